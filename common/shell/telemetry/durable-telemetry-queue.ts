// The durable telemetry queue: events for one ingest endpoint, each kept as an envelope in a
// key-value web storage until the endpoint acknowledges it, sent in leased batches with retries
// inside cycles of attempts and a pause between cycles. Instances over one storage coordinate
// through the leases written into the envelopes; a storage that offers `exclusive` makes the
// read-check-write steps atomic across processes, so two live instances never send one entry.
// Every operation answers a value; nothing throws to the owner. Shared by the main process and
// the pages (where the storage is `localStorage`).
import { isPlainRecord, type PlainRecord } from '#common/shell/telemetry/field-validators';
import { isTelemetryAcknowledgement, retryAfterMs, type IngestResponse } from '#common/shell/telemetry/ingest-acknowledgement';
import { shapeTelemetryEvent } from '#common/shell/telemetry/telemetry-event-shape';
import { DURABLE_QUEUE_LIMITS as LIMITS, TELEMETRY_DATASETS } from '#common/shell/telemetry/durable-queue-limits';
import { webStorageAdapter, type KeyValueStorage, type WebStorageLike } from '#common/shell/telemetry/key-value-storage';

export const PENDING_KEY_PREFIX = 'velmora:telemetry:pending:';
const ENVELOPE_VERSION = 1;
const ID_RULE = /^[A-Za-z0-9_-]{1,128}$/;
/** Known literals shorter than this are not redacted: they would blank ordinary words. */
const SHORTEST_REDACTED_LITERAL = 4;

export type DeliveryOutcome = 'accepted' | 'rejected';

export interface IngestRequestInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  credentials: 'same-origin';
  keepalive: true;
  redirect: 'error';
  signal: AbortSignal;
}

export type IngestFetch = (url: string, init: IngestRequestInit) => Promise<IngestResponse>;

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

export interface DeliveryCounters {
  accepted: number;
  discarded: number;
  exhausted: number;
  invalidAcknowledgements: number;
  rejected: number;
  wireOversized: number;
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

interface PendingTelemetryEntry {
  attempts: number;
  bytes: number;
  enqueuedAt: number;
  id: string;
  leaseUntil?: number;
  nextAttemptAt: number;
  serialized: string;
  stored: boolean;
  inFlight: boolean;
  /** The lease this instance last set, and the attempts it set it with. */
  ownLease?: { until: number; attempts: number };
  /** The envelope text and the entry's state when they last agreed, so an unchanged pair is skipped. */
  synced?: { text: string; state: string };
}

interface StoredEnvelope {
  attempts: unknown;
  bytes: unknown;
  enqueuedAt: unknown;
  id: unknown;
  leaseUntil?: unknown;
  nextAttemptAt: unknown;
  serialized: unknown;
  stored: unknown;
  endpoint: unknown;
  version: unknown;
}

const encoder = new TextEncoder();

function utf8Bytes(text: string): number {
  return encoder.encode(text).byteLength;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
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

export function createDurableTelemetryQueue(endpoint: string, enabled: boolean, options: DurableTelemetryQueueOptions = {}): DurableTelemetryQueue {
  const page = globalThis as PageGlobals;
  const now = options.now ?? (() => Date.now());
  const setTimer = options.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const clearTimer = options.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as never));
  const microtask = options.queueMicrotask ?? ((callback: () => void) => queueMicrotask(callback));
  const isOnline = options.isOnline ?? (() => page.navigator?.onLine !== false);
  const send: IngestFetch = options.fetch ?? ((url, init) => (page.fetch ? page.fetch(url, init) : Promise.reject(new Error('No fetch is available.'))));

  let resolvedEndpoint: string | undefined;
  try {
    resolvedEndpoint = new URL(endpoint, options.locationHref ?? page.location?.href).href;
  } catch {
    resolvedEndpoint = undefined;
  }
  const target = resolvedEndpoint ?? endpoint;
  const prefix = `${PENDING_KEY_PREFIX}${encodeURIComponent(target)}:`;
  let storage: KeyValueStorage | null = enabled && resolvedEndpoint !== undefined ? (options.storage === undefined ? pageStorage(page) : options.storage) : null;

  const entries: PendingTelemetryEntry[] = [];
  const counters: DeliveryCounters = { accepted: 0, discarded: 0, exhausted: 0, invalidAcknowledgements: 0, rejected: 0, wireOversized: 0 };
  let disposed = false;
  let flushTimer: unknown;
  let reconcileScheduled = false;
  let delivery: Promise<void> | undefined;
  /** Set from the moment this instance leases a batch until its reply has been judged. */
  let delivering = false;
  let requestAbort: AbortController | undefined;
  let unsubscribeOnline: (() => void) | undefined;

