// The one place where an export of a timeline becomes a file: the engine renders into a
// temporary folder beside the output, the result is checked, the file validated and
// published onto its claimed output path without replacing anything, and exactly one
// completion (success, error or cancelled) is reported per export. Exports are known by a
// caller-chosen task id, one running export per id. Audio channels left on automatic are
// chosen here, from what the range makes heard. The service also captures still frames.
import { constants } from 'node:fs';
import { access, lstat, mkdtemp, readdir, readFile, rm, rmdir } from 'node:fs/promises';
import { arch, platform } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { z } from 'zod';
import { MAX_VIDEO_QUALITY, MIN_VIDEO_QUALITY, VIDEO_BITRATE_MODES } from '#drex/export/video-rate';
import type { RenderModel, RenderTimeline } from '#drex/render-model';
import { heardTrackIds, playsSound, soundAssetsById } from '#drex/render-sound';
import { chooseExportAudioChannels } from '#drex/export/export-audio-channels';
import { resolveExportFrameRange } from '#main/engine/export-range';
import { failureErrorRecord, fileSnapshot, outputPathKind, type FailureErrorRecord, type FileSnapshot, type WellKnownFolders } from '#main/engine/export-failure-report';
import { ExportOutputError, outputFolderProblemText } from '#main/engine/export-output-paths';
import { claimExportOutputReservation, writeExportWithoutOverwrite, type ExportClaim } from '#main/engine/export-output-publish';
import { validateExportedVideoFile, type ExportOutputValidation } from '#main/engine/export-validation/exported-file-validation';
import { assertSupportedAudioChannels, assertSupportedVideoProfile, AUDIO_CODECS, EXPORT_CODECS, VIDEO_PROFILES } from '#main/engine/export-capabilities';
import { encoderTracker, createRunReports, type EncoderTracker, type RunReports } from '#main/engine/export-run-reports';
import { readNativeResult, type EncoderInfo, type ReadResult } from '#main/engine/native-export-result';
import { checkNativeResult, codedError } from '#main/engine/native-result-checks';
import { captureStills, type StillCaptureEngine, type StillRequest, type StillsAnswer } from '#main/engine/still-capture';
import type { AudioExportOptions, ExportHandle, NativeProgressReport, VideoExportOptions } from '#platform/drex-native/export/engine-export';
import type { VideoFormat } from '#platform/drex-native/export/formats';

export const renderStartRequestSchema = z.object({
  taskId: z.string().min(1),
  model: z.custom<RenderModel>((value) => typeof value === 'object' && value !== null && Array.isArray((value as RenderModel).timelines), 'model must be a render model'),
  codec: z.enum(EXPORT_CODECS),
  outputPath: z.string().min(1),
  /** The reservation of `outputPath` made when the path was chosen; without one the path is reserved at the start. */
  outputReservationId: z.string().optional(),
  scale: z.number().finite().positive().default(1),
  writeAudioTrack: z.boolean().default(true),
  audioChannels: z.number().int().positive().optional(),
  videoProfile: z.enum(VIDEO_PROFILES).optional(),
  videoBitrateMode: z.enum(VIDEO_BITRATE_MODES).optional(),
  videoBitrate: z.number().finite().positive().optional(),
  /** A constant quality (x264/x265 CRF) in place of the bitrate, for H.264 and HEVC. */
  videoCrf: z.number().int().min(MIN_VIDEO_QUALITY).max(MAX_VIDEO_QUALITY).optional(),
  parentExportId: z.string().optional(),
  outputFrameRate: z.number().finite().positive().optional(),
  startFrame: z.number().int().nonnegative().optional(),
  endFrameExclusive: z.number().int().nonnegative().optional(),
  startSeconds: z.number().finite().nonnegative().optional(),
  endSeconds: z.number().finite().nonnegative().optional(),
});
export type RenderStartRequest = z.input<typeof renderStartRequestSchema>;
type StartRequest = z.output<typeof renderStartRequestSchema>;

