import type { Asset, MemoryProject, TranscriptionAsset } from '#drex/schemas/index';
import { transcriptionAllowanceStopMessage } from '#common/agent/transcription-allowance';
import { isActiveStatus } from '#common/captions/transcripts/transcription-status';
import { isUsableTranscript } from '#drex/captions/usable-transcript';
import { assetHasAudio, segmentWordTokens } from '#common/inspection/transcripts/transcript-model';

// How the tools read an asset's transcription: an asset argument (a full id or an id prefix)
// resolved to an audio or video asset with the state its transcript is in, and the compact
// state the tool reports carry. Pure reads of the project.

export type TriggerState =
  | { assetId: string; status: 'no_audio' | 'ready' | 'complete' }
  | { assetId: string; status: 'transcribing'; waitingRetry?: true }
  | { assetId: string; status: 'interrupted' | 'error'; error: string; errorCode: string | null };

export type TriggerStatus = TriggerState['status'];

export interface TranscriptState {
  state: 'missing' | Exclude<TriggerStatus, 'ready'>;
  error?: string;
  /** Whether the asset has words to read: a complete transcript, or the one a new transcription keeps until it is replaced. */
  available: boolean;
  languageCode?: string | null;
  segmentCount?: number;
}

/** The asset an argument names: the asset of exactly that id, else the one whose id begins with it. */
export function resolveMediaAsset(project: Pick<MemoryProject, 'assets'>, argument: string): Asset {
  const exact = Object.hasOwn(project.assets, argument) ? project.assets[argument] : undefined;
  const matches = exact ? [exact] : Object.values(project.assets).filter((asset) => asset.id.startsWith(argument));
  if (matches.length === 0) throw new Error(`Asset ${argument} was not found.`);
  if (matches.length > 1) throw new Error(`Asset prefix ${argument} is ambiguous.`);
  const asset = matches[0]!;
  if (asset.type !== 'audio' && asset.type !== 'video') throw new Error(`Asset ${asset.id} is ${asset.type}; trigger_transcript requires audio or video.`);
  return asset;
}

/** The text of a failed record's code: the fixed explanation of the codes that have one, else the record's own message. */
export function failureText(record: TranscriptionAsset): string {
  switch (record.error?.code) {
    case 'no-audio':
      return 'The previous attempt reported no audio or speech; the source still has an audio stream.';
    case 'unsupported-audio-codec':
      return 'The source audio codec is unsupported for local extraction; convert or re-export the file to a standard audio format such as AAC, PCM, or Opus and retry.';
    case 'audio-decode-error-limit':
      return 'The source audio stream contains too many corrupt or unreadable frames to decode.';
    case 'insufficient-disk-space':
      return 'Local audio preparation ran out of disk space; free disk space and retry.';
    case 'transcription-lookup-circuit-open':
      return 'Cloud transcription lookup is temporarily paused after repeated network, rate-limit, or sign-in failures; wait briefly or check connectivity/sign-in before retrying.';
    case 'transcription-quota-exhausted':
      return transcriptionAllowanceStopMessage('free-hours');
    case 'transcription-insufficient-credits':
      return transcriptionAllowanceStopMessage('credits');
    default:
      return record.error?.message || (record.status === 'cancelled' ? 'cancelled' : 'failed');
  }
}

const recordOf = (project: Pick<MemoryProject, 'transcriptionAssets'>, assetId: string) => project.transcriptionAssets.find((record) => record.assetId === assetId);

/** The trigger state of an asset the project holds. */
export function triggerStateOf(project: Pick<MemoryProject, 'transcriptionAssets'>, asset: Asset): TriggerState {
  const assetId = asset.id;
  if (asset.type === 'video' && !assetHasAudio(asset)) return { assetId, status: 'no_audio' };
  const record = recordOf(project, assetId);
  if (record === undefined) return { assetId, status: 'ready' };
  if (record.status === undefined) return { assetId, status: 'complete' };
  if (isActiveStatus(record.status)) return { assetId, status: 'transcribing', ...(record.status === 'waiting_retry' ? { waitingRetry: true as const } : {}) };
  const code = record.status === 'cancelled' ? null : (record.error?.code ?? null);
  const interrupted = record.status === 'cancelled' || code === 'interrupted' || code === 'cancelled';
  return { assetId, status: interrupted ? 'interrupted' : 'error', error: failureText(record), errorCode: code };
}

/** The asset an argument names with the state of its transcription; throws for an unknown, ambiguous or non-media asset. */
export function resolveTranscriptAsset(project: Pick<MemoryProject, 'assets' | 'transcriptionAssets'>, argument: string): TriggerState {
  return triggerStateOf(project, resolveMediaAsset(project, argument));
}

/** The compact transcript state of the tools' reports. */
export function readTranscriptState(project: Pick<MemoryProject, 'assets' | 'transcriptionAssets'>, assetId: string): TranscriptState {
  const trigger = resolveTranscriptAsset(project, assetId);
  const record = recordOf(project, trigger.assetId);
  const available = trigger.status !== 'no_audio' && record !== undefined && isUsableTranscript(record);
  const state: TranscriptState = { state: trigger.status === 'ready' ? 'missing' : trigger.status, available };
  if ('error' in trigger) state.error = trigger.error;
  if (available) {
    state.languageCode = record.languageCode ?? null;
    state.segmentCount = record.utterances.filter((utterance) => segmentWordTokens(utterance).length > 0).length;
  }
  return state;
}