  // Storage access: the first failure drops storage for the rest of the queue's life.
  function withStorage<T>(task: (store: KeyValueStorage) => T, fallback: T): T {
    if (storage === null) return fallback;
    const store = storage;
    try {
      return store.exclusive ? store.exclusive(() => task(store)) : task(store);
    } catch {
      storage = null;
      return fallback;
    }
  }

  const keyOf = (entry: { enqueuedAt: number; id: string }) => `${prefix}${entry.enqueuedAt}:${entry.id}`;
  const isPaused = (entry: PendingTelemetryEntry) => entry.attempts > 0 && entry.attempts % LIMITS.cycleLength === 0;
  const dueAt = (entry: PendingTelemetryEntry) => Math.max(entry.nextAttemptAt, entry.leaseUntil ?? 0);
  const isLeased = (entry: PendingTelemetryEntry, at: number) => entry.leaseUntil !== undefined && entry.leaseUntil > at;
  const stateOf = (entry: PendingTelemetryEntry) => `${entry.attempts}:${entry.nextAttemptAt}:${entry.leaseUntil}:${entry.inFlight}`;

  function literals(): string[] {
    try {
      const list = options.knownLiterals?.() ?? [];
      return list.filter((literal) => typeof literal === 'string' && literal.length >= SHORTEST_REDACTED_LITERAL);
    } catch {
      return [];
    }
  }

  function stringify(value: unknown, known: readonly string[]): string {
    if (known.length === 0) return JSON.stringify(value);
    return JSON.stringify(value, (_key, field: unknown) =>
      typeof field === 'string' ? known.reduce((text, literal) => text.split(literal).join('[redacted]'), field) : field,
    );
  }

  function shaped(event: PlainRecord, id: string): PlainRecord {
    return shapeTelemetryEvent({ ...event, telemetryEventId: id });
  }

  /** The wire form of a stored entry: the element sent in the request's array. */
  function wireForm(serialized: string, known: readonly string[]): string | undefined {
    const parsed = parseJson(serialized);
    return isPlainRecord(parsed) && isPlainRecord(parsed.event) ? stringify(parsed.event, known) : undefined;
  }

  function envelopeText(entry: PendingTelemetryEntry): string {
    const envelope: PlainRecord = { attempts: entry.attempts, bytes: entry.bytes, enqueuedAt: entry.enqueuedAt, id: entry.id };
    if (entry.leaseUntil !== undefined) envelope.leaseUntil = entry.leaseUntil;
    envelope.nextAttemptAt = Math.max(entry.nextAttemptAt, entry.leaseUntil ?? 0);
    envelope.serialized = entry.serialized;
    envelope.stored = true;
    envelope.endpoint = target;
    envelope.version = ENVELOPE_VERSION;
    return JSON.stringify(envelope);
  }

  function readEnvelope(text: string | null): StoredEnvelope | undefined {
    const value = text === null ? undefined : parseJson(text);
    return isPlainRecord(value) ? (value as unknown as StoredEnvelope) : undefined;
  }

  /** A stored lease counts when it ends after now and not beyond one lease plus the allowance. */
  function validLease(value: unknown, at: number): number | undefined {
    return typeof value === 'number' && value > at && value <= at + LIMITS.leaseMs + LIMITS.clockAllowanceMs ? value : undefined;
  }

  const isAttemptCount = (value: unknown) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= LIMITS.attemptLimit;
  const isPlausibleNextAttempt = (value: unknown, at: number) =>
    typeof value === 'number' && Number.isFinite(value) && value <= at + LIMITS.pauseMs + LIMITS.clockAllowanceMs;
  /** A stored next attempt equal to the stored lease was only waiting for the lease. */
  const storedNextAttempt = (envelope: StoredEnvelope) => (envelope.nextAttemptAt === envelope.leaseUntil ? 0 : (envelope.nextAttemptAt as number));

  /**
   * Runs a read-check-write step as one step for every user of the storage, when the storage can
   * promise that; a storage whose lock fails is dropped and the step runs in memory.
   */
  function atomically(task: () => void): void {
    const store = storage;
    let ran = false;
    if (store?.exclusive) {
      try {
        store.exclusive(() => {
          ran = true;
          task();
        });
        return;
      } catch {
        if (ran) return;
        storage = null;
      }
    }
    task();
  }

