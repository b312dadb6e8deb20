// Exports on Linux that the engine's own writer cannot make directly: one native attempt
// through a temporary file, and the segmented H.264 export — the range rendered by the engine
// as short ProRes 4444 segments, each encoded to H.264 by ffmpeg, joined with AAC from a WAV
// the engine renders, the packet count checked by ffprobe, and the file published without
// replacing anything. Every working file lives in one temporary folder beside the output,
// removed in every case.
import { lstat, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { RenderModel } from '#drex/render-model';
import { awaitCancellableTask, evenExportSize, frameBatchLength, nativeExportError, TRANSPARENT_FRAMES_AAC_BITRATE, TRANSPARENT_FRAMES_FILTER } from '#main/engine/export-helpers';
import { writeExportWithoutOverwrite } from '#main/engine/export-output-publish';
import { probeExportedPackets, spawnFfmpegProcess, type ToolProcess } from '#main/engine/export-tool-process';
import type { AudioExportOptions, ExportCall, ExportHandle, NativeExportResult, NativeProgressReport, VideoExportOptions } from '#platform/drex-native/export/engine-export';
import { MIN_VIDEO_BITRATE } from '#drex/export/video-rate';
import { mediaTimescale } from '#platform/drex-native/export/formats';
import { concatList, joinArguments } from '#platform/drex-native/export/segment-join';
import { rationalFrameRate } from '#platform/drex-native/render-graph/graph-text';
import { localMediaUrl } from '#platform/drex-native/tool-run';

/** The engine's export API as the session and the export service call it. */
export type EngineExportApi = {
  startVideo(call: ExportCall<VideoExportOptions>): ExportHandle;
  startAudio(call: ExportCall<AudioExportOptions>): ExportHandle;
};

export type VideoCall = ExportCall<VideoExportOptions>;

/**
 * Average bits spent on one pixel of one frame when no CRF is given; the frame size and rate scale
 * it into the target bitrate in segmentEncodeArguments.
 */
const H264_BITS_PER_PIXEL = 0.16;
/**
 * Largest accepted difference, in frames per second, between the project's rate and the one a
 * rendered segment reports, so a fractional rate that comes back with a rounded last digit still
 * matches.
 */
const FRAME_RATE_TOLERANCE = 0.000001;

/** The media time scale of the project's frame rate, for `-enc_time_base` and `-movie_timescale`. */
function timescaleOf(frameRate: number): number {
  // Only the numerator of the rational rate is passed on. The segment encodes and the join must
  // use the same scale, which is why the segmented export computes it once and hands it to both.
  return mediaTimescale(rationalFrameRate(frameRate).numerator);
}

function activeTimeline(model: RenderModel) {
  const timeline = model.timelines.find((entry) => entry.id === model.timelineId);
  if (timeline === undefined) throw new Error(`Drex project has no active timeline ${model.timelineId}`);
  return timeline;
}

/** A produced file must exist as a regular, non-empty file. */
async function confirmFile(path: string, what: string): Promise<void> {
  // lstat does not follow links, so a symbolic link at this path fails the isFile test. A failing
  // lstat ends in the same error as an empty file.
  const stats = await lstat(path).catch(() => null);
  if (stats === null || !stats.isFile() || stats.size === 0) throw new Error(`${what} was not written: ${basename(path)}.`);
}

async function temporaryFolder(outputFile: string): Promise<string> {
  // mkdtemp adds random characters to the prefix, so two exports into one directory do not share a
  // folder. The directory of the output must already exist.
  return mkdtemp(join(dirname(outputFile), '.velmora-linux-export-'));
}

/** One native export through a temporary file, then published onto the requested file. */
export async function runNativeExportViaTemp(api: EngineExportApi, call: VideoCall, format: 'mp4_h264' | 'mp4_hevc' | 'mp4_rec2100_hlg', signal: AbortSignal, commit: () => void): Promise<NativeExportResult> {
  // Called only for its error: a model without its active timeline fails here, before a folder is
  // made.
  activeTimeline(call.model);
  const requested = call.exportOptions.outputFile;
  // HLG keeps the requested width and height as they are; the other two formats take the size
  // evenExportSize gives.
  const size = format !== 'mp4_rec2100_hlg' ? evenExportSize(call.exportOptions) : { width: call.exportOptions.width, height: call.exportOptions.height };
  const folder = await temporaryFolder(requested);
  try {
    const native = join(folder, 'native.mp4');
    const handle = api.startVideo({
      exportOptions: { ...call.exportOptions, ...size, format, outputFile: native },
      model: call.model,
      // The engine writes to native.mp4, so the path in its reports is replaced with the one the
      // caller asked for.
      onProgress: (report) => call.onProgress?.({ ...report, outputFile: requested }),
      ...(format === 'mp4_rec2100_hlg' && call.onStateChange ? { onStateChange: call.onStateChange } : {}),
      ...(call.onSlowExport ? { onSlowExport: call.onSlowExport } : {}),
    });
    // A result that is not ok is returned to the caller instead of thrown, so it can still be
    // tested with isUnsupportedWriter.
    const result = await awaitCancellableTask(handle, signal);
    if (result.ok) await writeExportWithoutOverwrite(native, requested, { signal, onCommit: commit });
    return { ...result, outputFile: requested };
  } finally {
    // Runs after publishing as well as after a failure, so native.mp4 has to be published before
    // this point.
    await rm(folder, { recursive: true, force: true });
  }
}

/** A failed attempt that wrote nothing because the writer lacks the format falls back to the segmented export. */
export function isUnsupportedWriter(result: NativeExportResult): boolean {
  const error = result.error;
  // A missing frame count is read as 0. A writer failure with code unsupported-codec and 0 frames
  // gives true; the same failure after 12 frames gives false, as does another error source.
  return !result.ok && (result.exportedFrames ?? 0) === 0 && error?.source === 'video-writer' && (error.code === 'unsupported-platform' || error.code === 'unsupported-codec');
}

export type SegmentedExportRequest = {
  api: EngineExportApi;
  ffmpegPath: string;
  ffprobePath: string;
  model: RenderModel;
  exportOptions: VideoExportOptions;
  /**
   * May throw without harm to the export: the error is logged and the work goes on.
   */
  onProgress: (report: NativeProgressReport) => void;
  signal: AbortSignal;
  commit: () => void;
};

/** The arguments that encode one ProRes segment to H.264. */
export function segmentEncodeArguments(source: string, target: string, options: { width: number; height: number; frameRate: number; timescale: number; crf?: number | undefined }): string[] {
  // Used only when no CRF is given. For 1280x720 at 25 frames per second: 921,600 pixels x 25 x
  // 0.16 = 3,686,400 bits per second, raised to MIN_VIDEO_BITRATE if that is higher.
  const bitrate = Math.max(MIN_VIDEO_BITRATE, Math.round(options.width * options.height * options.frameRate * H264_BITS_PER_PIXEL));
  // Passthrough neither drops nor repeats frames, which the caller's exact frame count depends on.
  // Closed groups without B-frames keep a segment free of references to its neighbours, so the
  // pieces can be joined. The key frame distance is about one second: 29.97 rounds to 30. With -n
  // an existing target is an error, not overwritten, and the progress lines on pipe:1 carry the
  // frame numbers.
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-nostats', '-n', '-xerror',
    '-i', source,
    '-map', '0:v:0',
    // The segments are Rec. 709 at limited range, read so whether or not the file says it.
    '-vf', `scale=in_color_matrix=bt709:in_range=tv,${TRANSPARENT_FRAMES_FILTER}`,
    '-c:v', 'h264', ...(options.crf === undefined ? ['-b:v', String(bitrate)] : ['-crf', String(options.crf)]), '-threads', '2', '-profile:v', 'high', '-pix_fmt', 'yuv420p',
    '-fps_mode', 'passthrough', '-enc_time_base:v', `1:${options.timescale}`, '-flags', '+cgop', '-bf', '0',
    '-g', String(Math.max(1, Math.round(options.frameRate))),
    '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709',
    '-an', '-progress', 'pipe:1', '-f', 'mp4', target,
  ];
}

