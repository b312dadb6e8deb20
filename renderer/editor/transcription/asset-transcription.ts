// Where an asset's transcription stands, as the editor shows it on its clips and in its menus:
// read from the asset's transcript record (the main process's jobs write their status into it)
// and the last progress the jobs told the window. Pure.
import { itemOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { readTranscriptState, resolveTranscriptAsset } from '#common/captions/transcripts/transcript-reads';

export type AssetTranscription =
  | { kind: 'no_audio' | 'ready' }
  | { kind: 'complete'; segments: number }
  // `kept`: the transcript from before, whose words stay the asset's until a new one is stored.
  | { kind: 'transcribing'; status: string; kept: boolean }
  | { kind: 'error' | 'interrupted'; code: string | null; message: string; kept: boolean };

/** The transcription of an audio or video asset, or null for an asset that has no sound to transcribe (or is not there). */
export function assetTranscription(project: MemoryProject, assetId: string): AssetTranscription | null {
  const asset = Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : undefined;
  if (asset === undefined || (asset.type !== 'audio' && asset.type !== 'video')) return null;
  const state = resolveTranscriptAsset(project, assetId);
  const transcript = readTranscriptState(project, assetId);
  switch (state.status) {
    case 'complete':
      return { kind: 'complete', segments: transcript.segmentCount ?? 0 };
    case 'transcribing':
      return { kind: 'transcribing', status: project.transcriptionAssets.find((record) => record.assetId === assetId)?.status ?? 'pending', kept: transcript.available };
    case 'error':
    case 'interrupted':
      return { kind: state.status, code: state.errorCode, message: state.error, kept: transcript.available };
    default:
      return { kind: state.status };
  }
}

/** The assets a set of clips plays, in the order of the clips, each once. */
export function assetsOfItems(project: MemoryProject, itemIds: Iterable<string>): string[] {
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  if (timeline === undefined) return [];
  const ids = new Set<string>();
  for (const id of itemIds) {
    const assetId = (itemOf(timeline.items, id) as { assetId?: unknown } | undefined)?.assetId;
    if (typeof assetId === 'string' && assetTranscription(project, assetId) !== null) ids.add(assetId);
  }
  return [...ids];
}
