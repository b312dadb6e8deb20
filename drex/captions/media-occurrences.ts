import { clipSourceWindow } from '#drex/captions/clip-source-window';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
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

/**
 * The occurrences of the timeline's video tracks, then of its audio tracks, each track's clips
 * in its order. Clips without length, and clips that do not play their source forward, are left
 * out: no word can be followed onto them.
 */
export function listTimelineMediaOccurrences(timeline: Pick<MemoryTimeline, 'items' | 'videoTracks' | 'audioTracks'>, frameRate: number): MediaOccurrence[] {
  const occurrences: MediaOccurrence[] = [];
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      if (!item || (item.type !== 'audio' && item.type !== 'video') || !(item.durationFrames > 0)) continue;
      const duration = convertFrameToMicroseconds(item.durationFrames, frameRate);
      const sourceStart = item.sourceIn ?? 0;
      const rate = (clipSourceWindow(item, frameRate)!.sourceAt(duration) - sourceStart) / duration;
      if (!(rate > 0) || !Number.isFinite(rate)) continue;
      const start = convertFrameToMicroseconds(item.startFrame, frameRate);
      occurrences.push({ id, assetId: item.assetId, trackId: track.id, start, end: start + duration, sourceStart, rate, stream: item.type });
    }
  }
  return occurrences;
}
