import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { itemEnd } from '#drex/timeline/transitions/transition-room';
import { allTracksOf, storeWorkingItems, type WorkingTimeline } from '#main/editing/item-edit/working-copy';

// Ripple shifts of one track: every item that starts at or after a frame moves by a number of
// frames, with the track's own effects. Insertions open room, deletions close it.

export interface RippleShift {
  afterFrame: number;
  shiftFrames: number;
  trackId: string;
  excludeItemIds?: ReadonlySet<string>;
}

/** Shifts the working copy in place; a refusal leaves it partly shifted, to be thrown away. */
export function rippleShiftTrack(timeline: WorkingTimeline, shift: RippleShift): string | undefined {
  const track = allTracksOf(timeline).find((entry) => entry.id === shift.trackId);
  if (!track) return `Track ${shift.trackId} was not found.`;
  const excluded = shift.excludeItemIds ?? new Set<string>();
  const items = track.items.filter((id) => !excluded.has(id)).map((id) => itemOf(timeline.items, id)!).filter(Boolean);
  if (shift.shiftFrames > 0) {
    const straddling = items.find((item) => item.startFrame < shift.afterFrame && itemEnd(item) > shift.afterFrame);
    if (straddling) return `Ripple insert at frame ${shift.afterFrame} falls inside item ${straddling.id}.`;
  }
  const moving = items.filter((item) => item.startFrame >= shift.afterFrame);
  if (track.locked && moving.length > 0) return `Track ${track.id} is locked.`;
  storeWorkingItems(timeline, moving.map((item) => ({ ...item, startFrame: Math.max(0, item.startFrame + shift.shiftFrames) })));
  timeline.pixelEffects = timeline.pixelEffects.map((effect) =>
    effect.target.kind === 'track' && effect.trackId === track.id && effect.startFrame >= shift.afterFrame
      ? { ...effect, startFrame: Math.max(0, effect.startFrame + shift.shiftFrames) }
      : effect,
  );
  return undefined;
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
