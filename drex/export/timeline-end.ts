/*
 * Takes the later of the items' and captions' ends as the frame just past them: an item at 10
 * lasting 5 gives 15, and neither gives 0.
 */
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { itemsOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';

/** The end of a timeline's last entry, its captions included. */
export function timelineEnd(timeline: MemoryTimeline): number {
  const items = itemsOf(timeline.items).reduce((end, item) => Math.max(end, item.startFrame + item.durationFrames), 0);
  const captions = projectMemoryCaptionTracks(timeline);
  return captions === null ? items : Math.max(items, captions.from + captions.durationInFrames);
}