export type ExportProgress = { taskId: string; progress: number; encodedFrames?: number; renderedFrames?: number; stitchStage?: 'rendering' };
export type ExportFailureReport = {
  phase: 'native_export';
  error: FailureErrorRecord | '[circular error]';
  durationMs: number;
  outputPathKind: string;
  outputDirectoryWritable: boolean;
  progressSeen: boolean;
  lastProgress?: Omit<ExportProgress, 'taskId'>;
  exportState?: Record<string, unknown>;
  nativeOutputInfoJson?: string;
  outputValidationFailure?: Record<string, unknown>;
  outputPublishFailure?: Record<string, unknown>;
  appVersion: string;
  arch: string;
  platform: string;
  isPackaged: boolean;
  shellVersion: string;
  scriptRuntimeVersion: string;
};
export type ExportCompletion =
  | ({ type: 'success'; taskId: string; durationMs: number; outputPath: string; outputSizeBytes: number; outputValidation?: ExportOutputValidation; outputAudioChannels?: number; outputAudioChannelLayout?: 'discrete'; systemTelemetry: unknown; preparationErrors?: string[] } & Partial<EncoderInfo>)
  | ({ type: 'error'; taskId: string; message: string; failure: ExportFailureReport; recoveryOutputPath?: string; systemTelemetry?: unknown } & Partial<EncoderInfo>)
  | ({ type: 'cancelled'; taskId: string; durationMs: number; progressSeen: boolean; cancelReason?: string; lastProgress?: Omit<ExportProgress, 'taskId'>; systemTelemetry?: unknown } & Partial<EncoderInfo>);

export type RenderCallbacks = { progress?: (progress: ExportProgress) => void; complete?: (completion: ExportCompletion) => void };

/** The engine as the service calls it: its exports (on Linux through the export session) and its capture. */
export type EngineRenderSession = { exports: { startVideo(call: Parameters<StartVideo>[0]): ExportHandle; startAudio(call: Parameters<StartAudio>[0]): ExportHandle } } & StillCaptureEngine;
type StartVideo = (call: { exportOptions: VideoExportOptions; model: RenderModel; onProgress?: (report: NativeProgressReport) => void; onStateChange?: (state: unknown) => void; onSlowExport?: (fields: Record<string, unknown>) => void }) => ExportHandle;
type StartAudio = (call: { exportOptions: AudioExportOptions; model: RenderModel; onProgress?: (report: NativeProgressReport) => void; onStateChange?: (state: unknown) => void }) => ExportHandle;

export type StallContext = { taskId: string; parentExportId: string | null; projectId: string; timelineId: string };

export type NativeExportHost = {
  recordExport?: (request: RenderStartRequest, requestedAtMs: number, completion: ExportCompletion) => unknown;
  recordExportStall?: (context: StallContext, state: Record<string, unknown>) => unknown;
  recordSlowExport?: (fields: Record<string, unknown>) => unknown;
  collectSystemTelemetry: () => Promise<unknown>;
  rendererMode?: 'default' | 'warp';
  ownerSignal?: AbortSignal;
  appVersion: string;
  isPackaged: boolean;
  /** The version of the desktop shell the service runs in. */
  shellVersion?: string;
  folders?: WellKnownFolders;
  /** Whether the engine writes HLG here (the platform check of video profiles); true by default. */
  supportsHlg?: () => boolean | Promise<boolean>;
  log?: (message: string, detail?: unknown) => void;
};

export type NativeExportIo = {
  beginWork: (request: RenderStartRequest) => () => void;
  claimOutput: (request: RenderStartRequest) => Promise<ExportClaim>;
  publishOutput: (taskId: string, temporaryFile: string, outputPath: string, onTarget: (path: string, snapshot: FileSnapshot) => void, signal: AbortSignal, commit: () => void) => Promise<string>;
};

