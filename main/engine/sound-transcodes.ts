// The native engine's probes, sound transcodes and loudness measures of the media of the projects
// the windows hold,
// run as media tasks (each named by its task id so that a window can cancel it). A transcode is
// kept in the package's cache under the sampled fingerprint of its source and the choices of the request, so
// that the same sound asked for again (a reopen, a second window) is answered at once from disk;
// a written file is put in place whole or not at all, and the quit waits for a file being written.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AudioLoudnessAnswer, AudioLoudnessRequest, AudioProbeAnswer, AudioProbeRequest, AudioTranscodeAnswer, AudioTranscodeRequest } from '#bridge/audio-processing-wire';
import { measureLoudness } from '#main/engine/clip-loudness';
import type { HeldProject } from '#main/engine/editor-exports';
import type { MediaTaskRunner } from '#main/engine/media-tasks';
import type { PackageWriters } from '#main/media/package-writers';
import { heldAssetFiles, type PlayerSourceOptions } from '#main/engine/player-sources';
import { keptMediaUrls } from '#main/engine/kept-media-urls';
import { createSourceIdentities } from '#main/engine/source-identities';
import { engineFailure } from '#platform/drex-native/engine-errors';

/** The package folder the transcoded sounds are kept in. */
export const SOUND_TRANSCODE_FOLDER = join('cache', 'sound');

export const SOUND_TRANSCODE_ERROR_CODES = {
  missingSource: 'sound-source-missing',
  failed: 'transcode-failed',
  cancelled: 'transcode-cancelled',
  loudnessFailed: 'loudness-failed',
} as const;

