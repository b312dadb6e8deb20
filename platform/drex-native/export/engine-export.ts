// The engine's `export` group: a range of a render model's active timeline becomes a video
// or audio file. A video is cut into segments of whole frames that are rendered and encoded
// side by side (as many at once as the machine's cores allow), while the range's sound is
// rendered once; the segments are then joined and the sound encoded into the file. Every
// working file lives in a private folder that is removed in every case, and the output file
// is written only where nothing is, so a failed or cancelled export leaves nothing behind.
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { link, lstat } from 'node:fs/promises';
import { z } from 'zod';
import type { RenderModel } from '#drex/render-model';
import { MAX_VIDEO_QUALITY, MIN_VIDEO_QUALITY, VIDEO_BITRATE_MODES, videoBitrate } from '#drex/export/video-rate';
import { AAC_BITRATE, AUDIO_FORMATS, audioEncoding, encodedSize, mediaTimescale, VIDEO_FORMATS, videoEncoding, type AudioFormat, type VideoFormat } from '#platform/drex-native/export/formats';
import { createMediaFactsCache } from '#platform/drex-native/export/media-facts';
import { createSubfolder, createWorkFolder, runRangeGraph, writeNewFile, type WorkFolder } from '#platform/drex-native/export/range-run';
import { codeFrameRuns, codeRunPieces, splitAtCodeRuns, type PlannedSegment } from '#platform/drex-native/export/code-segments';
import { codeFrameFilters, codeFramePool, openCodeFrameSession } from '#platform/drex-native/export/code-frames';
import { frameBrowsers, type FrameBrowsers } from '#platform/drex-native/export/frame-browsers';
import { concatList, fittedSound, joinArguments } from '#platform/drex-native/export/segment-join';
import { planSegments, type InputSpan } from '#platform/drex-native/export/segments';
import { sourceReadFailure } from '#platform/drex-native/export/source-read-failure';
import { rationalFrameRate } from '#platform/drex-native/render-graph/graph-text';
import { compileRangeGraph } from '#platform/drex-native/render-graph/range-graph';
import type { MediaFacts } from '#platform/drex-native/render-graph/source-color';
import type { TextMeasureFactory } from '#platform/drex-native/render-graph/text-layers';
import { activeRenderTimeline, planVisualLayers, type MediaSourceResolver } from '#drex/render-view/visual-layers';
import { loadCaptionScripts } from '#drex/captions/layout/chinese-script';
import { NATIVE_ERROR_SOURCE } from '#drex/media/media-info';
import type { ToolOwner } from '#platform/drex-native/tool-owner';
import { localMediaUrl, type ToolRunResult } from '#platform/drex-native/tool-run';

const frame = z.number().int().nonnegative();

export const videoExportOptionsSchema = z.object({
  format: z.enum(VIDEO_FORMATS).default('mp4_h264'),
  width: z.number().int().positive(),
  height: z.number().int().positive(),
  outputFile: z.string().refine((path) => isAbsolute(path) && !path.includes('\0'), 'outputFile must be an absolute path'),
  startFrame: frame,
  endFrameExclusive: frame,
  writeAudioTrack: z.boolean().default(true),
  audioChannels: z.number().int().min(1).max(2).optional(),
  videoBitrateMode: z.enum(VIDEO_BITRATE_MODES).optional(),
  videoBitrate: z.number().positive().optional(),
  /** A constant quality in place of a bitrate (H.264 and HEVC). */
  videoCrf: z.number().int().min(MIN_VIDEO_QUALITY).max(MAX_VIDEO_QUALITY).optional(),
});
export type VideoExportOptions = z.input<typeof videoExportOptionsSchema>;

export const audioExportOptionsSchema = z.object({
  format: z.enum(AUDIO_FORMATS),
  outputFile: videoExportOptionsSchema.shape.outputFile,
  startFrame: frame,
  endFrameExclusive: frame,
  audioChannels: z.number().int().min(1).max(2).optional(),
  audioBitrate: z.number().int().positive().optional(),
});
export type AudioExportOptions = z.input<typeof audioExportOptionsSchema>;

