import { hasItem, itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditRejection, type EditResult } from '#drex/timeline/runner/edit-result';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { shiftRange } from '#drex/timeline/ripple/range-shift';
import { findTrack, itemTrackIndex, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { sortTracksOf } from '#drex/timeline/split/track-order';
import { validateTransitions } from '#drex/timeline/transitions/transition-normalisation';
import { quotedClipName, quotedTrackName } from '#drex/item-label';

// Ripple: moving every item after an edit point by the same number of frames, with the other
// pieces of a media link moved alike, items kept in order on each track and never passing an
// item that stays.

/** The scope of ripples from cut frames and of shifts with linked followers. */
export const RIPPLE_SCOPE = 'editing.ripple';
/** "edited-track" lets only the tracks of the edited items take part in a ripple. */
export type RippleRule = 'edited-track' | 'auto-select';

/** Whether a track follows a ripple made on others: unlocked, with Auto Select and Sync Lock on. */
export function followsRipple(track: Track): boolean {
  return !track.locked && track.autoSelect !== false && track.syncLock !== false;
}

/** The tracks a ripple of the edited tracks reaches: those of them that are unlocked, and every track that follows a ripple. */
export function rippleParticipants(tracks: readonly Track[], editedTrackIds: ReadonlySet<string>): Set<string> {
  return new Set(tracks.filter((track) => (editedTrackIds.has(track.id) && !track.locked) || followsRipple(track)).map((track) => track.id));
}
const FOLLOWER_SCOPE = 'editing.trim-edge';
const BLOCKED = 'related-follower-blocked';

type Deltas = ReadonlyMap<string, number>;

export interface RippleAtCutsRequest {
  deltaFrames: number;
  /** Track id to cut frame; only items starting at or after it follow. */
  cuts: ReadonlyMap<string, number>;
  participating: ReadonlySet<string>;
  /** Items the caller edits itself. */
  excludeItemIds?: ReadonlySet<string>;
}

export function rippleTracksAtCuts(context: TimelineEditContext, { deltaFrames, cuts, participating, excludeItemIds }: RippleAtCutsRequest): EditResult<number> {
  if (!Number.isSafeInteger(deltaFrames)) return rejectEdit('invalid-offset', RIPPLE_SCOPE, 'Ripple requires an integer frame offset.');
  const timeline = context.timeline;
  const collected = new Map<string, number>();
  for (const [trackId, cut] of cuts) {
    if (!participating.has(trackId)) continue;
    if (!Number.isSafeInteger(cut) || cut < 0) return rejectEdit('invalid-cut', RIPPLE_SCOPE, 'Ripple requires nonnegative integer cut frames.');
    const track = findTrack(timeline, trackId);
    if (!track) return rejectEdit('missing-track', RIPPLE_SCOPE, 'A track the ripple moves is no longer on the timeline, so nothing moved.');
    if (track.locked) return rejectEdit('locked-track', RIPPLE_SCOPE, `The track ${quotedTrackName(timeline, trackId)} is locked: unlock it so that what follows the edit can move.`);
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      if (item && !excludeItemIds?.has(id) && item.startFrame >= cut) collected.set(id, deltaFrames);
    }
  }
  if (deltaFrames === 0) return acceptEdit(0);
  return shiftItemsWithLinkedFollowers(context, collected, excludeItemIds ? { excludeItemIds } : {});
}

/** Each item's media link as a shared list, or a list of the item alone. */
function linkedSetsOf(timeline: MemoryTimeline, ids: Iterable<string>): Map<string, readonly string[]> {
  const links = clipLinkLookup(timeline);
  const sets = new Map<string, readonly string[]>();
  for (const id of ids) sets.set(id, links.get(id) ?? [id]);
  return sets;
}

function distinctSets(sets: ReadonlyMap<string, readonly string[]>): (readonly string[])[] {
  return [...new Set(sets.values())];
}

/** The media links of more than one piece that hold any of the items, each once. */
function sharedLinksOf(timeline: MemoryTimeline, ids: Iterable<string>): (readonly string[])[] {
  const links = clipLinkLookup(timeline);
  const shared = new Set<readonly string[]>();
  for (const id of ids) {
    const link = links.get(id);
    if (link !== undefined && link.length > 1) shared.add(link);
  }
  return [...shared];
}

/**
 * Moves the items of `deltas` and the other pieces of their media links: a link moves by the
 * largest delta among its requested members, everything is lifted so that nothing starts
 * before frame 0, and deltas are raised until moved items keep their order on every track.
 */
