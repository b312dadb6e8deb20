import type { RelayErrorPayload } from '#bridge/project-tool-relay';

// What the relay keeps of calls after they left its registry: the outcome of an edit that passed
// its result deadline while the window ran it (for track_progress), and the last report of each
// call (so that a reply that comes after all can still be reported as late).

export type RelayCallFields = Record<string, unknown>;

export type LateOutcome =
  | { status: 'in_flight' }
  | { status: 'completed' | 'saved'; callId: string; lateReplyMs: number; result: unknown }
  | { status: 'failed'; callId: string; lateReplyMs: number; error: RelayErrorPayload; savedRevision?: true };

export interface LateToolOutcome {
  rendererId: string;
  timedOutAt: number;
  repliedAt?: number;
  fields: RelayCallFields;
  outcome: LateOutcome;
}

/** A map that keeps at most `limit` entries: setting one makes it the newest, and the oldest go first. */
export class BoundedMap<Value> {
  readonly #entries = new Map<string, Value>();
  constructor(private readonly limit: number) {}

  get(key: string): Value | undefined {
    return this.#entries.get(key);
  }

  set(key: string, value: Value): void {
    this.#entries.delete(key);
    this.#entries.set(key, value);
    while (this.#entries.size > this.limit) this.#entries.delete(this.#entries.keys().next().value!);
  }

  delete(key: string): void {
    this.#entries.delete(key);
  }

  /** Drops entries, oldest first, while `stale` holds for them. */
  dropWhile(stale: (value: Value) => boolean): void {
    for (const [key, value] of this.#entries) {
      if (!stale(value)) return;
      this.#entries.delete(key);
    }
  }
}

export class LateOutcomeRegistry {
  readonly #outcomes: BoundedMap<LateToolOutcome>;

  constructor(
    limit: number,
    private readonly retentionMs: number,
    private readonly now: () => number,
  ) {
    this.#outcomes = new BoundedMap(limit);
  }

  get(callId: string): LateToolOutcome | undefined {
    this.prune();
    return this.#outcomes.get(callId);
  }

  add(callId: string, outcome: LateToolOutcome): void {
    this.#outcomes.set(callId, outcome);
    this.prune();
  }

  /** Drops the outcomes whose last event is older than the retention. */
  prune(): void {
    const cutoff = this.now() - this.retentionMs;
    this.#outcomes.dropWhile((entry) => (entry.repliedAt ?? entry.timedOutAt) < cutoff);
  }

  /**
   * Settles the in-flight outcome of a call from its window's late reply; answers the settled
   * record, or nothing when the call has none, another window replied, or it settled already.
   */
  settle(callId: string, rendererId: string, reply: { ok: true; result: unknown; savedRevision?: true } | { ok: false; error: RelayErrorPayload; savedRevision?: true }): LateToolOutcome | undefined {
    this.prune();
    const entry = this.#outcomes.get(callId);
    if (entry === undefined || entry.rendererId !== rendererId || entry.outcome.status !== 'in_flight') return undefined;
    const repliedAt = this.now();
    const lateReplyMs = repliedAt - entry.timedOutAt;
    const outcome: LateOutcome = reply.ok
      ? { status: reply.savedRevision ? 'saved' : 'completed', callId, lateReplyMs, result: reply.result }
      : { status: 'failed', callId, lateReplyMs, error: reply.error, ...(reply.savedRevision ? { savedRevision: true as const } : {}) };
    const settled = { ...entry, repliedAt, outcome };
    this.#outcomes.set(callId, settled);
    return settled;
  }
}
