// Sums timed operations into one report per scope and time window: a record of a new scope,
// the end of the window and disposal each close the batch and hand its summary on.
// No Node built-ins: pages batch their metrics with the same module.

export type OperationScopeFields = Readonly<Record<string, string | number | boolean | null>>;

export type OperationFlushReason = 'interval' | 'scope_change' | 'dispose';

export type OperationSample = {
  durationMs: number;
  outcome: 'success' | 'error';
  /** Whether the operation counts as slow; by default, when it took the slow threshold or longer. */
  slow?: boolean;
};

export type OperationMetricsSummary = Record<string, string | number | boolean | null> & {
  durationMs: number;
  errorCount: number;
  flushReason: OperationFlushReason;
  maxDurationMs: number;
  slowCount: number;
  slowThresholdMs: number;
  successCount: number;
  totalCount: number;
  totalDurationMs: number;
};

export type OperationMetricsBatcher = {
  record(scope: OperationScopeFields, sample: OperationSample): void;
  flush(reason: OperationFlushReason): void;
  dispose(): void;
};

export type OperationMetricsOptions = {
  /** Wall clock in milliseconds. */
  now?: () => number;
  windowMs?: number;
  slowThresholdMs: number;
  onFlush: (summary: OperationMetricsSummary) => void;
};

export const DEFAULT_OPERATION_METRICS_WINDOW_MS = 60_000;

// Every batcher holding data, so that the process can flush them all before it quits.
const pendingBatches = new Set<(reason: OperationFlushReason) => void>();

/** Flushes every batcher that holds data. */
export function flushPendingOperationMetrics(reason: OperationFlushReason): void {
  for (const flush of [...pendingBatches]) flush(reason);
}

/** The same fields in any order give the same key. */
function scopeKey(scope: OperationScopeFields): string {
  return JSON.stringify(Object.keys(scope).sort().map((key) => [key, scope[key]]));
}

/** A duration that is not a finite number counts as 0; negative durations count as 0. */
function normaliseDuration(durationMs: number): number {
  return Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
}

type Batch = {
  key: string;
  scope: Record<string, string | number | boolean | null>;
  startedAt: number;
  totalCount: number;
  successCount: number;
  errorCount: number;
  slowCount: number;
  totalDurationMs: number;
  maxDurationMs: number;
};

export function createOperationMetricsBatcher(options: OperationMetricsOptions): OperationMetricsBatcher {
  const now = options.now ?? Date.now;
  const windowMs = options.windowMs ?? DEFAULT_OPERATION_METRICS_WINDOW_MS;
  let batch: Batch | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  function flush(reason: OperationFlushReason): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pendingBatches.delete(flush);
    if (batch === null) return;
    const done = batch;
    batch = null;
    const summary: OperationMetricsSummary = {
      ...done.scope,
      durationMs: Math.max(0, Math.round(now() - done.startedAt)),
      errorCount: done.errorCount,
      flushReason: reason,
      maxDurationMs: done.maxDurationMs,
      slowCount: done.slowCount,
      slowThresholdMs: options.slowThresholdMs,
      successCount: done.successCount,
      totalCount: done.totalCount,
      totalDurationMs: done.totalDurationMs,
    };
    try {
      options.onFlush(summary);
    } catch {
      // A failing report must not break the operation being measured.
    }
  }

  function record(scope: OperationScopeFields, sample: OperationSample): void {
    const key = scopeKey(scope);
    if (batch !== null && batch.key !== key) flush('scope_change');
    if (batch === null) {
      batch = { key, scope: { ...scope }, startedAt: now(), totalCount: 0, successCount: 0, errorCount: 0, slowCount: 0, totalDurationMs: 0, maxDurationMs: 0 };
      if (!disposed) {
        pendingBatches.add(flush);
        timer = setTimeout(() => flush('interval'), windowMs);
        (timer as { unref?: () => void }).unref?.();
      }
    }
    const durationMs = normaliseDuration(sample.durationMs);
    batch.totalCount += 1;
    if (sample.outcome === 'success') batch.successCount += 1;
    else batch.errorCount += 1;
    if (sample.slow ?? durationMs >= options.slowThresholdMs) batch.slowCount += 1;
    batch.totalDurationMs += durationMs;
    batch.maxDurationMs = Math.max(batch.maxDurationMs, durationMs);
    if (disposed) flush('dispose');
  }

  return {
    record,
    flush,
    dispose() {
      disposed = true;
      pendingBatches.delete(flush);
      flush('dispose');
    },
  };
}