  function removeEntry(entry: PendingTelemetryEntry): void {
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
  }

  /** Removes the entry's envelope when it still holds the entry's event. */
  function deleteEnvelope(store: KeyValueStorage, entry: PendingTelemetryEntry): void {
    const key = keyOf(entry);
    if (readEnvelope(store.getItem(key))?.serialized === entry.serialized) store.removeItem(key);
  }

  function discard(entry: PendingTelemetryEntry): void {
    removeEntry(entry);
    counters.discarded++;
    withStorage((store) => deleteEnvelope(store, entry), undefined);
  }

  function discardExpired(): void {
    const at = now();
    for (const entry of [...entries]) {
      if (!entry.inFlight && at - entry.enqueuedAt > LIMITS.maxAgeMs) discard(entry);
    }
  }

  /** Deletes the oldest envelopes while storage holds too many or too large; `known` holds texts already read. */
  function trimStorage(store: KeyValueStorage, known: ReadonlyMap<string, string> = new Map()): void {
    const stored = store
      .keys()
      .filter((key) => key.startsWith(prefix))
      .sort()
      .map((key) => ({ key, bytes: utf8Bytes(known.get(key) ?? store.getItem(key) ?? '') }));
    let total = stored.reduce((sum, item) => sum + item.bytes, 0);
    let count = stored.length;
    for (const item of stored) {
      if (count <= LIMITS.maxEntries && total <= LIMITS.maxBytes) break;
      store.removeItem(item.key);
      count--;
      total -= item.bytes;
    }
  }

  /** Writes this instance's view of its entries and takes in what others wrote. */
  function reconcile(force = false): void {
    withStorage((store) => {
      const at = now();
      const texts = new Map<string, string>();
      for (const entry of [...entries]) {
        const key = keyOf(entry);
        const text = store.getItem(key);
        if (text !== null) texts.set(key, text);
        if (text === null && entry.stored) {
          // Delivered or dropped by another instance.
          if (!entry.inFlight) {
            removeEntry(entry);
            counters.discarded++;
          }
          continue;
        }
        // Neither side changed since they last agreed: nothing to merge or write.
        if (!force && text !== null && entry.synced?.text === text && entry.synced.state === stateOf(entry)) continue;
        const envelope = readEnvelope(text);
        if (text !== null) {
          if (
            envelope === undefined ||
            envelope.version !== ENVELOPE_VERSION ||
            envelope.endpoint !== target ||
            envelope.id !== entry.id ||
            envelope.serialized !== entry.serialized ||
            !isAttemptCount(envelope.attempts) ||
            !isPlausibleNextAttempt(envelope.nextAttemptAt, at)
          ) {
            store.removeItem(key);
            removeEntry(entry);
            counters.discarded++;
            continue;
          }
          const storedLease = validLease(envelope.leaseUntil, at);
          if (delivering) {
            const later = Math.max(entry.leaseUntil ?? 0, storedLease ?? 0);
            entry.leaseUntil = later > 0 ? later : undefined;
          } else if (storedLease !== undefined && storedLease === entry.ownLease?.until && envelope.attempts === entry.ownLease.attempts) {
            entry.leaseUntil = undefined;
          } else {
            entry.leaseUntil = storedLease;
          }
          entry.attempts = Math.max(entry.attempts, envelope.attempts as number);
          entry.nextAttemptAt = Math.max(entry.nextAttemptAt, storedNextAttempt(envelope));
        }
        if (force && !isPaused(entry) && !entry.inFlight && !isLeased(entry, at)) entry.nextAttemptAt = at;
        const next = envelopeText(entry);
        if (next !== text) store.setItem(key, next);
        texts.set(key, next);
        entry.stored = true;
        entry.synced = { text: next, state: stateOf(entry) };
      }
      trimStorage(store, texts);
    }, undefined);
  }

  function scheduleReconcile(): void {
    if (reconcileScheduled) return;
    reconcileScheduled = true;
    microtask(() => {
      reconcileScheduled = false;
      if (!disposed) reconcile();
    });
  }

  function cancelFlushTimer(): void {
    if (flushTimer === undefined) return;
    clearTimer(flushTimer);
    flushTimer = undefined;
  }

  function scheduleFlushIn(ms: number): void {
    flushTimer = setTimer(() => {
      flushTimer = undefined;
      void flush();
    }, Math.max(0, ms));
  }

