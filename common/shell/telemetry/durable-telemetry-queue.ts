// The durable telemetry queue: events for one ingest endpoint, each kept as an envelope in a
// key-value web storage until the endpoint acknowledges it, sent in leased batches with retries
// inside cycles of attempts and a pause between cycles. Instances over one storage coordinate
// through the leases written into the envelopes; a storage that offers `exclusive` makes the
// read-check-write steps atomic across processes, so two live instances never send one entry.
// Every operation answers a value; nothing throws to the owner. Shared by the main process and
// the pages (where the storage is `localStorage`). The envelopes are `pending-envelopes`, their
// mirror in memory `pending-entries`, the events' stored and sent forms `event-serialization`,
// and one delivery `batch-delivery`; this module schedules them.
import { batchRequest, judgeReply, leaseBatch, settleBatch, type Batch, type IngestFetch, type Verdict } from '#common/shell/telemetry/batch-delivery';
import { DURABLE_QUEUE_LIMITS as LIMITS } from '#common/shell/telemetry/durable-queue-limits';
import { redactableLiterals, serializeEvent, shapedEvent, storedEvent } from '#common/shell/telemetry/event-serialization';
import type { PlainRecord } from '#common/shell/telemetry/field-validators';
import { webStorageAdapter, type KeyValueStorage, type WebStorageLike } from '#common/shell/telemetry/key-value-storage';
import { PendingEntries, type DeliveryCounters } from '#common/shell/telemetry/pending-entries';
import { dueAt, envelopeText, isPaused, pendingKeyPrefix, utf8Bytes, type PendingTelemetryEntry } from '#common/shell/telemetry/pending-envelopes';

export { PENDING_KEY_PREFIX } from '#common/shell/telemetry/pending-envelopes';
export type { IngestFetch, IngestRequestInit } from '#common/shell/telemetry/batch-delivery';
export type { DeliveryCounters } from '#common/shell/telemetry/pending-entries';

const ID_RULE = /^[A-Za-z0-9_-]{1,128}$/;

export type DeliveryOutcome = 'accepted' | 'rejected';

export interface DurableTelemetryQueueOptions {
  /** Null for none; the page's local storage when omitted and there is a page. */
  storage?: KeyValueStorage | null;
  fetch?: IngestFetch;
  now?: () => number;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  queueMicrotask?: (callback: () => void) => void;
  isOnline?: () => boolean;
  subscribeOnline?: (listener: () => void) => () => void;
  /** Literal texts (a user's address, a token) replaced by "[redacted]" in what is stored and sent. */
  knownLiterals?: () => readonly string[];
  onDelivery?: (id: string, outcome: DeliveryOutcome, event: PlainRecord) => void;
  locationHref?: string;
}

export interface DeliveryStatus extends DeliveryCounters {
  paused: number;
  pending: number;
}

export interface PendingBudget {
  bytes: number;
  entries: number;
  maxBytes: number;
  maxEntries: number;
  persistent: boolean;
  storedBytes: number;
}

export interface DurableTelemetryQueue {
  readonly enabled: boolean;
  ingest(dataset: string, event: PlainRecord, id?: string, options?: { durableOnly?: boolean }): boolean;
  flush(): Promise<void>;
  dispose(): void;
  getDeliveryStatus(): DeliveryStatus;
  getPendingEventIds(): string[];
  hasPersistedEvent(id: string): boolean;
  getPendingBudget(): PendingBudget;
  estimateEvent(dataset: string, event: PlainRecord, id: string): { bytes: number; storedBytes: number };
}

