// The one place where an export of a timeline becomes a file: the engine renders into a
// temporary folder beside the output, the result is checked, the file validated and
// published onto its claimed output path without replacing anything, and exactly one
// completion (success, error or cancelled) is reported per export. Exports are known by a
// caller-chosen task id, one running export per id. Audio channels left on automatic are
// chosen here, from what the range makes heard. The service also captures still frames.
// Its steps: the request checked (here), the task opened (`export-task`), the run prepared and
// the engine started (`export-run`), and the run finished (`export-run-finish`).
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { MAX_VIDEO_QUALITY, MIN_VIDEO_QUALITY, VIDEO_BITRATE_MODES } from '#drex/export/video-rate';
import type { RenderModel } from '#drex/render-model';
import { assertSupportedVideoProfile, EXPORT_CODECS, VIDEO_PROFILES } from '#main/engine/export-capabilities';
import { fileSnapshot, type FailureErrorRecord, type FileSnapshot, type WellKnownFolders } from '#main/engine/export-failure-report';
import { claimExportOutputReservation, writeExportWithoutOverwrite, type ExportClaim } from '#main/engine/export-output-publish';
import { beginEngineRun, prepareRun } from '#main/engine/export-run';
import { failureReport, finishRun } from '#main/engine/export-run-finish';
import { openExportTask, type ExportServiceContext, type ExportTask } from '#main/engine/export-task';
import type { ExportOutputValidation } from '#main/engine/export-validation/exported-file-validation';
import type { EncoderInfo } from '#main/engine/native-export-result';
import { codedError } from '#main/engine/native-result-checks';
import { captureStills, type StillCaptureEngine, type StillRequest, type StillsAnswer } from '#main/engine/still-capture';
import type { AudioExportOptions, ExportHandle, NativeProgressReport, VideoExportOptions } from '#platform/drex-native/export/engine-export';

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
export type StartRequest = z.output<typeof renderStartRequestSchema>;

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

export function createNativeExportService(host: NativeExportHost, io: NativeExportIo = defaultNativeExportIo) {
  const context: ExportServiceContext = { host, io, log: host.log ?? ((message: string, detail?: unknown) => console.error(message, detail)), registry: new Map() };
  const { registry } = context;

  async function handleRenderStart(callbacks: RenderCallbacks, input: RenderStartRequest, engine: EngineRenderSession): Promise<{ taskId: string; outputPath: string }> {
    const request = renderStartRequestSchema.parse(input);
    await checkStart(request);
    const task = openExportTask(context, callbacks, input, request);
    let claim: ExportClaim | null = null;
    try {
      host.ownerSignal?.throwIfAborted();
      claim = await io.claimOutput(input);
      task.controller.signal.throwIfAborted();
      const run = prepareRun(context, request, task.taskId, claim.outputPath);
      task.controller.signal.throwIfAborted();
      const engineRun = await beginEngineRun(context, { task, callbacks, request, engine, run, claim });
      void finishRun(context, task, run, engineRun);
      return { taskId: task.taskId, outputPath: run.outputPath };
    } catch (error) {
      claim?.release();
      return failedStart(task, request, claim, error);
    }
  }

  /** A start that failed before the engine ran: a cancel meanwhile answers as started, any other failure is completed as the task's error and thrown. */
  async function failedStart(task: ExportTask, request: StartRequest, claim: ExportClaim | null, error: unknown): Promise<{ taskId: string; outputPath: string }> {
    if (task.completion()?.type === 'cancelled') {
      await task.close();
      return { taskId: task.taskId, outputPath: request.outputPath };
    }
    if (!host.ownerSignal?.aborted) {
      const failure = await failureReport(host, error, { startedAt: task.requestedAt, outputPath: claim?.outputPath ?? request.outputPath });
      task.complete({ type: 'error', taskId: task.taskId, message: error instanceof Error ? error.message : String(error), failure }, undefined);
    }
    await task.close();
    throw error;
  }

  /** What a request must pass before it is registered: a profile the platform writes, on H.264 only, and a free task id. */
  async function checkStart(request: StartRequest): Promise<void> {
    await assertSupportedVideoProfile(request.videoProfile, { supportsHlg: host.supportsHlg });
    if (request.videoProfile !== undefined && request.codec !== 'h264') throw codedError('A video profile is valid only for H.264 MP4 export requests.', 'unsupported-video-profile');
    if (request.videoCrf !== undefined && request.codec !== 'h264' && request.codec !== 'hevc') throw codedError('A constant quality is valid only for H.264 and HEVC export requests.', 'unsupported-video-quality');
    if (registry.has(request.taskId)) throw codedError('An export with this task ID is already active.', 'export-already-active');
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
