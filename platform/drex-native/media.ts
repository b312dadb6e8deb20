// The engine's `media` group: `readInfo` describes a local media file (its kind, the SHA-256
// of its bytes or its sampled fingerprint, picture, audio and stream facts) from one ffprobe run
// and one streamed read (a fingerprint reads a few slices only).
import { stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { runFfprobe, type FfprobeRunResult, type ProgramRunner } from '#platform/drex-native/ffprobe';
import { parseFfprobeReport, type FfprobeMediaFacts } from '#platform/drex-native/ffprobe-report';
import { fileFingerprint, fileSha256 } from '#platform/drex-native/file-hash';
import { NATIVE_ERROR_SOURCE, READ_INFO_ERROR_CODES, type NativeMediaError, type ReadInfoResult } from '#drex/media/media-info';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { unreadableMediaDetail } from '#platform/drex-native/unreadable-media';

export type NativeMediaOptions = {
  /** The ffprobe program; found through the environment or PATH when not given. */
  ffprobePath?: string;
  timeoutMs?: number;
  maxReportBytes?: number;
  /** Starts ffprobe; by default a run of its own, a runtime passes one that it owns. */
  runner?: ProgramRunner;
};

export type ReadInfoRequest = {
  /** Absolute path of a local file. */
  path: string;
  /** Names the run so that `cancel` can stop it. */
  taskId?: string;
  /**
   * What the answer's `contentSha256` holds: the SHA-256 of all the file's bytes (the default), or
   * its sampled fingerprint, which an asset's `contentSha256` records and which reads a few slices
   * of the file instead of all of it.
   */
  identity?: 'sha256' | 'fingerprint';
};

export type NativeMedia = {
  readInfo(request: ReadInfoRequest, options?: { signal?: AbortSignal }): Promise<ReadInfoResult>;
  /** Stops the `readInfo` run of that task; true when one was running. */
  cancel(taskId: string): boolean;
};

export const DEFAULT_PROBE_TIMEOUT_MS = 60_000;
export const DEFAULT_MAX_REPORT_BYTES = 8 * 1024 * 1024;

const NO_MEDIA_FACTS: FfprobeMediaFacts = {
  kind: 'unknown',
  containerFormat: null,
  duration: null,
  frameRate: null,
  width: null,
  height: null,
  hasAudio: false,
  hasAlpha: false,
  videoCodec: null,
  videoStreamEndTimestamp: null,
  audioCodec: null,
  audioChannels: null,
  audioSampleRate: null,
  audioStreamStartTimestamp: null,
  audioStreamEndTimestamp: null,
  audioStreams: [],
  colorDescriptor: null,
};

function failure(code: string, message: string): ReadInfoResult {
  const error: NativeMediaError = { code, source: NATIVE_ERROR_SOURCE, message };
  return { ok: false, error };
}

const RUN_FAILURE_CODES: Record<Exclude<FfprobeRunResult, { ok: true }>['reason'], string> = {
  'not-media': READ_INFO_ERROR_CODES.probeFailed,
  'names-other-files': READ_INFO_ERROR_CODES.invalidSource,
  failed: READ_INFO_ERROR_CODES.probeFailed,
  'timed-out': READ_INFO_ERROR_CODES.probeTimedOut,
  'output-too-large': READ_INFO_ERROR_CODES.probeOutputTooLarge,
  cancelled: READ_INFO_ERROR_CODES.probeCancelled,
  'not-started': READ_INFO_ERROR_CODES.probeUnavailable,
};

/** A regular file's size, with what tells one version of it from another (file, size, change times). */
async function describeSource(path: string): Promise<{ ok: true; sizeBytes: number; version: string } | { ok: false; message: string }> {
  try {
    const stats = await stat(path, { bigint: true });
    // A pipe or device would never end; only regular files are media sources.
    if (!stats.isFile()) return { ok: false, message: `Media source is not a regular file: ${path}` };
    return { ok: true, sizeBytes: Number(stats.size), version: `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}` };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'ENOENT' || code === 'ENOTDIR' ? 'does not exist' : `cannot be read (${code ?? 'unknown error'})`;
    return { ok: false, message: `Media source ${reason}: ${path}` };
  }
}

export function createNativeMedia(options: NativeMediaOptions = {}): NativeMedia {
  const timeoutMs = options.timeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS;
  const maxOutputBytes = options.maxReportBytes ?? DEFAULT_MAX_REPORT_BYTES;
  const running = new Map<string, AbortController>();
  let ffprobePath: string | null = null;

  async function readInfo(request: ReadInfoRequest, callOptions: { signal?: AbortSignal } = {}): Promise<ReadInfoResult> {
    const controller = new AbortController();
    const forwardAbort = () => controller.abort(callOptions.signal?.reason);
    if (callOptions.signal?.aborted) forwardAbort();
    callOptions.signal?.addEventListener('abort', forwardAbort, { once: true });
    const taskId = request.taskId;
    if (taskId !== undefined) running.set(taskId, controller);
    try {
      return await readInfoOnce(request.path, request.identity ?? 'sha256', controller.signal);
    } finally {
      callOptions.signal?.removeEventListener('abort', forwardAbort);
      if (taskId !== undefined && running.get(taskId) === controller) running.delete(taskId);
    }
  }

  async function readInfoOnce(path: string, identity: 'sha256' | 'fingerprint', signal: AbortSignal): Promise<ReadInfoResult> {
    const cancelled = () => failure(READ_INFO_ERROR_CODES.probeCancelled, 'Media probe cancelled');
    if (signal.aborted) return cancelled();
    // A relative path would be read from wherever the process happens to run.
    if (!isAbsolute(path) || path.includes('\0')) return failure(READ_INFO_ERROR_CODES.invalidSource, `Media source path must be an absolute local path: ${JSON.stringify(path)}`);
    // Looked up once found; a missing tool is looked for again, so installing it needs no restart.
    ffprobePath ??= findMediaTool('ffprobe', { configuredPath: options.ffprobePath });
    if (ffprobePath === null) {
      return failure(READ_INFO_ERROR_CODES.probeUnavailable, 'ffprobe was not found: install ffmpeg or set VELMORA_FFPROBE_PATH to the ffprobe program');
    }
    const source = await describeSource(path);
    if (!source.ok) return failure(READ_INFO_ERROR_CODES.sourceUnavailable, source.message);
    if (source.sizeBytes === 0) return failure(READ_INFO_ERROR_CODES.probeFailed, `Media source is empty: ${path}`);
    if (signal.aborted) return cancelled();

    // The hash and the probe run side by side; whichever fails first stops the other.
    const pair = new AbortController();
    const stopPair = () => pair.abort();
    signal.addEventListener('abort', stopPair, { once: true });
    try {
      const hashing = (identity === 'fingerprint' ? fileFingerprint(path, source.sizeBytes, pair.signal) : fileSha256(path, pair.signal)).then(
        (sha256) => ({ ok: true as const, sha256 }),
        (error: unknown) => {
          pair.abort();
          return { ok: false as const, error };
        },
      );
      const probing = runFfprobe(ffprobePath, path, { signal: pair.signal, timeoutMs, maxOutputBytes }, options.runner).then((result) => {
        if (!result.ok && result.reason !== 'not-media') pair.abort();
        return result;
      });
      const [hash, run] = await Promise.all([hashing, probing]);
      if (signal.aborted) return cancelled();
      if (!run.ok && run.reason !== 'not-media' && !(run.reason === 'cancelled' && !hash.ok)) {
        const message = run.reason === 'names-other-files' ? `Media source names other files, which are not read (${run.message}): ${path}` : run.message;
        return failure(RUN_FAILURE_CODES[run.reason], message);
      }
      if (!hash.ok) {
        const code = (hash.error as NodeJS.ErrnoException).code;
        const unavailable = code === 'ENOENT' || code === 'EACCES' || code === 'EISDIR';
        return failure(
          unavailable ? READ_INFO_ERROR_CODES.sourceUnavailable : READ_INFO_ERROR_CODES.probeFailed,
          `Media source could not be read: ${path}: ${(hash.error as Error).message}`,
        );
      }
      // A file written while it was read gives a hash and facts of no version of it.
      const after = await describeSource(path);
      if (!after.ok || after.version !== source.version) return failure(READ_INFO_ERROR_CODES.probeFailed, `Media source changed while it was read: ${path}`);
      let facts = NO_MEDIA_FACTS;
      if (run.ok) {
        const report = parseFfprobeReport(run.stdout);
        if (!report.ok) return failure(READ_INFO_ERROR_CODES.probeFailed, report.message);
        facts = report.facts;
      } else {
        // ffprobe found no format for the file: a file of another kind is not media ("unknown"),
        // one that presents itself as media is media that cannot be read.
        const unreadable = unreadableMediaDetail(path, run.message);
        if (unreadable !== null) return failure(READ_INFO_ERROR_CODES.probeFailed, `Media source cannot be read as media (${unreadable}): ${path}`);
      }
      return { ok: true, ...facts, contentSha256: hash.sha256, sizeBytes: source.sizeBytes };
    } finally {
      signal.removeEventListener('abort', stopPair);
    }
  }

  return {
    readInfo,
    cancel(taskId) {
      const controller = running.get(taskId);
      if (controller === undefined) return false;
      controller.abort();
      return true;
    },
  };
}
