// Every failure to read a media file in the page as one error shape with diagnostics, and the
// sentence a card shows for what this window cannot decode: a media error of the worker keeps its
// code and message, a failure of the native engine is looked up in the table of its known codes,
// and anything else is a plain "Media probing failed".
import { MediaProbeError, NO_AUDIO_TRACK, type ProbeDiagnostics } from '#renderer/media/worker-errors';

interface NativeEntry {
  code: string;
  message: string;
  reason: string;
  retryable: boolean;
}

/** The native engine's probe failures by source and code. */
const NATIVE_ERRORS: Record<string, NativeEntry> = {
  'drex/probe-failed': { code: 'unreadable_media', message: 'The native media engine could not read the file', reason: 'native_probe_failed', retryable: false },
  'drex/probe-unavailable': { code: 'engine_unavailable', message: 'The native media engine is not available', reason: 'native_engine_unavailable', retryable: true },
  'drex/probe-cancelled': { code: 'probe_cancelled', message: 'Media probing was cancelled', reason: 'native_probe_cancelled', retryable: true },
};

/** A failure of the native engine as it reaches the page: its code and source, as the engine's answers carry them. */
export interface NativeProbeFailure {
  code?: unknown;
  source?: unknown;
  message?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

function probeError(code: string, message: string, diagnostics: Omit<ProbeDiagnostics, 'errorOperation' | 'sourceKind'>, cause: unknown): MediaProbeError {
  return new MediaProbeError(code, message, { cause, diagnostics: { errorOperation: 'probe_media', sourceKind: 'blob', ...diagnostics } });
}

export function classifyNativeProbeError(native: NativeProbeFailure): MediaProbeError {
  const code = text(native.code);
  const source = text(native.source);
  const entry = NATIVE_ERRORS[`${source ?? ''}/${code ?? ''}`];
  const known = entry ?? { code: 'unmapped_native_error', message: 'Media probing failed in the native media engine', reason: 'unmapped_native_error', retryable: false };
  return probeError(known.code, known.message, { errorSource: 'drex', errorReason: known.reason, retryable: known.retryable, ...(code !== undefined ? { nativeErrorCode: code } : {}), ...(source !== undefined ? { nativeErrorSource: source } : {}) }, native);
}

const isNativeFailure = (error: unknown): error is NativeProbeFailure =>
  typeof error === 'object' && error !== null && !(error instanceof Error) && ('code' in error || 'source' in error);

export function classifyProbeError(error: unknown): MediaProbeError {
  if (error instanceof MediaProbeError) {
    if (error.diagnostics !== undefined || error.code === NO_AUDIO_TRACK.code) return error;
    return probeError(error.code, error.message, { errorSource: 'media_parser', errorReason: 'unclassified', retryable: false }, error);
  }
  if (isNativeFailure(error)) return classifyNativeProbeError(error);
  return probeError('unknown', 'Media probing failed', { errorSource: 'desktop_renderer', errorReason: 'unclassified', retryable: false }, error);
}

const CODEC_NAMES: Record<string, string> = {
  avc: 'H.264',
  hevc: 'H.265',
  vp8: 'VP8',
  vp9: 'VP9',
  av1: 'AV1',
  aac: 'AAC',
  opus: 'Opus',
  mp3: 'MP3',
  vorbis: 'Vorbis',
  flac: 'FLAC',
  ac3: 'AC-3',
  eac3: 'E-AC-3',
  alaw: 'A-law',
  ulaw: 'µ-law',
};

/** A codec as a person knows it: "AC-3", "PCM", or the codec's own name. */
export function codecName(codec: string | null): string | null {
  if (codec === null) return null;
  return CODEC_NAMES[codec] ?? (codec.startsWith('pcm-') ? 'PCM' : codec);
}

/** Why this window cannot play a file itself, in a sentence: the track and its codec, when the check names them. */
export function undecodableReason(track: 'picture' | 'sound', codec: string | null): string {
  const name = codecName(codec);
  return name === null ? `Its ${track} is in a format this window cannot read.` : `Its ${track} is ${name}, which this window cannot decode.`;
}
