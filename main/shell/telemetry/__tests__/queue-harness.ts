// A durable telemetry queue on a hand-driven clock, an in-memory storage and a scripted ingest.
import type { IngestResponse } from '#common/shell/telemetry/ingest-acknowledgement';
import type { KeyValueStorage } from '#common/shell/telemetry/key-value-storage';
import { createDurableTelemetryQueue, type DurableTelemetryQueueOptions, type IngestRequestInit } from '#common/shell/telemetry/durable-telemetry-queue';

export const ENDPOINT = 'https://ingest.test/v1/events';

export interface MemoryStorage extends KeyValueStorage {
  readonly map: Map<string, string>;
  /**
   * While this is true, `setItem` throws and leaves the map as it was, so earlier values can still
   * be read and removed.
   */
  failWrites: boolean;
}

export function memoryStorage(): MemoryStorage {
  const map = new Map<string, string>();
  const storage: MemoryStorage = {
    map,
    failWrites: false,
    // The keys are copied into an array, so removing items while walking the result does not
    // disturb the walk.
    keys: () => [...map.keys()],
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      if (storage.failWrites) throw new Error('QuotaExceededError');
      map.set(key, value);
    },
    removeItem: (key) => void map.delete(key),
  };
  return storage;
}

export function reply(status: number, body = '', headers: Record<string, string> = {}): IngestResponse {
  // The `Response` constructor throws when a 204 comes with a body, even an empty string, so that
  // status gets null.
  const response = new Response(status === 204 ? null : body, { status, headers });
  return response as unknown as IngestResponse;
}

export const ACK = () => reply(202, '{"ok":true}', { 'content-type': 'application/json' });

export interface Harness {
  queue: ReturnType<typeof createDurableTelemetryQueue>;
  storage: MemoryStorage;
  requests: { url: string; init: IngestRequestInit; ids: string[] }[];
  /**
   * Taken from the front, one per request. They are functions because a `Response` body can be
   * read only once, so each call can build its own.
   */
  replies: (() => IngestResponse | Promise<IngestResponse>)[];
  clock: { time: number };
  online: { value: boolean; fire(): void };
  timers: Map<number, { at: number; callback: () => void }>;
  advance(ms: number): void;
}

/**
 * Passing the storage and clock of an earlier harness starts a second queue over what the first
 * one left, as a restart would.
 */
export function harness(options: Partial<DurableTelemetryQueueOptions> & { storage?: MemoryStorage; clock?: { time: number } } = {}): Harness {
  const storage = options.storage ?? memoryStorage();
  const clock = options.clock ?? { time: 1_700_000_000_000 };
  const timers = new Map<number, { at: number; callback: () => void }>();
  let nextTimer = 1;
  const requests: Harness['requests'] = [];
  const replies: Harness['replies'] = [];
  const listeners = new Set<() => void>();
  const online = { value: true, fire: () => listeners.forEach((listener) => listener()) };
  const queue = createDurableTelemetryQueue(ENDPOINT, true, {
    now: () => clock.time,
    setTimeout: (callback, ms) => {
      const id = nextTimer++;
      timers.set(id, { at: clock.time + ms, callback });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    isOnline: () => online.value,
    subscribeOnline: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fetch: async (url, init) => {
      // Recorded before a reply is chosen, so `requests` also holds the sends that fail. With no
      // reply left, the send rejects with a `TypeError`, as `fetch` does on a network failure.
      requests.push({ url, init, ids: (JSON.parse(init.body) as { telemetryEventId: string }[]).map((event) => event.telemetryEventId) });
      const next = replies.shift();
      if (next === undefined) throw new TypeError('fetch failed');
      return next();
    },
    ...options,
    storage,
  });
  return {
    queue,
    storage,
    requests,
    replies,
    clock,
    online,
    timers,
    // Moves the clock only. Due callbacks stay in `timers` until the test calls them: a 500 ms
    // timer set at 1_700_000_000_000 has `at` 1_700_000_000_500.
    advance(ms) {
      clock.time += ms;
    },
  };
}

export function event(n: number, extra: Record<string, unknown> = {}) {
  return { eventName: 'desktop.test_event', service: 'velmora-desktop', _time: 1_700_000_000_000 + n, level: 'info', n, ...extra };
}
