/*
 * Drives the queue by hand: a test makes requests, looks at the messages the fake worker has
 * recorded, and replies as a worker would to move the queue on. The queue and its worker live on
 * from test to test, so each test settles what it started, and message counts are compared with a
 * count taken just before. The admission test reads the worker before its own request has started
 * one, so it relies on the tests above it having run.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { requestMediaWork } from '#renderer/media/media-work-queue';
import type { HostMessage } from '#renderer/media/worker-messages';

// The page's queue of media work against a stand-in for the media worker that records what it is
// sent and answers as the test says.

class FakeWorker {
  /**
   * The worker made last, null until the queue makes its first one.
   */
  static current: FakeWorker | null = null;
  static made = 0;
  readonly sent: HostMessage[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  onmessageerror: unknown = null;
  terminated = false;
  constructor() {
    FakeWorker.current = this;
    FakeWorker.made += 1;
  }
  postMessage(message: HostMessage) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Calls the queue's handler synchronously, so a test can check right after a reply what the
   * queue sent next.
   */
  reply(data: unknown) {
    this.onmessage?.({ data });
  }
  /**
   * Skips cancel messages. Despite the cast it is undefined when nothing has been run yet, which
   * the last test uses to see whether a new worker has its work.
   */
  lastRun() {
    return this.sent.filter((message) => message.type === 'run').at(-1) as Extract<HostMessage, { type: 'run' }>;
  }
}

/**
 * Looked up on each call, so after a replacement it answers the new worker.
 */
const worker = () => FakeWorker.current!;
/**
 * The name goes into the URL, where `nameOf` finds it again in the recorded messages; that is how
 * tests tell requests apart.
 */
const probe = (name: string, options: Partial<Parameters<typeof requestMediaWork>[0]> = {}) =>
  requestMediaWork({ operation: 'probeAudio', payload: { source: { url: `http://media.invalid/${name}` } }, ...options } as Parameters<typeof requestMediaWork>[0]);
const nameOf = (message: HostMessage | undefined) => (message?.type === 'run' ? (message.payload as { source: { url: string } }).source.url.split('/').pop() : null);
/**
 * What the worker answers once it has stopped a cancelled run. The queue starts the next request
 * on this answer, not on sending the cancel.
 */
const abortOf = (id: number) => ({ type: 'failure', id, error: { name: 'AbortError', message: 'stopped' } });

// The queue module is imported before this runs, so the stub works because the worker is made on
// the first request rather than on import.
beforeAll(() => {
  vi.stubGlobal('Worker', FakeWorker);
});
afterAll(() => {
  vi.unstubAllGlobals();
});

describe('priorities', () => {
  it('lets a materialization request displace a background one, which runs again after it', async () => {
    const background = probe('background');
    const first = worker().lastRun();
    expect(nameOf(first)).toBe('background');
    const urgent = probe('urgent', { priority: 'materialization' });
    // The cancel being the last message also shows that the urgent run is held until the worker
    // has stopped the first.
    expect(worker().sent.at(-1)).toEqual({ type: 'cancel', id: first.id });
    worker().reply(abortOf(first.id));
    expect(nameOf(worker().lastRun())).toBe('urgent');
    worker().reply({ type: 'success', id: worker().lastRun().id, result: 'urgent done' });
    await expect(urgent).resolves.toBe('urgent done');
    // The displaced request is sent anew while its caller's promise has stayed pending, so the
    // abort answer did not reach the caller.
    expect(nameOf(worker().lastRun())).toBe('background');
    worker().reply({ type: 'success', id: worker().lastRun().id, result: 'background done' });
    await expect(background).resolves.toBe('background done');
  });

  it('lets a background request displace an advisory one but not another background one', async () => {
    const advisory = probe('advisory', { priority: 'advisory' });
    const advisoryRun = worker().lastRun();
    const background = probe('background');
    expect(worker().sent.at(-1)).toEqual({ type: 'cancel', id: advisoryRun.id });
    worker().reply(abortOf(advisoryRun.id));
    const backgroundRun = worker().lastRun();
    expect(nameOf(backgroundRun)).toBe('background');
    const second = probe('second');
    // The last message is still the very same run object: an equal priority brings neither a
    // cancel nor a second run.
    expect(worker().sent.at(-1)).toBe(backgroundRun);
    // Finishing the first lets "second" start, so the next reply answers that one. The advisory
    // request comes back last although it was made first.
    worker().reply({ type: 'success', id: backgroundRun.id, result: 1 });
    worker().reply({ type: 'success', id: worker().lastRun().id, result: 2 });
    expect(nameOf(worker().lastRun())).toBe('advisory');
    worker().reply({ type: 'success', id: worker().lastRun().id, result: 3 });
    await expect(Promise.all([background, second, advisory])).resolves.toEqual([1, 2, 3]);
  });
});

