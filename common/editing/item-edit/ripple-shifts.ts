import { itemOf, type ItemMap } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { itemEnd } from '#drex/timeline/transitions/transition-room';
import { allTracksOf, changedItemIds, storeWorkingItems, type WorkingTimeline } from '#common/editing/item-edit/working-copy';
import { lockedTrackText, namedTrack } from '#common/editing/item-edit/track-destination';
import type { Assets } from '#common/editing/item-edit/item-kinds';
import { clipNameWithId } from '#drex/item-label';

// Ripple shifts of one track: every item that starts at or after a frame moves by a number of
// frames, with the track's own effects. Insertions open room, deletions close it. A ripple
// keeps media links whole: the linked partners of what its shifts moved move by as much.

const LINKED_TIMING = 'Ripple cannot close this interval without changing linked timing: existing content or the timeline start blocks it.';

export interface RippleShift {
  afterFrame: number;
  shiftFrames: number;
  trackId: string;
  excludeItemIds?: ReadonlySet<string>;
}

/** Shifts the working copy in place; a refusal leaves it partly shifted, to be thrown away. */
export function rippleShiftTrack(timeline: WorkingTimeline, shift: RippleShift, assets: Assets): string | undefined {
  const track = allTracksOf(timeline).find((entry) => entry.id === shift.trackId);
  if (!track) return `Track ${shift.trackId} was not found.`;
  const excluded = shift.excludeItemIds ?? new Set<string>();
  const items = track.items.filter((id) => !excluded.has(id)).map((id) => itemOf(timeline.items, id)!).filter(Boolean);
  if (shift.shiftFrames > 0) {
    const straddling = items.find((item) => item.startFrame < shift.afterFrame && itemEnd(item) > shift.afterFrame);
    if (straddling) return `Ripple insert at frame ${shift.afterFrame} falls inside the clip ${clipNameWithId(assets, straddling)}.`;
  }
  const moving = items.filter((item) => item.startFrame >= shift.afterFrame);
  if (track.locked && moving.length > 0) return lockedTrackText(timeline, track);
  storeWorkingItems(timeline, moving.map((item) => ({ ...item, startFrame: Math.max(0, item.startFrame + shift.shiftFrames) })));
  timeline.pixelEffects = timeline.pixelEffects.map((effect) =>
    effect.target.kind === 'track' && effect.trackId === track.id && effect.startFrame >= shift.afterFrame
      ? { ...effect, startFrame: Math.max(0, effect.startFrame + shift.shiftFrames) }
      : effect,
  );
  return undefined;
}

/** Why a linked partner cannot follow a rippled item, or nothing when it can. */
function partnerRefusal(timeline: WorkingTimeline, partner: TimelineItem, mover: TimelineItem, delta: number, assets: Assets): string | undefined {
  const track = trackHoldingItem(timeline, partner.id);
  if (!track) return 'Ripple cannot move a linked clip that is no longer on a timeline track.';
  const linked = `The clip ${clipNameWithId(assets, partner)} on ${namedTrack(timeline, track)} is linked to ${clipNameWithId(assets, mover)}, which the ripple moves.`;
  if (track.locked) return `Ripple is blocked because a linked clip is on a locked track. ${linked}`;
  if (track.autoSelect === false) return `Ripple is blocked because Auto Select is off on a linked track. ${linked}`;
  if (partner.startFrame + delta < 0) return LINKED_TIMING;
  return undefined;
}

/**
 * The media-linked partners of the items that moved since `before` follow them by the same
 * number of frames; a link whose members moved by different amounts, or whose partner may
 * not move, refuses.
 */
function moveLinkedPartners(timeline: WorkingTimeline, before: ItemMap, assets: Assets): string | undefined {
  const links = clipLinkLookup(timeline);
  if (links.size === 0) return undefined;
  const deltaOf = (id: string): number => {
    const was = itemOf(before, id);
    const now = itemOf(timeline.items, id);
    return was && now ? now.startFrame - was.startFrame : 0;
  };
  const followers: TimelineItem[] = [];
  const settled = new Set<readonly string[]>();
  for (const changedId of changedItemIds(before, timeline.items)) {
    const members = links.get(changedId);
    if (!members || settled.has(members)) continue;
    settled.add(members);
    const moverId = members.find((id) => deltaOf(id) !== 0);
    if (moverId === undefined) continue;
    const delta = deltaOf(moverId);
    if (members.some((id) => deltaOf(id) !== 0 && deltaOf(id) !== delta)) return LINKED_TIMING;
    for (const id of members) {
      const partner = itemOf(timeline.items, id);
      if (!partner || deltaOf(id) !== 0) continue;
      const refused = partnerRefusal(timeline, partner, itemOf(timeline.items, moverId)!, delta, assets);
      if (refused) return refused;
      followers.push({ ...partner, startFrame: partner.startFrame + delta });
    }
  }
  storeWorkingItems(timeline, followers);
  return undefined;
}

/**
 * One ripple: its shifts in order, each on its own track, then the linked partners of every
 * item they moved, so that links keep their timing. A refusal leaves the copy partly shifted.
 */
export function applyRipple(timeline: WorkingTimeline, shifts: readonly RippleShift[], assets: Assets): string | undefined {
  const before = timeline.items;
  for (const shift of shifts) {
    const failure = rippleShiftTrack(timeline, shift, assets);
    if (failure) return failure;
  }
  return moveLinkedPartners(timeline, before, assets);
}

/** The shifts that close and open room for one updated item; the item itself never shifts. */
export function planResizeRipple(oldItem: TimelineItem, oldTrackId: string, newItem: TimelineItem, newTrackId: string): RippleShift[] {
  const excludeItemIds = new Set([oldItem.id]);
  const oldLength = oldItem.durationFrames;
  const newLength = newItem.durationFrames;
  if (oldTrackId !== newTrackId || oldItem.startFrame !== newItem.startFrame) {
    const close: RippleShift = { afterFrame: itemEnd(oldItem), shiftFrames: -oldLength, trackId: oldTrackId, excludeItemIds };
    const open: RippleShift = { afterFrame: newItem.startFrame, shiftFrames: newLength, trackId: newTrackId, excludeItemIds };
    if (oldTrackId !== newTrackId || newItem.startFrame > oldItem.startFrame) return [close, open];
    // The opening has already pushed the old place along by the new length.
    return [open, { afterFrame: itemEnd(oldItem) + newLength, shiftFrames: -oldLength, trackId: oldTrackId, excludeItemIds }];
  }
  if (newLength === oldLength) return [];
  return [{ afterFrame: itemEnd(oldItem), shiftFrames: newLength - oldLength, trackId: oldTrackId, excludeItemIds }];
}

/** The shifts that close the gaps of deleted items on their own tracks, latest first; the deleted items never shift. */
export function planDeleteRipple(timeline: MemoryTimeline, deletes: readonly string[]): RippleShift[] {
  const excludeItemIds = new Set(deletes);
  const shifts = deletes.map((id): RippleShift => {
    const item = itemOf(timeline.items, id)!;
    return { afterFrame: itemEnd(item), shiftFrames: -item.durationFrames, trackId: trackHoldingItem(timeline, id)!.id, excludeItemIds };
  });
  return shifts.sort((a, b) => b.afterFrame - a.afterFrame);
}
