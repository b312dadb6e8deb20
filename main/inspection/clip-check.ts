/*
 * Renders a span of a timeline to an mp4 and reports what its pictures show. The entry from a
 * project refuses an empty range, makes the folder, opens a native runtime and closes it again
 * however the check ends. In between, the export has to finish before ffmpeg may read the file it
 * wrote. A failed render rejects, while a failed scan only puts its message in the record's
 * `error`, and the status stays `available`. One abort signal serves both stages, and giving up
 * during either rejects.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { RenderModel } from '#drex/render-model';
import { heardTrackIds, playsSound, soundAssetsById } from '#drex/render-sound';
import type { MemoryProject } from '#drex/schemas/index';
import { clipCheckSize, createPictureScanner, SCAN_SIZE, type ClipCheck, type PictureScanResult } from '#common/inspection/preview/clip-check';
import { WORKSPACE_FOLDER } from '#main/agent/tool-gates/project-home';
import { buildExportModel } from '#main/engine/export-model';
import type { ExportCall, ExportHandle, VideoExportOptions } from '#platform/drex-native/export/engine-export';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';

// The rendered clip check: a range of a timeline rendered by the export engine into `clip.mp4`
// of a folder of its own in the project's workspace, then decoded small and gray by ffmpeg and
// scanned for black stretches and picture changes. A failed scan keeps the clip and says why.

const ERROR_TEXT_LIMIT = 2_000;

export interface ClipCheckContext {
  /**
   * `toFrame` is exclusive: 10 to 40 means 30 frames. The export uses the start and end this
   * answers, while the scan is given the `fromFrame` that was asked for.
   */
  prepareModel(range: { fromFrame: number; toFrame: number }): { model: RenderModel; startFrame: number; endFrameExclusive: number; compositionWidth: number; compositionHeight: number };
  exports: { startVideo(call: ExportCall<VideoExportOptions>): ExportHandle };
  ffmpegPath: string | null;
  signal?: AbortSignal;
}

/** Whether anything of the model's active timeline is heard. */
function hasAudible(model: RenderModel): boolean {
  const timeline = model.timelines.find((entry) => entry.id === model.timelineId);
  if (timeline === undefined) return false;
  const heard = heardTrackIds(timeline);
  const assets = soundAssetsById(model);
  return ([...timeline.audioItems, ...timeline.videoItems] as { type: string; enabled: boolean; trackId: string; assetId: string; audioStreamId?: string }[]).some(
    (item) => item.enabled && heard.has(item.trackId) && playsSound(item, assets.get(item.assetId)),
  );
}

export async function renderClipCheck(folder: string, range: { fromFrame: number; toFrame: number }, context: ClipCheckContext): Promise<ClipCheck> {
  const started = performance.now();
  const prepared = context.prepareModel(range);
  const size = clipCheckSize({ width: prepared.compositionWidth, height: prepared.compositionHeight });
  const hasSound = hasAudible(prepared.model);
  const filePath = join(folder, 'clip.mp4');
  const handle = context.exports.startVideo({
    model: prepared.model,
    exportOptions: { format: 'mp4_h264', width: size.width, height: size.height, outputFile: filePath, startFrame: prepared.startFrame, endFrameExclusive: prepared.endFrameExclusive, videoBitrateMode: 'lower', writeAudioTrack: hasSound },
  });
  const abort = () => handle.cancel();
  context.signal?.addEventListener('abort', abort, { once: true });
  try {
    const result = await handle.result;
    // Checked before `result.ok`, so that a cancelled export which settles with a result rejects
    // with the signal's reason and not as a render error.
    context.signal?.throwIfAborted();
    if (!result.ok) throw new Error(`The clip could not be rendered: ${result.error?.message ?? result.status}`);
  } finally {
    context.signal?.removeEventListener('abort', abort);
  }
  const record: ClipCheck = { status: 'available', range, filePath, width: size.width, height: size.height, hasSound, black: [], changes: [] };
  try {
    // Thrown inside the `try` so that a missing ffmpeg ends like any failed scan: the clip is kept
    // and the record carries the message.
    if (context.ffmpegPath === null) throw new Error('no decoder is available');
    Object.assign(record, await scanClipPictures(context.ffmpegPath, filePath, range.fromFrame, context.signal));
  } catch (error) {
    if (context.signal?.aborted) throw error;
    record.error = `Picture scan failed: ${error instanceof Error ? error.message : String(error)}`;
  }
  record.renderSeconds = (performance.now() - started) / 1000;
  return record;
}

