/*
 * Exercises the queue through a harness that supplies the storage, clock, timers, online signal
 * and replies, so no real time or network is involved. A test usually ingests events, pushes the
 * replies the next requests will get, flushes, and then reads the requests made, the status
 * counters or the raw stored envelopes. Replies must be pushed before the flush that uses them.
 * Handing one storage and one clock to two harnesses models two instances sharing a queue.
 */
import { describe, expect, it } from 'vitest';
import { DURABLE_QUEUE_LIMITS as LIMITS } from '#common/shell/telemetry/durable-queue-limits';
import { createDurableTelemetryQueue, PENDING_KEY_PREFIX } from '#common/shell/telemetry/durable-telemetry-queue';
import { webStorageAdapter } from '#common/shell/telemetry/key-value-storage';
import { ACK, ENDPOINT, event, harness, memoryStorage, reply } from '#main/shell/telemetry/__tests__/queue-harness';

const DATASET = 'velmora-desktop';

/**
 * Reads the storage directly, past the queue, so a test sees what another instance would find
 * there.
 */
function envelopes(storage: ReturnType<typeof memoryStorage>) {
  return [...storage.map.entries()].map(([key, value]): Record<string, unknown> => ({ key, ...(JSON.parse(value) as Record<string, unknown>) }));
}

describe('ingest', () => {
  it('stores each event at once under its endpoint key and shapes it', () => {
    const { queue, storage } = harness();
    expect(queue.ingest(DATASET, event(1, { projectId: 'p1' }), 'evt-1')).toBe(true);
    const [stored] = envelopes(storage);
    // The key is made of the prefix, the encoded endpoint, the enqueue time and the id, so
    // envelopes for different endpoints can lie in one storage without mixing.
    expect(stored!.key).toBe(`${PENDING_KEY_PREFIX}${encodeURIComponent(ENDPOINT)}:1700000000000:evt-1`);
    expect(stored).toMatchObject({ attempts: 0, id: 'evt-1', stored: true, endpoint: ENDPOINT, version: 1 });
    // `serialized` is JSON text inside the JSON envelope, hence the second parse. Fields such as
    // `n` and `projectId` have moved under `attributes`, and the id has been written into the
    // event itself.
    expect(JSON.parse(stored!.serialized as string)).toStrictEqual({
      dataset: DATASET,
      event: {
        eventName: 'desktop.test_event',
        service: 'velmora-desktop',
        _time: 1_700_000_000_001,
        level: 'info',
        telemetryEventId: 'evt-1',
        attributes: { n: 1, projectId: 'p1' },
      },
    });
    expect(queue.hasPersistedEvent('evt-1')).toBe(true);
  });

  it.each([
    ['a slash', 'a/b'],
    ['an empty id', ''],
    ['129 characters', 'x'.repeat(129)],
  ])('refuses an id with %s', (_name, id) => {
    expect(harness().queue.ingest(DATASET, event(1), id)).toBe(false);
  });

  it('takes the same id and event twice as one entry, and refuses the id with another event', () => {
    const { queue } = harness();
    expect(queue.ingest(DATASET, event(1), 'same')).toBe(true);
    expect(queue.ingest(DATASET, event(1), 'same')).toBe(true);
    // The repeated ingest answers true without adding an entry, so a caller unsure whether its
    // first call succeeded can repeat it.
    expect(queue.getPendingEventIds()).toEqual(['same']);
    expect(queue.ingest(DATASET, event(2), 'same')).toBe(false);
  });

  it('accepts an event whose size plus 3 is exactly the wire size and rejects one byte more', () => {
    const { queue } = harness();
    const sized = (padding: number) => event(1, { padding: 'p'.repeat(padding) });
    // Each `p` is one byte both in JSON and in UTF-8, so the size with no padding tells how much
    // padding fits: 65536 - 3 - base. The estimate uses the same id as the ingest because the id
    // is part of the serialized event.
    const base = queue.estimateEvent(DATASET, sized(0), 'fit').bytes;
    const fitting = LIMITS.wireBytes - 3 - base;
    // The 3 agrees with the count in `dueBatch`: two bytes for the array's brackets and one
    // allowed for a separator. An event of 65533 bytes therefore still fits a request by itself.
    expect(queue.estimateEvent(DATASET, sized(fitting), 'fit').bytes + 3).toBe(LIMITS.wireBytes);
    expect(queue.ingest(DATASET, sized(fitting), 'fit')).toBe(true);
    expect(queue.ingest(DATASET, sized(fitting + 1), 'over')).toBe(false);
    expect(queue.getDeliveryStatus().rejected).toBe(1);
  });

  it('keeps events in memory when the storage fails, and says it is no longer persistent', async () => {
    const { queue, storage, replies } = harness();
    storage.failWrites = true;
    expect(queue.ingest(DATASET, event(1))).toBe(true);
    await Promise.resolve();
    expect(queue.getPendingBudget()).toMatchObject({ persistent: false, entries: 1 });
    // With `durableOnly` the queue refuses the event instead of falling back to memory, so true
    // would mean it was really stored.
    expect(queue.ingest(DATASET, event(2), 'durable', { durableOnly: true })).toBe(false);
    replies.push(ACK);
    await queue.flush();
    // The event held in memory is still delivered and counted, although it never reached the
    // storage.
    expect(queue.getDeliveryStatus()).toMatchObject({ accepted: 1, pending: 0 });
  });

  it('redacts known literals in what it stores and sends', async () => {
    // The address is replaced, while the two-character literal `ab` is left as it stands; the last
    // line finds `"note":"ab"` in the request body.
    const { queue, storage, requests, replies } = harness({ knownLiterals: () => ['alice@example.test', 'ab'] });
    queue.ingest(DATASET, event(1, { email: 'alice@example.test', note: 'ab' }), 'lit');
    const stored = [...storage.map.values()].join('');
    expect(stored).toContain('[redacted]');
    expect(stored).not.toContain('alice@example.test');
    replies.push(ACK);
    await queue.flush();
    expect(requests[0]!.init.body).not.toContain('alice@example.test');
    expect(requests[0]!.init.body).toContain('"note":"ab"');
  });
});

