import { itemOf } from '#drex/item-map';
import type { Track } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

// Keeping track lists in start order after items moved or were cut.

/** Puts the lists of the tracks holding these items back in start order (stable). */
export function sortTracksOf(context: TimelineEditContext, itemIds: Iterable<string>): void {
  const timeline = context.timeline;
  const tracks = new Set<Track>();
  for (const id of itemIds) {
    const track = trackHoldingItem(timeline, id);
    if (track) tracks.add(track);
  }
  for (const track of tracks) {
    const start = (id: string) => itemOf(timeline.items, id)?.startFrame ?? 0;
    const items = [...track.items].sort((a, b) => start(a) - start(b));
    if (items.some((id, index) => id !== track.items[index])) context.updateTrack(track.id, { ...track, items });
  }
}
