// Events on their way to the analytics service, sent in batches: a batch leaves when it is full
// or when the flush period has passed since its first event; a batch the service could not take
// (no connection, a busy or failing service) is tried again after a growing pause, and dropped
// after the last try. Held in memory only; `stop` forgets what waits. Each event's `add` answers
// whether the service came to hold it (sent, or refused for good), so that a caller keeping a copy
// on disk can drop it only then.
import type { BatchOutcome } from '#common/shell/telemetry/analytics-transport';
import type { AnalyticsEvent } from '#common/shell/telemetry/exception-queue';

export const ANALYTICS_BATCH_LIMITS = Object.freeze({
  maxBatchEvents: 50,
  flushAfterMs: 2000,
  /** Events held at most; the oldest go first beyond it. */
  maxHeldEvents: 1000,
  firstRetryMs: 1000,
  maxRetryMs: 60_000,
  maxAttempts: 6,
});

export interface AnalyticsBatcherOptions {
  /** Sends one batch (`keepalive` for a page about to unload). */
  post: (events: readonly AnalyticsEvent[], keepalive: boolean) => Promise<BatchOutcome>;
  limits?: Partial<Record<keyof typeof ANALYTICS_BATCH_LIMITS, number>>;
}

export interface AnalyticsBatcher {
  /** Resolves true once the service took or refused the event's batch, false when it was dropped unsent. */
  add(event: AnalyticsEvent): Promise<boolean>;
  /** Sends what waits now (`keepalive` for a page about to unload). */
  flush(keepalive?: boolean): Promise<void>;
  /** Forgets what waits and sends nothing more. */
  stop(): void;
  held(): number;
}

export function createAnalyticsBatcher(options: AnalyticsBatcherOptions): AnalyticsBatcher {
  const limits = { ...ANALYTICS_BATCH_LIMITS, ...options.limits };
  const { post } = options;
  type Held = { event: AnalyticsEvent; settle: (held: boolean) => void };
  let events: Held[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sending = false;
  let attempts = 0;
  let stopped = false;

  const schedule = (delayMs: number) => {
    if (timer !== undefined || stopped) return;
    timer = setTimeout(() => {
      timer = undefined;
      void flush(false);
    }, delayMs);
  };

  async function flush(keepalive = false): Promise<void> {
    if (sending || stopped || events.length === 0) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    sending = true;
    const batch = events.slice(0, limits.maxBatchEvents);
    let outcome: BatchOutcome;
    try {
      outcome = await post(batch.map((held) => held.event), keepalive);
    } catch {
      outcome = 'retry';
    }
    sending = false;
    if (stopped) return;
    if (outcome === 'retry' && ++attempts < limits.maxAttempts) {
      schedule(Math.min(limits.maxRetryMs, limits.firstRetryMs * 2 ** (attempts - 1)));
      return;
    }
    attempts = 0;
    events = events.filter((event) => !batch.includes(event));
    for (const held of batch) held.settle(outcome !== 'retry');
    if (events.length >= limits.maxBatchEvents) void flush(keepalive);
    else if (events.length > 0) schedule(limits.flushAfterMs);
  }

  return {
    add(event) {
      if (stopped) return Promise.resolve(false);
      const settled = new Promise<boolean>((settle) => events.push({ event, settle }));
      if (events.length > limits.maxHeldEvents) for (const dropped of events.splice(0, events.length - limits.maxHeldEvents)) dropped.settle(false);
      if (events.length >= limits.maxBatchEvents && attempts === 0) void flush(false);
      else schedule(limits.flushAfterMs);
      return settled;
    },
    flush,
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      for (const held of events) held.settle(false);
      events = [];
    },
    held: () => events.length,
  };
}