function randomEventId(): string {
  const uuid = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID;
  return typeof uuid === 'function' ? uuid.call(globalThis.crypto) : `${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/** The page's defaults: local storage, fetch and online state, where they exist. */
interface PageGlobals {
  localStorage?: WebStorageLike;
  location?: { href: string };
  navigator?: { onLine?: boolean };
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
  fetch?: IngestFetch;
}

function pageStorage(page: PageGlobals): KeyValueStorage | null {
  try {
    return page.localStorage ? webStorageAdapter(page.localStorage) : null;
  } catch {
    return null;
  }
}

/** The endpoint as an absolute URL, or undefined when it is none (the queue then keeps nothing). */
function resolveEndpoint(endpoint: string, base: string | undefined): string | undefined {
  try {
    return new URL(endpoint, base).href;
  } catch {
    return undefined;
  }
}

/** What the queue runs on: the clock, timers and network of the options, else the page's or the process's. */
interface QueueRuntime {
  page: PageGlobals;
  now: () => number;
  setTimer: (callback: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  microtask: (callback: () => void) => void;
  isOnline: () => boolean;
  send: IngestFetch;
}

function queueRuntime(options: DurableTelemetryQueueOptions): QueueRuntime {
  const page = globalThis as PageGlobals;
  return {
    page,
    now: options.now ?? (() => Date.now()),
    setTimer: options.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms)),
    clearTimer: options.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as never)),
    microtask: options.queueMicrotask ?? ((callback: () => void) => queueMicrotask(callback)),
    isOnline: options.isOnline ?? (() => page.navigator?.onLine !== false),
    send: options.fetch ?? ((url, init) => (page.fetch ? page.fetch(url, init) : Promise.reject(new Error('No fetch is available.')))),
  };
}

class TelemetryQueue implements DurableTelemetryQueue {
  readonly enabled: boolean;
  readonly #options: DurableTelemetryQueueOptions;
  readonly #runtime: QueueRuntime;
  readonly #target: string;
  readonly #pending: PendingEntries;
  #disposed = false;
  #flushTimer: unknown;
  #reconcileScheduled = false;
  #delivery: Promise<void> | undefined;
  /** Set from the moment this instance leases a batch until its reply has been judged. */
  #delivering = false;
  #requestAbort: AbortController | undefined;
  #unsubscribeOnline: (() => void) | undefined;

  constructor(endpoint: string, enabled: boolean, options: DurableTelemetryQueueOptions) {
    this.enabled = enabled;
    this.#options = options;
    this.#runtime = queueRuntime(options);
    const resolved = resolveEndpoint(endpoint, options.locationHref ?? this.#runtime.page.location?.href);
    this.#target = resolved ?? endpoint;
    const storage = enabled && resolved !== undefined ? (options.storage === undefined ? pageStorage(this.#runtime.page) : options.storage) : null;
    this.#pending = new PendingEntries(pendingKeyPrefix(this.#target), { target: this.#target, storage, now: this.#runtime.now, delivering: () => this.#delivering });
    if (enabled) this.#start();
  }

  /** Follows the network coming back, and takes up what earlier instances left. */
  #start(): void {
    try {
      this.#unsubscribeOnline = this.#subscribeOnline();
    } catch {
      this.#unsubscribeOnline = undefined;
    }
    this.#pending.load();
    this.#pending.reconcile();
    this.#scheduleNextFlush();
  }

  #subscribeOnline(): (() => void) | undefined {
    const listener = () => this.#onOnline();
    if (this.#options.subscribeOnline) return this.#options.subscribeOnline(listener);
    const { page } = this.#runtime;
    if (!page.addEventListener) return undefined;
    page.addEventListener('online', listener);
    return () => page.removeEventListener?.('online', listener);
  }

  #literals(): string[] {
    return redactableLiterals(this.#options.knownLiterals);
  }

  /**
   * Queues an event. With an id of its own, an event already queued under it is answered as
   * stored or not; `durableOnly` takes an event only when it is kept in the storage. Answers
   * whether the event is queued (and, for an event with an id, stored).
   */
  ingest(dataset: string, event: PlainRecord, givenId?: string, options: { durableOnly?: boolean } = {}): boolean {
    try {
      const durableOnly = options.durableOnly === true;
      if (!this.enabled || this.#disposed) return false;
      if (durableOnly && (!this.#pending.persistent || givenId === undefined)) return false;
      if (givenId !== undefined && (typeof givenId !== 'string' || !ID_RULE.test(givenId))) return false;
      const id = givenId ?? randomEventId();
      const serialized = serializeEvent(dataset, event, id, this.#literals());
      const bytes = utf8Bytes(serialized);
      if (bytes + 3 > LIMITS.wireBytes || utf8Bytes(JSON.stringify(shapedEvent(event, id))) + 3 > LIMITS.wireBytes) {
        this.#pending.counters.rejected++;
        return false;
      }
      this.#pending.discardExpired();
      if (givenId !== undefined) {
        const known = this.#alreadyQueued(id, serialized);
        if (known !== undefined) return known;
      }
      if (!this.#makeRoom(bytes, durableOnly)) return false;
      return this.#add(id, serialized, bytes, givenId !== undefined, durableOnly);
    } catch {
      return false;
    }
  }

  /** An event queued under the id already, here or by another instance: whether it is stored; undefined for none. */
  #alreadyQueued(id: string, serialized: string): boolean | undefined {
    const existing = this.#pending.list.find((entry) => entry.id === id);
    if (existing !== undefined) {
      if (existing.serialized !== serialized) return false;
      this.#pending.reconcile();
      return this.#pending.isPersisted(existing);
    }
    const stored = this.#pending.findStored(id);
    return stored === undefined ? undefined : stored.serialized === serialized;
  }

  /** Drops the oldest entries not in flight until `bytes` more fit; a durable-only event drops none. */
  #makeRoom(bytes: number, durableOnly: boolean): boolean {
    while (this.#pending.list.length >= LIMITS.maxEntries || this.#pending.totalBytes + bytes > LIMITS.maxBytes) {
      if (durableOnly) return false;
      const victim = this.#pending.list.find((entry) => !entry.inFlight);
      if (victim === undefined) return false;
      this.#pending.discard(victim);
    }
    return true;
  }

  /** Adds the entry: one with an id of its own is stored at once (and answered as stored), others with the next reconcile. */
  #add(id: string, serialized: string, bytes: number, ownId: boolean, durableOnly: boolean): boolean {
    const at = this.#runtime.now();
    const entry: PendingTelemetryEntry = { attempts: 0, bytes, enqueuedAt: at, id, nextAttemptAt: at, serialized, stored: false, inFlight: false };
    this.#pending.list.push(entry);
    let answer = true;
    if (ownId) {
      this.#pending.reconcile();
      answer = this.#pending.isPersisted(entry);
    } else {
      this.#scheduleReconcile();
    }
    if (durableOnly && !answer) {
      this.#pending.remove(entry);
      return false;
    }
    if (this.#flushTimer === undefined && !this.#delivering) this.#scheduleFlushIn(LIMITS.firstFlushDelayMs);
    return answer;
  }

  /** Sends the next batch of due entries, when online; a delivery under way is joined. */
  flush(): Promise<void> {
    try {
      if (!this.enabled || this.#disposed) return Promise.resolve();
      if (this.#delivery !== undefined) return this.#delivery;
      this.#cancelFlushTimer();
      this.#pending.discardExpired();
      if (!this.#runtime.isOnline()) {
        this.#pending.reconcile();
        this.#scheduleNextFlush();
        return Promise.resolve();
      }
      const batch = leaseBatch(this.#pending, this.#runtime.now, () => this.#literals(), () => (this.#delivering = true));
      if (batch.length === 0) {
        this.#scheduleReconcile();
        this.#scheduleNextFlush();
        return Promise.resolve();
      }
      const running = this.#deliver(batch)
        .catch(() => undefined)
        .finally(() => {
          this.#delivery = undefined;
          this.#delivering = false;
          if (this.#disposed) return;
          this.#pending.reconcile();
          this.#scheduleNextFlush();
        });
      this.#delivery = running;
      return running;
    } catch {
      return Promise.resolve();
    }
  }

  /** Sends a leased batch, ended after a lease's time, and settles its entries by the verdict. */
  async #deliver(batch: Batch): Promise<void> {
    const { setTimer, clearTimer, send, now } = this.#runtime;
    const controller = new AbortController();
    this.#requestAbort = controller;
    const timer = setTimer(() => controller.abort(), LIMITS.leaseMs);
    let verdict: Verdict;
    try {
      verdict = await judgeReply(await send(this.#target, batchRequest(batch, controller.signal)), now(), this.#pending.counters);
    } catch {
      verdict = { outcome: 'retry', backoffMs: 0 };
    } finally {
      clearTimer(timer);
      this.#requestAbort = undefined;
    }
    if (this.#disposed) return;
    this.#delivering = false;
    const finished = settleBatch(batch, verdict, now(), this.#pending.counters);
    if (finished.length > 0) this.#finish(finished, verdict.outcome as DeliveryOutcome);
  }

  /** Removes the entries the endpoint accepted or refused, their envelopes with them, and tells the owner. */
  #finish(finished: readonly PendingTelemetryEntry[], outcome: DeliveryOutcome): void {
    this.#pending.withStorage((store) => {
      for (const entry of finished) this.#pending.deleteEnvelope(store, entry);
    }, undefined);
    for (const entry of finished) {
      this.#pending.remove(entry);
      this.#pending.counters[outcome]++;
      try {
        this.#options.onDelivery?.(entry.id, outcome, storedEvent(entry.serialized));
      } catch {
        // The owner's callback does not change the outcome.
      }
    }
  }

  /** The network came back: every entry free to go is due now. */
  #onOnline(): void {
    if (this.#disposed || !this.#runtime.isOnline()) return;
    const at = this.#runtime.now();
    for (const entry of this.#pending.list) if (!isPaused(entry) && !entry.inFlight) entry.nextAttemptAt = at;
    this.#pending.reconcile(true);
    this.#cancelFlushTimer();
    void this.flush();
  }

  #scheduleReconcile(): void {
    if (this.#reconcileScheduled) return;
    this.#reconcileScheduled = true;
    this.#runtime.microtask(() => {
      this.#reconcileScheduled = false;
      if (!this.#disposed) this.#pending.reconcile();
    });
  }

  #cancelFlushTimer(): void {
    if (this.#flushTimer === undefined) return;
    this.#runtime.clearTimer(this.#flushTimer);
    this.#flushTimer = undefined;
  }

  #scheduleFlushIn(ms: number): void {
    this.#flushTimer = this.#runtime.setTimer(() => {
      this.#flushTimer = undefined;
      void this.flush();
    }, Math.max(0, ms));
  }

  /** Wakes for the first entry due (or, offline, to look again), or the first to expire, whichever comes first. */
  #scheduleNextFlush(): void {
    const entries = this.#pending.list;
    if (this.#disposed || this.#flushTimer !== undefined || this.#delivering || entries.length === 0) return;
    const at = this.#runtime.now();
    const firstDue = this.#runtime.isOnline() ? Math.min(...entries.map(dueAt)) : at + LIMITS.offlineRecheckMs;
    const firstExpiry = Math.min(...entries.map((entry) => entry.enqueuedAt + LIMITS.maxAgeMs));
    this.#scheduleFlushIn(Math.min(firstDue, firstExpiry) - at);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#cancelFlushTimer();
    this.#requestAbort?.abort();
    try {
      this.#unsubscribeOnline?.();
    } catch {
      // Nothing more to stop.
    }
    // Entries of the aborted request are free again: their lease ends with this instance.
    this.#delivery = undefined;
    this.#delivering = false;
    for (const entry of this.#pending.list) {
      if (!entry.inFlight) continue;
      entry.inFlight = false;
      entry.leaseUntil = undefined;
    }
    this.#pending.reconcile();
    this.#disposed = true;
  }

  getDeliveryStatus(): DeliveryStatus {
    return { ...this.#pending.counters, paused: this.#pending.list.filter(isPaused).length, pending: this.#pending.list.length };
  }

  getPendingEventIds(): string[] {
    return this.#pending.list.map((entry) => entry.id);
  }

  hasPersistedEvent(id: string): boolean {
    const entry = this.#pending.list.find((candidate) => candidate.id === id);
    return entry !== undefined && this.#pending.isPersisted(entry);
  }

  getPendingBudget(): PendingBudget {
    return {
      bytes: this.#pending.totalBytes,
      entries: this.#pending.list.length,
      maxBytes: LIMITS.maxBytes,
      maxEntries: LIMITS.maxEntries,
      persistent: this.#pending.persistent,
      storedBytes: this.#pending.storedBytes(),
    };
  }

  estimateEvent(dataset: string, event: PlainRecord, id: string): { bytes: number; storedBytes: number } {
    try {
      const serialized = serializeEvent(dataset, event, id, this.#literals());
      const bytes = utf8Bytes(serialized);
      const at = this.#runtime.now();
      const envelope = envelopeText({ attempts: 0, bytes, enqueuedAt: at, id, nextAttemptAt: at, serialized, stored: true, inFlight: false }, this.#target);
      return { bytes, storedBytes: utf8Bytes(envelope) };
    } catch {
      return { bytes: 0, storedBytes: 0 };
    }
  }
}

export function createDurableTelemetryQueue(endpoint: string, enabled: boolean, options: DurableTelemetryQueueOptions = {}): DurableTelemetryQueue {
  return new TelemetryQueue(endpoint, enabled, options);
}
