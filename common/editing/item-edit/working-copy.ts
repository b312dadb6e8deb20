import { deterministicUuid } from '#drex/ids';
import { differingItems, itemOf, ItemMapBuilder, type ItemMap } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';

// The batch's private copy of a timeline: the track records with their item lists and the
// attached effects are copied once, so the steps may change them in place and the input
// timeline stays as it was. The items map is shared; a step stores an item through
// `storeWorkingItems`, which gives the copy a new map sharing what it did not touch.

export type WorkingTimeline = MemoryTimeline;

export function createWorkingCopy(timeline: MemoryTimeline): WorkingTimeline {
  const copyTrack = (track: Track): Track => ({ ...track, items: [...track.items] });
  return {
    ...timeline,
    videoTracks: timeline.videoTracks.map(copyTrack),
    audioTracks: timeline.audioTracks.map(copyTrack),
    pixelEffects: timeline.pixelEffects.map((effect) => ({ ...effect })),
    audioEffects: [...timeline.audioEffects],
    pixelTransitions: [...timeline.pixelTransitions],
    audioTransitions: [...timeline.audioTransitions],
  };
}

/** Stores items of the working copy, each under its id. */
export function storeWorkingItems(timeline: WorkingTimeline, items: readonly TimelineItem[]): void {
  const builder = new ItemMapBuilder(timeline.items);
  for (const item of items) builder.set(item);
  timeline.items = builder.build();
}

export function allTracksOf(timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>): Track[] {
  return [...timeline.videoTracks, ...timeline.audioTracks];
}

/** A new empty track of a kind; its id derives from the timeline and the track count, so a re-run agrees. */
export function newTrackRecord(timeline: Pick<MemoryTimeline, 'id' | 'videoTracks' | 'audioTracks'>, kind: Track['type']): Track {
  const taken = new Set(allTracksOf(timeline).map((track) => track.id));
  const count = kind === 'audio' ? timeline.audioTracks.length : timeline.videoTracks.length;
  let salt = 0;
  let id = deterministicUuid(['item-edit-track', timeline.id, kind, String(count)]);
  while (taken.has(id)) id = deterministicUuid(['item-edit-track', timeline.id, kind, String(count), String(++salt)]);
  return { id, type: kind, name: null, hidden: false, locked: false, muted: false, items: [] };
}

/** The working copy with a new empty track of the kind appended; answers the track. */
export function appendTrack(timeline: WorkingTimeline, kind: Track['type']): Track {
  const track = newTrackRecord(timeline, kind);
  if (kind === 'audio') timeline.audioTracks.push(track);
  else timeline.videoTracks.push(track);
  return track;
}

/**
 * Moves an item of the working copy onto a track (the end of its list; the lists are ordered
 * later); the pixel effects attached to it move to that track with it.
 */
export function moveItemToTrack(timeline: WorkingTimeline, item: TimelineItem, track: Track): void {
  for (const other of allTracksOf(timeline)) {
    const at = other.items.indexOf(item.id);
    if (at >= 0 && other !== track) other.items.splice(at, 1);
  }
  if (!track.items.includes(item.id)) track.items.push(item.id);
  storeWorkingItems(timeline, [{ ...item, trackId: track.id }]);
  timeline.pixelEffects.forEach((effect, index) => {
    if (effect.target.kind === 'item' && effect.target.itemId === item.id && effect.trackId !== track.id) timeline.pixelEffects[index] = { ...effect, trackId: track.id };
  });
}

/** The ids of the items of `after` that are new or whose records differ from those of `before`; only the buckets the maps do not share are read. */
export function changedItemIds(before: ItemMap, after: ItemMap): Set<string> {
  const [, candidates] = differingItems(before, after);
  const changed = new Set<string>();
  for (const id of Object.keys(candidates)) if (itemOf(before, id) !== candidates[id]) changed.add(id);
  return changed;
}
