// A stretch of a video asset saved by itself from the asset viewer: its frames between the
// viewer's In and Out marks re-encoded as an MP4 into the export folder, under the asset's name
// and never over a file (a taken name gets "-v2", "-v3"). ffmpeg writes into a private folder
// beside the target, published once whole, so a failed or stopped run leaves nothing. What keeps
// an excerpt from being made (a sound, a still, marks outside the clip, a file that is gone or
// unreadable, a folder that cannot be written) is said in a sentence.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { SaveExcerptAnswer, SaveExcerptInput } from '#bridge/render-wire';
import { fileNameOfProjectName } from '#drex/export/export-file-name';
import { readableName } from '#drex/readable-name';
import type { HeldProject } from '#main/engine/editor-exports';
import { ensureExportFolder, ExportOutputError } from '#main/engine/export-output-paths';
import { claimExportOutputReservation, reserveExportPath, writeExportWithoutOverwrite } from '#main/engine/export-output-publish';
import { heldAssetFiles, type PlayerSourceOptions } from '#main/engine/player-sources';
import { excerptArguments, excerptSourcePicture, heldFrames, type ExcerptFrameRate, type ExcerptSourcePicture } from '#platform/drex-native/excerpt-encoding';
import { runFfprobe } from '#platform/drex-native/ffprobe';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { programInputOptions } from '#platform/drex-native/single-file-input';
import { localMediaUrl, runMediaTool } from '#platform/drex-native/tool-run';

/** The excerpt's shorter side at most: a 1080p picture, enough to watch or send; smaller sources keep their own. */
export const EXCERPT_MAX_HEIGHT = 1080;
/** The excerpt's frame rate at most; a faster source is sampled down to it. */
export const EXCERPT_MAX_RATE = 60;
const PROBE_TIMEOUT_MS = 60_000;
const ENCODE_TIMEOUT_MS = 60 * 60 * 1000;

export type ExcerptExportOptions = {
  heldProject: (projectId: string) => HeldProject | undefined;
  assetRegistry: PlayerSourceOptions['assetRegistry'];
  exportFolder: () => Promise<string>;
  /** Notes the written file for the project, answering the id its window shows it by. */
  noteOutput: (projectId: string, path: string) => string;
  warn: (message: string, detail?: unknown) => void;
};

class ExcerptRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The excerpt's shorter side H and frame rate R: the source's own, at most 1080 (even) and 60
 * frames a second, so that each frame of the excerpt is a frame of the source; the viewer's rate
 * for a source without a steady one.
 */
export function excerptShape(picture: ExcerptSourcePicture, viewerRate: number): { height: number; frameRate: ExcerptFrameRate } {
  const shorter = Math.min(picture.displayWidth, picture.displayHeight);
  const height = Math.max(2, 2 * Math.floor(Math.min(EXCERPT_MAX_HEIGHT, shorter) / 2));
  const source = picture.frameRate;
  const fallback = source === null ? viewerRate : EXCERPT_MAX_RATE;
  const frameRate = source !== null && source.perSecond <= EXCERPT_MAX_RATE ? source : { text: String(fallback), perSecond: fallback };
  return { height, frameRate };
}

/** The seconds of the source the marks take in (Out's frame included), cut at the asset's end. */
function markedSpan(input: SaveExcerptInput, name: string, durationSeconds: number | null): { start: number; end: number } {
  if (input.outFrame < input.inFrame) throw new ExcerptRefusal('excerpt-marks-reversed', 'The Out mark is before the In mark. Mark In first, then Out after it.');
  const start = input.inFrame / input.frameRate;
  const end = Math.min((input.outFrame + 1) / input.frameRate, durationSeconds ?? Number.POSITIVE_INFINITY);
  if (end <= start) throw new ExcerptRefusal('excerpt-outside-asset', `The marks lie past the end of “${name}”. Mark In and Out inside the clip.`);
  return { start, end };
}

