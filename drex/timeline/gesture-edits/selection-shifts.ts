import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { allTracks } from '#drex/timeline/lookup/track-lookup';

// How far a selection of clips may move along its tracks without touching anything else: a
// nudge stops at the first clip in its way and never goes before frame 0.

export type ShiftDirection = 'left' | 'right';

const endOf = (item: TimelineItem) => item.startFrame + item.durationFrames;

/**
 * The signed shift a nudge of `frameCount` frames may make: to the right at most the smallest gap
 * between a selected clip's end and the next unselected clip on its track; to the left at most
 * the smallest gap back to the previous unselected clip's end, or to frame 0.
 */
export function nudgeShiftLimit({ direction, frameCount, itemIds, timeline }: { direction: ShiftDirection; frameCount: number; itemIds: readonly string[]; timeline: MemoryTimeline }): number {
  const selected = new Set(itemIds);
  let room = frameCount;
  for (const track of allTracks(timeline)) {
    const items = track.items.flatMap((id) => itemOf(timeline.items, id) ?? []);
    const moving = items.filter((item) => selected.has(item.id));
    if (moving.length === 0) continue;
    const still = items.filter((item) => !selected.has(item.id));
    for (const item of moving) {
      if (direction === 'right') {
        const next = still.filter((other) => other.startFrame >= endOf(item)).map((other) => other.startFrame - endOf(item));
        if (next.length > 0) room = Math.min(room, ...next);
      } else {
        const previous = still.filter((other) => endOf(other) <= item.startFrame).map((other) => item.startFrame - endOf(other));
        room = Math.min(room, item.startFrame, ...previous);
      }
    }
  }
  return direction === 'right' ? room : -room;
}
