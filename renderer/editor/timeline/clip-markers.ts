// The markers clips hold, where they show on the timeline: each through its clip's source clock,
// clipped to the clip, and not at all where the clip no longer plays the moment it marks.
import { placeItemMarker } from '#common/inspection/markers/marker-clock';
import { itemOf } from '#drex/item-map';
import type { Marker, MemoryTimeline } from '#drex/schemas/index';

export interface ShownClipMarker {
  marker: Marker;
  itemId: string;
  /** Timeline frames. */
  startFrame: number;
  endFrame: number;
}

/** The clip markers that show on the timeline, in the order of their frames. */
export function shownClipMarkers(timeline: Pick<MemoryTimeline, 'markers' | 'items'>, frameRate: number): ShownClipMarker[] {
  const shown: ShownClipMarker[] = [];
  for (const marker of timeline.markers) {
    if (marker.target.kind !== 'item') continue;
    const item = itemOf(timeline.items, marker.target.itemId);
    const place = item === undefined ? null : placeItemMarker(item, marker.startFrame, marker.durationFrames, frameRate);
    if (place !== null) shown.push({ marker, itemId: marker.target.itemId, startFrame: place.start, endFrame: place.end });
  }
  return shown.sort((a, b) => a.startFrame - b.startFrame || (a.marker.id < b.marker.id ? -1 : 1));
}
