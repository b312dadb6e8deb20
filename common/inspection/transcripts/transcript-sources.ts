import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { itemOf } from '#drex/item-map';
import { tracksInOrder } from '#common/inspection/tool-references';
import { readTranscriptState, type TranscriptState } from '#common/captions/transcripts/transcript-reads';
import { assetHasAudio } from '#common/inspection/transcripts/transcript-model';

// The transcribed sources each track plays: per track (video tracks first), the assets its
// audio items play, with how often they are placed and the state of their transcript.

export interface TranscriptSource extends TranscriptState {
  assetId: string;
  placements: number;
}

export interface TrackTranscriptSources {
  sourceTrackId: string;
  sources: TranscriptSource[];
}

/** The items of a track in track order, ids without a record skipped. */
export function trackItems(timeline: MemoryTimeline, trackId: string): TimelineItem[] {
  const track = tracksInOrder(timeline).find((entry) => entry.id === trackId);
  return (track?.items ?? []).map((id) => itemOf(timeline.items, id)).filter((item): item is TimelineItem => item !== undefined);
}

export function listTranscriptSources(project: MemoryProject, timeline: MemoryTimeline, trackIds?: readonly string[]): TrackTranscriptSources[] {
  return tracksInOrder(timeline)
    .filter((track) => trackIds === undefined || trackIds.includes(track.id))
    .map((track) => {
      const counts = new Map<string, number>();
      for (const item of trackItems(timeline, track.id)) {
        const assetId = (item as { assetId?: string }).assetId;
        if (item.type !== 'audio' || assetId === undefined || !assetHasAudio(project.assets[assetId])) continue;
        counts.set(assetId, (counts.get(assetId) ?? 0) + 1);
      }
      return { sourceTrackId: track.id, sources: [...counts].map(([assetId, placements]) => ({ assetId, placements, ...readTranscriptState(project, assetId) })) };
    });
}

