import { replyRestartOf } from '#common/agent/turn-output';
import type { TurnOutput } from '#main/agent/turn-runner';

// The time limits of one agent SDK attempt and the watchdog that enforces them: a model that
// never starts answering (an inactivity timer restarted by the SDK's messages, and a hard cap),
// and a stream that goes quiet part-way while no tool is running.

export interface AttemptTimeouts {
  firstModelEventTimeoutMs: number;
  firstModelEventHardTimeoutMs: number;
  streamIdleTimeoutMs: number;
}

/** What the timeouts are computed from. */
export interface TimeoutProvider {
  kind: 'anthropic-compatible' | 'bedrock';
  baseUrl?: string;
  upstreamSilenceTimeoutMs?: number;
  firstModelEventTimeoutMs?: number;
}

/** Added to the provider's own silence allowance before any timer of ours fires. */
export const TIMEOUT_MARGIN_MS = 30_000;
export const FIRST_MODEL_EVENT_FLOOR_MS = 90_000;
export const FIRST_MODEL_EVENT_HARD_FLOOR_MS = 240_000;

export function computeAttemptTimeouts(
  provider: TimeoutProvider,
  bedrockProxyWithoutFirstEventTimeout: boolean,
  configuredStreamIdleTimeoutMs?: number,
): AttemptTimeouts {
  const silence = provider.kind === 'anthropic-compatible' ? (provider.upstreamSilenceTimeoutMs ?? 0) : 0;
  const base = silence + TIMEOUT_MARGIN_MS;
  const configured = provider.firstModelEventTimeoutMs;
  if (configured !== undefined && (!Number.isFinite(configured) || configured < 0)) {
    throw new Error('firstModelEventTimeoutMs must be finite and non-negative');
  }
  const firstModelEventTimeoutMs =
    configured ?? (provider.kind === 'bedrock' && provider.baseUrl && bedrockProxyWithoutFirstEventTimeout ? 0 : Math.max(FIRST_MODEL_EVENT_FLOOR_MS, base));
  return {
    firstModelEventTimeoutMs,
    firstModelEventHardTimeoutMs: Math.max(FIRST_MODEL_EVENT_HARD_FLOOR_MS, 2 * silence + TIMEOUT_MARGIN_MS),
    streamIdleTimeoutMs: configuredStreamIdleTimeoutMs === 0 ? 0 : Math.max(configuredStreamIdleTimeoutMs ?? 0, base),
  };
}

export interface StallRecord {
  reason: 'first_model_event_timeout' | 'stream_idle_timeout';
  firstModelEventTimeoutKind?: 'inactivity' | 'hard_cap';
  pendingStreamToolCount: number;
  pendingToolAgeMs: number | null;
  firstModelEventTimeoutMs: number;
  firstModelEventHardTimeoutMs: number;
  firstModelEventHardRemainingMsAtInit: number | null;
  firstModelEventInactivityAgeMs: number | null;
  sdkInitAgeMs: number | null;
  streamIdleTimeoutMs: number;
}

export class SdkAttemptWatchdog {
  readonly #timeouts: AttemptTimeouts;
  readonly #onStall: (record: StallRecord) => void;
  readonly #now: () => number;
  readonly #pendingTools = new Set<string>();
  #oldestPendingToolStartedAt: number | null = null;
  #sdkInitAt: number | null = null;
  #sawFirstModelEvent = false;
  #stallFired = false;
  #disposed = false;
  #inactivityStartedAt: number | null = null;
  #hardRemainingAtInit: number | null = null;
  #inactivityTimer: NodeJS.Timeout | undefined;
  #hardTimer: NodeJS.Timeout | undefined;
  #idleTimer: NodeJS.Timeout | undefined;

  constructor(timeouts: AttemptTimeouts, onStall: (record: StallRecord) => void, now: () => number = Date.now) {
    this.#timeouts = timeouts;
    this.#onStall = onStall;
    this.#now = now;
  }

  get sawFirstModelEvent(): boolean {
    return this.#sawFirstModelEvent;
  }

  get pendingToolCount(): number {
    return this.#pendingTools.size;
  }