export function shiftItemsWithLinkedFollowers(context: TimelineEditContext, deltas: Deltas, { excludeItemIds }: { excludeItemIds?: ReadonlySet<string> } = {}): EditResult<number> {
  for (const delta of deltas.values()) if (!Number.isSafeInteger(delta)) return rejectEdit('invalid-offset', RIPPLE_SCOPE, 'Ripple requires an integer frame offset.');
  const timeline = context.timeline;
  const map = new Map(deltas);
  for (const set of sharedLinksOf(timeline, deltas.keys())) {
    const largest = Math.max(...set.filter((id) => deltas.has(id)).map((id) => deltas.get(id)!));
    for (const id of set) map.set(id, largest);
  }

  const owners = itemTrackIndex(timeline);
  // Each moved item is read once, into the list of its track.
  const byTrack = new Map<string, TimelineItem[]>();
  let lift = 0;
  // Deleting the entry being visited is safe in a Map's own iteration: no copy of it is needed.
  for (const [id, delta] of map) {
    const item = itemOf(timeline.items, id);
    const track = item ? owners.get(id) : undefined;
    if (!item || !track) return rejectEdit('missing-track', RIPPLE_SCOPE, 'A clip linked to what moves is no longer on a track of the timeline, so nothing moved.');
    if (delta !== 0 && track.locked) return rejectEdit('locked-track', RIPPLE_SCOPE, `${quotedClipName(context.project.assets, timeline, id)} moves with a clip linked to it, but its track ${quotedTrackName(timeline, track.id)} is locked: unlock it so that both can move.`);
    if (excludeItemIds?.has(id)) {
      if (delta !== 0) return rejectEdit(BLOCKED, RIPPLE_SCOPE, `${quotedClipName(context.project.assets, timeline, id)} is being edited itself, so it cannot also move with the clip linked to it.`);
      map.delete(id);
      continue;
    }
    const onTrack = byTrack.get(track.id);
    if (onTrack) onTrack.push(item);
    else byTrack.set(track.id, [item]);
    lift = Math.max(lift, -(item.startFrame + delta));
  }
  if (lift !== 0) for (const [id, delta] of map) map.set(id, delta + lift);

  // Only links of more than one piece can raise a delta.
  const sharedSets = sharedLinksOf(timeline, map.keys());
  for (const onTrack of byTrack.values()) onTrack.sort((a, b) => a.startFrame - b.startFrame);
  const passes = map.size + 1;
  for (let pass = 0; ; pass++) {
    let changed = false;
    const raise = (id: string, delta: number): void => {
      if (delta > map.get(id)!) {
        map.set(id, delta);
        changed = true;
      }
    };
    for (const set of sharedSets) {
      const largest = Math.max(...set.filter((id) => map.has(id)).map((id) => map.get(id)!));
      for (const id of set) if (map.has(id)) raise(id, largest);
    }
    for (const onTrack of byTrack.values()) {
      let endMark = 0;
      for (const item of onTrack) {
        raise(item.id, endMark - item.startFrame);
        endMark = item.startFrame + map.get(item.id)! + item.durationFrames;
      }
    }
    if (!changed) break;
    if (pass === passes - 1) return rejectEdit(BLOCKED, RIPPLE_SCOPE, 'Linked follower order has no consistent placement.');
  }

  // The moved items by delta, each delta's ids in the order they were met, in one pass.
  const movedByDelta = new Map<number, string[]>();
  const affected = new Set<string>();
  for (const [id, delta] of map) {
    if (delta === 0) continue;
    const ids = movedByDelta.get(delta);
    if (ids) ids.push(id);
    else movedByDelta.set(delta, [id]);
    affected.add(owners.get(id)!.id);
  }
  for (const [delta, includedItemIds] of movedByDelta) {
    const shifted = shiftRange(context, { transitions: 'defer', afterFrame: 0, shiftFrames: delta, trackIds: affected, includedItemIds, includedEffectIds: [] });
    if (shifted.status === 'rejected') return shifted;
  }
  if (movedByDelta.size > 0) {
    // What moves never goes to another track: landing on other clips refuses the whole edit.
    const landed = trackWithLandedItem(context.timeline, movedByDelta.values());
    if (landed !== undefined) return landsOnOtherClips(context.timeline, landed);
    validateTransitions(context, affected);
  }
  return acceptEdit(map.size === 0 ? 0 : map.values().next().value!);
}

/** The refusal of a ripple whose moved clips would lie over others on a track. */
export function landsOnOtherClips(timeline: MemoryTimeline, trackId: string): EditRejection {
  return rejectEdit(
    'collision',
    RIPPLE_SCOPE,
    `What follows the edit would move onto other clips on the track ${quotedTrackName(timeline, trackId)}, so nothing changed. Make room there, unlink the clips that move with it, or edit without rippling.`,
  );
}

