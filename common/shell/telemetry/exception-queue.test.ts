/*
 * Runs the stored exception queue against a storage held in a map, a clock the tests move by hand
 * and a capture function that records what it receives. The first group follows an entry from
 * capture through storage to hand-over: it waits while reporting is undecided, goes out on
 * enabling, and leaves the storage once the service answers that it holds it. A second setup over
 * the same map plays a restart or another window. The second group checks the shaping step by
 * itself, as a function of an event and the base properties.
 */
import { describe, expect, it } from 'vitest';
import {
  createExceptionQueue,
  EXCEPTION_IDENTITY_PROPERTY,
  EXCEPTION_QUEUE_LIMITS,
  parseExceptionEntry,
  serializeExceptionEntry,
  shapeStoredException,
  type ExceptionProperties,
} from '#common/shell/telemetry/exception-queue';
import type { KeyValueStorage } from '#common/shell/telemetry/key-value-storage';

/**
 * The map is exposed so that tests can count entries, alter them or plant broken ones without
 * going through the queue.
 */
function memoryStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // The key list is a copy, so removing entries while walking it skips none. An absent key reads
  // as null, as in web storage.
  return { map, keys: () => [...map.keys()], getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value), removeItem: (key) => void map.delete(key) };
}

/**
 * Pass the storage of an earlier setup to continue from what it kept. The clock is held by
 * reference, so moving its `now` moves the queue's time too.
 */
function setup(options: { storage?: ReturnType<typeof memoryStorage>; clock?: { now: number }; failCapture?: boolean; serviceHolds?: boolean } = {}) {
  const storage = options.storage ?? memoryStorage();
  const clock = options.clock ?? { now: Date.UTC(2026, 11, 1, 12) };
  const sent: { error: unknown; properties: ExceptionProperties }[] = [];
  const handedOver: Promise<boolean>[] = [];
  let ids = 0;
  const queue = createExceptionQueue({
    storage: () => storage,
    storageKey: 'velmora:exceptions',
    now: () => clock.now,
    randomId: () => `id${++ids}`,
    captureException: (error, properties) => {
      // Throws synchronously and before recording, so a failed capture leaves both `sent` and
      // `handedOver` empty.
      if (options.failCapture) throw new Error('offline');
      sent.push({ error, properties });
      // The promise answers whether the service holds the exception. False is an ordinary answer,
      // not a rejection.
      const taken = Promise.resolve(options.serviceHolds ?? true);
      handedOver.push(taken);
      return taken;
    },
  });
  /** Once the service answered for everything handed to it. */
  const answered = () => Promise.all(handedOver);
  // The list is read when `answered` is called, so call it after the hand-over; promises added
  // later are not awaited.
  return { queue, storage, clock, sent, answered };
}