  function scheduleNextFlush(): void {
    if (disposed || flushTimer !== undefined || delivering || entries.length === 0) return;
    const at = now();
    const firstDue = isOnline() ? Math.min(...entries.map(dueAt)) : at + LIMITS.offlineRecheckMs;
    const firstExpiry = Math.min(...entries.map((entry) => entry.enqueuedAt + LIMITS.maxAgeMs));
    scheduleFlushIn(Math.min(firstDue, firstExpiry) - at);
  }

  function isPersisted(entry: PendingTelemetryEntry): boolean {
    return withStorage((store) => readEnvelope(store.getItem(keyOf(entry)))?.serialized === entry.serialized, false);
  }

  function serialize(dataset: string, event: PlainRecord, id: string, known: readonly string[]): string {
    return stringify({ dataset, event: shaped(event, id) }, known);
  }

  function load(): void {
    withStorage((store) => {
      const at = now();
      const keys = store
        .keys()
        .filter((key) => key.startsWith(prefix))
        .sort()
        .reverse();
      const kept: PendingTelemetryEntry[] = [];
      let bytes = 0;
      for (const key of keys) {
        const text = store.getItem(key);
        const envelope = text !== null && utf8Bytes(text) <= LIMITS.envelopeBytes ? readEnvelope(text) : undefined;
        const entry = envelope === undefined ? undefined : entryFromEnvelope(key, envelope, at, kept.length, bytes);
        if (entry === undefined) {
          store.removeItem(key);
          counters.discarded++;
          continue;
        }
        kept.push(entry);
        bytes += entry.bytes;
      }
      entries.push(...kept.reverse());
    }, undefined);
    reconcile();
    scheduleNextFlush();
  }

  function entryFromEnvelope(key: string, envelope: StoredEnvelope, at: number, keptCount: number, keptBytes: number): PendingTelemetryEntry | undefined {
    const { id, serialized, attempts, enqueuedAt, nextAttemptAt } = envelope;
    if (envelope.version !== ENVELOPE_VERSION || envelope.endpoint !== target) return undefined;
    if (typeof id !== 'string' || id.length > 128 || typeof serialized !== 'string' || !isAttemptCount(attempts)) return undefined;
    if (typeof enqueuedAt !== 'number' || !Number.isFinite(enqueuedAt) || enqueuedAt > at + LIMITS.clockAllowanceMs || at - enqueuedAt > LIMITS.maxAgeMs) return undefined;
    if (!isPlausibleNextAttempt(nextAttemptAt, at) || key !== keyOf({ enqueuedAt, id }) || keptCount >= LIMITS.maxEntries) return undefined;
    const content = parseJson(serialized);
    if (!isPlainRecord(content) || !(TELEMETRY_DATASETS as readonly unknown[]).includes(content.dataset)) return undefined;
    if (!isPlainRecord(content.event) || content.event.telemetryEventId !== id) return undefined;
    const bytes = utf8Bytes(serialized);
    if (bytes + 3 > LIMITS.wireBytes || keptBytes + bytes > LIMITS.maxBytes) return undefined;
    const entry: PendingTelemetryEntry = {
      attempts: attempts as number,
      bytes,
      enqueuedAt,
      id,
      nextAttemptAt: storedNextAttempt(envelope),
      serialized,
      stored: true,
      inFlight: false,
    };
    const lease = validLease(envelope.leaseUntil, at);
    if (lease !== undefined) entry.leaseUntil = lease;
    return entry;
  }

  function findStoredEnvelope(id: string): StoredEnvelope | undefined {
    return withStorage((store) => {
      const key = store.keys().find((candidate) => candidate.startsWith(prefix) && candidate.endsWith(`:${id}`));
      return key === undefined ? undefined : readEnvelope(store.getItem(key));
    }, undefined);
  }