/**
 * The first track on which one of the given items overlaps another item: one pass over each of
 * their tracks in start order, an item overlapping what starts before it or the item after it.
 */
function trackWithLandedItem(timeline: MemoryTimeline, itemIdLists: Iterable<readonly string[]>): string | undefined {
  const moved = new Set<string>();
  const owners = itemTrackIndex(timeline);
  const trackIds = new Set<string>();
  for (const ids of itemIdLists) {
    for (const id of ids) {
      moved.add(id);
      const track = owners.get(id);
      if (track) trackIds.add(track.id);
    }
  }
  for (const trackId of trackIds) {
    const items: TimelineItem[] = [];
    for (const id of findTrack(timeline, trackId)!.items) {
      const item = itemOf(timeline.items, id);
      if (item) items.push(item);
    }
    items.sort((a, b) => a.startFrame - b.startFrame);
    let reach = -Infinity;
    for (let index = 0; index < items.length; index++) {
      const item = items[index]!;
      const end = item.startFrame + item.durationFrames;
      const next = items[index + 1];
      if (moved.has(item.id) && (item.startFrame < reach || (next !== undefined && next.startFrame < end))) return trackId;
      reach = Math.max(reach, end);
    }
  }
  return undefined;
}

/**
 * Moves items by their deltas and keeps each touched track's list in start order. Markers
 * attached to an item hold their range on the item's own clock, so they move with it unchanged.
 */
export function moveItems(context: TimelineEditContext, moved: Deltas): void {
  if (moved.size === 0) return;
  const before = context.timeline;
  for (const [id, delta] of moved) {
    const item = itemOf(before.items, id)!;
    if (delta !== 0) context.updateItem(id, { ...item, startFrame: item.startFrame + delta });
  }
  sortTracksOf(context, [...moved.keys()]);
}

export interface RippleScopeOptions {
  excludedItemIds?: ReadonlySet<string>;
  includedItemIds?: ReadonlySet<string>;
}

/**
 * Moves the requested items with their linked followers by the largest delta of each link,
 * after checking every follower may move; followers keep the link's timing or the edit
 * rejects.
 */
export function rippleLinkedFollowers(
  context: TimelineEditContext,
  itemDeltas: Deltas,
  effectDeltas: Deltas,
  floors: ReadonlyMap<string, number>,
  { excludedItemIds, includedItemIds }: RippleScopeOptions = {},
): EditResult<undefined> {
  const timeline = context.timeline;
  const working = new Map<string, number>();
  const requestedSets = linkedSetsOf(timeline, itemDeltas.keys());
  for (const set of distinctSets(requestedSets)) {
    const delta = Math.max(...set.filter((id) => itemDeltas.has(id)).map((id) => itemDeltas.get(id)!));
    if (delta === 0) continue;
    for (const id of set) {
      const track = hasItem(timeline.items, id) ? trackHoldingItem(timeline, id) : undefined;
      const requested = itemDeltas.has(id);
      const autoSelectOff = track?.autoSelect === false && !requested;
      if (!track) return rejectEdit(BLOCKED, 'editing.ripple', 'Ripple cannot move a linked clip that is no longer on a timeline track.');
      if (track.locked) return rejectEdit(BLOCKED, 'editing.ripple', 'Ripple is blocked because a linked clip is on a locked track.');
      if (autoSelectOff) return rejectEdit(BLOCKED, 'editing.ripple', 'Ripple is blocked because Auto Select is off on a linked track.');
      if (excludedItemIds?.has(id) || (includedItemIds && !includedItemIds.has(id))) {
        return rejectEdit(BLOCKED, 'editing.ripple', "Ripple is blocked because a linked clip is outside this edit's scope.");
      }
      working.set(id, delta);
    }
  }
  const starts = new Map([...working.keys()].map((id) => [id, itemOf(timeline.items, id)!.startFrame]));

  const floorTracks = new Map<string, number>();
  const effectTracks = new Set(
    timeline.pixelEffects.filter((effect) => effectDeltas.has(effect.id) && effect.target.kind === 'track').map((effect) => (effect.target as { trackId: string }).trackId),
  );
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    if (track.items.some((id) => working.has(id)) || effectTracks.has(track.id)) floorTracks.set(track.id, floors.get(track.id) ?? 0);
  }
  const placed = placeRippleFollowers(context, working, effectDeltas, floorTracks, linkedSetsOf(timeline, working.keys()));
  if (placed.status === 'rejected') return placed;

  const after = context.timeline;
  const sets = linkedSetsOf(timeline, working.keys());
  for (const [id, delta] of working) {
    if (sets.get(id)!.length < 2) continue;
    if (itemOf(after.items, id)!.startFrame - starts.get(id)! !== delta) {
      return rejectEdit(BLOCKED, 'editing.ripple', 'Ripple cannot close this interval without changing linked timing: existing content or the timeline start blocks it.');
    }
  }
  return acceptEdit();
}