export type NativeProgressReport = {
  exportedFrames: number;
  totalFrames: number;
  encodedFrames?: number;
  renderedFrames?: number;
  status?: 'exporting' | 'finalizing';
  progressRevision?: number;
  outputFile: string;
  slowExport: boolean;
};

export type ExportCall<O> = {
  exportOptions: O;
  model: RenderModel;
  onProgress?: ((report: NativeProgressReport) => void) | undefined;
  onStateChange?: ((state: Record<string, unknown>) => void) | undefined;
  onSlowExport?: ((fields: Record<string, unknown>) => void) | undefined;
};

export type NativeExportResult = {
  ok: boolean;
  error?: { message: string; code: string; source: string };
  status: 'completed' | 'failed' | 'cancelled';
  timedOut: boolean;
  exportedFrames: number;
  queuedFrames: number;
  outputFile: string;
  format?: string;
  outputType?: string;
  channels?: number;
  audioChannelLayout?: 'mono' | 'stereo';
  audioCodec?: string;
  videoCodec?: string;
  videoEncoder?: string;
  videoEncoderHardware?: boolean;
  videoProfile?: string;
  colorSpace?: string;
  pixelFormat?: string;
  hasAlpha?: boolean;
  /** What of the model this engine left out or drew otherwise, one sentence each. */
  preparationErrors?: string[];
  width?: number;
  height?: number;
  frameRate?: number;
};

export type ExportHandle = { cancel(): void; result: Promise<NativeExportResult> };

export const EXPORT_ERROR_CODES = {
  invalidOptions: 'invalid-export-options',
  noTimeline: 'export-no-timeline',
  outputExists: 'export-output-exists',
  cancelled: 'export-cancelled',
  failed: 'drex-export-failed',
} as const;

/** The folder the graphs of `notes` name for their own files, which they never write. */
const NOTES_FOLDER = '/velmora-export-notes/graph';
/** Without frame progress for this long an export reports itself stalled. */
export const STALL_AFTER_MS = 30_000;
/** An export that has run this long at under a quarter of real time reports itself slow. */
const SLOW_AFTER_MS = 15_000;
const SLOW_REALTIME_FACTOR = 0.25;
/** No ffmpeg run of an export lasts longer (the tool owner's limit). */
const RUN_TIMEOUT_MS = 300_000;

class ExportStop extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function failure(error: unknown, options: { outputFile: string; exportedFrames: number; queuedFrames: number }): NativeExportResult {
  const stop = error instanceof ExportStop ? error : new ExportStop(error instanceof Error ? error.message : String(error), EXPORT_ERROR_CODES.failed);
  return {
    ok: false,
    error: { message: stop.message, code: stop.code, source: NATIVE_ERROR_SOURCE },
    status: stop.code === EXPORT_ERROR_CODES.cancelled ? 'cancelled' : 'failed',
    timedOut: false,
    exportedFrames: options.exportedFrames,
    queuedFrames: options.queuedFrames,
    outputFile: options.outputFile,
  };
}

function checkRun(run: ToolRunResult, what: string): void {
  if (run.ok) return;
  if (run.reason === 'cancelled') throw new ExportStop('Export cancelled', EXPORT_ERROR_CODES.cancelled);
  throw new ExportStop(sourceReadFailure(run.message) ?? `${what} failed: ${run.message}`, EXPORT_ERROR_CODES.failed);
}

function outputExists(path: string): ExportStop {
  return new ExportStop(`The export output ${path} already exists; exports never replace a file.`, EXPORT_ERROR_CODES.outputExists);
}

async function assertFree(path: string): Promise<void> {
  const taken = await lstat(path).then(
    () => true,
    () => false,
  );
  if (taken) throw outputExists(path);
}