describe('the stored exception queue', () => {
  it('keeps undecided exceptions on disk and sends them, oldest first, with their identity once enabled', async () => {
    const first = setup();
    first.queue.capture(new Error('first'), { userId: 'user-a', userEmail: 'a@example.com', userName: 'A' });
    // Gives the two entries different times, so that oldest first is a real order.
    first.clock.now += 1000;
    first.queue.capture(new Error('second'));
    expect(first.queue.getStatus()).toEqual({ pending: 2, notPersisted: 0 });
    expect(first.storage.map.size).toBe(2);

    // A new page over the same storage: a restart.
    const second = setup({ storage: first.storage, clock: first.clock });
    second.queue.setEnabled(true);
    expect(second.sent.map((sent) => (sent.error as Error).message)).toEqual(['first', 'second']);
    expect(second.sent[0]!.error).toBeInstanceOf(Error);
    const identity = second.sent[0]!.properties[EXCEPTION_IDENTITY_PROPERTY] as Record<string, unknown>;
    expect(identity).toMatchObject({ distinctId: 'user-a', userEmail: 'a@example.com', userName: 'A' });
    // An exception captured without a user gets an anonymous identity, whose last part comes from
    // the injected id source.
    expect((second.sent[1]!.properties[EXCEPTION_IDENTITY_PROPERTY] as { distinctId: string }).distinctId).toMatch(/^anonymous-exception-\d+-id\d$/);
    // Both exceptions are already handed over here, yet their copies stay until the service has
    // answered; deleting sooner would lose them if the answer were false.
    expect(second.storage.map.size).toBe(2);
    await second.answered();
    expect(second.storage.map.size).toBe(0);

    // Once enabled, an exception goes straight out: no identity record is added and nothing is
    // written to the storage.
    second.queue.capture(new Error('live'));
    expect(second.sent).toHaveLength(3);
    expect(second.sent[2]!.properties).toEqual({});
    expect(second.storage.map.size).toBe(0);
  });

  it('forgets everything when reporting is disabled, stored copies included, and drops what comes after', () => {
    const { queue, storage, sent } = setup();
    queue.capture(new Error('kept until the decision'));
    // False is a decision, unlike the undecided state before any call, in which entries are kept.
    queue.setEnabled(false);
    queue.capture(new Error('after'));
    expect(queue.getStatus().pending).toBe(0);
    expect(storage.map.size).toBe(0);
    expect(sent).toEqual([]);
  });

  it.each([
    ['the capture fails', { failCapture: true }],
    ['the service never holds it', { serviceHolds: false }],
  ])('keeps the stored copy when %s, for the next start', async (_case, failure) => {
    const { queue, storage, answered } = setup(failure);
    queue.capture(new Error('offline'));
    queue.setEnabled(true);
    await answered();
    expect(storage.map.size).toBe(1);
  });

  it('redacts secrets by key name whatever their type, and texts through the sanitiser', () => {
    // Key names match in any letter case. The number under `APIKEY` and the whole object under
    // `authorization` are replaced, while `note` has a harmless name and is changed only by the
    // sanitiser.
    const text = serializeExceptionEntry({ properties: { Password: 'hunter2', APIKEY: 12345, nested: { authorization: { scheme: 'Bearer' } }, note: 'token=abc' } }, 10_000, (value) => value.replace('abc', '***'));
    expect(JSON.parse(text)).toEqual({ properties: { Password: '[redacted]', APIKEY: '[redacted]', nested: { authorization: '[redacted]' }, note: 'token=***' } });
  });

  it('writes errors as marked records and reads them back as errors with their fields', () => {
    // Plain JSON would lose the message, stack and cause, which are not enumerable on an error;
    // `code` is an ordinary added field.
    const error = Object.assign(new Error('outer', { cause: new Error('inner') }), { code: 'E_THING' });
    const back = parseExceptionEntry(serializeExceptionEntry({ error }, 100_000)) as { error: Error & { code: string; cause: Error } };
    expect(back.error).toBeInstanceOf(Error);
    expect(back.error.message).toBe('outer');
    expect(back.error.code).toBe('E_THING');
    expect(back.error.cause).toBeInstanceOf(Error);
    expect(back.error.cause.message).toBe('inner');
    expect(back.error.stack).toContain('outer');
  });

  it('counts an entry over the budget as not persisted and still queues it in memory', () => {
    const { queue, storage } = setup();
    // One byte per letter, so the message alone is a byte over the budget before anything is
    // wrapped around it.
    queue.capture(new Error('x'.repeat(EXCEPTION_QUEUE_LIMITS.maxEntryBytes + 1)));
    expect(queue.getStatus()).toEqual({ pending: 1, notPersisted: 1 });
    expect(storage.map.size).toBe(0);
  });

  it('measures an entry in UTF-8 bytes: a message of wide characters within the count of values is still too large to keep', () => {
    const { queue, storage } = setup();
    // The text is 17 UTF-16 units but 42 bytes: ten characters of three, three of two, an emoji of
    // four and two spaces. Repeated 1200 times, that is 20,400 units against 50,400 bytes.
    queue.capture(new Error('字幕の書き出しに失敗 فشل 🚫'.repeat(1200)));
    expect(queue.getStatus()).toEqual({ pending: 1, notPersisted: 1 });
    expect(storage.map.size).toBe(0);
    queue.capture(new Error('字幕の書き出しに失敗 فشل 🚫'));
    expect(storage.map.size).toBe(1);
    expect(parseExceptionEntry([...storage.map.values()][0]!)).toMatchObject({ error: { message: '字幕の書き出しに失敗 فشل 🚫' } });
  });

  it('drops the oldest entry from memory and storage when the queue is full', () => {
    const { queue, storage, clock } = setup();
    // The bound is inclusive, so this captures one more than the queue holds and pushes out number
    // 0.
    for (let index = 0; index <= EXCEPTION_QUEUE_LIMITS.maxEntries; index++) {
      queue.capture(new Error(`number ${index}`));
      clock.now += 1;
    }
    expect(queue.getStatus().pending).toBe(EXCEPTION_QUEUE_LIMITS.maxEntries);
    expect(storage.map.size).toBe(EXCEPTION_QUEUE_LIMITS.maxEntries);
    expect([...storage.map.values()].some((text) => text.includes('number 0"'))).toBe(false);
  });

  it.each([
    ['lies two minutes in the future', (entry: StoredEntry) => ({ ...entry, occurredAt: entry.occurredAt + 120_000 })],
    ['is older than the maximum age', (entry: StoredEntry) => ({ ...entry, occurredAt: entry.occurredAt - EXCEPTION_QUEUE_LIMITS.maxAgeMs - 1 })],
    ['was stored for user A but names user B', (entry: StoredEntry) => ({ ...entry, properties: { ...entry.properties, [EXCEPTION_IDENTITY_PROPERTY]: { ...identityOf(entry), distinctId: 'user-b', userId: 'user-b' } } })],
    ['has another id than its key', (entry: StoredEntry) => ({ ...entry, id: 'someone-else' })],
    ['has no identity record', (entry: StoredEntry) => ({ ...entry, properties: { ...entry.properties, [EXCEPTION_IDENTITY_PROPERTY]: undefined } })],
  ])('deletes a stored entry at restore that %s', (_case, change) => {
    const { queue, storage } = setup();
    queue.capture(new Error('tampered'), { userId: 'user-a' });
    const [key, text] = [...storage.map.entries()][0]!;
    // `JSON.stringify` omits undefined fields, so the case without an identity record really
    // stores none.
    storage.map.set(key, JSON.stringify(change(JSON.parse(text) as StoredEntry)));
    // The new clock starts at the same instant as the first, so the entry's age is zero apart from
    // the change made to it.
    const next = setup({ storage });
    next.queue.setEnabled(true);
    expect(next.sent).toEqual([]);
    expect(storage.map.size).toBe(0);
  });

  it('deletes a stored entry that does not parse', () => {
    const storage = memoryStorage();
    // The key carries the queue's prefix, so the entry counts as one of its own.
    storage.map.set('velmora:exceptions:1-x', '{not json');
    const { queue, sent } = setup({ storage });
    queue.setEnabled(true);
    expect(sent).toEqual([]);
    expect(storage.map.size).toBe(0);
  });

  it('does not queue an entry twice when two windows share the storage', () => {
    const first = setup();
    first.queue.capture(new Error('shared'));
    const other = setup({ storage: first.storage, clock: first.clock });
    other.queue.capture(new Error('own'));
    // The other window's entry and its own, each counted once.
    expect(other.queue.getStatus().pending).toBe(2);
    other.queue.setEnabled(true);
    expect(other.sent).toHaveLength(2);
  });

  it('never throws when the storage fails', () => {
    // Only writing fails, as when the quota is used up.
    const broken: KeyValueStorage = { keys: () => [], getItem: () => null, setItem: () => { throw new Error('quota'); }, removeItem: () => undefined };
    const queue = createExceptionQueue({ storage: () => broken, storageKey: 'q', captureException: () => Promise.resolve(true) });
    expect(() => queue.capture(new Error('x'))).not.toThrow();
    expect(queue.getStatus()).toEqual({ pending: 1, notPersisted: 1 });
  });
});