describe('delivery', () => {
  it('posts a JSON array and removes acknowledged entries from memory and storage', async () => {
    const delivered: [string, string][] = [];
    const { queue, storage, requests, replies } = harness({ onDelivery: (id, outcome) => delivered.push([id, outcome]) });
    queue.ingest(DATASET, event(1), 'a');
    queue.ingest(DATASET, event(2), 'b');
    replies.push(ACK);
    await queue.flush();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      url: ENDPOINT,
      ids: ['a', 'b'],
      init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, credentials: 'same-origin', keepalive: true, redirect: 'error' },
    });
    expect(delivered).toEqual([['a', 'accepted'], ['b', 'accepted']]);
    expect(storage.map.size).toBe(0);
  });

  it('sends at most 100 events per request', async () => {
    const { queue, requests, replies } = harness();
    // The events are small enough for 100 of them to stay under the byte limit of a request, so
    // the count limit is what splits the 150 into 100 and 50.
    for (let n = 0; n < 150; n++) queue.ingest(DATASET, event(n), `e${n}`);
    replies.push(ACK, ACK);
    await queue.flush();
    await queue.flush();
    expect(requests.map((request) => request.ids.length)).toEqual([100, 50]);
  });

  // A 2xx reply that is no valid acknowledgement keeps its entry and raises
  // `invalidAcknowledgements`, since nothing shows that the endpoint took the events. A 400 is
  // final and removes the entry, while a 429 or a failed request leaves it pending. Each row names
  // just the counters it cares about, as `toMatchObject` ignores the others.
  it.each([
    ['a 200 with {"ok": true}', () => reply(200, '{"ok":true}', { 'content-type': 'application/json' }), { invalidAcknowledgements: 1, pending: 1 }],
    ['a 202 whose ok is not true', () => reply(202, '{"ok":"yes"}', { 'content-type': 'application/json' }), { invalidAcknowledgements: 1, pending: 1 }],
    ['a 202 without JSON type', () => reply(202, '{"ok":true}', { 'content-type': 'text/plain' }), { invalidAcknowledgements: 1, pending: 1 }],
    ['a 202 with a body over 1024 bytes', () => reply(202, `{"ok":true,"p":"${'x'.repeat(1100)}"}`, { 'content-type': 'application/json' }), { invalidAcknowledgements: 1 }],
    ['a 400', () => reply(400), { rejected: 1, pending: 0 }],
    ['a 429', () => reply(429), { rejected: 0, pending: 1 }],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), { pending: 1 }],
  ])('judges %s', async (_name, answer, expected) => {
    const { queue, replies } = harness();
    queue.ingest(DATASET, event(1), 'a');
    replies.push(answer);
    await queue.flush();
    expect(queue.getDeliveryStatus()).toMatchObject(expected);
  });

  it('drops a whole batch on a 400, telling the owner of each', async () => {
    const outcomes: string[] = [];
    const { queue, replies, storage } = harness({ onDelivery: (id, outcome) => outcomes.push(`${id}:${outcome}`) });
    queue.ingest(DATASET, event(1), 'a');
    queue.ingest(DATASET, event(2), 'b');
    replies.push(() => reply(400));
    await queue.flush();
    // The endpoint gives one verdict for the whole request, so both entries share it. A rejected
    // entry is as finished as an accepted one, and its envelope leaves the storage too.
    expect(outcomes).toEqual(['a:rejected', 'b:rejected']);
    expect(storage.map.size).toBe(0);
  });

  it('waits the longer of a capped Retry-After and its retry delay', async () => {
    const { queue, replies, requests, advance } = harness();
    queue.ingest(DATASET, event(1), 'a');
    // The server asks for 120 seconds but the wait is capped at 60. The entry's own delay after a
    // first attempt is 1000 ms, so the longer 60000 ms counts: nothing is sent at 59999 ms, and
    // the entry is due one millisecond later.
    replies.push(() => reply(503, '', { 'retry-after': '120' }));
    await queue.flush();
    advance(59_999);
    await queue.flush();
    expect(requests).toHaveLength(1);
    advance(1);
    replies.push(ACK);
    await queue.flush();
    expect(requests).toHaveLength(2);
  });

  it('pauses an entry after a cycle of failed attempts, and going online does not wake it', async () => {
    const { queue, replies, requests, advance, online } = harness();
    queue.ingest(DATASET, event(1), 'a');
    // Each round fails once and then moves the clock by the delay of that position, 1, 5, 15, 30
    // and 60 seconds, so the entry is due again for the next round. The fifth failure ends the
    // cycle and sets the pause of 15 minutes instead, which the last 60 seconds do not use up.
    for (let attempt = 0; attempt < LIMITS.cycleLength; attempt++) {
      replies.push(() => reply(500));
      await queue.flush();
      advance(LIMITS.retryDelaysMs[attempt]!);
    }
    expect(requests).toHaveLength(LIMITS.cycleLength);
    expect(queue.getDeliveryStatus()).toMatchObject({ exhausted: 1, paused: 1 });
    online.fire();
    await queue.flush();
    expect(requests).toHaveLength(LIMITS.cycleLength);
    // Once the pause is over the entry is sent again: an exhausted cycle delays an event but does
    // not discard it.
    advance(LIMITS.pauseMs);
    replies.push(ACK);
    await queue.flush();
    expect(requests).toHaveLength(LIMITS.cycleLength + 1);
  });

  it('sends nothing while offline and everything when it comes online', async () => {
    const { queue, replies, requests, online } = harness();
    queue.ingest(DATASET, event(1), 'a');
    online.value = false;
    await queue.flush();
    expect(requests).toHaveLength(0);
    online.value = true;
    replies.push(ACK);
    online.fire();
    await Promise.resolve();
    // One reply is pushed and one request expected: the online signal and this explicit flush
    // together must not send the entry twice.
    await queue.flush();
    expect(requests).toHaveLength(1);
  });

  it('schedules its first flush 5000 ms after an ingest', () => {
    const { queue, timers, clock } = harness();
    queue.ingest(DATASET, event(1));
    // Comparing the whole list also proves that a single timer is pending.
    expect([...timers.values()].map((timer) => timer.at - clock.time)).toEqual([LIMITS.firstFlushDelayMs]);
  });
});

