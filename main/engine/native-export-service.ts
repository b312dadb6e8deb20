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
import type { RenderModel, RenderTimeline } from '#drex/render-model';
import { heardTrackIds, playsSound, soundAssetsById } from '#drex/render-sound';
import { chooseExportAudioChannels } from '#main/engine/export-audio-channels';
import { resolveExportFrameRange } from '#main/engine/export-range';
import { failureErrorRecord, fileSnapshot, outputPathKind, type FailureErrorRecord, type FileSnapshot, type WellKnownFolders } from '#main/engine/export-failure-report';
import { claimExportOutputReservation, writeExportWithoutOverwrite, type ExportClaim } from '#main/engine/export-output-publish';
import { validateExportedVideoFile, type ExportOutputValidation } from '#main/engine/export-validation/exported-file-validation';
import { assertSupportedAudioChannels, assertSupportedVideoProfile, AUDIO_CODECS, EXPORT_CODECS, VIDEO_PROFILES } from '#main/engine/export-capabilities';
import { readNativeResult, type EncoderInfo, type ReadResult } from '#main/engine/native-export-result';
import { captureStills, type StillCaptureEngine, type StillRequest, type StillsAnswer } from '#main/engine/still-capture';
import { validateExportState } from '#main/shell/telemetry/field-validators';
import type { AudioExportOptions, ExportHandle, NativeProgressReport, VideoExportOptions } from '#platform/drex-native/export/engine-export';
import { VIDEO_BITRATE_MODES, type VideoFormat } from '#platform/drex-native/export/formats';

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

type CodedError = Error & Record<string, unknown>;

function codedError(message: string, code: string, fields: Record<string, unknown> = {}): CodedError {
  return Object.assign(new Error(message), { code }, fields);
}