/** Puts the finished file at the output path by a hard link, which never replaces an entry. */
async function placeOutput(finished: string, outputFile: string): Promise<void> {
  try {
    await link(finished, outputFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw outputExists(outputFile);
    throw error;
  }
}

/** The work folder of an export, beside its output file so that the finished file can be linked into place. */
function exportWorkFolder(outputFile: string): Promise<WorkFolder> {
  return createWorkFolder('.velmora-render-', dirname(outputFile));
}

export type EngineExportOptions = {
  tools: ToolOwner;
  resolveSource: MediaSourceResolver;
  measure?: TextMeasureFactory | undefined;
  /** Segments rendered at once; by default from the machine's cores. */
  parallelSegments?: number | undefined;
  /** The built pages: where set, transitions written as code are drawn by the player's compositor. */
  pagesDirectory?: string | undefined;
};

/** Progress bookkeeping of one export: per-part frame counts, stall and slow-export watch. */
function progressTracker(call: ExportCall<unknown>, total: number, frameRate: number, operation: 'video' | 'audio', outputFile: string) {
  const started = Date.now();
  let revision = 0;
  let lastChange = started;
  let status: 'exporting' | 'finalizing' = 'exporting';
  let slowReported = false;
  let stalled = false;
  const parts = new Map<string, number>();
  const safely = (action: () => void) => {
    try {
      action();
    } catch {
      // A caller's callback that throws never stops the export.
    }
  };
  const state = (reason: 'state-change' | 'stalled' | 'finished', extra: Record<string, unknown> = {}) => {
    const now = Date.now();
    safely(() =>
      call.onStateChange?.({
        reason,
        timing: { observedAtMs: now, elapsedMs: now - started, inactiveMs: now - lastChange },
        progressRevision: revision,
        operation,
        inputs: { [operation === 'video' ? 'pixel' : 'audio']: operation === 'video' ? { submittedFrames: exported(), ended: status === 'finalizing', waitingFor: 'none' } : { submittedSamples: 0, ended: status === 'finalizing', waitingFor: 'none' } },
        encoders: { [operation === 'video' ? 'pixel' : 'audio']: { operation: status === 'finalizing' ? 'flush' : 'encode' } },
        ...extra,
      }),
    );
  };
  const exported = () => Math.min(total, [...parts.values()].reduce((sum, count) => sum + count, 0));
  const report = () => {
    revision += 1;
    const frames = exported();
    safely(() => call.onProgress?.({ exportedFrames: frames, totalFrames: total, encodedFrames: frames, renderedFrames: frames, status, progressRevision: revision, outputFile, slowExport: slowReported }));
  };
  const watch = setInterval(() => {
    const now = Date.now();
    if (!stalled && now - lastChange >= STALL_AFTER_MS) {
      stalled = true;
      state('stalled');
    }
    const elapsed = now - started;
    const fps = exported() / (elapsed / 1000);
    if (!slowReported && operation === 'video' && elapsed >= SLOW_AFTER_MS && fps < frameRate * SLOW_REALTIME_FACTOR) {
      slowReported = true;
      safely(() => call.onSlowExport?.({ elapsed_ms: elapsed, exported_frames: exported(), total_frames: total, frames_per_second: Math.round(fps * 100) / 100, frame_rate: frameRate }));
    }
  }, 1000);
  watch.unref();
  return {
    part(name: string, frames: number) {
      if ((parts.get(name) ?? 0) === frames) return;
      parts.set(name, frames);
      lastChange = Date.now();
      stalled = false;
      report();
    },
    finalizing() {
      status = 'finalizing';
      lastChange = Date.now();
      state('state-change', { muxer: { operation: 'write-packet' }, file: { operation: 'write' } });
      report();
    },
    begin: () => {
      state('state-change');
      report();
    },
    finish: () => state('finished', { muxer: { operation: 'idle' }, file: { operation: 'idle' } }),
    stop: () => clearInterval(watch),
    exported,
  };
}

type RunContext<O> = {
  exportOptions: O;
  model: RenderModel;
  total: number;
  progress: ReturnType<typeof progressTracker>;
  work: WorkFolder;
  facts: Map<string, MediaFacts>;
  signal: AbortSignal;
};

type RangeOptions = { outputFile: string; startFrame: number; endFrameExclusive: number };
type FrameRange = { startFrame: number; endFrame: number };

/** What every export of one engine shares: its options, the facts of media it learnt, how many segments run at once, the browsers that draw code frames. */
type Engine = {
  options: EngineExportOptions;
  factsCache: ReturnType<typeof createMediaFactsCache>;
  parallel: number;
  browsers: FrameBrowsers;
};

/**
 * Starts one export: checks its options, makes its work folder beside the output, learns
 * the facts of its media and runs `body`; every failure becomes a failed (or cancelled)
 * result, and the work folder goes in every case.
 */
function startExport<O extends RangeOptions>(engine: Engine, call: ExportCall<unknown>, schema: z.ZodType<O>, operation: 'video' | 'audio', body: (context: RunContext<O>) => Promise<NativeExportResult>): ExportHandle {
  const controller = new AbortController();
  const signal = controller.signal;
  const parsed = schema.safeParse(call.exportOptions);
  const outputFile = parsed.success ? parsed.data.outputFile : String((call.exportOptions as { outputFile?: unknown } | null)?.outputFile ?? '');
  const result = (async (): Promise<NativeExportResult> => {
    if (!parsed.success) {
      const message = `Invalid export options: ${parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; ')}`;
      return failure(new ExportStop(message, EXPORT_ERROR_CODES.invalidOptions), { outputFile, exportedFrames: 0, queuedFrames: 0 });
    }
    const exportOptions = parsed.data;
    const total = exportOptions.endFrameExclusive - exportOptions.startFrame;
    const model = call.model;
    const progress = progressTracker(call, Math.max(0, total), model.frameRate, operation, outputFile);
    let work: WorkFolder | null = null;
    try {
      if (activeRenderTimeline(model) === undefined) throw new ExportStop('The render model has no timeline to export.', EXPORT_ERROR_CODES.noTimeline);
      await loadCaptionScripts(activeRenderTimeline(model)!.captionsItems);
      if (total <= 0) throw new ExportStop('The export range is empty: its end frame must come after its start frame.', EXPORT_ERROR_CODES.invalidOptions);
      await assertFree(outputFile);
      work = await exportWorkFolder(outputFile);
      const facts = await engine.factsCache.of(model, engine.options.resolveSource, signal);
      progress.begin();
      return await body({ exportOptions, model, total, progress, work, facts, signal });
    } catch (error) {
      // A run stopped by the cancel reports the cancel, not the run's own failure.
      return failure(signal.aborted ? signal.reason : error, { outputFile, exportedFrames: progress.exported(), queuedFrames: Math.max(0, total) });
    } finally {
      progress.stop();
      await work?.remove();
    }
  })();
  return { cancel: () => controller.abort(new ExportStop('Export cancelled', EXPORT_ERROR_CODES.cancelled)), result };
}

/** The runs of frames of the range (in timeline frames) and the media files each reads. */
function mediaInputSpans(engine: Engine, model: RenderModel, range: FrameRange): InputSpan[] {
  const plan = planVisualLayers(model, activeRenderTimeline(model)!, range, engine.options.resolveSource);
  return plan.pieces.map((piece) => {
    const layers = piece.kind === 'single' ? [piece.layer] : [piece.outgoing, piece.incoming];
    return { from: range.startFrame + piece.from, to: range.startFrame + piece.to, inputs: layers.filter((layer) => layer.source.kind === 'media').length };
  });
}

/** The range's sound as a graph of its own. */
function soundGraph(engine: Engine, model: RenderModel, range: FrameRange, channels: number, facts: Map<string, MediaFacts>, folder: string, problems: Set<string>) {
  const graph = compileRangeGraph({
    model,
    timeline: activeRenderTimeline(model)!,
    range,
    resolve: engine.options.resolveSource,
    outputPixelFormat: 'yuv420p',
    workFolder: folder,
    facts: (path) => facts.get(path),
    audioChannels: channels,
    soundOnly: true,
  });
  for (const problem of graph.problems) problems.add(problem);
  return graph;
}

type VideoContext = RunContext<z.output<typeof videoExportOptionsSchema>>;

/** How a video export is made: its size, encoding and segments. */
type VideoPlan = {
  width: number;
  height: number;
  range: FrameRange;
  frameRate: number;
  frameRateText: string;
  timescale: number;
  /** The range's length, to which the sound is padded or cut. */
  durationMicroseconds: number;
  channels: number;
  encoding: ReturnType<typeof videoEncoding>;
  segments: PlannedSegment[];
  /** What of the model the export leaves out or draws otherwise, gathered as it runs. */
  problems: Set<string>;
};

function planVideo(engine: Engine, { exportOptions, model }: VideoContext): VideoPlan {
  const { options, parallel } = engine;
  const frameRate = model.frameRate;
  const rational = rationalFrameRate(frameRate);
  const { width, height } = encodedSize(exportOptions.format as VideoFormat, exportOptions.width, exportOptions.height);
  const range = { startFrame: exportOptions.startFrame, endFrame: exportOptions.endFrameExclusive };
  const bitrate = videoBitrate({ width, height, frameRate, mode: exportOptions.videoBitrateMode, custom: exportOptions.videoBitrate });
  const codeRuns = options.pagesDirectory === undefined ? [] : codeFrameRuns(model, range, options.resolveSource);
  const segments = splitAtCodeRuns(planSegments({ ...range, frameRate, width, height, parallel, inputs: mediaInputSpans(engine, model, range) }), codeRunPieces(codeRuns, parallel));
  const threads = Math.max(1, Math.floor(availableParallelism() / Math.min(parallel, segments.length)));
  const encoding = videoEncoding(exportOptions.format as VideoFormat, { bitrate, crf: exportOptions.videoCrf, frameRate, threads });
  return {
    width,
    height,
    range,
    frameRate,
    frameRateText: rational.text,
    timescale: mediaTimescale(rational.numerator),
    durationMicroseconds: Math.round(((range.endFrame - range.startFrame) * 1_000_000) / frameRate),
    channels: exportOptions.audioChannels ?? 2,
    encoding,
    segments,
    problems: new Set(),
  };
}

/**
 * The range's sound rendered into a file of the work folder as the output carries it: encoded
 * and at the video's length, while the segments render, so that the join only copies it.
 */
async function renderSoundTrack(engine: Engine, context: VideoContext, plan: VideoPlan): Promise<string> {
  const soundFolder = await createSubfolder(context.work.path, 'sound');
  const inMov = plan.encoding.muxer === 'mov';
  const file = join(soundFolder, inMov ? 'audio.wav' : 'audio.m4a');
  const graph = soundGraph(engine, context.model, plan.range, plan.channels, context.facts, soundFolder, plan.problems);
  const fitted = { ...graph, filterGraph: `${graph.filterGraph};[${graph.audio}]${fittedSound(plan.durationMicroseconds)}[fitted]`, audio: 'fitted' };
  const codec = inMov ? ['-c:a', 'pcm_s16le', '-f', 'wav'] : ['-c:a', 'aac', '-b:a', String(AAC_BITRATE), '-f', 'mp4'];
  checkRun(await runRangeGraph(engine.options.tools, fitted, soundFolder, [...codec, localMediaUrl(file)], { signal: context.signal, timeoutMs: RUN_TIMEOUT_MS }), 'Rendering the sound');
  return file;
}

type SegmentFile = { file: string; offsetFrames: number; frames: number };
type CodeFrames = ReturnType<typeof codeFramePool>;

/**
 * Renders one segment into `file`, its frames drawn by code or by its range's graph. A render
 * that ran and failed answers its error, which stops the segments not yet begun.
 */
async function renderSegment(engine: Engine, context: VideoContext, plan: VideoPlan, codeFrames: CodeFrames, index: number, file: string): Promise<{ failed: unknown } | null> {
  const { options } = engine;
  const { progress, signal, facts, model } = context;
  const { encoding, width, height, problems } = plan;
  const segment = plan.segments[index]!;
  const frames = segment.endFrame - segment.startFrame;
  const onFrames = (count: number) => progress.part(`segment-${index}`, Math.min(count, frames));
  const outputArgs = [...encoding.codecArgs, '-an', '-video_track_timescale', String(plan.timescale), '-f', encoding.muxer, localMediaUrl(file)];
  if (segment.drawnByCode) {
    try {
      const drawn = await codeFrames.render({ range: segment, outputArgs: (input) => [...codeFrameFilters(input, { width, height }, encoding), ...outputArgs], onFrames });
      for (const problem of drawn.problems) problems.add(problem);
      checkRun(drawn.run, `Drawing frames ${segment.startFrame}–${segment.endFrame - 1}`);
      return null;
    } catch (error) {
      return { failed: error };
    }
  }
  const segmentFolder = await createSubfolder(context.work.path, `segment-${index}`);
  const graph = compileRangeGraph({
    model,
    timeline: activeRenderTimeline(model)!,
    range: { startFrame: segment.startFrame, endFrame: segment.endFrame },
    resolve: options.resolveSource,
    outputPixelFormat: encoding.graphPixelFormat,
    transparent: encoding.report.hasAlpha,
    finishing: encoding.finishing,
    workFolder: segmentFolder,
    facts: (path) => facts.get(path),
    measure: options.measure,
    outputSize: { width, height },
  });
  for (const problem of graph.problems) problems.add(problem);
  const run = await runRangeGraph(options.tools, graph, segmentFolder, ['-frames:v', String(frames), ...outputArgs], { signal, timeoutMs: RUN_TIMEOUT_MS, onFrames });
  try {
    checkRun(run, `Rendering frames ${segment.startFrame}–${segment.endFrame - 1}`);
    return null;
  } catch (error) {
    return { failed: error };
  }
}

/** Renders the segments side by side, as many at once as the engine runs; the first failure stops them. */
async function renderSegments(engine: Engine, context: VideoContext, plan: VideoPlan): Promise<SegmentFile[]> {
  const { options, parallel } = engine;
  const { segments, width, height, encoding, range } = plan;
  // Frames drawn by code are rendered by pages of their own, one segment at a time each, side by side.
  const codeFrames = codeFramePool(() => openCodeFrameSession({ tools: options.tools, browsers: engine.browsers, pagesDirectory: options.pagesDirectory!, model: context.model, resolveSource: options.resolveSource, size: { width, height }, frameRate: plan.frameRateText, transparent: encoding.report.hasAlpha, signal: context.signal }));
  const files: SegmentFile[] = [];
  let next = 0;
  let stopped: unknown = null;
  const worker = async () => {
    while (stopped === null && next < segments.length) {
      const index = next++;
      const segment = segments[index]!;
      const file = join(context.work.path, `segment-${index}.${encoding.muxer}`);
      const frames = segment.endFrame - segment.startFrame;
      const outcome = await renderSegment(engine, context, plan, codeFrames, index, file);
      if (outcome !== null) {
        stopped ??= outcome.failed;
        return;
      }
      context.progress.part(`segment-${index}`, frames);
      files[index] = { file, offsetFrames: segment.startFrame - range.startFrame, frames };
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(parallel, segments.length) }, worker));
  } finally {
    await codeFrames.close();
  }
  if (stopped !== null) throw stopped;
  return files;
}

