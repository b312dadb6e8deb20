// The main track's magnet, kept on the timeline: while it is on, a clip taken off the main track
// closes its gap.
import { mainTrackOf } from '#drex/timeline/lookup/track-lookup';
import type { MemoryTimeline } from '#drex/schemas/index';

export function mainTrackMagnetOn(timeline: MemoryTimeline): boolean {
  return (timeline as { mainTrackMagnet?: unknown }).mainTrackMagnet === true;
}

/** Whether any of the items lies on a magnetic main track. */
export function magnetHolds(timeline: MemoryTimeline, itemIds: readonly string[]): boolean {
  const main = mainTrackOf(timeline);
  return mainTrackMagnetOn(timeline) && main !== undefined && itemIds.some((id) => main.items.includes(id));
}
