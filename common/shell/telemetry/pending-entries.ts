import { DURABLE_QUEUE_LIMITS as LIMITS } from '#common/shell/telemetry/durable-queue-limits';
import type { KeyValueStorage } from '#common/shell/telemetry/key-value-storage';
import {
  entryFromEnvelope,
  envelopeDescribes,
  envelopeKey,
  envelopeText,
  isLeased,
  isPaused,
  readEnvelope,
  stateOf,
  storedNextAttempt,
  utf8Bytes,
  validLease,
  type PendingTelemetryEntry,
  type StoredEnvelope,
  type TakenUp,
} from '#common/shell/telemetry/pending-envelopes';

// The pending entries of one queue instance and their envelopes in the storage, kept in step: the
// instance's view is written out and what other instances wrote (attempts, leases, deliveries) is
// taken in. The first failure of the storage drops it for the rest of the instance's life, and
// the entries live on in memory.

export interface DeliveryCounters {
  accepted: number;
  discarded: number;
  exhausted: number;
  invalidAcknowledgements: number;
  rejected: number;
  wireOversized: number;
}

export interface PendingEntriesOptions {
  /** The endpoint's URL, written into every envelope. */
  target: string;
  storage: KeyValueStorage | null;
  now: () => number;
  /** Whether this instance holds a leased batch whose reply is not judged yet: its leases then stand. */
  delivering: () => boolean;
}

export class PendingEntries {
  readonly list: PendingTelemetryEntry[] = [];
  readonly counters: DeliveryCounters = { accepted: 0, discarded: 0, exhausted: 0, invalidAcknowledgements: 0, rejected: 0, wireOversized: 0 };
  readonly #target: string;
  readonly #prefix: string;
  readonly #now: () => number;
  readonly #delivering: () => boolean;
  #storage: KeyValueStorage | null;

  constructor(prefix: string, options: PendingEntriesOptions) {
    this.#prefix = prefix;
    this.#target = options.target;
    this.#storage = options.storage;
    this.#now = options.now;
    this.#delivering = options.delivering;
  }

  get persistent(): boolean {
    return this.#storage !== null;
  }

  get totalBytes(): number {
    return this.list.reduce((sum, entry) => sum + entry.bytes, 0);
  }

  keyOf(entry: { enqueuedAt: number; id: string }): string {
    return envelopeKey(this.#prefix, entry);
  }

  /** Storage access: the first failure drops storage for the rest of the queue's life. */
  withStorage<T>(task: (store: KeyValueStorage) => T, fallback: T): T {
    if (this.#storage === null) return fallback;
    const store = this.#storage;
    try {
      return store.exclusive ? store.exclusive(() => task(store)) : task(store);
    } catch {
      this.#storage = null;
      return fallback;
    }
  }

  /**
   * Runs a read-check-write step as one step for every user of the storage, when the storage can
   * promise that; a storage whose lock fails is dropped and the step runs in memory.
   */
  atomically(task: () => void): void {
    const store = this.#storage;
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
        this.#storage = null;
      }
    }
    task();
  }

  remove(entry: PendingTelemetryEntry): void {
    const index = this.list.indexOf(entry);
    if (index >= 0) this.list.splice(index, 1);
  }

  /** Removes the entry's envelope when it still holds the entry's event. */
  deleteEnvelope(store: KeyValueStorage, entry: PendingTelemetryEntry): void {
    const key = this.keyOf(entry);
    if (readEnvelope(store.getItem(key))?.serialized === entry.serialized) store.removeItem(key);
  }

  discard(entry: PendingTelemetryEntry): void {
    this.remove(entry);
    this.counters.discarded++;
    this.withStorage((store) => this.deleteEnvelope(store, entry), undefined);
  }

  discardExpired(): void {
    const at = this.#now();
    for (const entry of [...this.list]) {
      if (!entry.inFlight && at - entry.enqueuedAt > LIMITS.maxAgeMs) this.discard(entry);
    }
  }

  isPersisted(entry: PendingTelemetryEntry): boolean {
    return this.withStorage((store) => readEnvelope(store.getItem(this.keyOf(entry)))?.serialized === entry.serialized, false);
  }