type StoredEntry = { id: string; occurredAt: number; properties: Record<string, unknown> };
/**
 * Called from the table's functions only when a test runs, by which time this constant is set.
 */
const identityOf = (entry: StoredEntry) => entry.properties[EXCEPTION_IDENTITY_PROPERTY] as Record<string, unknown>;

describe('shaping an exception as it is sent', () => {
  const base = { app_version: '1.2.3', runtime_surface: 'desktop' };

  it('passes other events unchanged and gives live exceptions the base properties under their own', () => {
    const pageView = { event: 'page_viewed', properties: { page_name: 'home' } };
    // The very same object, not an equal copy.
    expect(shapeStoredException(pageView, base)).toBe(pageView);
    expect(shapeStoredException({ event: '$exception', properties: { app_version: 'own' } }, base)).toEqual({ event: '$exception', properties: { app_version: 'own', runtime_surface: 'desktop' } });
  });

  it('sends a stored exception with its own time and user, without the page of now', () => {
    const occurredAt = '2026-11-30T08:00:00.000Z';
    const shaped = shapeStoredException(
      {
        event: '$exception',
        timestamp: '2026-12-01T12:00:00.000Z',
        properties: { distinct_id: 'user-now', $current_url: 'http://127.0.0.1/#/home', $referrer: 'x', user_email: 'now@example.com', $session_id: 's', [EXCEPTION_IDENTITY_PROPERTY]: { distinctId: 'user-then', occurredAt, userId: 'user-then', userEmail: 'then@example.com', userName: null } },
      },
      base,
    );
    // The identity record supplies the time and the user, the session and window are blanked, and
    // the base properties are not added, since they describe the present run. A null name stays
    // null instead of falling back to the current user's.
    expect(shaped).toEqual({
      event: '$exception',
      timestamp: occurredAt,
      properties: { distinct_id: 'user-then', userId: 'user-then', user_id: 'user-then', userEmail: 'then@example.com', user_email: 'then@example.com', userName: null, user_name: null, $is_identified: true, $process_person_profile: false, $session_id: null, $window_id: null },
    });
  });

  it('drops a stored exception whose identity record is not valid', () => {
    // A numeric `distinctId` makes the record invalid. Null drops the event, so it is not sent
    // under whoever is signed in now.
    expect(shapeStoredException({ event: '$exception', properties: { [EXCEPTION_IDENTITY_PROPERTY]: { distinctId: 7 } } }, base)).toBeNull();
  });
});
