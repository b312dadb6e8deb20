import type { MemoryTimeline, Track } from '#drex/schemas/index';

// Lookups of tracks that the edit rules share: video tracks are searched before audio tracks.

type Tracks = Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>;

export function allTracks(timeline: Tracks): Track[] {
  return [...timeline.videoTracks, ...timeline.audioTracks];
}

export function findTrack(timeline: Tracks, trackId: string): Track | undefined {
  return timeline.videoTracks.find((track) => track.id === trackId) ?? timeline.audioTracks.find((track) => track.id === trackId);
}

/** The first track that lists the item, or undefined when none does. */
export function trackHoldingItem(timeline: Tracks, itemId: string): Track | undefined {
  return timeline.videoTracks.find((track) => track.items.includes(itemId)) ?? timeline.audioTracks.find((track) => track.items.includes(itemId));
}

/** Each item id with the first track listing it. */
export function trackOfEveryItem(timeline: Tracks): Map<string, Track> {
  const result = new Map<string, Track>();
  for (const track of allTracks(timeline)) for (const id of track.items) if (!result.has(id)) result.set(id, track);
  return result;
}
