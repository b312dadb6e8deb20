// The engine's audio transcodes (`media.transcodeAudio`, `media.cancelAudio`): a range of a
// file's sound written to a new audio file, optionally down-mixed and padded with silence
// to the range's end. A run is named by its task id so that it can be cancelled.
import { lstat, rm } from 'node:fs/promises';
import { extname, isAbsolute } from 'node:path';
import { z } from 'zod';
import { engineFailure, type EngineFailure } from '#platform/drex-native/engine-errors';
import type { ToolOwner } from '#platform/drex-native/tool-owner';
import { explainRefusal, ownedInputOptions } from '#platform/drex-native/single-file-input';
import { localMediaUrl, type ToolRunFailure } from '#platform/drex-native/tool-run';

/**
 * One check serves the output path, through the schema, and the source path, which transcodeAudio
 * checks by itself. A NUL character is refused because no path handed to the system can contain
 * one.
 */
const absolutePath = z.string().refine((path) => isAbsolute(path) && !path.includes('\0'), 'must be an absolute local path');

/**
 * The two refinements compare fields with each other. A missing start counts as 0, and an end
 * equal to the start is refused, so start 5 with end 5 fails while start 5 with end 5.5 passes.
 * Padding needs an end, since the end is what gives the length to fill.
 */
export const transcodeAudioOptionsSchema = z
  .object({
    outputFile: absolutePath,
    taskId: z.string().min(1).optional(),
    /** Bits per second. */
    audioBitrate: z.number().int().min(8_000).max(1_024_000).optional(),
    startTimeSeconds: z.number().finite().nonnegative().optional(),
    endTimeSeconds: z.number().finite().positive().optional(),
    outputChannelCount: z.number().int().min(1).max(8).optional(),
    /** Fill the output with silence up to the range's end when the source ends sooner. */
    padToRangeEnd: z.boolean().optional(),
  })
  .refine((options) => options.endTimeSeconds === undefined || options.endTimeSeconds > (options.startTimeSeconds ?? 0), 'endTimeSeconds must come after startTimeSeconds')
  .refine((options) => !options.padToRangeEnd || options.endTimeSeconds !== undefined, 'padToRangeEnd needs endTimeSeconds');

/**
 * The signal is typed apart from the schema because transcodeAudio takes it out of the request
 * before the fields are parsed.
 */
export type TranscodeAudioOptions = z.input<typeof transcodeAudioOptionsSchema> & { signal?: AbortSignal | undefined };
/**
 * durationSeconds is the length asked for, the end less the start, and null when no end was given.
 * It is not measured from the written file.
 */
export type TranscodeAudioResult = { ok: true; outputFile: string; durationSeconds: number | null } | EngineFailure;

export const TRANSCODE_ERROR_CODES = {
  invalidRequest: 'invalid-transcode-request',
  unsupportedOutput: 'unsupported-audio-output',
  cancelled: 'transcode-cancelled',
  failed: 'transcode-failed',
  outputExists: 'audio-output-exists',
} as const;

/**
 * lstat does not follow links, so a symbolic link counts as existing even when its target is gone.
 * Any error of lstat reads as absent.
 */
async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

/** The encoder of each output file type. */
const ENCODERS: Record<string, string[]> = {
  '.ogg': ['-c:a', 'libopus'],
  '.opus': ['-c:a', 'libopus'],
  '.m4a': ['-c:a', 'aac', '-f', 'ipod'],
  '.wav': ['-c:a', 'pcm_s16le'],
  '.flac': ['-c:a', 'flac'],
};

/**
 * The limit is given separately to the look-up of input options and to the transcode itself, so it
 * does not bound the two together.
 */
const TRANSCODE_TIMEOUT_MS = 300_000;