/** The io of the output-path module: no active-work record, reservations claimed, files published without replacing. */
export const defaultNativeExportIo: NativeExportIo = {
  beginWork: () => () => undefined,
  claimOutput: (request) => claimExportOutputReservation(request.outputPath, request.outputReservationId),
  publishOutput: (_taskId, temporaryFile, outputPath, onTarget, signal, commit) =>
    writeExportWithoutOverwrite(temporaryFile, outputPath, { onTarget: (target) => onTarget(target, fileSnapshot(target)), signal, onCommit: commit }),
};

/** The export's video file format: ProRes, HEVC, HLG HEVC, or H.264. */
function videoFormatOf(request: StartRequest): VideoFormat {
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

async function folderWritable(path: string): Promise<boolean> {
  return access(dirname(path), constants.W_OK).then(
    () => true,
    () => false,
  );
}

function versionOf(snapshot: FileSnapshot): string | null {
  return snapshot.kind === 'file' ? `${snapshot.deviceId}:${snapshot.fileId}:${snapshot.sizeBytes}` : null;
}

/** What the engine's result said of the file that failed validation, and the file as it is now. */
function validationFailureRecord(fields: Record<string, unknown>, temporaryFile: string): Record<string, unknown> {
  const reported = typeof fields.outputFile === 'string' ? fields.outputFile : undefined;
  return {
    nativeOk: fields.ok === true,
    ...(fields.status === undefined ? {} : { nativeStatus: fields.status }),
    nativeTimedOut: fields.timedOut === true,
    ...(typeof fields.exportedFrames === 'number' ? { nativeExportedFrames: fields.exportedFrames } : {}),
    ...(typeof fields.queuedFrames === 'number' ? { nativeQueuedFrames: fields.queuedFrames } : {}),
    ...(reported === undefined ? {} : { reportedOutputMatchesRequested: reported === temporaryFile }),
    sourceAfterFailure: fileSnapshot(temporaryFile),
    ...(reported === undefined ? {} : { reportedOutputAfterFailure: fileSnapshot(reported) }),
  };
}

type Registration = { done: Promise<void>; cancel: (callbacks: RenderCallbacks | undefined, reason: string | undefined) => boolean };

/** An export from its registration on: its controller, its completion gate and its encoder. */
type ExportTask = {
  taskId: string;
  requestedAt: number;
  controller: AbortController;
  registration: Registration;
  encoder: EncoderTracker;
  completion: () => ExportCompletion | null;
  /** Offers a completion to the gate; the first wins. Answers whether this one did. */
  complete: (candidate: ExportCompletion, target: RenderCallbacks | undefined) => boolean;
  setEngineHandle: (handle: ExportHandle) => void;
  /** Waits until the completion is recorded, ends the work and takes the export out of the registry. */
  close: () => Promise<void>;
};

/** What a request's export renders, decided before the engine starts. */
type PreparedRun = {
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
type EngineRun = { handle: ExportHandle; folder: string; temporaryFile: string; claim: ExportClaim; reports: RunReports };

/** What the end of a run has learnt, for its failure record. */
type RunFindings = {
  resultArrivedAt: number;
  read: ReadResult | null;
  validationFailure?: Record<string, unknown>;
  publishFailure?: Record<string, unknown>;
  publishFailed: boolean;
  /** The rendered file's version once validated, so that a retained file is known unchanged. */
  fileVersion: string | null;
};

export function createNativeExportService(host: NativeExportHost, io: NativeExportIo = defaultNativeExportIo) {
  const registry = new Map<string, Registration>();
  const log = host.log ?? ((message: string, detail?: unknown) => console.error(message, detail));

  async function handleRenderStart(callbacks: RenderCallbacks, input: RenderStartRequest, engine: EngineRenderSession): Promise<{ taskId: string; outputPath: string }> {
    const request = renderStartRequestSchema.parse(input);
    await checkStart(request);
    const task = openTask(callbacks, input, request);
    let claim: ExportClaim | null = null;
    let tempFolder: string | null = null;
    try {
      host.ownerSignal?.throwIfAborted();
      claim = await io.claimOutput(input);
      task.controller.signal.throwIfAborted();
      const run = prepareRun(request, task.taskId, claim.outputPath);
      task.controller.signal.throwIfAborted();
      tempFolder = await workFolderBeside(run.outputPath);
      const temporaryFile = join(tempFolder, basename(run.outputPath));
      const reports = createRunReports({
        taskId: task.taskId,
        callbacks,
        host,
        log,
        stall: run.stall,
        videoProfile: request.videoProfile,
        resolution: { width: run.width, height: run.height },
        completed: () => task.completion() !== null,
        encoder: task.encoder,
      });
      let handle: ExportHandle;
      try {
        handle = startEngine(engine, request, run, temporaryFile, reports);
      } catch (error) {
        await rm(tempFolder, { recursive: true, force: true });
        tempFolder = null;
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
      void finishRun(task, run, { handle, folder: tempFolder, temporaryFile, claim, reports });
      return { taskId: task.taskId, outputPath: run.outputPath };
    } catch (error) {
      claim?.release();
      if (tempFolder !== null) await rm(tempFolder, { recursive: true, force: true });
      if (task.completion()?.type === 'cancelled') {
        await task.close();
        return { taskId: task.taskId, outputPath: request.outputPath };
      }
      if (!host.ownerSignal?.aborted) {
        const failure = await failureReport(error, { startedAt: task.requestedAt, outputPath: claim?.outputPath ?? request.outputPath });
        task.complete({ type: 'error', taskId: task.taskId, message: error instanceof Error ? error.message : String(error), failure }, undefined);
      }
      await task.close();
      throw error;
    }
  }

  /** What a request must pass before it is registered: a profile the platform writes, on H.264 only, and a free task id. */
  async function checkStart(request: StartRequest): Promise<void> {
    await assertSupportedVideoProfile(request.videoProfile, { supportsHlg: host.supportsHlg });
    if (request.videoProfile !== undefined && request.codec !== 'h264') throw codedError('A video profile is valid only for H.264 MP4 export requests.', 'unsupported-video-profile');
    if (request.videoCrf !== undefined && request.codec !== 'h264' && request.codec !== 'hevc') throw codedError('A constant quality is valid only for H.264 and HEVC export requests.', 'unsupported-video-quality');
    if (registry.has(request.taskId)) throw codedError('An export with this task ID is already active.', 'export-already-active');
  }

  /** Registers the export under its task id with its completion gate; until the engine starts, a cancel completes it at once. */
  function openTask(callbacks: RenderCallbacks, input: RenderStartRequest, request: StartRequest): ExportTask {
    const taskId = request.taskId;
    const requestedAt = Date.now();
    const endWork = io.beginWork(input);
    const controller = new AbortController();
    const encoder = encoderTracker();
    let settleDone!: () => void;
    const done = new Promise<void>((resolve) => (settleDone = resolve));
    let completion: ExportCompletion | null = null;
    let recording: Promise<void> = Promise.resolve();
    let engineHandle: ExportHandle | null = null;

    const complete = (candidate: ExportCompletion, target: RenderCallbacks | undefined): boolean => {
      if (completion !== null) return false;
      const known = encoder.info();
      const winner = (known === undefined ? candidate : { ...candidate, ...known }) as ExportCompletion;
      completion = winner;
      if (winner.type === 'cancelled') {
        controller.abort();
        engineHandle?.cancel();
      }
      recording = Promise.resolve()
        .then(() => host.recordExport?.(input, requestedAt, winner))
        .then(
          () => undefined,
          (error: unknown) => log('Could not record export result', error),
        );
      try {
        (target ?? callbacks).complete?.(winner);
      } catch (error) {
        log('Export completion callback failed', error);
      }
      return true;
    };
    const registration: Registration = {
      done,
      cancel: (cancelCallbacks, reason) => {
        if (controller.signal.aborted) return false;
        return complete({ type: 'cancelled', taskId, durationMs: Date.now() - requestedAt, progressSeen: false, ...(reason === undefined ? {} : { cancelReason: reason }) }, cancelCallbacks);
      },
    };
    registry.set(taskId, registration);
    return {
      taskId,
      requestedAt,
      controller,
      registration,
      encoder,
      completion: () => completion,
      complete,
      setEngineHandle: (handle) => {
        engineHandle = handle;
      },
      close: async () => {
        await recording;
        endWork();
        settleDone();
        if (registry.get(taskId) === registration) registry.delete(taskId);
      },
    };
  }

  /** The run's range, stall context, sound and channels, frame count, format and size; the system snapshot begins. */
  function prepareRun(request: StartRequest, taskId: string, outputPath: string): PreparedRun {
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
    const telemetry = host.collectSystemTelemetry().then(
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
  function startEngine(engine: EngineRenderSession, request: StartRequest, run: PreparedRun, temporaryFile: string, reports: RunReports): ExportHandle {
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

  /**
   * Once the engine's result settles: the export completed with success or error; then its
   * temporary folder goes (a file kept for recovery stays), its claim is released and it
   * leaves the registry.
   */
  async function finishRun(task: ExportTask, run: PreparedRun, engineRun: EngineRun): Promise<void> {
    const findings: RunFindings = { resultArrivedAt: Date.now(), read: null, publishFailed: false, fileVersion: null };
    try {
      await completeRun(task, run, engineRun, findings);
    } catch (error) {
      await completeWithError(task, run, engineRun, findings, error);
    } finally {
      await engineRun.handle.result.catch(() => undefined);
      if (findings.publishFailed) {
        // A retained file stays; the folder goes only when nothing is left in it.
        if ((await readdir(engineRun.folder).catch(() => ['?'])).length === 0) await rmdir(engineRun.folder).catch(() => undefined);
      } else {
        await rm(engineRun.folder, { recursive: true, force: true });
      }
      engineRun.claim.release();
      await task.close();
    }
  }

  /** The engine's result checked, its file validated and published, and the success completed. */
  async function completeRun(task: ExportTask, run: PreparedRun, engineRun: EngineRun, findings: RunFindings): Promise<void> {
    let raw: unknown;
    try {
      raw = await engineRun.handle.result;
    } finally {
      findings.resultArrivedAt = Date.now();
    }
    if (task.completion() !== null) return;
    const read = readNativeResult(raw);
    findings.read = read;
    task.encoder.take(read.fields as { videoEncoder?: unknown; videoEncoderHardware?: unknown });
    const fields = read.fields;
    checkNativeResult(read, { audioChannels: run.requestedChannels, audioOnly: run.audioOnly, frames: run.expectedFrames });
    const { snapshot, outputValidation } = await validateOutput(task, run, engineRun.temporaryFile, fields, findings);
    const written = await publish(task, run, engineRun.temporaryFile, findings);
    run.committed = true;
    await run.telemetry;
    const channels = fields.channels;
    const knownChannels = typeof channels === 'number' && Number.isInteger(channels) && channels > 0;
    task.complete(
      {
        type: 'success',
        taskId: task.taskId,
        durationMs: Date.now() - run.startedAt,
        outputPath: written,
        outputSizeBytes: snapshot.kind === 'file' ? (snapshot.sizeBytes ?? 0) : 0,
        ...(outputValidation === undefined ? {} : { outputValidation }),
        ...(knownChannels ? { outputAudioChannels: channels } : {}),
        ...(knownChannels && fields.audioChannelLayout === 'discrete' ? { outputAudioChannelLayout: 'discrete' as const } : {}),
        ...(Array.isArray(fields.preparationErrors) ? { preparationErrors: fields.preparationErrors.filter((entry): entry is string => typeof entry === 'string') } : {}),
        systemTelemetry: run.systemTelemetry(),
      },
      undefined,
    );
  }

  /** The rendered file must be a regular, non-empty file, and a video one a complete video; a failure is recorded. */
  async function validateOutput(task: ExportTask, run: PreparedRun, temporaryFile: string, fields: Record<string, unknown>, findings: RunFindings): Promise<{ snapshot: FileSnapshot; outputValidation: ExportOutputValidation | undefined }> {
    const snapshot = fileSnapshot(temporaryFile);
    const signal = task.controller.signal;
    try {
      // A missing file fails with the file system's own not-found error.
      const stats = await lstat(temporaryFile);
      if (!stats.isFile() || stats.size === 0) throw codedError('drex did not produce a non-empty export file', 'invalid-export-output', { stage: 'validate_output' });
      findings.fileVersion = versionOf(snapshot);
      if (run.audioOnly) return { snapshot, outputValidation: undefined };
      const outputValidation = await validateExportedVideoFile({
        filePath: temporaryFile,
        expectedFormat: run.format,
        expectedDurationSeconds: run.range.frameRate > 0 ? run.expectedFrames / run.range.frameRate : 0,
        expectedAudioTrack: run.writesAudio && (fields.audioCodec === 'aac' || fields.audioCodec === 'pcm_s16le'),
        signal,
      });
      return { snapshot, outputValidation };
    } catch (error) {
      if (!signal.aborted) findings.validationFailure = validationFailureRecord(fields, temporaryFile);
      throw error;
    }
  }

  /** Moves the rendered file onto the output path without replacing anything; answers the path written. A failure is recorded. */
  async function publish(task: ExportTask, run: PreparedRun, temporaryFile: string, findings: RunFindings): Promise<string> {
    const signal = task.controller.signal;
    let target = run.outputPath;
    let targetBefore: FileSnapshot = fileSnapshot(run.outputPath);
    const renameStarted = Date.now();
    try {
      return await io.publishOutput(
        task.taskId,
        temporaryFile,
        run.outputPath,
        (path, before) => {
          target = path;
          targetBefore = before;
        },
        signal,
        () => {
          run.committed = true;
        },
      );
    } catch (error) {
      findings.publishFailed = true;
      if (!signal.aborted) {
        findings.publishFailure = {
          nativeResultToRenameMs: renameStarted - findings.resultArrivedAt,
          renameDurationMs: Date.now() - renameStarted,
          sourceAfterFailure: fileSnapshot(temporaryFile),
          targetAfterFailure: fileSnapshot(target),
          targetBeforeRename: targetBefore,
        };
      }
      throw error;
    }
  }

  /** The error completion of a run that failed after the engine started, unless one completed it already. */
  async function completeWithError(task: ExportTask, run: PreparedRun, engineRun: EngineRun, findings: RunFindings, error: unknown): Promise<void> {
    if (task.completion() !== null) return;
    const { temporaryFile, reports } = engineRun;
    // A file rendered but not published is kept, unchanged, for the user to move.
    const retained = findings.publishFailed && findings.fileVersion !== null && versionOf(fileSnapshot(temporaryFile)) === findings.fileVersion;
    const message = error instanceof Error ? error.message : String(error);
    const failure = await failureReport(error, {
      startedAt: run.startedAt,
      outputPath: run.outputPath,
      lastProgress: reports.lastProgress(),
      exportState: reports.failureState(),
      nativeOutputInfoJson: findings.read?.json,
      outputValidationFailure: findings.validationFailure,
      outputPublishFailure: findings.publishFailure,
    });
    const record = failure.error;
    task.encoder.fallBackTo(typeof record === 'object' ? (record.encoder?.backend ?? record.encoder?.mediaFoundation?.backend) : undefined);
    const systemTelemetry = run.systemTelemetry();
    task.complete(
      {
        type: 'error',
        taskId: task.taskId,
        message: retained ? `${message}\nRendered output retained at ${temporaryFile}. Move it to a free output path instead of rendering again.` : message,
        failure,
        ...(retained ? { recoveryOutputPath: temporaryFile } : {}),
        ...(systemTelemetry === undefined ? {} : { systemTelemetry }),
      },
      undefined,
    );
  }

  async function failureReport(
    error: unknown,
    facts: {
      startedAt: number;
      outputPath: string;
      lastProgress?: Omit<ExportProgress, 'taskId'> | undefined;
      exportState?: Record<string, unknown> | undefined;
      nativeOutputInfoJson?: string | undefined;
      outputValidationFailure?: Record<string, unknown> | undefined;
      outputPublishFailure?: Record<string, unknown> | undefined;
    },
  ): Promise<ExportFailureReport> {
    return {
      phase: 'native_export',
      error: failureErrorRecord(error),
      durationMs: Date.now() - facts.startedAt,
      outputPathKind: outputPathKind(facts.outputPath, host.folders ?? {}),
      outputDirectoryWritable: await folderWritable(facts.outputPath),
      progressSeen: facts.lastProgress !== undefined,
      ...(facts.lastProgress === undefined ? {} : { lastProgress: facts.lastProgress }),
      ...(facts.exportState === undefined ? {} : { exportState: facts.exportState }),
      ...(facts.nativeOutputInfoJson === undefined ? {} : { nativeOutputInfoJson: facts.nativeOutputInfoJson }),
      ...(facts.outputValidationFailure === undefined ? {} : { outputValidationFailure: facts.outputValidationFailure }),
      ...(facts.outputPublishFailure === undefined ? {} : { outputPublishFailure: facts.outputPublishFailure }),
      appVersion: host.appVersion,
      arch: arch(),
      platform: platform(),
      isPackaged: host.isPackaged,
      shellVersion: host.shellVersion ?? host.appVersion,
      scriptRuntimeVersion: process.versions.node,
    };
  }

  async function handleRenderCancel(callbacks: RenderCallbacks | undefined, taskId: string, reason?: string): Promise<'cancelled' | 'finishing' | 'missing'> {
    const registration = registry.get(taskId);
    if (registration === undefined) return 'missing';
    return registration.cancel(callbacks, reason) ? 'cancelled' : 'finishing';
  }

  async function waitForExport(taskId: string, signal?: AbortSignal): Promise<void> {
    const registration = registry.get(taskId);
    if (registration === undefined) return;
    if (signal === undefined) return registration.done;
    signal.throwIfAborted();
    await new Promise<void>((resolve, reject) => {
      const onAbort = () => reject(signal.reason ?? Object.assign(new Error('Aborted'), { name: 'AbortError' }));
      signal.addEventListener('abort', onAbort, { once: true });
      void registration.done.then(() => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      });
    });
  }

  function withCapturedStills<T, A>(request: StillRequest, engine: StillCaptureEngine, mapFrame: (frame: { frame: number; png: string }) => T | Promise<T>, finish: (answer: StillsAnswer<T>) => A | Promise<A>): Promise<A> {
    return captureStills(request, engine, mapFrame, finish, host.ownerSignal);
  }

  return {
    drain: async () => {
      await Promise.all([...registry.values()].map((registration) => registration.done));
    },
    hasActiveRenders: () => registry.size > 0,
    handleRenderStart,
    handleRenderCancel,
    waitForExport,
    withCapturedStills,
    handleRenderStill: (request: StillRequest, engine: StillCaptureEngine) =>
      withCapturedStills(request, engine, async ({ frame, png }) => ({ frame, pngBytes: await readFile(png) }), (answer) => answer),
  };
}


export type NativeExportService = ReturnType<typeof createNativeExportService>;
