// Page telemetry: the page's logger (records go to the main process's `renderer.log` over the
// bridge's `telemetry` family), the report of a failed operation and the trace of a loading
// stage with its time-out. Telemetry never breaks the caller's work.
import type { VelmoraBridge } from '#bridge/page/index';

export type TelemetryLevel = 'debug' | 'info' | 'warn' | 'error';
/**
 * Keys other than `eventName` and `level` are free; the logger gathers them under `fields` before
 * the record crosses the bridge.
 */
export type LoggerRecord = { eventName: string; level?: TelemetryLevel } & Record<string, unknown>;

/** How long a loading stage may take before it is reported as timed out. */
export const LOADING_TIMEOUT_MS = 30_000;

export interface StartupMetadata {
  appVersion: string | null;
  rendererBootId: string | null;
  startupId: string | null;
}

export interface PageTelemetry {
  logRendererEvent(record: LoggerRecord): void;
  reportOperationFailure(thrown: unknown, options?: { tags?: Record<string, unknown>; extra?: Record<string, unknown> }): void;
  /**
   * Starts a trace and returns the function that ends it. A caller that does not call it within
   * the time limit gets a `timeout` record, and `onTimeout` runs if given.
   */
  trackLoadingStage(stage: string, projectId?: string | null, onTimeout?: () => void): (outcome: string, error?: unknown) => void;
  startupMetadata(): StartupMetadata;
}

/** Error objects become plain records, so that they survive the bridge. */
function plainValue(value: unknown): unknown {
  // `name` and `message` are read one by one because they are not enumerable on an ordinary Error:
  // copying its entries would lose them.
  if (value instanceof Error) return { name: value.name, message: value.message, ...(value.stack ? { stack: value.stack } : {}) };
  return value;
}

/**
 * Reads a key from anything thrown. Text, numbers and null give undefined, so the `??` chains of
 * the failure report fall through to their next choice.
 */
function property(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

export function createPageTelemetry(options: {
  /**
   * Bridge and metadata are functions, asked again at each use, so a value that becomes available
   * after creation is still picked up.
   */
  bridge: () => Pick<VelmoraBridge, 'telemetry'> | undefined;
  metadata: () => Partial<StartupMetadata> | undefined;
  now?: () => number;
  loadingTimeoutMs?: number;
}): PageTelemetry {
  const now = options.now ?? (() => Date.now());
  let traces = 0;

  const startupMetadata = (): StartupMetadata => {
    // Missing metadata becomes null, field by field, so records keep the same keys whether or not
    // it is there.
    const metadata = options.metadata() ?? {};
    return { appVersion: metadata.appVersion ?? null, rendererBootId: metadata.rendererBootId ?? null, startupId: metadata.startupId ?? null };
  };

  function logRendererEvent(record: LoggerRecord): void {
    try {
      const { eventName, level = 'info', ...rest } = record;
      // Only the top-level values are converted; an Error nested inside `extra`, for example, is
      // passed on as it is.
      const fields = Object.fromEntries(Object.entries(rest).map(([key, value]) => [key, plainValue(value)]));
      // With no bridge the optional call does nothing and the record is dropped.
      options.bridge()?.telemetry.log({ eventName, level, fields });
    } catch {
      // Telemetry never fails its caller.
    }
  }

  return {
    logRendererEvent,
    startupMetadata,
    reportOperationFailure(thrown, reportOptions = {}) {
      // `errorCode` wins over `code`. Only text or a number is reported below: 503 is kept, while
      // an object such as `{ deep: 1 }` leaves the key out.
      const code = property(thrown, 'errorCode') ?? property(thrown, 'code');
      const tags = reportOptions.tags;
      // The order of the keys matters, since later ones win. The caller's options come first and
      // the fixed name, level and outcome last, so neither options nor error details can replace
      // them. `operation` is lifted out of the tags, while a tag such as `outcome: 'ignored'`
      // stays inside `tags`.
      logRendererEvent({
        ...reportOptions,
        error: thrown,
        errorName: property(thrown, 'errorName') ?? property(thrown, 'name') ?? 'NonErrorThrown',
        errorMessage: property(thrown, 'errorMessage') ?? property(thrown, 'message') ?? String(thrown),
        ...(typeof code === 'string' || typeof code === 'number' ? { errorCode: code } : {}),
        ...(property(thrown, 'cause') !== undefined ? { cause: plainValue(property(thrown, 'cause')) } : {}),
        ...(property(thrown, 'stack') !== undefined ? { stack: property(thrown, 'stack') } : {}),
        ...(tags && tags.operation !== undefined ? { operation: tags.operation } : {}),
        eventName: 'desktop.renderer.operation_failed',
        level: 'error',
        outcome: 'error',
      });
    },
    trackLoadingStage(stage, projectId = null, onTimeout) {
      const started = now();
      // Read once at the start, so every record of one trace carries the same ids even if the
      // metadata changes meanwhile.
      const metadata = startupMetadata();
      traces += 1;
      // The counter is shared by all traces of this telemetry object, so the first trace of boot
      // id `boot` is `boot:1` and the next `boot:2`.
      const loadingId = `${metadata.rendererBootId ?? 'renderer'}:${traces}`;
      const emit = (outcome: string, error?: unknown) => {
        const record: LoggerRecord = {
          eventName: 'desktop.loading',
          level: outcome === 'timeout' || outcome === 'failed' ? 'error' : 'info',
          appVersion: metadata.appVersion,
          elapsedMs: now() - started,
          errorType: error instanceof Error ? error.name : null,
          errorMessage: outcome === 'failed' ? (error instanceof Error ? error.message : String(error)) : null,
          loadingId,
          loadingStage: stage,
          outcome,
          projectId,
          rendererBootId: metadata.rendererBootId,
          startupId: metadata.startupId,
        };
        logRendererEvent(record);
      };
      emit('started');
      let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
        // Marks the timer as spent, so that the finish function does not clear it. `finished`
        // stays false, which lets a late finish still report its real outcome after `timeout`.
        timer = undefined;
        emit('timeout');
        onTimeout?.();
      }, options.loadingTimeoutMs ?? LOADING_TIMEOUT_MS);
      let finished = false;
      return (outcome, error) => {
        // Only the first outcome counts: `success` followed by `failed` emits just `success`.
        if (finished) return;
        finished = true;
        if (timer !== undefined) clearTimeout(timer);
        emit(outcome, error);
      };
    },
  };
}