/** Joins the segments and the sound into the finished file of the work folder. */
async function joinSegments(engine: Engine, context: VideoContext, plan: VideoPlan, files: SegmentFile[], soundFile: string | null): Promise<string> {
  const { encoding } = plan;
  const folder = context.work.path;
  const list = join(folder, 'segments.txt');
  await writeNewFile(list, concatList(files, plan.frameRate));
  const finished = join(folder, `output.${encoding.muxer}`);
  const joining = joinArguments({
    list,
    audio: soundFile === null ? null : { file: soundFile, fitted: true },
    durationMicroseconds: plan.durationMicroseconds,
    timescale: plan.timescale,
    muxer: encoding.muxer,
    output: localMediaUrl(finished),
  });
  checkRun(await engine.options.tools.run('ffmpeg', joining, { signal: context.signal, timeoutMs: RUN_TIMEOUT_MS, maxOutputBytes: 1024 * 1024, onStdoutLine: () => undefined }), 'Joining the segments');
  return finished;
}

async function runVideo(engine: Engine, context: VideoContext): Promise<NativeExportResult> {
  const { exportOptions, total, progress, signal } = context;
  const plan = planVideo(engine, context);
  const { encoding, channels, problems } = plan;
  // The sound renders while the first segments do.
  const sound = exportOptions.writeAudioTrack ? renderSoundTrack(engine, context, plan) : null;
  sound?.catch(() => undefined);
  const files = await renderSegments(engine, context, plan);
  const soundFile = sound === null ? null : await sound;
  signal.throwIfAborted();
  progress.finalizing();
  const finished = await joinSegments(engine, context, plan, files, soundFile);
  signal.throwIfAborted();
  await placeOutput(finished, exportOptions.outputFile);
  progress.finish();
  return {
    ok: true,
    status: 'completed',
    timedOut: false,
    exportedFrames: total,
    queuedFrames: total,
    outputFile: exportOptions.outputFile,
    format: exportOptions.format,
    ...encoding.report,
    videoEncoderHardware: false,
    ...(soundFile === null ? { audioCodec: 'none' } : { audioCodec: encoding.muxer === 'mov' ? 'pcm_s16le' : 'aac', channels, audioChannelLayout: channels === 1 ? ('mono' as const) : ('stereo' as const) }),
    width: plan.width,
    height: plan.height,
    frameRate: plan.frameRate,
    ...(problems.size > 0 ? { preparationErrors: [...problems] } : {}),
  };
}

