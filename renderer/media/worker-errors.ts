// Errors crossing between the page and its media workers: every thrown value turned into plain
// data that structured cloning keeps (name, message, code, and the chain of causes), and read
// back on the other side into an Error of the same name.

/** An error of media reading with a code a caller can tell apart ("no_audio_track", ...). */
export class MediaProbeError extends Error {
  readonly code: string;
  diagnostics?: ProbeDiagnostics;

  constructor(code: string, message: string, options?: { cause?: unknown; diagnostics?: ProbeDiagnostics }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'MediaProbeError';
    this.code = code;
    if (options?.diagnostics !== undefined) this.diagnostics = options.diagnostics;
  }
}

export interface ProbeDiagnostics {
  errorOperation: 'probe_media';
  sourceKind: 'blob' | 'url';
  errorSource: 'media_parser' | 'desktop_renderer' | 'drex';
  errorReason: string;
  retryable: boolean;
  nativeErrorCode?: string;
  nativeErrorSource?: string;
}

export const NO_AUDIO_TRACK = { code: 'no_audio_track', message: 'No audio track found in file' } as const;
export const NO_VIDEO_TRACK = { code: 'no_video_track', message: 'No video track found in file' } as const;

/** A failure of a media worker itself (not of the work it ran): the request may be tried again. */
export class MediaWorkerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MediaWorkerError';
  }
}

export const WORKER_STOPPED_RESPONDING = 'Media worker stopped responding';
export const WORKER_UNREADABLE_RESPONSE = 'Media worker returned an unreadable response';

export type SerializedCause = { kind: 'error'; error: SerializedWorkerError } | { kind: 'value'; value: unknown };

export interface SerializedWorkerError {
  name: string;
  message: string;
  code?: string;
  errorCode?: string | number;
  cause?: SerializedCause;
}

function cloneable(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return String(value);
  }
}

/** The error as plain data; an error met again down its cause chain is written without its cause. */
export function serializeWorkerError(error: unknown, seen: Set<unknown> = new Set()): SerializedWorkerError {
  if (!(error instanceof Error)) return { message: String(error), name: 'Error' };
  const first = !seen.has(error);
  seen.add(error);
  const serialized: SerializedWorkerError = error instanceof MediaProbeError ? { code: error.code, message: error.message, name: error.name } : { message: error.message, name: error.name };
  const code = (error as { code?: unknown }).code;
  if (!(error instanceof MediaProbeError) && (typeof code === 'string' || typeof code === 'number')) serialized.errorCode = code;
  if (first && error.cause !== undefined) {
    serialized.cause = error.cause instanceof Error ? { kind: 'error', error: serializeWorkerError(error.cause, seen) } : { kind: 'value', value: cloneable(error.cause) };
  }
  return serialized;
}

function isSerializedError(value: unknown): value is SerializedWorkerError {
  return typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string' && typeof (value as { name?: unknown }).name === 'string';
}

/** The error a serialized one stands for; null when the data is not a serialized error. */
export function deserializeWorkerError(data: unknown): Error | null {
  if (!isSerializedError(data)) return null;
  const cause = data.cause?.kind === 'error' ? (deserializeWorkerError(data.cause.error) ?? undefined) : data.cause?.kind === 'value' ? data.cause.value : undefined;
  const options = cause === undefined ? undefined : { cause };
  let error: Error;
  if (typeof data.code === 'string') error = new MediaProbeError(data.code, data.message, options);
  else if (data.name === 'MediaWorkerError') error = new MediaWorkerError(data.message, options);
  else if (data.name === 'AbortError' || data.name === 'TimeoutError') error = new DOMException(data.message, data.name);
  else {
    error = new Error(data.message, options);
    error.name = data.name;
  }
  // A DOMException's code comes with its name (and cannot be set).
  if (data.errorCode !== undefined && !(error instanceof DOMException)) (error as { code?: unknown }).code = data.errorCode;
  return error;
}

export function abortError(message = 'The media work was cancelled.'): DOMException {
  return new DOMException(message, 'AbortError');
}

export function isAbortError(error: unknown): boolean {
  return (error instanceof DOMException || error instanceof Error) && error.name === 'AbortError';
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error || signal.reason instanceof DOMException ? signal.reason : abortError();
}
