import type { MemoryTimeline, Track } from '#drex/schemas/index';

// Lookups of tracks that the edit rules share: video tracks are searched before audio tracks.

type Tracks = Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>;

export function allTracks(timeline: Tracks): Track[] {
  return [...timeline.videoTracks, ...timeline.audioTracks];
}

export function findTrack(timeline: Tracks, trackId: string): Track | undefined {
  return timeline.videoTracks.find((track) => track.id === trackId) ?? timeline.audioTracks.find((track) => track.id === trackId);
}

const trackIndexes = new WeakMap<readonly Track[], WeakMap<readonly Track[], Map<string, Track>>>();

/** The first track that lists the item, or undefined when none does. */
export function trackHoldingItem(timeline: Tracks, itemId: string): Track | undefined {
  const { videoTracks, audioTracks } = timeline;
  if (!Object.isFrozen(videoTracks) || !Object.isFrozen(audioTracks)) {
    return videoTracks.find((track) => track.items.includes(itemId)) ?? audioTracks.find((track) => track.items.includes(itemId));
  }
  return sharedTrackIndex(timeline).get(itemId);
}

/** Each item id with the first track listing it; frozen track lists never change, so their index is built once and shared. */
export function itemTrackIndex(timeline: Tracks): ReadonlyMap<string, Track> {
  return Object.isFrozen(timeline.videoTracks) && Object.isFrozen(timeline.audioTracks) ? sharedTrackIndex(timeline) : trackOfEveryItem(timeline);
}

function sharedTrackIndex(timeline: Tracks): Map<string, Track> {
  const { videoTracks, audioTracks } = timeline;
  let byAudio = trackIndexes.get(videoTracks);
  if (!byAudio) trackIndexes.set(videoTracks, (byAudio = new WeakMap()));
  let index = byAudio.get(audioTracks);
  if (!index) byAudio.set(audioTracks, (index = trackOfEveryItem(timeline)));
  return index;
}

/** Each item id with the first track listing it. */
export function trackOfEveryItem(timeline: Tracks): Map<string, Track> {
  const result = new Map<string, Track>();
  for (const track of allTracks(timeline)) for (const id of track.items) if (!result.has(id)) result.set(id, track);
  return result;
}

/** The main track: the timeline's primary video track, else its first. */
export function mainTrackOf(timeline: Pick<MemoryTimeline, 'videoTracks' | 'primaryTrackId'>) {
  return timeline.videoTracks.find((track) => track.id === timeline.primaryTrackId) ?? timeline.videoTracks[0];
}