async function runAudio(engine: Engine, { exportOptions, model, total, progress, work, facts, signal }: RunContext<z.output<typeof audioExportOptionsSchema>>): Promise<NativeExportResult> {
  const problems = new Set<string>();
  const channels = exportOptions.audioChannels ?? 2;
  const encoding = audioEncoding(exportOptions.format as AudioFormat, exportOptions.audioBitrate);
  const graph = soundGraph(engine, model, { startFrame: exportOptions.startFrame, endFrame: exportOptions.endFrameExclusive }, channels, facts, work.path, problems);
  const finished = join(work.path, 'output');
  // Sound progress is counted in frames of the timeline, from the seconds written.
  const run = await runRangeGraph(engine.options.tools, graph, work.path, [...encoding.codecArgs, '-f', encoding.muxer, localMediaUrl(finished)], {
    signal,
    timeoutMs: RUN_TIMEOUT_MS,
    onSeconds: (seconds) => progress.part('sound', Math.min(total, Math.floor(seconds * model.frameRate))),
  });
  checkRun(run, 'Rendering the sound');
  signal.throwIfAborted();
  await placeOutput(finished, exportOptions.outputFile);
  progress.part('sound', total);
  progress.finish();
  return { ok: true, status: 'completed', timedOut: false, exportedFrames: total, queuedFrames: total, outputFile: exportOptions.outputFile, format: exportOptions.format, audioCodec: encoding.codec, channels, audioChannelLayout: channels === 1 ? 'mono' : 'stereo', ...(problems.size > 0 ? { preparationErrors: [...problems] } : {}) };
}

