// What an empty caption lane says: while the clips its captions come from are being transcribed,
// when their transcription failed, when it found no speech, or that no captions were made yet.
// Nothing while any card shows, when the timeline has no caption tracks or captions are off.
import { itemOf } from '#drex/item-map';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { assetTranscription, type AssetTranscription } from '#renderer/editor/transcription/asset-transcription';

export type CaptionLaneStatus = 'transcribing' | 'failed' | 'no-speech' | 'idle';

export const CAPTION_LANE_TEXT: Readonly<Record<CaptionLaneStatus, string>> = {
  transcribing: 'Transcribing…',
  failed: 'Transcription failed',
  'no-speech': 'No speech found',
  idle: 'No captions yet',
};

/** The transcription of each asset the clips of the caption tracks' source tracks play, each once. */
function sourceTranscriptions(project: MemoryProject, timeline: MemoryTimeline, sourceTrackIds: ReadonlySet<string>): AssetTranscription[] {
  const assets = new Set<string>();
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    if (!sourceTrackIds.has(track.id)) continue;
    for (const id of track.items) {
      const assetId = (itemOf(timeline.items, id) as { assetId?: unknown } | undefined)?.assetId;
      if (typeof assetId === 'string') assets.add(assetId);
    }
  }
  return [...assets].flatMap((assetId) => assetTranscription(project, assetId) ?? []);
}

export function captionLaneStatus(project: MemoryProject, timeline: MemoryTimeline): CaptionLaneStatus | null {
  const item = projectMemoryCaptionTracks(timeline);
  const tracks = item?.captionModel?.tracks ?? [];
  if (tracks.length === 0 || timeline.captionSettings?.enabled === false) return null;
  // A track the picture does not show still shows its cards on its row.
  if (tracks.some((track) => track.cards.some((card) => card.hidden !== true))) return null;
  const states = sourceTranscriptions(project, timeline, new Set(tracks.flatMap((track) => (track.sourceTrackId ? [track.sourceTrackId] : []))));
  if (states.some((state) => state.kind === 'transcribing')) return 'transcribing';
  if (states.some((state) => state.kind === 'error' || state.kind === 'interrupted')) return 'failed';
  const complete = states.filter((state) => state.kind === 'complete');
  if (complete.length > 0 && complete.every((state) => state.segments === 0) && !states.some((state) => state.kind === 'ready')) return 'no-speech';
  return 'idle';
}