  /** Keeps the set of announced tool calls that have no result yet (a call of a reply that was cut off never gets one). */
  observeOutput(output: TurnOutput): void {
    if (this.#disposed) return;
    const content = (output.content ?? {}) as Record<string, unknown>;
    if (output.type === 'tool_start' && typeof content['toolId'] === 'string') {
      this.#pendingTools.add(content['toolId']);
      this.#oldestPendingToolStartedAt ??= this.#now();
      this.#clearIdle();
    } else if (output.type === 'tool_result' && typeof content['tool_use_id'] === 'string') {
      this.#settleTools([content['tool_use_id']]);
    } else if (output.type === 'reply_restart') {
      this.#settleTools(replyRestartOf(output.content).droppedToolIds);
    }
  }

  #settleTools(ids: readonly string[]): void {
    for (const id of ids) this.#pendingTools.delete(id);
    if (this.#pendingTools.size === 0) {
      this.#oldestPendingToolStartedAt = null;
      this.#restartIdle();
    }
  }

  /** Starts the first-model-event timers once, when the SDK has started. */
  startFirstModelEventTimers(): void {
    if (this.#disposed || this.#sawFirstModelEvent || this.#stallFired || this.#sdkInitAt !== null) return;
    this.#sdkInitAt = this.#now();
    this.restartFirstModelEventInactivityTimer();
    const hard = this.#timeouts.firstModelEventHardTimeoutMs;
    if (hard > 0) {
      this.#hardRemainingAtInit = hard;
      this.#hardTimer = setTimeout(() => this.#fireFirstModelEvent('hard_cap'), hard);
    }
  }

  /** Another SDK message arrived before the model's first event: the inactivity timer starts again. */
  restartFirstModelEventInactivityTimer(): void {
    if (this.#disposed || this.#sawFirstModelEvent || this.#stallFired || this.#sdkInitAt === null) return;
    const timeout = this.#timeouts.firstModelEventTimeoutMs;
    if (timeout <= 0) return;
    clearTimeout(this.#inactivityTimer);
    this.#inactivityStartedAt = this.#now();
    this.#inactivityTimer = setTimeout(() => this.#fireFirstModelEvent('inactivity'), timeout);
  }

  /** The model's stream sent an event: the first-event timers stop and the idle timer starts over. */
  noteModelEvent(): void {
    if (this.#disposed) return;
    if (!this.#sawFirstModelEvent) {
      this.#sawFirstModelEvent = true;
      clearTimeout(this.#inactivityTimer);
      clearTimeout(this.#hardTimer);
    }
    this.#restartIdle();
  }

  /** Any SDK message: before the first model event it restarts the inactivity timer, after it the idle timer. */
  noteSdkMessage(): void {
    if (this.#sawFirstModelEvent) this.#restartIdle();
    else this.restartFirstModelEventInactivityTimer();
  }

  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#inactivityTimer);
    clearTimeout(this.#hardTimer);
    this.#clearIdle();
  }

  #clearIdle(): void {
    clearTimeout(this.#idleTimer);
    this.#idleTimer = undefined;
  }

  #restartIdle(): void {
    this.#clearIdle();
    const timeout = this.#timeouts.streamIdleTimeoutMs;
    if (this.#disposed || this.#stallFired || !this.#sawFirstModelEvent || timeout <= 0 || this.#pendingTools.size > 0) return;
    this.#idleTimer = setTimeout(() => this.#fire({ reason: 'stream_idle_timeout' }), timeout);
  }

  #fireFirstModelEvent(kind: 'inactivity' | 'hard_cap'): void {
    this.#fire({ reason: 'first_model_event_timeout', firstModelEventTimeoutKind: kind });
  }

  #fire(stall: Pick<StallRecord, 'reason' | 'firstModelEventTimeoutKind'>): void {
    if (this.#disposed || this.#stallFired) return;
    this.#stallFired = true;
    const now = this.#now();
    const record: StallRecord = {
      ...stall,
      pendingStreamToolCount: this.#pendingTools.size,
      pendingToolAgeMs: this.#oldestPendingToolStartedAt === null ? null : now - this.#oldestPendingToolStartedAt,
      firstModelEventTimeoutMs: this.#timeouts.firstModelEventTimeoutMs,
      firstModelEventHardTimeoutMs: this.#timeouts.firstModelEventHardTimeoutMs,
      firstModelEventHardRemainingMsAtInit: this.#hardRemainingAtInit,
      firstModelEventInactivityAgeMs: this.#inactivityStartedAt === null ? null : now - this.#inactivityStartedAt,
      sdkInitAgeMs: this.#sdkInitAt === null ? null : now - this.#sdkInitAt,
      streamIdleTimeoutMs: this.#timeouts.streamIdleTimeoutMs,
    };
    this.dispose();
    this.#onStall(record);
  }
}