/**
 * What an export of the range would leave out or draw otherwise than the model asks, one
 * sentence each: its graphs compiled as an export compiles them, never run (nothing is written).
 */
async function exportNotes(engine: Engine, model: RenderModel, range: FrameRange, signal?: AbortSignal): Promise<string[]> {
  const timeline = activeRenderTimeline(model);
  if (timeline === undefined || range.endFrame <= range.startFrame) return [];
  await loadCaptionScripts(timeline.captionsItems);
  const facts = await engine.factsCache.of(model, engine.options.resolveSource, signal);
  const graph = compileRangeGraph({
    model,
    timeline,
    range,
    resolve: engine.options.resolveSource,
    outputPixelFormat: 'yuv420p',
    workFolder: NOTES_FOLDER,
    facts: (path) => facts.get(path),
    measure: engine.options.measure,
    audioChannels: 2,
  });
  return graph.problems;
}

export function createEngineExport(options: EngineExportOptions) {
  const engine: Engine = {
    options,
    factsCache: createMediaFactsCache(options.tools),
    parallel: Math.max(1, options.parallelSegments ?? Math.max(1, Math.floor(availableParallelism() / 4))),
    browsers: frameBrowsers(),
  };
  return {
    startVideo: (call: ExportCall<VideoExportOptions>): ExportHandle => startExport(engine, call, videoExportOptionsSchema, 'video', (context) => runVideo(engine, context)),
    startAudio: (call: ExportCall<AudioExportOptions>): ExportHandle => startExport(engine, call, audioExportOptionsSchema, 'audio', (context) => runAudio(engine, context)),
    notes: (model: RenderModel, range: FrameRange, signal?: AbortSignal): Promise<string[]> => exportNotes(engine, model, range, signal),
    /** Closes the browsers kept for code frames. */
    close: (): Promise<void> => engine.browsers.close(),
  };
}