export function createAudioTranscoder({ tools }: { tools: ToolOwner }) {
  // Holds the controllers of runs that were given a task id; a run without one can be stopped only
  // through its caller's signal.
  const running = new Map<string, AbortController>();

  async function transcodeAudio(sourcePath: string, request: TranscodeAudioOptions): Promise<TranscodeAudioResult> {
    const { signal, ...fields } = request;
    const parsed = transcodeAudioOptionsSchema.safeParse(fields);
    if (!parsed.success || !absolutePath.safeParse(sourcePath).success) {
      const issues = parsed.success ? 'source: must be an absolute local path' : parsed.error.issues.map((issue) => `${issue.path.join('.') || 'options'}: ${issue.message}`).join('; ');
      return engineFailure(TRANSCODE_ERROR_CODES.invalidRequest, `Invalid audio transcode request: ${issues}`);
    }
    const options = parsed.data;
    // The extension is lower-cased first, so "Mix.OGG" gets the same encoder as "mix.ogg".
    const encoder = ENCODERS[extname(options.outputFile).toLowerCase()];
    if (encoder === undefined) return engineFailure(TRANSCODE_ERROR_CODES.unsupportedOutput, `Audio cannot be written as ${extname(options.outputFile) || 'a file without an extension'}; use .ogg, .opus, .m4a, .wav or .flac.`);
    if (options.taskId !== undefined && running.has(options.taskId)) return engineFailure(TRANSCODE_ERROR_CODES.invalidRequest, `Audio task ${options.taskId} is already running.`);

    const start = options.startTimeSeconds ?? 0;
    // Null means up to the end of the source. A range from 2 to 5 gives a length of 3.
    const length = options.endTimeSeconds === undefined ? null : options.endTimeSeconds - start;
    // A function, because the input options are known only once the tool has been asked for them.
    // The order matters to ffmpeg: options before -i apply to reading the source, and those after
    // it to the output.
    const transcodeArguments = (inputOptions: readonly string[]) => {
      const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-n'];
      // Fixed decimals keep a tiny number out of exponent form, such as 1e-7.
      if (start > 0) args.push('-ss', start.toFixed(6));
      if (length !== null) args.push('-t', length.toFixed(6));
      args.push(...inputOptions, '-i', localMediaUrl(sourcePath), '-vn', '-sn', '-dn', '-map', '0:a:0');
      if (options.outputChannelCount !== undefined) args.push('-ac', String(options.outputChannelCount));
      // The filter adds silence up to the whole length and the second -t stops the output there.
      // For a range from 2 to 5 of a source that ends at 4, two seconds of sound are followed by
      // one of silence.
      if (options.padToRangeEnd && length !== null) args.push('-af', `apad=whole_dur=${length.toFixed(6)}`, '-t', length.toFixed(6));
      args.push(...encoder);
      // PCM and FLAC take no target bitrate, so a requested one is left out for these two types.
      if (options.audioBitrate !== undefined && !['.wav', '.flac'].includes(extname(options.outputFile).toLowerCase())) args.push('-b:a', String(options.audioBitrate));
      args.push(localMediaUrl(options.outputFile));
      return args;
    };

    // The output is never written over a file that is there, and a failed run leaves none.
    if (await exists(options.outputFile)) return engineFailure(TRANSCODE_ERROR_CODES.outputExists, `The audio output ${options.outputFile} already exists.`);
    const controller = new AbortController();
    if (options.taskId !== undefined) running.set(options.taskId, controller);
    // Either the caller's signal or cancelAudio can end the run.
    const runSignal = signal ? AbortSignal.any([signal, controller.signal]) : controller.signal;
    const failed = (run: ToolRunFailure) => engineFailure(run.reason === 'cancelled' ? TRANSCODE_ERROR_CODES.cancelled : TRANSCODE_ERROR_CODES.failed, run.reason === 'cancelled' ? 'Audio transcode cancelled' : run.message);
    try {
      const inputOptions = await ownedInputOptions(tools, 'ffmpeg', { signal: runSignal, timeoutMs: TRANSCODE_TIMEOUT_MS });
      if (!inputOptions.ok) return failed(inputOptions);
      const run = explainRefusal(await tools.run('ffmpeg', transcodeArguments(inputOptions.options), { signal: runSignal, timeoutMs: TRANSCODE_TIMEOUT_MS, maxOutputBytes: 1024 * 1024 }));
      // ffmpeg's own refusal of a file that appeared meanwhile leaves that file alone.
      if (!run.ok && !/already exists/.test(run.stderrTail)) await rm(options.outputFile, { force: true });
      if (!run.ok) return failed(run);
      return { ok: true, outputFile: options.outputFile, durationSeconds: length };
    } finally {
      // The entry is removed only while it still holds this run's controller, so a run never drops
      // an entry that belongs to another.
      if (options.taskId !== undefined && running.get(options.taskId) === controller) running.delete(options.taskId);
    }
  }

  /** Stops the transcode of that task; true when one was running. */
  function cancelAudio(taskId: string): boolean {
    const controller = running.get(taskId);
    if (controller === undefined) return false;
    // This only signals the run. The entry goes when transcodeAudio reaches its finally block, so
    // a second call before then also answers true.
    controller.abort();
    return true;
  }

  return { transcodeAudio, cancelAudio };
}
