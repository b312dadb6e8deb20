// What an export renders, decided before the engine starts (its range, sound and channels,
// format and size), and the engine's export started into the temporary file of the run.
import { mkdtemp, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { RenderModel, RenderTimeline } from '#drex/render-model';
import { heardTrackIds, playsSound, soundAssetsById } from '#drex/render-sound';
import { chooseExportAudioChannels } from '#drex/export/export-audio-channels';
import { assertSupportedAudioChannels, AUDIO_CODECS } from '#main/engine/export-capabilities';
import { ExportOutputError, outputFolderProblemText } from '#main/engine/export-output-paths';
import type { ExportClaim } from '#main/engine/export-output-publish';
import { resolveExportFrameRange } from '#main/engine/export-range';
import { createRunReports, type RunReports } from '#main/engine/export-run-reports';
import type { ExportServiceContext, ExportTask } from '#main/engine/export-task';
import type { EngineRenderSession, RenderCallbacks, StallContext, StartRequest } from '#main/engine/native-export-service';
import { codedError } from '#main/engine/native-result-checks';
import type { AudioExportOptions, ExportHandle } from '#platform/drex-native/export/engine-export';
import type { VideoFormat } from '#platform/drex-native/export/formats';

/** What a request's export renders, decided before the engine starts. */
export type PreparedRun = {
  outputPath: string;
  range: ReturnType<typeof resolveRange>;
  stall: StallContext;
  audioOnly: boolean;
  writesAudio: boolean;
  /** The channels the request asks for, when it does not leave them on automatic. */
  requestedChannels: number | undefined;
  /** The channels written: the requested ones, else the automatic choice. */
  audioChannels: number;
  startedAt: number;
  expectedFrames: number;
  format: VideoFormat;
  width: number;
  height: number;
  systemTelemetry: () => unknown;
  /** Settles once the system snapshot has been taken (or has failed). */
  telemetry: Promise<void>;
  /** Set once the file is in place: from then on the export can no longer be cancelled. */
  committed: boolean;
};

/** The engine's run of an export: its handle, the temporary folder and file it writes, the output claim and its reports. */
export type EngineRun = { handle: ExportHandle; folder: string; temporaryFile: string; claim: ExportClaim; reports: RunReports };

/** The export's video file format: ProRes, HEVC, HLG HEVC, or H.264. */
export function videoFormatOf(request: Pick<StartRequest, 'codec' | 'videoProfile'>): VideoFormat {
  if (request.codec === 'prores') return 'mov_prores_4444';
  if (request.codec === 'hevc') return 'mp4_hevc';
  return request.videoProfile === 'rec2100_hlg' ? 'mp4_rec2100_hlg' : 'mp4_h264';
}

/** Whether the active timeline has sound to write: an audio item or a video item with sound, on a track that is heard. */
export function renderModelHasAudio(timeline: RenderTimeline, model: RenderModel): boolean {
  const heard = heardTrackIds(timeline);
  const assets = soundAssetsById(model);
  const items = [...timeline.audioItems, ...timeline.videoItems] as unknown as { type: string; enabled: boolean; trackId: string; assetId: string; audioStreamId?: string }[];
  return items.some((item) => item.enabled && heard.has(item.trackId) && playsSound(item, assets.get(item.assetId)));
}

/** The timeline, rate and frames an export covers. */
function resolveRange(request: StartRequest): { timeline: RenderTimeline; frameRate: number; startFrame: number; endFrame: number } {
  const model = request.model;
  const timeline = model.timelines.find((entry) => entry.id === model.timelineId);
  if (timeline === undefined) throw codedError(`Drex project has no active timeline ${model.timelineId}`, 'export-no-timeline');
  const frameRate = model.frameRate;
  if (request.outputFrameRate !== undefined && Math.abs(request.outputFrameRate - frameRate) > 1e-6) {
    throw codedError(`This export renders at the project frame rate (${frameRate} fps); change the project's frame rate to export at ${request.outputFrameRate} fps.`, 'unsupported-output-frame-rate');
  }
  if (!(timeline.durationFrames > 0)) throw codedError('The timeline is empty: it has nothing to export. Add clips or captions to it first.', 'export-empty-timeline');
  const full = timeline.durationFrames;
  const range = resolveExportFrameRange({ fullDurationInFrames: full, fps: frameRate, request });
  return { timeline, frameRate, startFrame: range === null ? 0 : range[0], endFrame: range === null ? full : range[1] + 1 };
}

/** The export's work folder, beside its output; a folder that cannot take it fails with the cause in words. */
async function workFolderBeside(outputPath: string): Promise<string> {
  const folder = dirname(outputPath);
  return mkdtemp(join(folder, '.velmora-export-')).catch((error: unknown) => {
    throw new ExportOutputError(outputFolderProblemText(error, folder), 'export-folder-unwritable', { cause: error });
  });
}

/** The run's range, stall context, sound and channels, frame count, format and size; the system snapshot begins. */
export function prepareRun(context: Pick<ExportServiceContext, 'host'>, request: StartRequest, taskId: string, outputPath: string): PreparedRun {
  const range = resolveRange(request);
  const audioOnly = (AUDIO_CODECS as readonly string[]).includes(request.codec);
  const writesAudio = request.writeAudioTrack && renderModelHasAudio(range.timeline, request.model);
  if (request.audioChannels !== undefined) {
    assertSupportedAudioChannels(request.audioChannels, request);
    if (!audioOnly && !writesAudio) throw codedError('This export has no audio track. Add audio clips or choose Auto.', 'export-no-audio-track');
  }
  const audioChannels = request.audioChannels ?? chooseExportAudioChannels({ model: request.model, frameRate: range.frameRate, startFrame: range.startFrame, endFrameExclusive: range.endFrame });
  const startedAt = Date.now();
  let systemTelemetry: unknown;
  const telemetry = context.host.collectSystemTelemetry().then(
    (snapshot) => {
      systemTelemetry = snapshot;
    },
    () => undefined,
  );
  return {
    outputPath,
    range,
    stall: { taskId, parentExportId: request.parentExportId ?? null, projectId: request.model.projectId, timelineId: range.timeline.id },
    audioOnly,
    writesAudio,
    requestedChannels: request.audioChannels,
    audioChannels,
    startedAt,
    expectedFrames: Math.max(1, range.endFrame - range.startFrame),
    format: videoFormatOf(request),
    width: Math.round(range.timeline.compositionWidth * request.scale),
    height: Math.round(range.timeline.compositionHeight * request.scale),
    systemTelemetry: () => systemTelemetry,
    telemetry,
    committed: false,
  };
}

/** Starts the engine's export of the run into the temporary file. */
export function startEngine(engine: EngineRenderSession, request: StartRequest, run: PreparedRun, temporaryFile: string, reports: RunReports): ExportHandle {
  const common = { outputFile: temporaryFile, startFrame: run.range.startFrame, endFrameExclusive: run.range.endFrame, audioChannels: run.audioChannels };
  const { onProgress, onStateChange, onSlowExport } = reports;
  if (run.audioOnly) {
    return engine.exports.startAudio({ exportOptions: { ...common, format: request.codec as AudioExportOptions['format'], ...(request.codec === 'mp3' ? { audioBitrate: 192_000 } : {}) }, model: request.model, onProgress, onStateChange });
  }
  return engine.exports.startVideo({
    exportOptions: {
      ...common,
      format: run.format,
      width: run.width,
      height: run.height,
      writeAudioTrack: run.writesAudio,
      ...(request.videoBitrateMode === undefined ? {} : { videoBitrateMode: request.videoBitrateMode }),
      ...(request.videoBitrate === undefined ? {} : { videoBitrate: request.videoBitrate }),
      ...(request.videoCrf === undefined ? {} : { videoCrf: request.videoCrf }),
    },
    model: request.model,
    onProgress,
    onStateChange,
    onSlowExport,
  });
}


/** The engine's run of a prepared export: its work folder beside the output, its reports, the engine started, and a cancel from then on completing it as cancelled unless its file is already in place. */
export async function beginEngineRun(
  context: ExportServiceContext,
  start: { task: ExportTask; callbacks: RenderCallbacks; request: StartRequest; engine: EngineRenderSession; run: PreparedRun; claim: ExportClaim },
): Promise<EngineRun> {
  const { task, run, request } = start;
  const folder = await workFolderBeside(run.outputPath);
  const temporaryFile = join(folder, basename(run.outputPath));
  const reports = createRunReports({
    taskId: task.taskId,
    callbacks: start.callbacks,
    host: context.host,
    log: context.log,
    stall: run.stall,
    videoProfile: request.videoProfile,
    resolution: { width: run.width, height: run.height },
    completed: () => task.completion() !== null,
    encoder: task.encoder,
  });
  let handle: ExportHandle;
  try {
    handle = startEngine(start.engine, request, run, temporaryFile, reports);
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  task.setEngineHandle(handle);
  // A cancel while the engine was starting has completed already; the engine only learns of it now.
  if (task.controller.signal.aborted) handle.cancel();
  task.registration.cancel = (cancelCallbacks, reason) => {
    if (run.committed) return false;
    const lastProgress = reports.lastProgress();
    const systemTelemetry = run.systemTelemetry();
    return task.complete(
      {
        type: 'cancelled',
        taskId: task.taskId,
        durationMs: Date.now() - run.startedAt,
        progressSeen: lastProgress !== undefined,
        ...(reason === undefined ? {} : { cancelReason: reason }),
        ...(lastProgress === undefined ? {} : { lastProgress }),
        ...(systemTelemetry === undefined ? {} : { systemTelemetry }),
      },
      cancelCallbacks,
    );
  };
  return { handle, folder, temporaryFile, claim: start.claim, reports };
}