/** The frames of the first video stream of a file ffmpeg wrote, counted by its packets; 0 when it holds none. */
async function framesWritten(ffprobe: string, path: string, signal: AbortSignal): Promise<number> {
  const run = await runMediaTool(ffprobe, ['-v', 'error', '-count_packets', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', localMediaUrl(path)], { signal, timeoutMs: PROBE_TIMEOUT_MS, maxOutputBytes: 4096 });
  const count = run.ok ? Number.parseInt(run.stdout.toString('utf8').trim(), 10) : 0;
  return Number.isInteger(count) && count > 0 ? count : 0;
}

export function createExcerptExports(options: ExcerptExportOptions) {
  const running = new Map<AbortController, Promise<unknown>>();

  async function sourceOf(input: SaveExcerptInput): Promise<{ name: string; path: string; span: { start: number; end: number } }> {
    const held = options.heldProject(input.projectId);
    if (held === undefined) throw new ExcerptRefusal('project-not-open', 'The project is not open in a window of this application.');
    const asset = held.project.assets[input.assetId];
    if (asset === undefined) throw new ExcerptRefusal('asset-missing', 'That asset is no longer in the project.');
    const name = readableName(asset.name);
    if (asset.type === 'audio') throw new ExcerptRefusal('excerpt-of-sound', `“${name}” is a sound. An excerpt is a video: save one from a video asset.`);
    if (asset.type !== 'video') throw new ExcerptRefusal('excerpt-of-still', `“${name}” has no frames to save as a video excerpt. Save one from a video asset.`);
    const duration = typeof asset.duration === 'number' && asset.duration > 0 ? asset.duration / 1_000_000 : null;
    const span = markedSpan(input, name, duration);
    const files = await heldAssetFiles(options, held, [asset.id]);
    const file = files.found[0];
    if (file === undefined) throw new ExcerptRefusal('excerpt-source-missing', `The file of “${name}” is not where the project expects it. Relink the asset, then save the excerpt again.`);
    return { name, path: file.path, span };
  }

  async function pictureOf(ffprobe: string, path: string, name: string, signal: AbortSignal): Promise<ExcerptSourcePicture> {
    const probed = await runFfprobe(ffprobe, path, { signal, timeoutMs: PROBE_TIMEOUT_MS, maxOutputBytes: 8 * 1024 * 1024 });
    const picture = probed.ok ? excerptSourcePicture(probed.stdout) : null;
    if (picture === null) {
      if (!probed.ok) options.warn('An excerpt source could not be read.', probed.message);
      throw new ExcerptRefusal('excerpt-source-unreadable', `“${name}” could not be read as a video. The file may be damaged, or in a format this computer cannot decode.`);
    }
    return picture;
  }

  /** Encodes the span into a private folder in the export folder and publishes it under the asset's name. */
  async function encode(input: SaveExcerptInput, source: { name: string; path: string; span: { start: number; end: number } }, signal: AbortSignal): Promise<SaveExcerptAnswer> {
    const ffmpeg = findMediaTool('ffmpeg');
    const ffprobe = findMediaTool('ffprobe');
    if (ffmpeg === null || ffprobe === null) throw new ExcerptRefusal('excerpt-tools-missing', 'Saving an excerpt needs ffmpeg: install ffmpeg or set VELMORA_FFMPEG_PATH and VELMORA_FFPROBE_PATH.');
    const picture = await pictureOf(ffprobe, source.path, source.name, signal);
    const shape = excerptShape(picture, input.frameRate);
    const frames = Math.max(1, Math.round((source.span.end - source.span.start) * shape.frameRate.perSecond));
    const folder = await options.exportFolder();
    await ensureExportFolder(folder);
    const stem = basename(source.name, extname(source.name));
    const reservation = await reserveExportPath(join(folder, `${fileNameOfProjectName(`${stem} excerpt`, 'mp4')}.mp4`));
    const claim = await claimExportOutputReservation(reservation.outputPath, reservation.id);
    const scratch = await mkdtemp(join(folder, '.velmora-excerpt-'));
    try {
      const inputOptions = await programInputOptions('ffmpeg', ffmpeg, { signal, timeoutMs: PROBE_TIMEOUT_MS, maxOutputBytes: 1024 * 1024 }, runMediaTool);
      if (!inputOptions.ok) throw new ExcerptRefusal('excerpt-encode-failed', 'ffmpeg could not be started to encode the excerpt.');
      const written = join(scratch, 'excerpt.mp4');
      const args = excerptArguments({ startSeconds: source.span.start, frames, source: localMediaUrl(source.path), inputOptions: inputOptions.options, output: `file:${written}`, height: shape.height, frameRate: shape.frameRate, displayRatio: picture.displayRatio });
      const run = await runMediaTool(ffmpeg, args, { signal, timeoutMs: ENCODE_TIMEOUT_MS, maxOutputBytes: 1024 * 1024, killGraceMs: 0 });
      if (!run.ok) {
        if (run.reason === 'cancelled') throw new ExcerptRefusal('excerpt-cancelled', 'The excerpt was stopped before it was saved.');
        options.warn('An excerpt could not be encoded.', run.stderrTail || run.message);
        throw new ExcerptRefusal('excerpt-encode-failed', `The excerpt of “${source.name}” could not be encoded. The file may be damaged where it was marked.`);
      }
      // ffmpeg ends well having written no frame when the start lies past the picture's end (a
      // file shorter than its record says), so the frames written are counted before it is kept.
      const encoded = await framesWritten(ffprobe, written, signal);
      const held = heldFrames(shape.frameRate);
      if (encoded <= held) throw new ExcerptRefusal('excerpt-outside-asset', `The marks lie past the end of the picture of “${source.name}”. Mark In and Out inside the clip.`);
      const outputPath = await writeExportWithoutOverwrite(written, claim.outputPath, { signal });
      const bytes = (await stat(outputPath)).size;
      return { ok: true, outputId: options.noteOutput(input.projectId, outputPath), outputPath, bytes, frames: encoded - held, seconds: encoded / shape.frameRate.perSecond };
    } finally {
      claim.release();
      await rm(scratch, { recursive: true, force: true });
    }
  }

  return {
    /** Saves the marked span of the asset as an excerpt; a refusal answers its sentence. */
    save(input: SaveExcerptInput): Promise<SaveExcerptAnswer> {
      const controller = new AbortController();
      const saving = sourceOf(input)
        .then((source) => encode(input, source, controller.signal))
        .catch((error: unknown): SaveExcerptAnswer => {
          if (error instanceof ExcerptRefusal || error instanceof ExportOutputError) return { ok: false, code: error.code ?? 'excerpt-failed', message: error.message };
          options.warn('An excerpt could not be saved.', error);
          return { ok: false, code: 'excerpt-failed', message: 'The excerpt could not be saved in the export folder. Choose another export folder and try again.' };
        })
        .finally(() => running.delete(controller));
      running.set(controller, saving);
      return saving;
    },
    /** Stops the excerpts being encoded and waits until each has removed what it wrote. */
    async close(): Promise<void> {
      for (const controller of running.keys()) controller.abort();
      await Promise.allSettled(running.values());
    },
  };
}

export type ExcerptExports = ReturnType<typeof createExcerptExports>;
