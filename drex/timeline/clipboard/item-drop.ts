/*
 * Turns a drop request into a timeline edit that plans everything first and writes last. Targets
 * are resolved on a copy of the timeline with spare tracks, the dragged clips are widened by those
 * that follow them into one map of placements, and that map is checked as a whole. Only then are
 * new tracks inserted and the placements written as moves or handed to copy and paste. The
 * planning steps each read or extend the same map, so their order matters. Refusals come back as
 * rejected results, while unexpected errors are passed on.
 */
import { createIdMemo, deterministicUuid, type IdMemo } from '#drex/ids';
import { effectDisplayName } from '#drex/effect-label';
import { quotedClipName, quotedTrackName } from '#drex/item-label';
import { hasItem, itemOf } from '#drex/item-map';
import type { MemoryTimeline, PixelEffect, TimelineItem, Track } from '#drex/schemas/index';
import { copyTimelineSelection } from '#drex/timeline/clipboard/clipboard-copy';
import { pasteClipboard } from '#drex/timeline/clipboard/clipboard-paste';
import { CLIP_GONE, TRACK_GONE, clipOffTracks, clipOnLockedTrack, type NamedTimeline } from '#drex/timeline/runner/clip-refusals';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditRejection, type EditResult } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { clipLinkLookup, itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { expandLinkedItemUpdates, type ItemUpdate } from '#drex/timeline/links/linked-updates';
import { findTrack, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { connectedDescendants, reanchorConnections } from '#drex/timeline/links/connections';
import { validateTransitions } from '#drex/timeline/transitions/transition-normalisation';

// Dropping dragged items at new frames and tracks: a move (linked and grouped occurrences
// and the clips connected below them following), a duplicate through the clipboard, or a landing on tracks made for the drop.

const SCOPE = 'editing.item-drop';

/**
 * The keys of `startFrames` decide which items count as dragged. When `trackOffset` is given,
 * `trackIds` is not read.
 */
export interface ItemDropRequest {
  /** The start frame of every dragged item. */
  startFrames: Readonly<Record<string, number>>;
  /** The target track of every dragged item; or give `trackOffset`. */
  trackIds?: Readonly<Record<string, string>>;
  /** A displacement of every dragged item across its own kind of tracks, onto new tracks. */
  trackOffset?: number;
  /** Audio clips linked to a dragged video clip land on new tracks paired with the video ones. */
  newTrackPair?: boolean;
  /**
   * With 'new-track', followers may cause new tracks, linked audio is paired as with
   * `newTrackPair`, new tracks get ids that begin with "drop:", and clips or effects already on a
   * target track are not checked for overlap.
   */
  rules?: { landing?: 'new-track' };
  /**
   * On unless explicitly false, as are `includeGrouped` and `moveLinkedAcrossTracks`.
   */
  includeLinked?: boolean;
  includeGrouped?: boolean;
  moveLinkedAcrossTracks?: boolean;
  /**
   * The item whose start and track lead its linked set. It counts only if it is dragged itself;
   * otherwise the first dragged member of the set leads.
   */
  primaryItemId?: string;
  /** How far selected track effects move with the drop. */
  deltaFrames?: number;
  duplicate?: boolean;
  /**
   * Only effects that target a track are taken from this list; effects on an item follow their
   * item anyway.
   */
  selectedEffectIds?: readonly string[];
}

export interface ItemDropResult {
  /** The items placed by the drop: the moved items, or the copies of a duplicate. */
  itemIds: string[];
  /** Each dragged or following item with the item that stands for it after the drop. */
  selection: Record<string, string>;
  /**
   * In order of index, including empty tracks made to fill a gap below a used one.
   */
  newTrackIds: string[];
}

function reject(code: string, message: string): EditRejection {
  return rejectEdit(code, SCOPE, message);
}

/** A clip of one kind sent to a track of the other. */
function wrongKindOfTrack({ assets, timeline }: NamedTimeline, item: TimelineItem): EditRejection {
  const clip = quotedClipName(assets, timeline, item.id);
  return reject('invalid-target', item.type === 'audio' ? `${clip} is sound and can only go on a sound track.` : `${clip} can only go on a picture track.`);
}

/**
 * The first frame after the span, so two spans that merely touch do not overlap.
 */
function end(item: { startFrame: number; durationFrames: number }): number {
  return item.startFrame + item.durationFrames;
}

/**
 * The index counts within the track's own list, video or audio, not across both.
 */
interface PlannedTrack {
  track: Track;
  index: number;
}

/** The timeline with `count` empty tracks added to each list, standing for tracks the drop may make. */
function withSpareTracks(timeline: MemoryTimeline, counts: { video: number; audio: number }, ids: (type: Track['type'], index: number) => string): MemoryTimeline {
  const spare = (type: Track['type'], from: number, count: number): Track[] =>
    Array.from({ length: count }, (_, at) => ({ id: ids(type, from + at), type, name: null, hidden: false, locked: false, muted: false, items: [] }));
  return {
    ...timeline,
    videoTracks: [...timeline.videoTracks, ...spare('video', timeline.videoTracks.length, counts.video)],
    audioTracks: [...timeline.audioTracks, ...spare('audio', timeline.audioTracks.length, counts.audio)],
  };
}

/** The drop edit (scope "editing.item-drop"). */
export function dropItems(request: ItemDropRequest): TimelineEdit<ItemDropResult> {
  // Copies of a duplicate drop take their ids from one memo per drop edit, so a re-run agrees.
  const copyIds = createIdMemo();
  return (context) => {
    const timeline = context.timeline;
    const named = { assets: context.project.assets, timeline };
    const clip = (id: string) => quotedClipName(named.assets, timeline, id);
    // The order of these keys goes into the ids of new tracks, so the same drag gives the same ids
    // on every run.
    const dragged = Object.keys(request.startFrames);
    const { trackOffset } = request;
    // Only the map's own entries count, so an item id such as "constructor" names no target.
    const targetTrackId = (id: string) => (request.trackIds && Object.hasOwn(request.trackIds, id) ? request.trackIds[id] : undefined);
    if (trackOffset !== undefined) {
      if (!Number.isSafeInteger(trackOffset) || trackOffset <= 0) return reject('invalid-target', 'A drop onto new tracks moves the clips up or down by a whole number of tracks, at least one.');
    } else if (dragged.length === 0 || dragged.some((id) => targetTrackId(id) === undefined)) {
      return reject('invalid-target', 'Every dragged clip needs a start frame and a track to land on.');
    }

    const landing = request.rules?.landing === 'new-track';
    // Both forms depend only on the drag, the kind and the list position, never on chance, so
    // running the edit again names the same tracks.
    const newTrackId = (type: Track['type'], index: number): string =>
      landing ? `drop:${dragged.join(':')}:${type}:${index}` : deterministicUuid(['item-drop', type, String(index), ...dragged]);

    // Targets as (kind, index); indexes past a list stand for new tracks.
    const targets = new Map<string, { type: Track['type']; index: number }>();
    for (const id of dragged) {
      const start = request.startFrames[id]!;
      if (!hasItem(timeline.items, id)) return reject('missing-item', CLIP_GONE);
      if (!Number.isSafeInteger(start) || start < 0) return reject('invalid-target', `${clip(id)} can only land on a whole frame from the start of the timeline on.`);
      const own = trackHoldingItem(timeline, id);
      const target = trackOffset !== undefined ? own : findTrack(timeline, targetTrackId(id)!);
      // Tested before the target, because with an offset the target is the clip's own track and
      // both would be missing together.
      if (!own) return reject('missing-track', clipOffTracks(named, id));
      if (!target) return reject('missing-track', TRACK_GONE);
      if (target.type !== own.type) return wrongKindOfTrack(named, itemOf(timeline.items, id)!);
      const list = target.type === 'audio' ? timeline.audioTracks : timeline.videoTracks;
      // With one video track, a clip on it and an offset of 1 give index 1, which exists only
      // among the spare tracks.
      targets.set(id, { type: target.type, index: list.findIndex((track) => track.id === target.id) + (trackOffset ?? 0) });
    }

    const options = { includeLinked: request.includeLinked !== false, includeGrouped: request.includeGrouped !== false };
    const following = options.includeLinked || options.includeGrouped;
    // Enough spare tracks for every target and every follower moved by the largest displacement.
    const reach = Math.max(0, ...[...targets.values()].map((target) => target.index + 1));
    // A deliberate surplus. One video and one audio track with a target at index 1 give a reach of
    // 2 and 4 spare tracks per list; the unused ones are never inserted.
    const spareCount = reach + timeline.videoTracks.length + timeline.audioTracks.length;
    const virtual = withSpareTracks(timeline, { video: spareCount, audio: spareCount }, newTrackId);
    const virtualTrack = (target: { type: Track['type']; index: number }): Track => (target.type === 'audio' ? virtual.audioTracks : virtual.videoTracks)[target.index]!;

    const leads: string[] = [];
    const setOf = new Map<string, string[]>();
    for (const id of dragged) {
      if (setOf.has(id)) continue;
      const members = following ? itemOccurrences(timeline, id, options) : [id];
      const draggedMembers = members.filter((member) => dragged.includes(member));
      // One lead per linked set, since two leads could ask for different offsets. The fallback
      // relies on the set containing the dragged item it was looked up for.
      const lead = request.primaryItemId !== undefined && draggedMembers.includes(request.primaryItemId) ? request.primaryItemId : draggedMembers[0]!;
      leads.push(lead);
      for (const member of members) setOf.set(member, members);
    }

    let moves: ItemUpdate[];
    try {
      const updates = leads.map((id) => ({ id, startFrame: request.startFrames[id]!, trackId: virtualTrack(targets.get(id)!).id }));
      // Expanded on the virtual timeline, so a follower can be sent to a track that does not exist
      // yet.
      moves = expandLinkedItemUpdates(virtual, updates, { ...options, moveAcrossTracks: request.moveLinkedAcrossTracks !== false });
    } catch (error) {
      // A RangeError is the expansion's way of refusing, and its message is shown to the user as
      // it is; anything else is a real failure.
      if (error instanceof RangeError) return reject('invalid-linked-move', error.message);
      throw error;
    }
    const moveOf = new Map(moves.map((move) => [move.id, move]));
    for (const id of dragged) {
      if (leads.includes(id)) continue;
      // The lead fixes the offset for its set. With a moved from 0 to 50, linked sa at 0 is
      // expanded to 50, so a request for sa at 60 is refused. An item the expansion left out is
      // compared by its present start.
      const expanded = moveOf.get(id)?.startFrame ?? itemOf(timeline.items, id)!.startFrame;
      if (expanded !== request.startFrames[id]) return reject('invalid-linked-move', `${clip(id)} is linked to another dragged clip and must keep its distance from it in time.`);
    }

    // Where each moved item lands, and which of the spare tracks the drop really needs.
    const placements = new Map<string, { item: TimelineItem; trackId: string; startFrame: number }>();
    for (const move of moves) {
      const item = itemOf(timeline.items, move.id)!;
      placements.set(move.id, { item, trackId: move.trackId ?? trackHoldingItem(timeline, move.id)!.id, startFrame: move.startFrame ?? item.startFrame });
    }
    for (const id of dragged) {
      // Fills in only dragged items the expansion did not return; where it did, its track and
      // start stand.
      if (!placements.has(id)) placements.set(id, { item: itemOf(timeline.items, id)!, trackId: virtualTrack(targets.get(id)!).id, startFrame: request.startFrames[id]! });
    }
    // Has to come before the new tracks are counted, since it can send audio to spare tracks. The
    // connected clips come after it and do not replace a placement already made.
    if (request.newTrackPair || landing) pairLinkedAudio(timeline, virtual, targets, placements);
    // A duplicate leaves the originals where they are, so nothing connected below them has to
    // follow.
    if (!request.duplicate) placeConnectedChildren(timeline, placements);
    const existing = new Set([...timeline.videoTracks, ...timeline.audioTracks].map((track) => track.id));
    const planned: PlannedTrack[] = [];
    for (const list of [virtual.videoTracks, virtual.audioTracks]) {
      list.forEach((track, index) => {
        if (!existing.has(track.id) && [...placements.values()].some((entry) => entry.trackId === track.id)) planned.push({ track, index });
      });
    }
    if (trackOffset !== undefined && planned.length === 0) return reject('invalid-target', 'The drop does not reach past the last track, so no new track was made.');
    // Without an offset or the new-track landing every dragged clip has a real target, so a
    // planned track can only come from a follower.
    if (trackOffset === undefined && !landing && planned.length > 0) return reject('missing-target-track', 'The clips linked to the dragged ones would need a track that is not there; add a track first, or drop onto a new one.');
    // Tracks are made only up to the highest one used, so no empty track is left between.
    for (const type of ['video', 'audio'] as const) {
      const used = planned.filter((entry) => entry.track.type === type);
      const highest = Math.max(-1, ...used.map((entry) => entry.index));
      const list = type === 'audio' ? virtual.audioTracks : virtual.videoTracks;
      // Starts at the first index past the real list. With one video track and a clip sent to
      // index 3, the tracks at 1 and 2 join the plan as well.
      for (let index = type === 'audio' ? timeline.audioTracks.length : timeline.videoTracks.length; index <= highest; index++) {
        if (!planned.some((entry) => entry.track.id === list[index]!.id)) planned.push({ track: list[index]!, index });
      }
    }
    // Gap fillers were appended after the used tracks; lowest first means that the tracks below
    // are there when each one is inserted.
    planned.sort((a, b) => a.index - b.index);

    // Checked on the virtual timeline so that planned tracks are found, and before the first
    // write, so a refusal here leaves the context untouched.
    const checked = checkTargets({ assets: named.assets, timeline: virtual }, placements, { available: !landing, duplicate: request.duplicate === true });
    if (checked) return checked;

    for (const { track, index } of planned) context.insertTrack(index, track);
    const newTrackIds = planned.map((entry) => entry.track.id);
    if (request.duplicate) return duplicateDrop(context, request, placements, newTrackIds, copyIds);
    applyMoves(context, request, placements);
    // Runs after the moves because it has to see the clips at their final places.
    reanchorConnections(context);
    return acceptEdit({ itemIds: [...placements.keys()], selection: Object.fromEntries([...placements.keys()].map((id) => [id, id])), newTrackIds });
  };
}

/**
 * Audio clips linked to a dragged video clip that lands on a new track go to the new audio
 * track of the same rank, so each new video track gets its sound beside it.
 */
function pairLinkedAudio(
  timeline: MemoryTimeline,
  virtual: MemoryTimeline,
  targets: ReadonlyMap<string, { type: Track['type']; index: number }>,
  placements: Map<string, { item: TimelineItem; trackId: string; startFrame: number }>,
): void {
  const links = clipLinkLookup(timeline);
  for (const [id, target] of targets) {
    // Rank 0 is the first new video track. A negative rank means the clip lands on an existing
    // track, and its sound is left alone.
    const rank = target.index - timeline.videoTracks.length;
    if (target.type !== 'video' || rank < 0) continue;
    for (const partner of links.get(id) ?? []) {
      const placement = placements.get(partner);
      // A partner dragged in its own right keeps the target it was given, and one that is not
      // moving with the drop is not pulled in.
      if (!placement || targets.has(partner) || placement.item.type !== 'audio') continue;
      placements.set(partner, { ...placement, trackId: virtual.audioTracks[timeline.audioTracks.length + rank]!.id });
    }
  }
}

/**
 * The clips connected below a moved clip, with their linked clips, move by as much as it does on
 * their own tracks, unless they are moved themselves.
 */
function placeConnectedChildren(timeline: MemoryTimeline, placements: Map<string, { item: TimelineItem; trackId: string; startFrame: number }>): void {
  // The keys are copied first, so clips added in this loop are not taken as further roots.
  for (const [childId, rootId] of connectedDescendants(timeline, [...placements.keys()])) {
    const root = placements.get(rootId)!;
    // A root that changes only its track gives a delta of 0 and leaves its connected clips
    // unmoved. A negative delta can push one below frame 0, which checkTargets then refuses.
    const delta = root.startFrame - root.item.startFrame;
    for (const id of clipLinkLookup(timeline).get(childId) ?? [childId]) {
      const item = itemOf(timeline.items, id);
      const track = trackHoldingItem(timeline, id);
      if (delta === 0 || placements.has(id) || item === undefined || track === undefined) continue;
      placements.set(id, { item, trackId: track.id, startFrame: item.startFrame + delta });
    }
  }
}

/** Why a placement of the drop cannot be made, as one sentence that names the clips and tracks; null when every one can. */
function checkTargets(
  named: NamedTimeline,
  placements: ReadonlyMap<string, { item: TimelineItem; trackId: string; startFrame: number }>,
  { available, duplicate }: { available: boolean; duplicate: boolean },
): EditRejection | null {
  const { assets, timeline } = named;
  const clip = (id: string) => quotedClipName(assets, timeline, id);
  const outcome = duplicate ? 'so nothing was copied' : 'so nothing moved';
  const blocked = (message: string) => reject('invalid-target', message);
  const byTrack = new Map<string, { id: string; startFrame: number; end: number }[]>();
  for (const [id, placement] of placements) {
    // Looked up on the timeline before the drop, so this is the track the clip leaves, or for a
    // duplicate the one it is copied from.
    const own = trackHoldingItem(timeline, id);
    const target = findTrack(timeline, placement.trackId);
    if (!own) return blocked(clipOffTracks(named, id));
    if (own.locked) return blocked(clipOnLockedTrack(named, id, own.id, duplicate ? 'copy it' : 'move it'));
    if (!target) return blocked(TRACK_GONE);
    if (target.locked) return blocked(`${clip(id)} cannot go onto the locked track ${quotedTrackName(timeline, target.id)}: unlock the track first.`);
    if ((target.type === 'audio') !== (placement.item.type === 'audio')) return wrongKindOfTrack(named, placement.item);
    if (!Number.isSafeInteger(placement.startFrame) || placement.startFrame < 0) return blocked(`${clip(id)} would have to start before the start of the timeline, ${outcome}.`);
    const span = { id, startFrame: placement.startFrame, end: placement.startFrame + placement.item.durationFrames };
    const where = quotedTrackName(timeline, target.id);
    // Compares the clip with those of the same drop already placed on this track. b at 50-60 and c
    // at 55-65 meet, as 50 < 65 and 55 < 60; a start at 60 would pass.
    const landedOn = (byTrack.get(target.id) ?? []).find((other) => other.startFrame < span.end && span.startFrame < other.end);
    if (landedOn) return blocked(`${clip(id)} and ${clip(landedOn.id)} would land on each other on ${where}, ${outcome}.`);
    byTrack.set(target.id, [...(byTrack.get(target.id) ?? []), span]);
    if (!available) continue;
    for (const otherId of target.items) {
      // In a move the other moved clips vacate their old places, the clip itself included, and
      // were compared at their new ones above. In a duplicate the originals stay and still block.
      if (!duplicate && placements.has(otherId)) continue;
      const other = itemOf(timeline.items, otherId);
      if (!other || other.startFrame >= span.end || span.startFrame >= end(other)) continue;
      return blocked(otherId === id ? `The copy of ${clip(id)} would cover its original on ${where}, ${outcome}.` : `${clip(id)} would cover ${clip(otherId)} on ${where}, ${outcome}.`);
    }
    const effect = timeline.pixelEffects.find((entry) => entry.target.kind === 'track' && entry.target.trackId === target.id && entry.startFrame < span.end && span.startFrame < end(entry));
    if (effect) return blocked(`${clip(id)} would run into the effect “${effectDisplayName(assets, effect)}” on ${where}, ${outcome}.`);
  }
  return null;
}

function applyMoves(context: TimelineEditContext, request: ItemDropRequest, placements: ReadonlyMap<string, { item: TimelineItem; trackId: string; startFrame: number }>): void {
  const touched = new Set<string>();
  for (const [id, placement] of placements) {
    // Read from the context on every turn: with two clips leaving one track, an earlier copy of
    // its list would put the first one back.
    const from = trackHoldingItem(context.timeline, id)!;
    touched.add(from.id);
    touched.add(placement.trackId);
    if (from.id !== placement.trackId) context.updateTrack(from.id, { ...from, items: from.items.filter((entry) => entry !== id) });
    context.upsertItem({ ...placement.item, startFrame: placement.startFrame, trackId: placement.trackId });
  }
  // A second pass, because the sort needs every moved clip at its new start. b moved to 50 on v1
  // gives a, c, b. The Set keeps a clip that stays on its track from being listed twice.
  for (const trackId of touched) {
    const timeline = context.timeline;
    const track = findTrack(timeline, trackId)!;
    const joined = [...placements].filter(([, placement]) => placement.trackId === trackId).map(([id]) => id);
    const ids = [...new Set([...track.items, ...joined])].sort((a, b) => itemOf(timeline.items, a)!.startFrame - itemOf(timeline.items, b)!.startFrame);
    context.updateTrack(trackId, { ...track, items: ids });
  }
  for (const effect of context.timeline.pixelEffects) {
    if (effect.target.kind !== 'item') continue;
    const placement = placements.get(effect.target.itemId);
    // An effect on an item carries a track id of its own, which has to follow the item.
    if (placement && effect.trackId !== placement.trackId) context.updateEffect(effect.id, { ...effect, trackId: placement.trackId });
  }
  const delta = request.deltaFrames ?? 0;
  const selected = new Set(request.selectedEffectIds ?? []);
  if (delta !== 0) {
    for (const effect of context.timeline.pixelEffects) {
      // Held at frame 0, so an effect starting at 5 with a delta of -8 ends up at 0.
      if (effect.target.kind === 'track' && selected.has(effect.id)) context.updateEffect(effect.id, { ...effect, startFrame: Math.max(0, effect.startFrame + delta) } as PixelEffect);
    }
  }
  // Comes last, once the lists of all touched tracks are complete, both those left and those
  // joined.
  validateTransitions(context, touched);
}

function duplicateDrop(
  context: TimelineEditContext,
  request: ItemDropRequest,
  placements: ReadonlyMap<string, { item: TimelineItem; trackId: string; startFrame: number }>,
  newTrackIds: string[],
  memo: IdMemo,
): EditResult<ItemDropResult> {
  // Taken after the new tracks were inserted, so the copy already sees them.
  const timeline = context.timeline;
  const selected = new Set(request.selectedEffectIds ?? []);
  const trackEffects = timeline.pixelEffects.filter((effect) => effect.target.kind === 'track' && selected.has(effect.id));
  // The placements hold the followers already; expanding links and groups here again could copy
  // clips that were never checked.
  const copied = copyTimelineSelection(timeline, {
    frameRate: context.project.frameRate,
    itemIds: [...placements.keys()],
    effectIds: trackEffects.map((effect) => effect.id),
    includeLinked: false,
    includeGrouped: false,
  });
  if (!copied.ok) return reject(copied.code, copied.message);
  const delta = request.deltaFrames ?? 0;
  // Items and effects share one lookup by id, items first. An effect's copy stays on the effect's
  // own track and moves only in time.
  const trackIds = (id: string): string | undefined => placements.get(id)?.trackId ?? trackEffects.find((effect) => effect.id === id)?.trackId;
  const startFrames = (id: string): number | undefined => {
    const placed = placements.get(id)?.startFrame;
    if (placed !== undefined) return placed;
    const effect = trackEffects.find((entry) => entry.id === id);
    return effect ? effect.startFrame + delta : undefined;
  };
  // Pasting is itself an edit, run here in the same context. It gets the memo made in dropItems,
  // which keeps the copies' ids the same on a re-run.
  const pasted = pasteClipboard({ clipboard: copied.clipboard, trackIds, startFrames }, memo)(context);
  // An occupied position gets the same code as checkTargets uses for one, so callers see a single
  // code for it.
  if (pasted.status === 'rejected') return reject(pasted.code === 'occupied-position' ? 'invalid-target' : pasted.code, pasted.message);
  const copiedIds = pasted.value.copiedIds;
  return acceptEdit({
    itemIds: pasted.value.pastedItemIds,
    selection: Object.fromEntries([...placements.keys()].map((id) => [id, copiedIds[id]!])),
    newTrackIds,
  });
}