/** Decodes the clip at the scan size in gray and hands every whole frame to the scanner, however the pipe splits them. */
export function scanClipPictures(ffmpegPath: string, clipFile: string, firstFrame: number, signal?: AbortSignal): Promise<PictureScanResult> {
  // Gray raw video is one byte per pixel with no headers, so counting bytes is the only way to
  // tell where a frame ends.
  const frameBytes = SCAN_SIZE.width * SCAN_SIZE.height;
  const scanner = createPictureScanner(firstFrame);
  // This one array is refilled for every frame, so a scanner that needs pixels from an earlier
  // frame must copy them during `push`.
  const frame = new Uint8Array(frameBytes);
  let filled = 0;
  let errors = '';
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, ['-v', 'error', '-i', clipFile, '-an', '-vf', `scale=${SCAN_SIZE.width}:${SCAN_SIZE.height},format=gray`, '-f', 'rawvideo', '-'], { stdio: ['ignore', 'pipe', 'pipe'], ...(signal ? { signal } : {}) });
    child.stdout.on('data', (chunk: Buffer) => {
      let offset = 0;
      while (offset < chunk.length) {
        // Takes what the frame still lacks or what the chunk still has, whichever is less. With
        // frames of 100 bytes and 70 already filled, a chunk of 250 is taken as 30, 100, 100 and
        // 20: three frames are pushed and `filled` ends at 20.
        const taken = Math.min(frameBytes - filled, chunk.length - offset);
        frame.set(chunk.subarray(offset, offset + taken), filled);
        filled += taken;
        offset += taken;
        if (filled === frameBytes) {
          scanner.push(frame);
          filled = 0;
        }
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString('utf8')).slice(-ERROR_TEXT_LIMIT);
    });
    child.on('error', reject);
    // `close` comes after the output pipes have ended, unlike `exit`, so the last frames and error
    // text are in. After an `error` the promise is already settled and this changes nothing.
    child.on('close', (code) => {
      if (code === 0) resolve(scanner.result());
      else reject(new Error(`ffmpeg exited ${code}: ${errors.trim()}`));
    });
  });
}

/** The clip check of a range of a timeline of a project held in the main process, in a new folder of its workspace. */
export async function checkTimelineClip(request: { project: MemoryProject; projectPath: string; timelineId: string; range: { fromFrame: number; toFrame: number }; signal?: AbortSignal }): Promise<ClipCheck> {
  const { project, projectPath, timelineId, range } = request;
  if (range.toFrame <= range.fromFrame) return { status: 'unavailable', range, black: [], changes: [], error: 'The range is empty: there is nothing to render.' };
  // Colons and the dot become hyphens because Windows forbids colons in names: 12:30:05.123 gives
  // 12-30-05-123. The six random hex digits keep two checks of the same millisecond apart.
  const folder = join(projectPath, WORKSPACE_FOLDER, 'previews', `clip-check-${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}`);
  await mkdir(folder, { recursive: true });
  const runtime = createDrexNativeRuntime();
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // runtime during the export.
    return await renderClipCheck(folder, range, {
      prepareModel: (span) => buildExportModel({ project, projectPath, timelineId, frameRate: project.frameRate, range: { startFrame: span.fromFrame, endFrameExclusive: span.toFrame } }),
      exports: runtime.export,
      ffmpegPath: findMediaTool('ffmpeg'),
      ...(request.signal ? { signal: request.signal } : {}),
    });
  } finally {
    await runtime.close();
  }
}
