import { itemOf } from '#drex/item-map';
import type { Track } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { itemTrackIndex } from '#drex/timeline/lookup/track-lookup';

// Keeping track lists in start order after items moved or were cut.

/** Puts the lists of the tracks holding these items back in start order (stable). */
export function sortTracksOf(context: TimelineEditContext, itemIds: Iterable<string>): void {
  const timeline = context.timeline;
  const owners = itemTrackIndex(timeline);
  const tracks = new Set<Track>();
  for (const id of itemIds) {
    const track = owners.get(id);
    if (track) tracks.add(track);
  }
  for (const track of tracks) {
    const starts = track.items.map((id) => itemOf(timeline.items, id)?.startFrame ?? 0);
    // A move that keeps the order (a ripple moves everything after a point alike) needs no sort.
    if (starts.every((start, index) => index === 0 || starts[index - 1]! <= start)) continue;
    const items = track.items.map((id, index) => ({ id, start: starts[index]! })).sort((a, b) => a.start - b.start).map((entry) => entry.id);
    context.updateTrack(track.id, { ...track, items });
  }
}