/** The export's video file format: ProRes, HLG HEVC, or H.264. */
function videoFormatOf(request: StartRequest): VideoFormat {
  if (request.codec === 'prores') return 'mov_prores_4444';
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

async function folderWritable(path: string): Promise<boolean> {
  return access(dirname(path), constants.W_OK).then(
    () => true,
    () => false,
  );
}

function versionOf(snapshot: FileSnapshot): string | null {
  return snapshot.kind === 'file' ? `${snapshot.deviceId}:${snapshot.fileId}:${snapshot.sizeBytes}` : null;
}

type Registration = { done: Promise<void>; cancel: (callbacks: RenderCallbacks | undefined, reason: string | undefined) => boolean };

export function createNativeExportService(host: NativeExportHost, io: NativeExportIo = defaultNativeExportIo) {
  const registry = new Map<string, Registration>();
  const log = host.log ?? ((message: string, detail?: unknown) => console.error(message, detail));

  async function handleRenderStart(callbacks: RenderCallbacks, input: RenderStartRequest, engine: EngineRenderSession): Promise<{ taskId: string; outputPath: string }> {
    const request = renderStartRequestSchema.parse(input);
    await assertSupportedVideoProfile(request.videoProfile, { supportsHlg: host.supportsHlg });
    if (request.videoProfile !== undefined && request.codec !== 'h264') throw codedError('A video profile is valid only for H.264 MP4 export requests.', 'unsupported-video-profile');
    if (registry.has(request.taskId)) throw codedError('An export with this task ID is already active.', 'export-already-active');

    const requestedAt = Date.now();
    const endWork = io.beginWork(input);
    const controller = new AbortController();
    let settleDone!: () => void;
    const done = new Promise<void>((resolve) => (settleDone = resolve));
    let completion: ExportCompletion | null = null;
    let recording: Promise<void> = Promise.resolve();
    let engineHandle: ExportHandle | null = null;
    let encoder: EncoderInfo | undefined;
    const taskId = request.taskId;

    /** The single gate every completion passes; the first wins. */
    const complete = (candidate: ExportCompletion, target: RenderCallbacks | undefined): boolean => {
      if (completion !== null) return false;
      const winner = (encoder === undefined ? candidate : { ...candidate, ...encoder }) as ExportCompletion;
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
    const over = () => {
      settleDone();
      if (registry.get(taskId) === registration) registry.delete(taskId);
    };

    let claim: ExportClaim | null = null;
    let tempFolder: string | null = null;
    try {
      host.ownerSignal?.throwIfAborted();
      claim = await io.claimOutput(input);
      controller.signal.throwIfAborted();
      const outputPath = claim.outputPath;
      const range = resolveRange(request);
      const stall: StallContext = { taskId, parentExportId: request.parentExportId ?? null, projectId: request.model.projectId, timelineId: range.timeline.id };
      const audioOnly = (AUDIO_CODECS as readonly string[]).includes(request.codec);
      const writesAudio = request.writeAudioTrack && renderModelHasAudio(range.timeline, request.model);
      if (request.audioChannels !== undefined) {
        assertSupportedAudioChannels(request.audioChannels, request);
        if (!audioOnly && !writesAudio) throw codedError('This export has no audio track. Add audio clips or choose Auto.', 'export-no-audio-track');
      }
      const audioChannels = request.audioChannels ?? chooseExportAudioChannels({ model: request.model, frameRate: range.frameRate, startFrame: range.startFrame, endFrameExclusive: range.endFrame });
      const runStartedAt = Date.now();
      let systemTelemetry: unknown;
      const telemetry = host.collectSystemTelemetry().then(
        (snapshot) => {
          systemTelemetry = snapshot;
        },
        () => undefined,
      );
      const expectedFrames = Math.max(1, range.endFrame - range.startFrame);

      controller.signal.throwIfAborted();
      tempFolder = await mkdtemp(join(dirname(outputPath), '.velmora-export-'));
      const temporaryFile = join(tempFolder, basename(outputPath));
      const format = videoFormatOf(request);
      const width = Math.round(range.timeline.compositionWidth * request.scale);
      const height = Math.round(range.timeline.compositionHeight * request.scale);

      let lastProgress: Omit<ExportProgress, 'taskId'> | undefined;
      let heldState: Record<string, unknown> | undefined;
      let finishedState: Record<string, unknown> | undefined;
      let latestOperation: string | undefined;
      let committed = false;
      const takeEncoder = (source: { videoEncoder?: unknown; videoEncoderHardware?: unknown } | undefined) => {
        if (typeof source?.videoEncoder !== 'string') return;
        encoder = { videoEncoder: source.videoEncoder, ...(typeof source.videoEncoderHardware === 'boolean' ? { videoEncoderHardware: source.videoEncoderHardware } : {}) };
      };
      const onProgress = (report: NativeProgressReport) => {
        if (completion !== null) return;
        takeEncoder(report as { videoEncoder?: unknown });
        if (heldState !== undefined && typeof report.progressRevision === 'number' && report.progressRevision > Number(heldState.progressRevision)) heldState = undefined;
        // States name the kind of export (video, audio) while it runs; any other operation is not an export in progress.
        if (latestOperation !== undefined && !RUNNING_OPERATIONS.includes(latestOperation)) return;
        const progress = report.totalFrames > 0 ? Math.min(1, Math.max(0, report.exportedFrames / report.totalFrames)) : 0;
        const finalizing = latestOperation === 'finalizing' || report.status === 'finalizing';
        lastProgress = {
          progress,
          ...(report.encodedFrames === undefined ? {} : { encodedFrames: report.encodedFrames }),
          ...(report.renderedFrames === undefined ? {} : { renderedFrames: report.renderedFrames }),
          ...(finalizing ? {} : { stitchStage: 'rendering' as const }),
        };
        try {
          callbacks.progress?.({ taskId, ...lastProgress });
        } catch (error) {
          log('Export progress callback failed', error);
        }
      };
      const onStateChange = (value: unknown) => {
        const state = validateExportState(value);
        if (state === undefined) {
          log('Drex export state rejected', { taskId });
          return;
        }
        latestOperation = state.operation;
        heldState = state;
        if (state.reason === 'finished') finishedState = state;
        if (state.reason === 'stalled') {
          Promise.resolve()
            .then(() => host.recordExportStall?.(stall, state))
            .catch((error: unknown) => log('Export stall recording failed', error));
        }
      };
      const onSlowExport = (fields: Record<string, unknown>) => {
        takeEncoder(fields);
        const record: Record<string, unknown> = {
          ...fields,
          dynamic_range: request.videoProfile === 'rec2100_hlg' ? 'hdr' : 'sdr',
          export_id: taskId,
          renderer_mode: host.rendererMode ?? 'default',
          resolution: `${width}x${height}`,
          video_profile: request.videoProfile ?? 'sdr_h264',
          ...(encoder === undefined
            ? {}
            : { video_encoder: encoder.videoEncoder, video_encoder_hardware: encoder.videoEncoderHardware, video_encoder_type: encoder.videoEncoderHardware ? 'hardware' : 'software' }),
        };
        Promise.resolve()
          .then(() => host.recordSlowExport?.(record))
          .catch((error: unknown) => log('Slow export recording failed', error));
      };

      const common = { outputFile: temporaryFile, startFrame: range.startFrame, endFrameExclusive: range.endFrame, audioChannels };
      try {
        engineHandle = audioOnly
          ? engine.exports.startAudio({ exportOptions: { ...common, format: request.codec as AudioExportOptions['format'], ...(request.codec === 'mp3' ? { audioBitrate: 192_000 } : {}) }, model: request.model, onProgress, onStateChange })
          : engine.exports.startVideo({
              exportOptions: {
                ...common,
                format,
                width,
                height,
                writeAudioTrack: writesAudio,
                ...(request.videoBitrateMode === undefined ? {} : { videoBitrateMode: request.videoBitrateMode }),
                ...(request.videoBitrate === undefined ? {} : { videoBitrate: request.videoBitrate }),
              },
              model: request.model,
              onProgress,
              onStateChange,
              onSlowExport,
            });
      } catch (error) {
        await rm(tempFolder, { recursive: true, force: true });
        tempFolder = null;
        throw error;
      }
      // A cancel while the engine was starting has completed already; the engine only learns of it now.
      if (controller.signal.aborted) engineHandle.cancel();
      const handle = engineHandle;
      const folder = tempFolder;
      const heldClaim = claim;

      registration.cancel = (cancelCallbacks, reason) => {
        if (committed) return false;
        return complete(
          {
            type: 'cancelled',
            taskId,
            durationMs: Date.now() - runStartedAt,
            progressSeen: lastProgress !== undefined,
            ...(reason === undefined ? {} : { cancelReason: reason }),
            ...(lastProgress === undefined ? {} : { lastProgress }),
            ...(systemTelemetry === undefined ? {} : { systemTelemetry }),
          },
          cancelCallbacks,
        );
      };

      const finish = async () => {
        let resultArrivedAt = Date.now();
        let read: ReadResult | null = null;
        let validationFailure: Record<string, unknown> | undefined;
        let publishFailure: Record<string, unknown> | undefined;
        let publishFailed = false;
        let fileVersion: string | null = null;
        const failWith = async (error: unknown) => {
          if (completion !== null) return;
          let recoveryOutputPath: string | undefined;
          let message = error instanceof Error ? error.message : String(error);
          if (publishFailed && fileVersion !== null && versionOf(fileSnapshot(temporaryFile)) === fileVersion) {
            recoveryOutputPath = temporaryFile;
            message = `${message}\nRendered output retained at ${temporaryFile}. Move it to a free output path instead of rendering again.`;
          }
          const failure = await failureReport(error, {
            startedAt: runStartedAt,
            outputPath,
            lastProgress,
            exportState: finishedState ?? heldState,
            nativeOutputInfoJson: read?.json,
            outputValidationFailure: validationFailure,
            outputPublishFailure: publishFailure,
          });
          if (encoder === undefined) {
            const record = failure.error;
            const backend = typeof record === 'object' ? (record.encoder?.backend ?? record.encoder?.mediaFoundation?.backend) : undefined;
            if (backend !== undefined) encoder = { videoEncoder: backend };
          }
          complete({ type: 'error', taskId, message, failure, ...(recoveryOutputPath ? { recoveryOutputPath } : {}), ...(systemTelemetry === undefined ? {} : { systemTelemetry }) }, undefined);
        };
        try {
          let raw: unknown;
          try {
            raw = await handle.result;
          } catch (error) {
            resultArrivedAt = Date.now();
            throw error;
          }
          resultArrivedAt = Date.now();
          if (completion !== null) return;
          read = readNativeResult(raw);
          takeEncoder(read.fields as { videoEncoder?: unknown; videoEncoderHardware?: unknown });
          const fields = read.fields;
          if (fields.ok !== true) {
            const nativeError = fields.error as { message?: unknown; code?: unknown } | undefined;
            const base = typeof nativeError?.message === 'string' ? nativeError.message : fields.timedOut === true ? 'Native export timed out' : 'Native export failed without an error';
            const code = typeof nativeError?.code === 'string' || (typeof nativeError?.code === 'number' && Number.isFinite(nativeError.code)) ? nativeError.code : fields.timedOut === true ? 'export-timeout' : 'export-result-missing-error';
            throw codedError(`${base} (status: ${String(fields.status ?? 'unknown')}, exported frames: ${String(fields.exportedFrames ?? 'unknown')}).`, String(code), { ...fields, nativeError });
          }
          if (request.audioChannels !== undefined && fields.channels !== request.audioChannels) {
            const reported = typeof fields.channels === 'number' ? String(fields.channels) : 'an unknown channel count';
            throw codedError(`Requested ${request.audioChannels} audio channels, but the writer reported ${reported}. Choose a different channel count or export format.`, 'export-audio-channels-mismatch', { stage: 'validate_output' });
          }
          if (!audioOnly) {
            if (read.unreadable.has('exportedFrames') || (fields.exportedFrames !== undefined && typeof fields.exportedFrames !== 'number')) {
              throw codedError('Native export did not expose a readable exported frame count.', 'export-result-invalid');
            }
            if (fields.exportedFrames !== undefined && fields.exportedFrames !== expectedFrames) {
              const queued = typeof fields.queuedFrames === 'number' ? String(fields.queuedFrames) : 'unknown';
              throw codedError(`Native export completed with ${String(fields.exportedFrames)} of ${expectedFrames} expected frames (queued: ${queued}).`, 'incomplete-export', {
                exportedFrames: fields.exportedFrames,
                expectedFrames,
                queuedFrames: fields.queuedFrames,
                stage: 'native_export',
              });
            }
          }
          const snapshot = fileSnapshot(temporaryFile);
          let outputValidation: ExportOutputValidation | undefined;
          try {
            // A missing file fails with the file system's own not-found error.
            const stats = await lstat(temporaryFile);
            if (!stats.isFile() || stats.size === 0) throw codedError('drex did not produce a non-empty export file', 'invalid-export-output', { stage: 'validate_output' });
            fileVersion = versionOf(snapshot);
            if (!audioOnly) {
              outputValidation = await validateExportedVideoFile({
                filePath: temporaryFile,
                expectedFormat: format,
                expectedDurationSeconds: range.frameRate > 0 ? expectedFrames / range.frameRate : 0,
                expectedAudioTrack: writesAudio && (fields.audioCodec === 'aac' || fields.audioCodec === 'pcm_s16le'),
                signal: controller.signal,
              });
            }
          } catch (error) {
            if (!controller.signal.aborted) {
              const reported = typeof fields.outputFile === 'string' ? fields.outputFile : undefined;
              validationFailure = {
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
            throw error;
          }
          let target = outputPath;
          let targetBefore: FileSnapshot = fileSnapshot(outputPath);
          const renameStarted = Date.now();
          let written: string;
          try {
            written = await io.publishOutput(
              taskId,
              temporaryFile,
              outputPath,
              (path, before) => {
                target = path;
                targetBefore = before;
              },
              controller.signal,
              () => {
                committed = true;
              },
            );
          } catch (error) {
            publishFailed = true;
            if (!controller.signal.aborted) {
              publishFailure = {
                nativeResultToRenameMs: renameStarted - resultArrivedAt,
                renameDurationMs: Date.now() - renameStarted,
                sourceAfterFailure: fileSnapshot(temporaryFile),
                targetAfterFailure: fileSnapshot(target),
                targetBeforeRename: targetBefore,
              };
            }
            throw error;
          }
          committed = true;
          await telemetry;
          const channels = fields.channels;
          const knownChannels = typeof channels === 'number' && Number.isInteger(channels) && channels > 0;
          complete(
            {
              type: 'success',
              taskId,
              durationMs: Date.now() - runStartedAt,
              outputPath: written,
              outputSizeBytes: snapshot.kind === 'file' ? (snapshot.sizeBytes ?? 0) : 0,
              ...(outputValidation === undefined ? {} : { outputValidation }),
              ...(knownChannels ? { outputAudioChannels: channels } : {}),
              ...(knownChannels && fields.audioChannelLayout === 'discrete' ? { outputAudioChannelLayout: 'discrete' as const } : {}),
              ...(Array.isArray(fields.preparationErrors) ? { preparationErrors: fields.preparationErrors.filter((entry): entry is string => typeof entry === 'string') } : {}),
              systemTelemetry,
            },
            undefined,
          );
        } catch (error) {
          await failWith(error);
        } finally {
          await handle.result.catch(() => undefined);
          if (publishFailed) {
            // A retained file stays; the folder goes only when nothing is left in it.
            if ((await readdir(folder).catch(() => ['?'])).length === 0) await rmdir(folder).catch(() => undefined);
          } else {
            await rm(folder, { recursive: true, force: true });
          }
          heldClaim.release();
          await recording;
          endWork();
          over();
        }
      };
      void finish();
      return { taskId, outputPath };
    } catch (error) {
      claim?.release();
      if (tempFolder !== null) await rm(tempFolder, { recursive: true, force: true });
      if (completion !== null && (completion as ExportCompletion).type === 'cancelled') {
        await recording;
        endWork();
        over();
        return { taskId, outputPath: request.outputPath };
      }
      if (!host.ownerSignal?.aborted) {
        const failure = await failureReport(error, { startedAt: requestedAt, outputPath: claim?.outputPath ?? request.outputPath });
        complete({ type: 'error', taskId, message: error instanceof Error ? error.message : String(error), failure }, undefined);
      }
      await recording;
      endWork();
      over();
      throw error;
    }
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

/** Operations of a running export: the kinds a validated state names, and the stages the engine reports. */
const RUNNING_OPERATIONS: readonly string[] = ['exporting', 'finalizing', 'video', 'audio'];

export type NativeExportService = ReturnType<typeof createNativeExportService>;