/**
 * Failure and cancellation are thrown; a returned result is a completed export. Frame ranges are
 * half-open, and progress and segment offsets count from the start of the requested range, not of
 * the timeline.
 */
export async function runLinuxSegmentedExport(request: SegmentedExportRequest): Promise<NativeExportResult> {
  const { api, model, exportOptions, signal } = request;
  activeTimeline(model);
  const frameRate = model.frameRate;
  // The rate divides the total duration below and sets the segment length, so zero, NaN and
  // infinity are refused first.
  if (!(Number.isFinite(frameRate) && frameRate > 0)) throw new Error('Linux export requires a positive project frame rate.');
  const timeline = activeTimeline(model);
  // An empty timeline counts as one frame, so the default range 0 to 1 is still valid.
  const length = Math.max(1, timeline.durationFrames);
  const start = exportOptions.startFrame ?? 0;
  const end = exportOptions.endFrameExclusive ?? length;
  // With a length of 100, the range 90 to 100 passes and yields 10 frames; 100 to 100 is empty and
  // 90 to 101 runs past the end, so both throw.
  if (!(Number.isInteger(start) && Number.isInteger(end) && start >= 0 && start < end && end <= length)) {
    throw new Error('Linux export frame range must be non-empty and inside the active timeline.');
  }
  const { width, height } = evenExportSize(exportOptions);
  const total = end - start;
  const requested = exportOptions.outputFile;
  const timescale = timescaleOf(frameRate);
  let highest = 0;
  const report = (exported: number, status: 'exporting' | 'finalizing') => {
    if (signal.aborted) return;
    // Progress never falls back and never passes the total. Each segment is counted twice, once
    // while rendered and once while encoded: after rendering 50 frames, the encoder's first frame
    // still reports 50.
    highest = Math.min(total, Math.max(highest, exported));
    try {
      request.onProgress({ exportedFrames: highest, outputFile: requested, slowExport: false, status, totalFrames: total });
    } catch (error) {
      console.error('[drex] Export progress callback threw', error);
    }
  };
  report(0, 'exporting');
  const folder = await temporaryFolder(requested);
  let tool: ToolProcess | null = null;
  // Waits for the process to end, so it no longer uses the working files when they are deleted.
  // Its rejection is swallowed because the error that led here is already on its way to the
  // caller. Does nothing when no tool is set.
  const stopTool = async () => {
    if (tool === null) return;
    tool.stop();
    await tool.completed.catch(() => undefined);
    tool = null;
  };
  try {
    const segmentFrames = frameBatchLength(frameRate, width, height);
    const segments: { file: string; offsetFrames: number; frames: number }[] = [];
    // What the engine drew otherwise in any segment or in the sound, each once.
    const notes = new Set<string>();
    // One path serves all segments in turn; it is deleted after each, so at most one large ProRes
    // file exists at a time.
    const intermediate = join(folder, 'intermediate.mov');
    // If a batch is 50 frames, the range 10 to 130 gives 10–60, 60–110 and 110–130, with offsets
    // 0, 50 and 100 and lengths 50, 50 and 20.
    for (let a = start, index = 0; a < end; a += segmentFrames, index += 1) {
      signal.throwIfAborted();
      const c = Math.min(end, a + segmentFrames);
      const frames = c - a;
      try {
        // Sound is left out of the segments because it is rendered once for the whole range
        // afterwards.
        const handle = api.startVideo({
          exportOptions: { format: 'mov_prores_4444', width, height, outputFile: intermediate, startFrame: a, endFrameExclusive: c, writeAudioTrack: false },
          model,
          onProgress: (progress) => report(a - start + progress.exportedFrames, 'exporting'),
        });
        const rendered = await awaitCancellableTask(handle, signal);
        if (!rendered.ok) throw nativeExportError(rendered);
        for (const note of rendered.preparationErrors ?? []) notes.add(note);
        // An ok result is not enough: a short segment would shift the ones after it in the joined
        // video.
        if (rendered.exportedFrames !== frames) throw new Error(`Drex exported ${rendered.exportedFrames} of ${frames} requested segment frames.`);
        if (rendered.width !== width || rendered.height !== height || Math.abs((rendered.frameRate ?? 0) - frameRate) > FRAME_RATE_TOLERANCE) throw new Error('Drex returned an unexpected segment size or frame rate.');
        await confirmFile(intermediate, 'The rendered segment');
        const segment = join(folder, `segment-${index}.mp4`);
        // Holds the last frame number ffmpeg reported; it must equal the segment's length once the
        // process has ended.
        let encoded = 0;
        tool = spawnFfmpegProcess(request.ffmpegPath, segmentEncodeArguments(intermediate, segment, { width, height, frameRate, timescale, crf: exportOptions.videoCrf }), signal, (frame) => {
          encoded = frame;
          report(a - start + frame, 'exporting');
        }, () => undefined);
        await tool.completed;
        // Cleared after a normal end so that stopTool has nothing to stop.
        tool = null;
        if (encoded !== frames) throw new Error(`FFmpeg encoded ${encoded} of ${frames} requested segment frames.`);
        await confirmFile(segment, 'The encoded segment');
        segments.push({ file: segment, offsetFrames: a - start, frames });
        report(c - start, 'exporting');
      } finally {
        // The encoder must be gone before its input file is removed.
        await stopTool();
        await rm(intermediate, { force: true });
      }
    }
    report(total, 'finalizing');
    let audio: string | null = null;
    // Sound is written unless the option is exactly false; leaving it undefined means yes.
    if (exportOptions.writeAudioTrack !== false) {
      audio = join(folder, 'audio.wav');
      // Covers the same range as all segments together, so the AAC is encoded in one run with no
      // seams where segments meet.
      const handle = api.startAudio({
        exportOptions: { format: 'wav', outputFile: audio, startFrame: start, endFrameExclusive: end, ...(exportOptions.audioChannels === undefined ? {} : { audioChannels: exportOptions.audioChannels }) },
        model,
      });
      const sound = await awaitCancellableTask(handle, signal);
      if (!sound.ok) throw nativeExportError(sound);
      for (const note of sound.preparationErrors ?? []) notes.add(note);
      await confirmFile(audio, 'The rendered sound');
    }
    signal.throwIfAborted();
    const list = join(folder, 'segments.txt');
    // The wx flag fails if the list already exists, and mode 0600 limits it to the current user.
    await writeFile(list, concatList(segments, frameRate), { flag: 'wx', mode: 0o600 });
    const video = join(folder, 'video.mp4');
    // For 120 frames at 30 per second this is 4,000,000; at 30000/1001 it is 4,004,000.
    const durationMicroseconds = Math.round((total * 1_000_000) / frameRate);
    tool = spawnFfmpegProcess(
      request.ffmpegPath,
      joinArguments({ list, audio: audio === null ? null : { file: audio, codecArgs: ['-c:a', 'aac', '-b:a', String(TRANSPARENT_FRAMES_AAC_BITRATE)] }, durationMicroseconds, timescale, muxer: 'mp4', output: localMediaUrl(video) }),
      signal,
      () => report(total, 'finalizing'),
      () => undefined,
    );
    await tool.completed;
    tool = null;
    signal.throwIfAborted();
    await confirmFile(video, 'The joined video');
    const packets = await probeExportedPackets(request.ffprobePath, video, signal);
    // Counts one packet per frame, so segments of 50, 50 and 20 frames must give 120. A join that
    // lost or doubled a frame stops here, before anything reaches the requested path.
    if (packets.videoPackets !== total) throw new Error(`FFprobe found ${packets.videoPackets} video packets for ${total} requested frames.`);
    if (audio !== null && packets.channels === undefined) throw new Error('FFprobe did not report an audio channel count for the exported MP4.');
    // Publishing comes last, after the checks on the joined file. The path it returns, not the
    // requested one, goes into the result.
    const written = await writeExportWithoutOverwrite(video, requested, { signal, onCommit: request.commit });
    return {
      ok: true,
      format: 'mp4_h264',
      outputType: 'mp4',
      outputFile: written,
      width,
      height,
      frameRate,
      exportedFrames: total,
      queuedFrames: total,
      ...(packets.channels === undefined ? {} : { channels: packets.channels }),
      ...(notes.size > 0 ? { preparationErrors: [...notes] } : {}),
      audioCodec: audio === null ? 'none' : 'aac',
      videoCodec: 'h264',
      videoEncoder: 'ffmpeg_h264',
      videoEncoderHardware: false,
      videoProfile: 'high',
      colorSpace: 'bt709',
      pixelFormat: 'yuv420p',
      hasAlpha: false,
      status: 'completed',
      timedOut: false,
    };
  } finally {
    // Covers a join that fails or is cancelled; it has to come before the folder is removed.
    await stopTool();
    await rm(folder, { recursive: true, force: true });
  }
}