  /** The stored envelope of an event by its id, whichever instance wrote it. */
  findStored(id: string): StoredEnvelope | undefined {
    return this.withStorage((store) => {
      const key = store.keys().find((candidate) => candidate.startsWith(this.#prefix) && candidate.endsWith(`:${id}`));
      return key === undefined ? undefined : readEnvelope(store.getItem(key));
    }, undefined);
  }

  /** The bytes the envelopes of this endpoint take in the storage. */
  storedBytes(): number {
    return this.withStorage((store) => this.#keys(store).reduce((sum, key) => sum + utf8Bytes(store.getItem(key) ?? ''), 0), 0);
  }

  /** Takes up the envelopes an earlier instance left, newest first within the budget; the others are removed. */
  load(): void {
    this.withStorage((store) => {
      const at = this.#now();
      const kept: PendingTelemetryEntry[] = [];
      const taken: TakenUp = { count: 0, bytes: 0 };
      for (const key of this.#keys(store).reverse()) {
        const text = store.getItem(key);
        const envelope = text !== null && utf8Bytes(text) <= LIMITS.envelopeBytes ? readEnvelope(text) : undefined;
        const entry = envelope === undefined ? undefined : entryFromEnvelope(key, envelope, at, { target: this.#target, prefix: this.#prefix, taken });
        if (entry === undefined) {
          store.removeItem(key);
          this.counters.discarded++;
          continue;
        }
        kept.push(entry);
        taken.count += 1;
        taken.bytes += entry.bytes;
      }
      this.list.push(...kept.reverse());
    }, undefined);
  }

  /**
   * Writes this instance's view of its entries and takes in what others wrote; `force` writes every
   * entry and makes the ones free to go due now.
   */
  reconcile(force = false): void {
    this.withStorage((store) => {
      const at = this.#now();
      const texts = new Map<string, string>();
      for (const entry of [...this.list]) this.#reconcileEntry(store, entry, at, force, texts);
      this.#trim(store, texts);
    }, undefined);
  }

  /** One entry against its envelope: gone (delivered or dropped elsewhere), foreign (dropped), or merged and written back. */
  #reconcileEntry(store: KeyValueStorage, entry: PendingTelemetryEntry, at: number, force: boolean, texts: Map<string, string>): void {
    const key = this.keyOf(entry);
    const text = store.getItem(key);
    if (text !== null) texts.set(key, text);
    if (text === null && entry.stored) {
      // Delivered or dropped by another instance.
      if (!entry.inFlight) {
        this.remove(entry);
        this.counters.discarded++;
      }
      return;
    }
    // Neither side changed since they last agreed: nothing to merge or write.
    if (!force && text !== null && entry.synced?.text === text && entry.synced.state === stateOf(entry)) return;
    if (text !== null) {
      const envelope = readEnvelope(text);
      if (!envelopeDescribes(envelope, entry, this.#target, at)) {
        store.removeItem(key);
        this.remove(entry);
        this.counters.discarded++;
        return;
      }
      this.#mergeEnvelope(entry, envelope, at);
    }
    if (force && !isPaused(entry) && !entry.inFlight && !isLeased(entry, at)) entry.nextAttemptAt = at;
    const next = envelopeText(entry, this.#target);
    if (next !== text) store.setItem(key, next);
    texts.set(key, next);
    entry.stored = true;
    entry.synced = { text: next, state: stateOf(entry) };
  }

  /** Takes in what another instance wrote into the entry's envelope: its lease, attempts and next attempt. */
  #mergeEnvelope(entry: PendingTelemetryEntry, envelope: StoredEnvelope, at: number): void {
    const storedLease = validLease(envelope.leaseUntil, at);
    if (this.#delivering()) {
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

  /** Deletes the oldest envelopes while storage holds too many or too large; `known` holds texts already read. */
  #trim(store: KeyValueStorage, known: ReadonlyMap<string, string>): void {
    const stored = this.#keys(store).map((key) => ({ key, bytes: utf8Bytes(known.get(key) ?? store.getItem(key) ?? '') }));
    let total = stored.reduce((sum, item) => sum + item.bytes, 0);
    let count = stored.length;
    for (const item of stored) {
      if (count <= LIMITS.maxEntries && total <= LIMITS.maxBytes) break;
      store.removeItem(item.key);
      count--;
      total -= item.bytes;
    }
  }

  /** This endpoint's envelope keys, oldest first. */
  #keys(store: KeyValueStorage): string[] {
    return store
      .keys()
      .filter((key) => key.startsWith(this.#prefix))
      .sort();
  }
}