describe('instances over one storage', () => {
  it('hands envelopes to the next instance, which sends them', async () => {
    const storage = memoryStorage();
    const clock = { time: 1_700_000_000_000 };
    const first = harness({ storage, clock });
    first.queue.ingest(DATASET, event(1), 'a');
    // Disposing leaves the envelope in the storage, which is what allows the next instance to load
    // it.
    first.queue.dispose();
    const second = harness({ storage, clock });
    expect(second.queue.getPendingEventIds()).toEqual(['a']);
    second.replies.push(ACK);
    await second.queue.flush();
    expect(second.requests[0]!.ids).toEqual(['a']);
    expect(storage.map.size).toBe(0);
  });

  it('does not send an entry another instance has leased until the lease ends', async () => {
    const storage = memoryStorage();
    const clock = { time: 1_700_000_000_000 };
    const first = harness({ storage, clock });
    first.queue.ingest(DATASET, event(1), 'a');
    // Assigned when the request is made. Until it is called, the first instance's request stays
    // open and its lease stands.
    let answer!: () => void;
    first.replies.push(() => new Promise((resolve) => (answer = () => resolve(reply(500)))));
    const running = first.queue.flush();
    const second = harness({ storage, clock });
    second.replies.push(ACK);
    await second.queue.flush();
    expect(second.requests).toHaveLength(0);
    // A lease lasts 30000 ms from the moment it was taken, and one millisecond beyond that the
    // second instance may take the entry over.
    clock.time += LIMITS.leaseMs + 1;
    await second.queue.flush();
    expect(second.requests.map((request) => request.ids)).toEqual([['a']]);
    // The late 500 asks the first instance to retry an entry the second has already delivered. Its
    // next flush finds the envelope gone and drops its own copy instead of sending it again.
    answer();
    await running;
    await first.queue.flush();
    expect(first.queue.getPendingEventIds()).toEqual([]);
  });

  it('drops an entry whose envelope another instance delivered', async () => {
    const storage = memoryStorage();
    const clock = { time: 1_700_000_000_000 };
    const first = harness({ storage, clock });
    first.queue.ingest(DATASET, event(1), 'a');
    const second = harness({ storage, clock });
    second.replies.push(ACK);
    await second.queue.flush();
    clock.time += 1;
    await first.queue.flush();
    expect(first.requests).toHaveLength(0);
    // It counts as discarded rather than accepted, because this instance never received an
    // acknowledgement for it.
    expect(first.queue.getDeliveryStatus()).toMatchObject({ discarded: 1, pending: 0 });
  });

  // Three of the changes go one step past a bound: the pause of 900000 ms plus the clock allowance
  // of 60000 ms, 1000 attempts, and an age of seven days. Stored values are checked on load
  // because a wrong one, such as a next attempt far in the future, could hold an entry back
  // indefinitely.
  it.each([
    ['a next attempt beyond the pause and the allowance', { nextAttemptAt: 1_700_000_000_000 + LIMITS.pauseMs + 60_001 }],
    ['another version', { version: 2 }],
    ['an attempt count past the limit', { attempts: LIMITS.attemptLimit + 1 }],
    ['an enqueue time older than the maximum age', { enqueuedAt: 1_700_000_000_000 - LIMITS.maxAgeMs - 1 }],
  ])('deletes on load an envelope with %s', (_name, change) => {
    const storage = memoryStorage();
    const clock = { time: 1_700_000_000_000 };
    const first = harness({ storage, clock });
    first.queue.ingest(DATASET, event(1), 'a');
    first.queue.dispose();
    const [key, text] = [...storage.map.entries()][0]!;
    const changed = { ...JSON.parse(text), ...change };
    // The unchanged envelope must go first, or the second instance would load it and the pending
    // list would not be empty.
    storage.map.delete(key);
    // The key is rebuilt from the changed enqueue time so that key and content still agree, which
    // leaves the changed field as the reason for the deletion.
    storage.map.set(`${PENDING_KEY_PREFIX}${encodeURIComponent(ENDPOINT)}:${changed.enqueuedAt}:a`, JSON.stringify(changed));
    const second = harness({ storage, clock });
    expect(second.queue.getPendingEventIds()).toEqual([]);
    expect(second.queue.getDeliveryStatus().discarded).toBe(1);
    // The envelope is removed from the storage, not just skipped, so it takes up no room and is
    // not judged again by later instances.
    expect(storage.map.size).toBe(0);
  });
});

describe('over a page storage', () => {
  it('keeps its envelopes in a Web Storage through the adapter', async () => {
    const values = new Map<string, string>();
    // Mimics the part of a page's Storage used here: entries are listed through `length` and
    // `key(index)`, and a missing key or value is null, not undefined.
    const localStorageLike = {
      get length() {
        return values.size;
      },
      key: (index: number) => [...values.keys()][index] ?? null,
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    };
    // The relative endpoint is resolved against `locationHref`, so its key below equals the one
    // built from the absolute `ENDPOINT`.
    const queue = createDurableTelemetryQueue('/v1/events', true, {
      storage: webStorageAdapter(localStorageLike),
      locationHref: 'https://ingest.test/editor/index.html',
      now: () => 1_700_000_000_000,
      // The timer never fires, so the explicit flush below is what sends the event.
      setTimeout: () => 0,
      clearTimeout: () => {},
      fetch: async () => ACK(),
    });
    expect(queue.ingest(DATASET, event(1), 'page-1')).toBe(true);
    expect([...values.keys()]).toEqual([`${PENDING_KEY_PREFIX}${encodeURIComponent(ENDPOINT)}:1700000000000:page-1`]);
    await queue.flush();
    expect(values.size).toBe(0);
  });
});
