import { deterministicUuid } from '#drex/ids';
import { clipDisplayName, quotedClipName, quotedTrackName, trackSubject } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import { TRACK_GONE, type NamedTimeline } from '#drex/timeline/runner/clip-refusals';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';

// Which track receives a new item: an existing free track when the placement finds one, else
// a new track of the item's kind. Index 0 is the lowest track of each list.

export type TrackPlacement =
  | { type: 'highest-track' }
  | { type: 'lowest-track' }
  | { type: 'before-track-index'; trackIndex: number }
  | { type: 'on-track'; trackId: string };

type Span = Pick<TimelineItem, 'id' | 'startFrame' | 'durationFrames'>;

function tracksFor(timeline: MemoryTimeline, audio: boolean): Track[] {
  return audio ? timeline.audioTracks : timeline.videoTracks;
}

/** True when the span overlaps an item of the track other than itself. */
export function collidesOnTrack(timeline: MemoryTimeline, track: Track, span: Span): boolean {
  const end = span.startFrame + span.durationFrames;
  return track.items.some((id) => {
    if (id === span.id) return false;
    const other = itemOf(timeline.items, id);
    return other !== undefined && other.startFrame < end && span.startFrame < other.startFrame + other.durationFrames;
  });
}

/** Why `item`, not yet placed, cannot go on the track: the track is gone, holds the other kind, is locked or is taken where the clip would lie. */
export function onTrackRefusal({ assets, timeline }: NamedTimeline, item: TimelineItem, trackId: string): string {
  const clip = `“${clipDisplayName({ assets }, item)}”`;
  const track = findTrack(timeline, trackId);
  if (track === undefined) return TRACK_GONE;
  if ((track.type === 'audio') !== (item.type === 'audio')) return item.type === 'audio' ? `${clip} is sound and can only go on a sound track.` : `${clip} can only go on a picture track.`;
  if (track.locked) return `${trackSubject(timeline, trackId)} is locked: unlock it to place ${clip} there.`;
  const end = item.startFrame + item.durationFrames;
  const other = track.items.find((id) => {
    const placed = id === item.id ? undefined : itemOf(timeline.items, id);
    return placed !== undefined && placed.startFrame < end && item.startFrame < placed.startFrame + placed.durationFrames;
  });
  return `${clip} would cover ${other === undefined ? 'another clip' : quotedClipName(assets, timeline, other)} on ${quotedTrackName(timeline, trackId)}; place it where the track is free.`;
}

function isFree(timeline: MemoryTimeline, track: Track | undefined, span: Span): boolean {
  return track === undefined || (!track.locked && !collidesOnTrack(timeline, track, span));
}

/** A new empty track for the item's kind; its id derives from the item so that re-runs agree. */
function newTrack(item: TimelineItem, salt: string): Track {
  return { id: deterministicUuid(['placement-track', item.id, salt]), type: item.type === 'audio' ? 'audio' : 'video', name: null, hidden: false, locked: false, muted: false, items: [] };
}

function storeOn(context: TimelineEditContext, item: TimelineItem, track: Track): Track {
  context.upsertItem({ ...item, trackId: track.id });
  const items = context.timeline.items;
  const ids = [...track.items.filter((id) => id !== item.id), item.id].sort((a, b) => itemOf(items, a)!.startFrame - itemOf(items, b)!.startFrame);
  const placed = { ...track, items: ids };
  context.updateTrack(track.id, placed);
  return context.timeline[placed.type === 'audio' ? 'audioTracks' : 'videoTracks'].find((entry) => entry.id === track.id)!;
}

function insertNew(context: TimelineEditContext, item: TimelineItem, index: number): Track {
  const track = newTrack(item, `${index}`);
  context.insertTrack(Math.max(0, index), track);
  return storeOn(context, item, track);
}

/**
 * Stores the item on the track the placement chooses and answers that track, or null when an
 * "on-track" placement names a missing or locked track or one where the item collides.
 */
export function placeItemOnTrack(
  context: TimelineEditContext,
  item: TimelineItem,
  placement: TrackPlacement = { type: 'highest-track' },
  allowOverlap = false,
): Track | null {
  const timeline = context.timeline;
  const tracks = tracksFor(timeline, item.type === 'audio');
  if (placement.type === 'on-track') {
    const track = tracks.find((entry) => entry.id === placement.trackId);
    if (!track || track.locked || (!allowOverlap && collidesOnTrack(timeline, track, item))) return null;
    return storeOn(context, item, track);
  }
  const free = (index: number): boolean => isFree(timeline, tracks[index], item);
  let index: number;
  let forced = false;
  if (placement.type === 'before-track-index') {
    const n = placement.trackIndex;
    if (n <= 0) return insertNew(context, item, 0);
    if (n > tracks.length) return insertNew(context, item, tracks.length);
    if (!free(n - 1)) {
      index = n;
      forced = true;
    } else index = n - 1;
  } else if (placement.type === 'lowest-track') {
    index = tracks.findIndex((_track, at) => free(at));
    if (index < 0) return insertNew(context, item, 0);
  } else {
    const top = tracks.length - 1;
    if (top < 0 || !free(top)) return insertNew(context, item, tracks.length);
    index = top;
    while (index > 0 && free(index - 1)) index--;
  }
  const chosen = tracks[index];
  if (chosen && !chosen.locked && !forced) return storeOn(context, item, chosen);
  return insertNew(context, item, index);
}

/**
 * Places a linked video and audio pair at one index free on both track lists. "highest-track"
 * starts above the top video track and walks down over free video tracks, "lowest-track"
 * starts at 0; the index then rises until both lists are free there, and missing tracks are
 * added up to it. Other placements place the two items one by one.
 */
export function placeLinkedPair(
  context: TimelineEditContext,
  video: TimelineItem,
  audio: TimelineItem,
  placement: TrackPlacement = { type: 'highest-track' },
): { video: Track | null; audio: Track | null } {
  if (placement.type !== 'highest-track' && placement.type !== 'lowest-track') {
    return { video: placeItemOnTrack(context, video, placement), audio: placeItemOnTrack(context, audio, placement) };
  }
  const timeline = context.timeline;
  const freeAt = (index: number): boolean => isFree(timeline, timeline.videoTracks[index], video) && isFree(timeline, timeline.audioTracks[index], audio);
  let index = 0;
  if (placement.type === 'highest-track') {
    index = timeline.videoTracks.length;
    while (index > 0 && isFree(timeline, timeline.videoTracks[index - 1], video)) index--;
  }
  while (!freeAt(index)) index++;
  for (const [item, list] of [
    [video, 'videoTracks'],
    [audio, 'audioTracks'],
  ] as const) {
    for (let at = context.timeline[list].length; at <= index; at++) context.insertTrack(at, newTrack(item, `${at}`));
  }
  return {
    video: placeItemOnTrack(context, video, { type: 'on-track', trackId: context.timeline.videoTracks[index]!.id }),
    audio: placeItemOnTrack(context, audio, { type: 'on-track', trackId: context.timeline.audioTracks[index]!.id }),
  };
}