describe('admission', () => {
  it('holds a request back while its gate is shut, and puts a running one aside when the gate shuts', async () => {
    let open = false;
    const listeners = new Set<() => void>();
    // Subscribing answers the removal of the listener, as the queue expects of a gate.
    const gate = { admitted: () => open, subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)) };
    const setOpen = (value: boolean) => {
      open = value;
      // Goes over a copy, because a listener may subscribe or unsubscribe while it is being
      // called.
      for (const listener of [...listeners]) listener();
    };
    const sentBefore = worker().sent.length;
    const gated = probe('gated', { admission: gate });
    expect(worker().sent.length).toBe(sentBefore);
    setOpen(true);
    const run = worker().lastRun();
    expect(nameOf(run)).toBe('gated');
    setOpen(false);
    expect(worker().sent.at(-1)).toEqual({ type: 'cancel', id: run.id });
    worker().reply(abortOf(run.id));
    // The newest run is still the old one, so a request put aside is not sent again while the gate
    // is shut.
    expect(worker().lastRun()).toBe(run);
    setOpen(true);
    worker().reply({ type: 'success', id: worker().lastRun().id, result: 'measured' });
    await expect(gated).resolves.toBe('measured');
  });
});

describe('cancellation', () => {
  // The reason is a plain error, so the two outcomes can be told apart: the first must be that
  // very object, the second an error named AbortError.
  it('rejects an already aborted request with its reason only when the caller waits for the clean-up', async () => {
    const reason = new Error('the user left');
    const aborted = AbortSignal.abort(reason);
    await expect(probe('a', { signal: aborted, awaitCancellationCleanup: true })).rejects.toBe(reason);
    await expect(probe('a', { signal: aborted })).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('sends nothing to the worker for a waiting request that is cancelled', async () => {
    // Occupies the worker, so that the next request has to wait in the queue.
    const running = probe('running');
    const sentBefore = worker().sent.length;
    const controller = new AbortController();
    const waiting = probe('waiting', { signal: controller.signal });
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    // An unchanged count rules out a cancel message as well as a run.
    expect(worker().sent.length).toBe(sentBefore);
    worker().reply({ type: 'success', id: worker().lastRun().id, result: 'ok' });
    await expect(running).resolves.toBe('ok');
  });

  it('keeps the caller waiting until the worker has stopped a running request', async () => {
    const controller = new AbortController();
    let settled = false;
    const running = probe('long', { signal: controller.signal, awaitCancellationCleanup: true }).finally(() => (settled = true));
    const run = worker().lastRun();
    controller.abort(new Error('closed'));
    expect(worker().sent.at(-1)).toEqual({ type: 'cancel', id: run.id });
    // Lets promise callbacks run. Without this turn `settled` would be false even if the request
    // had been rejected at once.
    await Promise.resolve();
    expect(settled).toBe(false);
    worker().reply(abortOf(run.id));
    // The caller gets the reason of its own abort, not the "stopped" message of the worker.
    await expect(running).rejects.toThrow('closed');
  });
});

describe('worker failures', () => {
  it('tries a request again after its worker got stuck, and tells the caller the second time', async () => {
    const request = probe('stuck');
    const stuck = { name: 'MediaWorkerError', message: 'Media worker stopped responding' };
    worker().reply({ type: 'failure', id: worker().lastRun().id, error: stuck });
    // The retry need not be sent within the reply, so this polls until two runs named "stuck" are
    // recorded. Replying earlier would answer the first run's id again.
    await vi.waitFor(() => {
      if (worker().sent.filter((message) => message.type === 'run' && nameOf(message) === 'stuck').length < 2) throw new Error('not retried yet');
    });
    worker().reply({ type: 'failure', id: worker().lastRun().id, error: stuck });
    await expect(request).rejects.toMatchObject({ name: 'MediaWorkerError', message: 'Media worker stopped responding' });
  });

  it('starts a new worker after one that answers what cannot be read', async () => {
    const request = probe('garbled');
    const broken = worker();
    broken.reply('not a reply');
    expect(broken.terminated).toBe(true);
    // Waits for both a different worker and a run sent to it, since the reply below needs the id
    // of that run.
    await vi.waitFor(() => {
      if (FakeWorker.current === broken || FakeWorker.current?.lastRun() === undefined) throw new Error('no new worker yet');
    });
    worker().reply({ type: 'success', id: worker().lastRun().id, result: 'read' });
    await expect(request).resolves.toBe('read');
  });
});
