import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { itemEnd } from '#drex/timeline/transitions/transition-room';

// Which clips an effect chosen from the library goes on: the selected clips that show a picture,
// in selection order, else the first picture under the playhead (video tracks in order, then
// their items in order).

const takesEffect = (item: TimelineItem | undefined): item is TimelineItem => item !== undefined && item.type !== 'audio';

export function effectApplyItems(timeline: MemoryTimeline, selected: ReadonlySet<string>, playheadFrame: number): string[] {
  const chosen = [...selected].filter((id) => takesEffect(itemOf(timeline.items, id)));
  if (chosen.length > 0) return chosen;
  for (const track of timeline.videoTracks) {
    const under = track.items.map((id) => itemOf(timeline.items, id)).find((item) => takesEffect(item) && item.startFrame <= playheadFrame && playheadFrame < itemEnd(item));
    if (under !== undefined) return [under.id];
  }
  return [];
}