  function ingest(dataset: string, event: PlainRecord, givenId?: string, ingestOptions: { durableOnly?: boolean } = {}): boolean {
    try {
      const durableOnly = ingestOptions.durableOnly === true;
      if (!enabled || disposed) return false;
      if (durableOnly && (storage === null || givenId === undefined)) return false;
      if (givenId !== undefined && (typeof givenId !== 'string' || !ID_RULE.test(givenId))) return false;
      const id = givenId ?? randomEventId();
      const known = literals();
      const serialized = serialize(dataset, event, id, known);
      const bytes = utf8Bytes(serialized);
      if (bytes + 3 > LIMITS.wireBytes || utf8Bytes(JSON.stringify(shaped(event, id))) + 3 > LIMITS.wireBytes) {
        counters.rejected++;
        return false;
      }
      discardExpired();
      if (givenId !== undefined) {
        const existing = entries.find((entry) => entry.id === id);
        if (existing !== undefined) {
          if (existing.serialized !== serialized) return false;
          reconcile();
          return isPersisted(existing);
        }
        const stored = findStoredEnvelope(id);
        if (stored !== undefined) return stored.serialized === serialized;
      }
      while (entries.length >= LIMITS.maxEntries || entries.reduce((sum, entry) => sum + entry.bytes, 0) + bytes > LIMITS.maxBytes) {
        if (durableOnly) return false;
        const victim = entries.find((entry) => !entry.inFlight);
        if (victim === undefined) return false;
        discard(victim);
      }
      const at = now();
      const entry: PendingTelemetryEntry = { attempts: 0, bytes, enqueuedAt: at, id, nextAttemptAt: at, serialized, stored: false, inFlight: false };
      entries.push(entry);
      let answer = true;
      if (givenId !== undefined) {
        reconcile();
        answer = isPersisted(entry);
      } else {
        scheduleReconcile();
      }
      if (durableOnly && !answer) {
        removeEntry(entry);
        return false;
      }
      if (flushTimer === undefined && !delivering) scheduleFlushIn(LIMITS.firstFlushDelayMs);
      return answer;
    } catch {
      return false;
    }
  }

  /** Chooses the due entries of the next batch and leases them; inside one storage section. */
  function leaseBatch(): { entry: PendingTelemetryEntry; wire: string }[] {
    const batch: { entry: PendingTelemetryEntry; wire: string }[] = [];
    const claim = () => {
      reconcile();
      const at = now();
      const known = literals();
      let bodyBytes = 2;
      for (const entry of entries) {
        if (batch.length >= LIMITS.batchCount) break;
        if (entry.inFlight || dueAt(entry) > at) continue;
        const wire = wireForm(entry.serialized, known);
        const wireBytes = wire === undefined ? Infinity : utf8Bytes(wire);
        if (wire === undefined || wireBytes + 3 > LIMITS.wireBytes) {
          entry.nextAttemptAt = at + LIMITS.pauseMs;
          counters.wireOversized++;
          continue;
        }
        if (bodyBytes + wireBytes + 1 > LIMITS.wireBytes) break;
        bodyBytes += wireBytes + 1;
        batch.push({ entry, wire });
      }
      if (batch.length === 0) return;
      const deadline = at + LIMITS.leaseMs;
      delivering = true;
      for (const { entry } of batch) {
        entry.attempts++;
        if (entry.attempts % LIMITS.cycleLength === 0) entry.nextAttemptAt = at + LIMITS.pauseMs;
        entry.leaseUntil = deadline;
        entry.ownLease = { until: deadline, attempts: entry.attempts };
        entry.inFlight = true;
      }
      reconcile();
    };
    atomically(claim);
    return batch;
  }

  type Verdict = { outcome: 'accepted' | 'rejected' } | { outcome: 'retry'; backoffMs: number };

  async function judge(response: IngestResponse): Promise<Verdict> {
    if (await isTelemetryAcknowledgement(response)) return { outcome: 'accepted' };
    const status = response.status;
    const backoffMs = retryAfterMs(response.headers.get('retry-after'), now());
    if (status >= 200 && status < 300) {
      counters.invalidAcknowledgements++;
      return { outcome: 'retry', backoffMs };
    }
    if (status === 408 || status === 425 || status === 429 || status >= 500) return { outcome: 'retry', backoffMs };
    return { outcome: 'rejected' };
  }

