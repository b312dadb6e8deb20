// The failures of a transcription: the codes a failed record or a failure report carries, the
// error of a media process run for a transcription, and the reading of a failed audio
// preparation as one of those codes. The file-system reads are passed in, so the reading is
// the same wherever it runs.

export const TRANSCRIPTION_FAILURE_CODES = [
  'no-audio',
  'unsupported-audio-codec',
  'audio-decode-error-limit',
  'insufficient-disk-space',
  'audio-source-missing',
  'audio-source-permission-denied',
  'audio-extraction-failed',
  'audio-process-launch-failed',
  'transcription-lookup-circuit-open',
  'transcription-quota-exhausted',
  'transcription-insufficient-credits',
  'interrupted',
  'cancelled',
  // The speech-to-text service's own refusals and faults.
  'transcription-service-unset',
  'transcription-service-refused',
  'transcription-service-rate-limited',
  'transcription-service-failed',
  'transcription-service-unreachable',
  'transcription-service-timeout',
  'transcription-result-malformed',
  'transcription-source-changed',
] as const;
export type TranscriptionFailureCode = (typeof TRANSCRIPTION_FAILURE_CODES)[number];

/** The error source of every failure the transcription jobs record. */
export const TRANSCRIPTION_ERROR_SOURCE = 'transcription';

/** ffmpeg's exit status when more frames failed to decode than its error rate allows. */
export const DECODE_ERROR_LIMIT_EXIT = 69;
/** At or below this many free bytes in the work folder a failed preparation counts as a full disk. */
export const LOW_DISK_SPACE_BYTES = 64 * 1024 * 1024;

/** The last lines of a process's error output, as one line for a message. */
export function stderrSummary(stderr: string): string {
  const lines = stderr.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
  return lines.slice(-3).join(' | ').slice(0, 500);
}

/** A media process run for a transcription that ended badly. */
export class TranscriptionMediaProcessError extends Error {
  override readonly name = 'TranscriptionMediaProcessError';
  readonly command: string;
  readonly exitCode: number | null;
  readonly stderr: string;
  readonly code: string | undefined;

  constructor(fields: { command: string; exitCode: number | null; stderr: string; code?: string; message?: string; cause?: unknown }) {
    const summary = stderrSummary(fields.stderr);
    super(fields.message ?? `${fields.command} failed (${fields.exitCode ?? 'signal'})${summary === '' ? '' : `: ${summary}`}`, fields.cause !== undefined ? { cause: fields.cause } : undefined);
    this.command = fields.command;
    this.exitCode = fields.exitCode;
    this.stderr = fields.stderr;
    this.code = fields.code;
  }
}

/** A failure with its transcription failure code. */
export class TranscriptionFailureError extends Error {
  override readonly name = 'TranscriptionFailureError';
  readonly code: TranscriptionFailureCode;
  readonly exitCode: number | null | undefined;

  constructor(code: TranscriptionFailureCode, message: string, options: { cause?: unknown; exitCode?: number | null } = {}) {
    super(message, options.cause !== undefined ? { cause: options.cause } : undefined);
    this.code = code;
    this.exitCode = options.exitCode;
  }
}

/** The system error code of an error or of one of its causes, the outermost first. */
export function systemErrorCode(error: unknown, wanted: readonly string[]): string | undefined {
  const seen = new Set<unknown>();
  for (let current = error; typeof current === 'object' && current !== null && !seen.has(current); current = (current as { cause?: unknown }).cause) {
    seen.add(current);
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && wanted.includes(code)) return code;
  }
  return undefined;
}

export interface PreparationFileSystem {
  /** The work folder's free space; absent where it cannot be read. */
  freeSpace?(folder: string): Promise<{ bavail: number; bsize: number }>;
  /** Resolves when the file can be looked at; rejects with the system's error otherwise. */
  stat(path: string): Promise<unknown>;
}

/** A failed audio preparation read as its failure code, or the error as it is. */
export async function classifyTranscriptionPreparationError(error: unknown, workFolder: string, sourcePath: string, signal: AbortSignal, files: PreparationFileSystem): Promise<unknown> {
  if (signal.aborted || error instanceof TranscriptionFailureError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const processError = error instanceof TranscriptionMediaProcessError ? error : undefined;
  const exit = processError ? { exitCode: processError.exitCode } : {};
  if (systemErrorCode(error, ['ENOSPC']) !== undefined) return new TranscriptionFailureError('insufficient-disk-space', message, { cause: error, ...exit });
  if (processError) {
    if (processError.exitCode === DECODE_ERROR_LIMIT_EXIT) return new TranscriptionFailureError('audio-decode-error-limit', message, { cause: error, ...exit });
    if (files.freeSpace) {
      const space = await files.freeSpace(workFolder).catch(() => undefined);
      if (space !== undefined && space.bavail * space.bsize <= LOW_DISK_SPACE_BYTES) return new TranscriptionFailureError('insufficient-disk-space', message, { cause: error, ...exit });
    }
    const statError = await files.stat(sourcePath).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    const code = systemErrorCode(statError, ['ENOENT', 'EACCES', 'EPERM']);
    if (code === 'ENOENT') return new TranscriptionFailureError('audio-source-missing', message, { cause: error, ...exit });
    if (code !== undefined) return new TranscriptionFailureError('audio-source-permission-denied', message, { cause: error, ...exit });
    return new TranscriptionFailureError('audio-extraction-failed', message, { cause: error, ...exit });
  }
  if (systemErrorCode(error, ['EACCES', 'EPERM']) !== undefined) return new TranscriptionFailureError('audio-source-permission-denied', message, { cause: error });
  return error;
}
