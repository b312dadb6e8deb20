// Where a clip of a given length may go: a track free over a range, and the nearest free start
// among occupied intervals of one track.
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';

type TrackKind = 'audio' | 'video';

/** The preferred track when it is free over [startFrame, endFrame), else the first free track of the kind; touching ends do not overlap. */
export function findFreeTrack(
  timeline: Pick<MemoryTimeline, 'items' | 'videoTracks' | 'audioTracks'>,
  kind: TrackKind,
  preferredTrackId: string | null,
  startFrame: number,
  endFrame: number,
): string | null {
  const tracks = kind === 'video' ? timeline.videoTracks : timeline.audioTracks;
  const isFree = (trackId: string): boolean => {
    const track = tracks.find((candidate) => candidate.id === trackId);
    if (!track) return false;
    return track.items.every((id) => {
      const item = itemOf(timeline.items, id);
      return !item || !(item.startFrame < endFrame && item.startFrame + item.durationFrames > startFrame);
    });
  };
  if (preferredTrackId !== null && isFree(preferredTrackId)) return preferredTrackId;
  return tracks.find((track) => track.id !== preferredTrackId && isFree(track.id))?.id ?? null;
}

export interface OccupiedInterval {
  startFrame: number;
  durationFrames: number;
}

export interface FreeStartRequest {
  durationFrames: number;
  startFrame: number;
  intervals: readonly OccupiedInterval[];
  allowSubframes?: boolean;
}

/**
 * The free start nearest the wanted one for a clip of the given length: each interval forbids
 * the open range of starts that would overlap it; a start on a range's edge is free, so a clip
 * may end where another begins. Inside a range the nearer edge wins, the lower one on a tie.
 */
export function nearestFreeStartFrame({ durationFrames, startFrame, intervals, allowSubframes = false }: FreeStartRequest): number {
  const length = Math.max(1, Math.round(durationFrames));
  const wanted = allowSubframes ? Math.max(0, startFrame) : Math.round(Math.max(0, startFrame));
  const forbidden = intervals
    .map(({ startFrame: start, durationFrames: duration }) => {
      const low = start - length;
      const high = start + duration;
      return allowSubframes ? { low, high } : { low: Math.floor(low), high: Math.ceil(high) };
    })
    .sort((a, b) => a.low - b.low);
  const merged: { low: number; high: number }[] = [];
  for (const range of forbidden) {
    const last = merged.at(-1);
    if (last && range.low < last.high) last.high = Math.max(last.high, range.high);
    else merged.push({ ...range });
  }
  for (const { low, high } of merged) {
    if (low >= wanted) break;
    if (wanted < high) return low >= 0 && wanted - low <= high - wanted ? low : high;
  }
  return wanted;
}