/**
 * Settles how far each follower moves: no earlier than its track's floor, every media link
 * by one delta, and on every floored track in start order without passing an item that stays.
 */
export function placeRippleFollowers(
  context: TimelineEditContext,
  itemDeltas: Deltas,
  effectDeltas: Deltas,
  floors: ReadonlyMap<string, number>,
  linkedSets: ReadonlyMap<string, readonly string[]>,
  excluded: ReadonlySet<string> = new Set(),
): EditResult<undefined> {
  const timeline = context.timeline;
  const isMover = (id: string) => itemDeltas.has(id);
  const trackOf = (id: string) => trackHoldingItem(timeline, id);
  const deltas = new Map<string, number>();
  for (const [id, set] of linkedSets) {
    for (const member of [id, ...set]) {
      if (deltas.has(member)) continue;
      const item = itemOf(timeline.items, member);
      if (!isMover(member) || !item) {
        deltas.set(member, 0);
        continue;
      }
      const wholeSetMoves = (linkedSets.get(member) ?? [member]).every(isMover);
      const floor = floors.get(trackOf(member)?.id ?? '') ?? 0;
      deltas.set(member, Math.max(wholeSetMoves ? itemDeltas.get(member)! : 0, floor - item.startFrame));
    }
  }
  for (const [id, delta] of itemDeltas) if (!deltas.has(id)) deltas.set(id, delta);

  const lists: string[][] = [];
  for (const trackId of floors.keys()) {
    const track = findTrack(timeline, trackId);
    if (!track) continue;
    lists.push(track.items.filter((id) => itemOf(timeline.items, id) && !excluded.has(id)).sort((a, b) => itemOf(timeline.items, a)!.startFrame - itemOf(timeline.items, b)!.startFrame));
  }
  const sets = [...new Set(linkedSets.values())];
  const passes = deltas.size + 1;
  for (let pass = 0; pass < passes; pass++) {
    let changed = false;
    for (const set of sets) {
      const largest = Math.max(...set.map((id) => deltas.get(id) ?? 0));
      for (const id of set) {
        if ((deltas.get(id) ?? 0) === largest) continue;
        if (!isMover(id) && largest !== 0) return rejectEdit(BLOCKED, FOLLOWER_SCOPE, `The edit would have to move ${quotedClipName(context.project.assets, timeline, id)} with a clip linked to it, but its track does not follow the edit, so nothing moved.`);
        deltas.set(id, largest);
        changed = true;
      }
    }
    for (const list of lists) {
      let endMark = 0;
      for (const id of list) {
        const item = itemOf(timeline.items, id)!;
        let start = item.startFrame;
        if (isMover(id)) {
          const delta = deltas.get(id) ?? 0;
          if (start + delta < endMark) {
            deltas.set(id, endMark - start);
            changed = true;
          }
          start += deltas.get(id)!;
        } else if (start < endMark) {
          return rejectEdit(BLOCKED, FOLLOWER_SCOPE, `The clips after the edit would have to pass over ${quotedClipName(context.project.assets, timeline, id)}, which stays where it is, so nothing moved.`);
        }
        endMark = Math.max(endMark, start + item.durationFrames);
      }
    }
    if (changed) continue;
    moveItems(context, new Map([...deltas].filter(([id]) => isMover(id))));
    for (const effect of timeline.pixelEffects) {
      const delta = effectDeltas.get(effect.id);
      if (delta === undefined || effect.target.kind !== 'track') continue;
      const floor = floors.get(effect.target.trackId) ?? 0;
      const startFrame = Math.max(floor, effect.startFrame + delta);
      if (startFrame !== effect.startFrame) context.updateEffect(effect.id, { ...effect, startFrame });
    }
    return acceptEdit();
  }
  return rejectEdit(BLOCKED, FOLLOWER_SCOPE, 'Ripple followers have no placement preserving related offsets and track order.');
}

/** Whether two tracks are the same in everything an edit of their items relies on. */
export function sameTrack(a: Track, b: Track): boolean {
  return (
    a.id === b.id &&
    a.type === b.type &&
    a.hidden === b.hidden &&
    a.locked === b.locked &&
    a.muted === b.muted &&
    a.name === b.name &&
    a.audioDucking === b.audioDucking &&
    Boolean(a.solo) === Boolean(b.solo) &&
    (a.autoSelect ?? true) === (b.autoSelect ?? true) &&
    (a.syncLock ?? true) === (b.syncLock ?? true) &&
    a.items.length === b.items.length &&
    a.items.every((id, index) => id === b.items[index])
  );
}
