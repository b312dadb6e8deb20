// Where the transcription of the media a track's sound clips play stands, one row per medium in
// the order the track first plays it: the media whose words the transcript cannot show in full
// (not transcribed, being transcribed, failed or stopped). Pure.
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { assetTranscription, type AssetTranscription } from '#renderer/editor/transcription/asset-transcription';

export interface TranscriptSource {
  assetId: string;
  clipCount: number;
  status: Exclude<AssetTranscription['kind'], 'complete' | 'no_audio'>;
}

/** The media of the track's sound clips whose transcript is not complete. */
export function transcriptSourceStatuses(project: MemoryProject, timeline: MemoryTimeline, trackId: string): TranscriptSource[] {
  const track = [...timeline.videoTracks, ...timeline.audioTracks].find((entry) => entry.id === trackId);
  const clips = (track?.items ?? []).flatMap((id) => itemOf(timeline.items, id) ?? []).filter((item) => item.type === 'audio').sort((a, b) => a.startFrame - b.startFrame);
  const rows = new Map<string, TranscriptSource>();
  for (const clip of clips) {
    const assetId = (clip as { assetId?: unknown }).assetId;
    if (typeof assetId !== 'string') continue;
    const known = rows.get(assetId);
    if (known !== undefined) {
      known.clipCount += 1;
      continue;
    }
    // A record whose status is "failed" reads as an error here.
    const state = assetTranscription(project, assetId);
    if (state === null || state.kind === 'complete' || state.kind === 'no_audio') continue;
    rows.set(assetId, { assetId, clipCount: 1, status: state.kind });
  }
  return [...rows.values()];
}

/** Whether the notice over such sources says the transcription failed (every one failed or never had one) rather than that it is incomplete. */
export const allFailed = (sources: readonly TranscriptSource[]): boolean => sources.every((source) => source.status === 'error' || source.status === 'ready');
