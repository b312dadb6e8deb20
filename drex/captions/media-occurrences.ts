import { clipSourceWindow } from '#drex/captions/clip-source-window';
import { forEachItem, itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';

// Every audio and video clip of a timeline as a media occurrence: the span of the timeline it
// fills and the stretch of its asset it plays there, at its average rate. Captions follow their
// words from one timeline's occurrences to another's through these records.

export interface MediaOccurrence {
  /** The clip's id. */
  id: string;
  assetId: string;
  /** The video or audio track that holds the clip. */
  trackId: string;
  /** Timeline span, in microseconds. */
  start: number;
  end: number;
  /** The clip's `sourceIn`, in microseconds of the source. */
  sourceStart: number;
  /** Source time played per timeline time, averaged over the clip. */
  rate: number;
  stream: 'audio' | 'video';
}

export function occurrenceSourceEnd(occurrence: MediaOccurrence): number {
  return occurrence.sourceStart + (occurrence.end - occurrence.start) * occurrence.rate;
}

/** Whether two occurrences play the same media: the same asset and the same stream. */
export function carriesSameMedia(a: MediaOccurrence, b: MediaOccurrence): boolean {
  return a.assetId === b.assetId && a.stream === b.stream;
}

/** Each clip record's occurrence (null for none) on a track at a frame rate, remembered per frozen record. */
const occurrenceOfItem = new WeakMap<object, { trackId: string; frameRate: number; occurrence: MediaOccurrence | null }>();

function itemOccurrence(item: TimelineItem, trackId: string, frameRate: number): MediaOccurrence | null {
  const known = occurrenceOfItem.get(item);
  if (known && known.trackId === trackId && known.frameRate === frameRate) return known.occurrence;
  let occurrence: MediaOccurrence | null = null;
  if ((item.type === 'audio' || item.type === 'video') && item.durationFrames > 0) {
    const duration = convertFrameToMicroseconds(item.durationFrames, frameRate);
    const sourceStart = item.sourceIn ?? 0;
    const rate = (clipSourceWindow(item, frameRate)!.sourceAt(duration) - sourceStart) / duration;
    if (rate > 0 && Number.isFinite(rate)) {
      const start = convertFrameToMicroseconds(item.startFrame, frameRate);
      occurrence = Object.freeze({ id: item.id, assetId: item.assetId, trackId, start, end: start + duration, sourceStart, rate, stream: item.type });
    }
  }
  if (Object.isFrozen(item)) occurrenceOfItem.set(item, { trackId, frameRate, occurrence });
  return occurrence;
}

/**
 * The occurrences of the timeline's video tracks, then of its audio tracks, each track's clips
 * in its order. Clips without length, and clips that do not play their source forward, are left
 * out: no word can be followed onto them. A clip record that did not change answers the very
 * same occurrence record as before.
 */
export function listTimelineMediaOccurrences(timeline: Pick<MemoryTimeline, 'items' | 'videoTracks' | 'audioTracks'>, frameRate: number): MediaOccurrence[] {
  const occurrences: MediaOccurrence[] = [];
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      const occurrence = item ? itemOccurrence(item, track.id, frameRate) : null;
      if (occurrence) occurrences.push(occurrence);
    }
  }
  return occurrences;
}

/** The occurrences of the clips `ids` only, in the order `listTimelineMediaOccurrences` gives them. */
export function listClipOccurrences(timeline: Pick<MemoryTimeline, 'items' | 'videoTracks' | 'audioTracks'>, ids: Iterable<string>, frameRate: number): MediaOccurrence[] {
  const tracks = [...timeline.videoTracks, ...timeline.audioTracks];
  const trackIndex = new Map(tracks.map((track, index) => [track.id, index]));
  const placed: Array<{ occurrence: MediaOccurrence; track: number; position: number }> = [];
  for (const id of ids) {
    const item = itemOf(timeline.items, id);
    const track = item === undefined ? undefined : trackIndex.get(item.trackId);
    if (track === undefined) continue;
    const position = tracks[track]!.items.indexOf(id);
    const occurrence = position < 0 ? null : itemOccurrence(item!, tracks[track]!.id, frameRate);
    if (occurrence) placed.push({ occurrence, track, position });
  }
  return placed.sort((a, b) => a.track - b.track || a.position - b.position).map((entry) => entry.occurrence);
}

/**
 * The occurrences of the timeline's clips that play the same media as one of `of` (same asset,
 * same stream), in no set order: found by one pass over the clip records that looks no further
 * into clips of other media.
 */
export function listSameMediaOccurrences(timeline: Pick<MemoryTimeline, 'items' | 'videoTracks' | 'audioTracks'>, of: readonly MediaOccurrence[], frameRate: number): MediaOccurrence[] {
  const streams = new Map<string, Set<string>>();
  for (const occurrence of of) {
    const known = streams.get(occurrence.assetId);
    if (known) known.add(occurrence.stream);
    else streams.set(occurrence.assetId, new Set([occurrence.stream]));
  }
  const tracks = new Set([...timeline.videoTracks, ...timeline.audioTracks].map((track) => track.id));
  const found: MediaOccurrence[] = [];
  forEachItem(timeline.items, (item) => {
    if ((item.type !== 'audio' && item.type !== 'video') || streams.get(item.assetId)?.has(item.type) !== true || !tracks.has(item.trackId)) return;
    const occurrence = itemOccurrence(item, item.trackId, frameRate);
    if (occurrence) found.push(occurrence);
  });
  return found;
}