  async function deliver(batch: { entry: PendingTelemetryEntry; wire: string }[]): Promise<void> {
    const controller = new AbortController();
    requestAbort = controller;
    const timer = setTimer(() => controller.abort(), LIMITS.leaseMs);
    let verdict: Verdict;
    try {
      const response = await send(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: `[${batch.map((item) => item.wire).join(',')}]`,
        credentials: 'same-origin',
        keepalive: true,
        redirect: 'error',
        signal: controller.signal,
      });
      verdict = await judge(response);
    } catch {
      verdict = { outcome: 'retry', backoffMs: 0 };
    } finally {
      clearTimer(timer);
      requestAbort = undefined;
    }
    if (disposed) return;
    delivering = false;
    const at = now();
    const finished: PendingTelemetryEntry[] = [];
    for (const { entry } of batch) {
      entry.inFlight = false;
      entry.leaseUntil = undefined;
      if (verdict.outcome === 'retry') {
        if (isPaused(entry)) {
          entry.nextAttemptAt = at + LIMITS.pauseMs;
          counters.exhausted++;
        } else {
          const delay = LIMITS.retryDelaysMs[(entry.attempts - 1) % LIMITS.cycleLength]!;
          entry.nextAttemptAt = at + Math.max(verdict.backoffMs, delay);
        }
      } else {
        finished.push(entry);
      }
    }
    if (finished.length > 0) {
      withStorage((store) => {
        for (const entry of finished) deleteEnvelope(store, entry);
      }, undefined);
      for (const entry of finished) {
        removeEntry(entry);
        counters[verdict.outcome === 'accepted' ? 'accepted' : 'rejected']++;
        const content = parseJson(entry.serialized);
        try {
          options.onDelivery?.(entry.id, verdict.outcome as DeliveryOutcome, isPlainRecord(content) && isPlainRecord(content.event) ? content.event : {});
        } catch {
          // The owner's callback does not change the outcome.
        }
      }
    }
  }

  function flush(): Promise<void> {
    try {
      if (!enabled || disposed) return Promise.resolve();
      if (delivery !== undefined) return delivery;
      cancelFlushTimer();
      discardExpired();
      if (!isOnline()) {
        reconcile();
        scheduleNextFlush();
        return Promise.resolve();
      }
      const batch = leaseBatch();
      if (batch.length === 0) {
        scheduleReconcile();
        scheduleNextFlush();
        return Promise.resolve();
      }
      const running = deliver(batch)
        .catch(() => undefined)
        .finally(() => {
          delivery = undefined;
          delivering = false;
          if (disposed) return;
          reconcile();
          scheduleNextFlush();
        });
      delivery = running;
      return running;
    } catch {
      return Promise.resolve();
    }
  }

  function onOnline(): void {
    if (disposed || !isOnline()) return;
    const at = now();
    for (const entry of entries) if (!isPaused(entry) && !entry.inFlight) entry.nextAttemptAt = at;
    reconcile(true);
    cancelFlushTimer();
    void flush();
  }

  function subscribe(): (() => void) | undefined {
    if (options.subscribeOnline) return options.subscribeOnline(onOnline);
    if (page.addEventListener) {
      page.addEventListener('online', onOnline);
      return () => page.removeEventListener?.('online', onOnline);
    }
    return undefined;
  }

  if (enabled) {
    try {
      unsubscribeOnline = subscribe();
    } catch {
      unsubscribeOnline = undefined;
    }
    load();
  }

  return {
    enabled,
    ingest,
    flush,
    dispose() {
      if (disposed) return;
      cancelFlushTimer();
      requestAbort?.abort();
      try {
        unsubscribeOnline?.();
      } catch {
        // Nothing more to stop.
      }
      // Entries of the aborted request are free again: their lease ends with this instance.
      delivery = undefined;
      delivering = false;
      for (const entry of entries) {
        if (!entry.inFlight) continue;
        entry.inFlight = false;
        entry.leaseUntil = undefined;
      }
      reconcile();
      disposed = true;
    },
    getDeliveryStatus() {
      return { ...counters, paused: entries.filter(isPaused).length, pending: entries.length };
    },
    getPendingEventIds() {
      return entries.map((entry) => entry.id);
    },
    hasPersistedEvent(id) {
      const entry = entries.find((candidate) => candidate.id === id);
      return entry !== undefined && isPersisted(entry);
    },
    getPendingBudget() {
      const storedBytes = withStorage(
        (store) => store.keys().filter((key) => key.startsWith(prefix)).reduce((sum, key) => sum + utf8Bytes(store.getItem(key) ?? ''), 0),
        0,
      );
      return {
        bytes: entries.reduce((sum, entry) => sum + entry.bytes, 0),
        entries: entries.length,
        maxBytes: LIMITS.maxBytes,
        maxEntries: LIMITS.maxEntries,
        persistent: storage !== null,
        storedBytes,
      };
    },
    estimateEvent(dataset, event, id) {
      try {
        const serialized = serialize(dataset, event, id, literals());
        const bytes = utf8Bytes(serialized);
        const at = now();
        const envelope = envelopeText({ attempts: 0, bytes, enqueuedAt: at, id, nextAttemptAt: at, serialized, stored: true, inFlight: false });
        return { bytes, storedBytes: utf8Bytes(envelope) };
      } catch {
        return { bytes: 0, storedBytes: 0 };
      }
    },
  };
}
