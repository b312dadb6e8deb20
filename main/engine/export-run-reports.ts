// What a running export reports while the engine renders it: progress passed on to the
// caller, state reports kept for the failure record (a stall recorded as it is reported),
// slow exports passed to telemetry, and the encoder any report names.
import type { EncoderInfo } from '#main/engine/native-export-result';
import type { ExportProgress, NativeExportHost, RenderCallbacks, StallContext } from '#main/engine/native-export-service';
import { validateExportState } from '#common/shell/telemetry/field-validators';
import type { NativeProgressReport } from '#platform/drex-native/export/engine-export';

/** Operations of a running export: the kinds a validated state names, and the stages the engine reports. */
const RUNNING_OPERATIONS: readonly string[] = ['exporting', 'finalizing', 'video', 'audio'];

/** The latest encoder an export named: any report or result naming one replaces it. */
export function encoderTracker() {
  let info: EncoderInfo | undefined;
  return {
    info: () => info,
    take(source: { videoEncoder?: unknown; videoEncoderHardware?: unknown } | undefined): void {
      if (typeof source?.videoEncoder !== 'string') return;
      info = { videoEncoder: source.videoEncoder, ...(typeof source.videoEncoderHardware === 'boolean' ? { videoEncoderHardware: source.videoEncoderHardware } : {}) };
    },
    /** An encoder named by a failure, when no report named one. */
    fallBackTo(videoEncoder: string | undefined): void {
      if (info === undefined && videoEncoder !== undefined) info = { videoEncoder };
    },
  };
}
export type EncoderTracker = ReturnType<typeof encoderTracker>;

export type RunReportsOptions = {
  taskId: string;
  callbacks: RenderCallbacks;
  host: Pick<NativeExportHost, 'recordExportStall' | 'recordSlowExport' | 'rendererMode'>;
  log: (message: string, detail?: unknown) => void;
  stall: StallContext;
  videoProfile: string | undefined;
  /** The sent width and height. */
  resolution: { width: number; height: number };
  /** Whether the export has completed: progress after that is dropped. */
  completed: () => boolean;
  encoder: EncoderTracker;
};

/** The engine's report callbacks of one export, and what they have gathered. */
export function createRunReports(options: RunReportsOptions) {
  const { taskId, callbacks, host, log, encoder } = options;
  let lastProgress: Omit<ExportProgress, 'taskId'> | undefined;
  let heldState: Record<string, unknown> | undefined;
  let finishedState: Record<string, unknown> | undefined;
  let latestOperation: string | undefined;

  const onProgress = (report: NativeProgressReport) => {
    if (options.completed()) return;
    encoder.take(report as { videoEncoder?: unknown });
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
        .then(() => host.recordExportStall?.(options.stall, state))
        .catch((error: unknown) => log('Export stall recording failed', error));
    }
  };

  const onSlowExport = (fields: Record<string, unknown>) => {
    encoder.take(fields);
    const known = encoder.info();
    const record: Record<string, unknown> = {
      ...fields,
      dynamic_range: options.videoProfile === 'rec2100_hlg' ? 'hdr' : 'sdr',
      export_id: taskId,
      renderer_mode: host.rendererMode ?? 'default',
      resolution: `${options.resolution.width}x${options.resolution.height}`,
      video_profile: options.videoProfile ?? 'sdr_h264',
      ...(known === undefined ? {} : { video_encoder: known.videoEncoder, video_encoder_hardware: known.videoEncoderHardware, video_encoder_type: known.videoEncoderHardware ? 'hardware' : 'software' }),
    };
    Promise.resolve()
      .then(() => host.recordSlowExport?.(record))
      .catch((error: unknown) => log('Slow export recording failed', error));
  };

  return {
    onProgress,
    onStateChange,
    onSlowExport,
    lastProgress: () => lastProgress,
    /** The state a failure record carries: the finished state if one came, else the latest. */
    failureState: () => finishedState ?? heldState,
  };
}
export type RunReports = ReturnType<typeof createRunReports>;
