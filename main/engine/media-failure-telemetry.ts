// What the main process reports of media work that failed: an effect's processing failing (once
// per failure, not again for the same failure reported anew), a media decode failing (with the
// source queued for a diagnostic attachment), the native host lost outside an ordinary shutdown,
// and the system facts added to such reports.
import { release } from 'node:os';
import { serializeNativeError } from '#main/engine/native-error';
import type { TelemetryEvent, TelemetryLevel } from '#common/shell/telemetry/telemetry-event';

export type TelemetryLog = (event: TelemetryEvent) => void;

/** The processing status of one effect item of a timeline, as the page reports it. */
export interface EffectProcessingStatus {
  projectId: string;
  timelineId: string;
  effectItemId: string;
  revision: number;
  status: string;
  error?: unknown;
  errorCode?: string | number;
  errorMessage?: string;
  errorSource?: string;
  phase?: string;
  progress?: number;
  ranges?: readonly { state: string }[];
}

/** Whether `previous` already reported this failure, or a later state of the same item. */
function alreadyReported(status: EffectProcessingStatus, previous: EffectProcessingStatus | undefined): boolean {
  if (previous === undefined || previous.projectId !== status.projectId || previous.timelineId !== status.timelineId || previous.effectItemId !== status.effectItemId) return false;
  if (previous.revision > status.revision) return true;
  return previous.revision === status.revision && previous.status === 'failed' && previous.errorSource === status.errorSource && previous.phase === status.phase;
}

const safely = (log: TelemetryLog, event: TelemetryEvent) => {
  try {
    log(event);
  } catch {
    // A report that cannot be logged is dropped.
  }
};

/** Logs an effect's processing failure, unless `previous` reported it already. */
export function logEffectProcessingFailure(log: TelemetryLog, status: EffectProcessingStatus, previous?: EffectProcessingStatus, now: () => Date = () => new Date()): void {
  if (status.status !== 'failed' || alreadyReported(status, previous)) return;
  safely(log, {
    eventName: 'desktop.effect_processing_failed',
    level: 'error',
    fields: {
      diagnosticSource: 'media_processing',
      effectItemId: status.effectItemId,
      error: status.error ?? null,
      errorCode: status.errorCode,
      errorMessage: status.errorMessage ?? 'Effect processing failed',
      errorSource: status.errorSource,
      failedRangeCount: (status.ranges ?? []).filter((range) => range.state === 'failed').length,
      occurredAt: now().toISOString(),
      phase: status.phase ?? 'unknown',
      progress: status.progress,
      projectId: status.projectId,
      rangeCount: status.ranges?.length ?? 0,
      revision: status.revision,
      timelineId: status.timelineId,
    },
  });
}

export interface MediaDecodeFailure {
  failureEventId: string;
  operation: string;
  sessionRole: string;
  error: unknown;
  errorCode?: string | number;
  errorMessage: string;
  errorSource: string;
  contentSha256: string;
  sourcePath?: string;
}

export interface DecodeFailureAttachments {
  enqueue(report: { sourcePath: string; contentSha256: string; operation: string; failureEventId: string }): void;
}

/** Logs a media decode failure; one with a known source queues that source for a diagnostic attachment. */
export function logMediaDecodeFailure(log: TelemetryLog, report: MediaDecodeFailure, attachments?: DecodeFailureAttachments): void {
  const { sourcePath, ...fields } = report;
  safely(log, { eventName: 'desktop.media_decode_failed', level: 'error', fields: { ...fields, errorAttachmentId: report.contentSha256, sourceResolved: sourcePath !== undefined } });
  if (sourcePath !== undefined) attachments?.enqueue({ sourcePath, contentSha256: report.contentSha256, operation: report.operation, failureEventId: report.failureEventId });
}

export interface HostLossContext {
  operation: string;
  exitCode?: number;
  /** The application is quitting or its cleanup began. */
  isApplicationQuitting: boolean;
  isSystemSessionEnding: boolean;
  /** The host was borrowed from a dedicated renderer, whose own reports cover it. */
  borrowedFromDedicatedRenderer?: boolean;
}

export interface HostLossReporting {
  log: TelemetryLog;
  classifyShutdown(input: { exitCode?: number; isApplicationQuitting: boolean; isSystemSessionEnding: boolean }): { shutdownContext?: string; telemetryLevel: TelemetryLevel };
  recordHostFailure(error: unknown, context: { operation: string; scope: 'global' }): void;
}

/** Reports the native host of the main process lost, unless it was disposed on purpose or belongs to a renderer. */
export function reportNativeHostLost(error: unknown, context: HostLossContext, reporting: HostLossReporting): void {
  if ((error as { code?: unknown } | null)?.code === 'host-disposed' || context.borrowedFromDedicatedRenderer) return;
  const { shutdownContext, telemetryLevel } = reporting.classifyShutdown({ exitCode: context.exitCode, isApplicationQuitting: context.isApplicationQuitting, isSystemSessionEnding: context.isSystemSessionEnding });
  reporting.recordHostFailure(error, { operation: context.operation, scope: 'global' });
  safely(reporting.log, {
    eventName: 'desktop.native_runtime_host_lost',
    level: telemetryLevel,
    fields: { ...serializeNativeError(error), projectId: null, ...(shutdownContext === undefined ? {} : { shutdownContext }) },
  });
}

/** The part of the system's GPU report these facts come from. */
export type GpuReport = { gpuDevice?: readonly { active?: boolean; deviceId?: number; vendorId?: number }[] };

/** Adds the active GPU and the system's version and architecture to `fields`; unchanged when the report cannot be read. */
export async function enrichSystemInformation(fields: Readonly<Record<string, unknown>>, readGpuReport: () => Promise<GpuReport>): Promise<Record<string, unknown>> {
  let report: GpuReport;
  try {
    report = await readGpuReport();
  } catch {
    return { ...fields };
  }
  const active = report.gpuDevice?.find((device) => device.active);
  return {
    ...fields,
    ...(active?.deviceId === undefined ? {} : { gpu_active_device_id: active.deviceId }),
    ...(active?.vendorId === undefined ? {} : { gpu_active_vendor_id: active.vendorId }),
    os_version: release(),
    system_arch: process.arch,
  };
}