export type SoundTranscodeOptions = Pick<PlayerSourceOptions, 'assetRegistry' | 'mediaUrls'> & {
  heldProject: (projectId: string) => HeldProject | undefined;
  tasks: MediaTaskRunner;
  /** Under which the copies are written into the packages, which the quit stops. */
  writers: PackageWriters;
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** What of a request changes the written sound, as a short name for its file. */
export function transcodeVariant(request: Pick<AudioTranscodeRequest, 'audioBitrate' | 'startTimeSeconds' | 'endTimeSeconds' | 'outputChannelCount' | 'padToRangeEnd'>): string {
  const choices = [request.audioBitrate ?? null, request.startTimeSeconds ?? null, request.endTimeSeconds ?? null, request.outputChannelCount ?? null, request.padToRangeEnd ?? false];
  return createHash('sha256').update(JSON.stringify(choices)).digest('hex').slice(0, 16);
}

export function createSoundTranscodes(options: SoundTranscodeOptions) {
  /** Transcodes being written, by their output file: a second ask waits for the first. */
  const writing = new Map<string, Promise<AudioTranscodeAnswer>>();
  const keptUrl = keptMediaUrls(options.mediaUrls);
  const identityOf = createSourceIdentities();

  const held = (projectId: string): HeldProject => {
    const project = options.heldProject(projectId);
    if (project === undefined) throw new Error('This window does not hold that project.');
    return project;
  };
  const sourceFile = async (project: HeldProject, assetId: string) => (await heldAssetFiles(options, project, [assetId])).found[0] ?? null;
  const missing = (assetId: string) => engineFailure(SOUND_TRANSCODE_ERROR_CODES.missingSource, `The file of asset ${assetId} is not where the project says.`);

  async function probe(pageId: number, request: AudioProbeRequest): Promise<AudioProbeAnswer> {
    const file = await sourceFile(held(request.projectId), request.source.assetId);
    if (file === null) return missing(request.source.assetId);
    try {
      return (await options.tasks.probe({ taskId: `${pageId}:${request.taskId}`, projectId: request.projectId, source: { kind: 'path', path: file.path } })) as AudioProbeAnswer;
    } catch (error) {
      return isAbort(error) ? engineFailure('probe-cancelled', 'Media probe cancelled') : engineFailure('probe-failed', errorText(error));
    }
  }

  async function write(pageId: number, request: AudioTranscodeRequest, path: string, output: string): Promise<AudioTranscodeAnswer> {
    const { taskId, projectId, source: _source, ...choices } = request;
    let answer: Awaited<ReturnType<MediaTaskRunner['transcode']>>;
    try {
      answer = await options.tasks.transcode({ taskId: `${pageId}:${taskId}`, projectId, source: { kind: 'path', path }, ...choices });
    } catch (error) {
      return isAbort(error) ? engineFailure(SOUND_TRANSCODE_ERROR_CODES.cancelled, 'Audio transcode cancelled') : engineFailure(SOUND_TRANSCODE_ERROR_CODES.failed, errorText(error));
    }
    if (!answer.ok || !('bytes' in answer) || !(answer.bytes instanceof Uint8Array)) {
      const error = (answer as { error?: { code?: string; message?: string } }).error;
      return engineFailure(error?.code ?? SOUND_TRANSCODE_ERROR_CODES.failed, error?.message ?? 'The sound could not be transcoded.');
    }
    const bytes = answer.bytes;
    const partial = `${output}.${randomBytes(6).toString('hex')}.partial`;
    try {
      await options.writers.run(async (signal) => {
        try {
          await mkdir(dirname(output), { recursive: true });
          await writeFile(partial, bytes, { flag: 'wx', signal });
          signal.throwIfAborted();
          await rename(partial, output);
        } catch (error) {
          await rm(partial, { force: true });
          throw error;
        }
      });
    } catch (error) {
      return engineFailure(SOUND_TRANSCODE_ERROR_CODES.failed, `The transcoded sound could not be kept: ${errorText(error)}`);
    }
    return { ok: true, url: '', durationSeconds: typeof answer.durationSeconds === 'number' ? answer.durationSeconds : null };
  }

  async function transcode(pageId: number, request: AudioTranscodeRequest): Promise<AudioTranscodeAnswer> {
    const project = held(request.projectId);
    const file = await sourceFile(project, request.source.assetId);
    if (file === null) return missing(request.source.assetId);
    const content = await identityOf(file.path);
    const output = join(project.projectPath, SOUND_TRANSCODE_FOLDER, `${content}-${transcodeVariant(request)}.ogg`);
    const kept = await stat(output).then((facts) => facts.isFile() && facts.size > 0, () => false);
    let answer: AudioTranscodeAnswer = { ok: true, url: '', durationSeconds: null };
    if (!kept) {
      let running = writing.get(output);
      if (running === undefined) {
        writing.set(output, (running = write(pageId, request, file.path, output).finally(() => writing.delete(output))));
      }
      answer = await running;
    }
    if (!answer.ok) return answer;
    // Asked again (a second window, a check made again), the copy keeps the URL the player reads.
    const url = await keptUrl(`audio-processing:${request.projectId}:${request.source.assetId}:${transcodeVariant(request)}`, output, `sound of ${request.source.assetId} of ${request.projectId}`);
    return { ...answer, url };
  }

  /** Loudness measures running, by their task: a cancel stops the meter. */
  const measuring = new Map<string, AbortController>();

  async function loudness(pageId: number, request: AudioLoudnessRequest): Promise<AudioLoudnessAnswer> {
    const file = await sourceFile(held(request.projectId), request.source.assetId);
    if (file === null) return missing(request.source.assetId);
    const task = `${pageId}:${request.taskId}`;
    const stop = new AbortController();
    measuring.set(task, stop);
    try {
      const integratedLufs = await measureLoudness(file.path, { startSeconds: request.startTimeSeconds, durationSeconds: request.durationSeconds }, stop.signal);
      return { ok: true, integratedLufs };
    } catch (error) {
      return stop.signal.aborted ? engineFailure(SOUND_TRANSCODE_ERROR_CODES.cancelled, 'Loudness measure cancelled') : engineFailure(SOUND_TRANSCODE_ERROR_CODES.loudnessFailed, errorText(error));
    } finally {
      measuring.delete(task);
    }
  }

  function cancel(pageId: number, taskId: string) {
    const task = `${pageId}:${taskId}`;
    const measure = measuring.get(task);
    if (measure === undefined) return options.tasks.cancel(task);
    measure.abort();
    return true;
  }

  return { probe, transcode, loudness, cancel };
}

export type SoundTranscodes = ReturnType<typeof createSoundTranscodes>;
