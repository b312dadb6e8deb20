/*
 * Gathers the broken attachments of a timeline as messages, with an empty list when there are
 * none. The track ids and the item-to-track lookup are built once, then effects, transitions and
 * markers are checked against them. Checking goes on after a fault, though the clip links add at
 * most one message.
 */
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { memoryTimelineClipLinkGraphError } from '#drex/timeline-clip-links';
import { trackOfEveryItem } from '#drex/timeline/lookup/track-lookup';

// What the edit rules keep besides the structural invariants: clip links that validate,
// effects, transitions and markers attached to what exists, transitions on the track of both
// items they join.

export function attachmentFaults(timeline: MemoryTimeline): string[] {
  const faults: string[] = [];
  const linkFault = memoryTimelineClipLinkGraphError(timeline);
  if (linkFault) faults.push(`Clip links: ${linkFault}.`);
  const trackIds = new Set([...timeline.videoTracks, ...timeline.audioTracks].map((track) => track.id));
  const trackOf = trackOfEveryItem(timeline);
  for (const effect of [...timeline.pixelEffects, ...timeline.audioEffects]) {
    const target = effect.target;
    if (target.kind === 'item' && !itemOf(timeline.items, target.itemId)) faults.push(`Effect ${effect.id} targets missing item ${target.itemId}.`);
    if (target.kind === 'track' && !trackIds.has(target.trackId)) faults.push(`Effect ${effect.id} targets missing track ${target.trackId}.`);
  }
  for (const transition of [...timeline.pixelTransitions, ...timeline.audioTransitions]) {
    for (const id of [transition.outgoingItemId, transition.incomingItemId]) {
      // A missing item has no track and so fails this test too. With items on V1 and V2 and the
      // transition on V1, only the V2 item is reported.
      if (trackOf.get(id)?.id !== transition.trackId) faults.push(`Transition ${transition.id} joins item ${id}, which is not on its track ${transition.trackId}.`);
    }
  }
  for (const marker of timeline.markers) {
    // Markers with another kind of target pass unchecked.
    if (marker.target.kind === 'item' && !itemOf(timeline.items, marker.target.itemId)) faults.push(`Marker ${marker.id} is attached to missing item ${marker.target.itemId}.`);
  }
  return faults;
}
