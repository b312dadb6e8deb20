/*
 * Tests the two users of the processing cache's lease pool: the leases a window takes by key, and
 * the processing service wrapped so that its work runs under a lease. Both are driven against one
 * pool double, which counts the leases held and logs releases and written content in a single
 * list, so their order can be checked. A second double stands for the service and records the
 * calls that reach it. Grants can be withheld, which lets a test end a page or cancel a job while
 * a lease is still pending.
 */
import { describe, expect, it } from 'vitest';
import { FakeContents } from '#main/engine/__tests__/renderer-contents-double';
import { createWindowLeases, leaseProcessingService, type ProcessingCacheLeasePool, type ProcessingHandle, type ProcessingService } from '#main/engine/processing-leases';

// A lease pool whose grants the test hands out, recording what is held, released and written.

const tick = () => new Promise((resolve) => setImmediate(resolve));

function leasePool() {
  const pending: (() => void)[] = [];
  const log: string[] = [];
  let granted = 0;
  let held = 0;
  let manual = false;
  const pool: ProcessingCacheLeasePool = {
    acquire() {
      // Numbered from 1 in the order of asking, not of granting; the log names leases by this
      // number.
      const id = ++granted;
      // Not guarded against a second call: one grant released twice leaves the count at -1 and two
      // lines in the log, so a double release shows.
      const release = () => {
        held -= 1;
        log.push(`release ${id}`);
      };
      return new Promise((resolve) => {
        const grant = () => {
          // Counted at the grant, so a lease still pending is not held.
          held += 1;
          resolve(release);
        };
        if (manual) pending.push(grant);
        else grant();
      });
    },
    written: (hash) => void log.push(`written ${hash}`),
  };
  return {
    pool,
    log,
    // A function, because the count changes after the pool is returned; the bare number would stay
    // 0.
    held: () => held,
    /** Grants arrive only when the test says. */
    hold: () => void (manual = true),
    grantAll: async () => {
      // Emptying the list first leaves a request made meanwhile for the next call. Withholding
      // stays on afterwards, so later requests need another `grantAll`.
      for (const grant of pending.splice(0)) grant();
      await tick();
    },
  };
}

describe('window leases', () => {
  it('holds one lease per key and refuses a key held twice', async () => {
    const { pool, held } = leasePool();
    const leases = createWindowLeases(new FakeContents(1), pool);
    await leases.acquire('a');
    await expect(leases.acquire('a')).rejects.toThrow('Invalid processing cache lease');
    // Still 1: the refused request left no second lease held.
    expect(held()).toBe(1);
    leases.release('a');
    await leases.acquire('a');
    expect(held()).toBe(1);
  });

  it.each(['render-process-gone', 'destroyed', 'main-frame-navigated'])('gives every lease up when the page ends (%s), a pending one once granted', async (event) => {
    const pool = leasePool();
    const window = new FakeContents(1);
    const leases = createWindowLeases(window, pool.pool);
    await leases.acquire('granted');
    pool.hold();
    // The catch is attached at once, turning the rejection into a value to check later and keeping
    // it from going unhandled.
    const waiting = leases.acquire('pending').catch((error: unknown) => error);
    window.emit(event);
    await tick();
    // The granted lease is back already; the pending one has not been counted yet.
    expect(pool.held()).toBe(0);
    // The grant comes after the page has ended, so the lease must go straight back: the count
    // rises to 1 and returns to 0.
    await pool.grantAll();
    expect(await waiting).toMatchObject({ message: 'Processing cache lease was cancelled' });
    expect(pool.held()).toBe(0);
    // The cancelled key is free again, and the same leases object goes on serving the window.
    const again = leases.acquire('pending');
    await pool.grantAll();
    await again;
    expect(pool.held()).toBe(1);
  });

  it('after close, refuses leases and stops listening to the page', async () => {
    const { pool, held } = leasePool();
    const window = new FakeContents(1);
    const leases = createWindowLeases(window, pool);
    await leases.acquire('a');
    leases.close();
    await tick();
    expect(held()).toBe(0);
    expect(window.listenerCount()).toBe(0);
    await expect(leases.acquire('b')).rejects.toThrow('Invalid processing cache lease');
  });
});

/**
 * Overrides are spread last, so a test replaces just the methods it needs; a replaced method no
 * longer records its calls unless it does so itself.
 */
function serviceDouble(overrides: Partial<ProcessingService> = {}) {
  const calls: string[] = [];
  const done = (value: unknown): ProcessingHandle => ({ cancel() {}, result: Promise.resolve(value) });
  const service: ProcessingService = {
    start: (_request, options) => {
      calls.push(`start aborted=${options?.signal?.aborted}`);
      return done('started');
    },
    prepare: () => done('prepared'),
    readResult: async () => 'result',
    syncModel: async () => {
      calls.push('sync');
      return 'synced';
    },
    clearProject: async () => {
      calls.push('clear');
      return 'cleared';
    },
    clearContentCache: async () => ({ errors: [] }),
    ...overrides,
  };
  return { service, calls };
}

describe('the leased processing service', () => {
  it('holds a lease for each job and reports its content written after it, failed or not', async () => {
    const pool = leasePool();
    const { service } = serviceDouble({ readResult: async () => Promise.reject(new Error('unreadable')) });
    const leased = leaseProcessingService(service, pool.pool);
    expect(await leased.start({ source: { contentSha256: 'a' } }).result).toBe('started');
    expect(await leased.prepare({ sources: [{ contentSha256: 'b' }, {}, { contentSha256: 'c' }] }).result).toBe('prepared');
    await expect(leased.readResult({ source: { contentSha256: 'd' } })).rejects.toThrow('unreadable');
    // One lease covers all sources of a job: the second logs b and c, skips the source without a
    // hash, and is released once. Content is reported before its lease is released, also for d,
    // whose read failed.
    expect(pool.log).toEqual(['written a', 'release 1', 'written b', 'written c', 'release 2', 'written d', 'release 3']);
    expect(await leased.clearContentCache(['x'])).toEqual({ errors: [] });
  });

  it('does not start a job cancelled before its lease was granted', async () => {
    const pool = leasePool();
    const { service, calls } = serviceDouble();
    const leased = leaseProcessingService(service, pool.pool);
    pool.hold();
    const job = leased.start({ source: { contentSha256: 'a' } });
    // Cancelled while the grant is withheld, so the job has a lease request but has not reached
    // the service.
    job.cancel();
    const outcome = job.result.catch((error: unknown) => error);
    await pool.grantAll();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
    expect(calls).toEqual([]);
    // The late grant is still given back, and the content is reported although the service was
    // never called.
    expect(pool.log).toEqual(['written a', 'release 1']);
  });

  it('keeps one model lease from the first sync to the project clear, reporting every model content', async () => {
    const pool = leasePool();
    const { service, calls } = serviceDouble();
    const leased = leaseProcessingService(service, pool.pool);
    await leased.syncModel({ videoAssets: [{ contentSha256: 'v' }] });
    await leased.syncModel({ audioAssets: [{ contentSha256: 'a' }, { id: 'no-hash' }] });
    // Two syncs, one lease: the second reuses what the first took, and only the clear gives it
    // back.
    expect(pool.held()).toBe(1);
    expect(await leased.clearProject()).toBe('cleared');
    expect(pool.held()).toBe(0);
    expect(pool.log).toEqual(['written v', 'written a', 'release 1']);
    expect(calls).toEqual(['sync', 'sync', 'clear']);
  });

  it('drops the model lease of a failed sync that created it, and only that one', async () => {
    const pool = leasePool();
    let failing = true;
    const { service } = serviceDouble({
      syncModel: async () => {
        if (failing) throw new Error('sync failed');
        return 'synced';
      },
    });
    const leased = leaseProcessingService(service, pool.pool);
    await expect(leased.syncModel({})).rejects.toThrow('sync failed');
    // The first sync took the lease and failed, so it is dropped. The next one succeeds and takes
    // a new lease, which the failure after it must leave held, as that sync did not create it.
    expect(pool.held()).toBe(0);
    failing = false;
    await leased.syncModel({});
    failing = true;
    await expect(leased.syncModel({})).rejects.toThrow('sync failed');
    expect(pool.held()).toBe(1);
  });

  it('runs syncs and clears in call order, a failure not stopping the queue', async () => {
    const order: string[] = [];
    // Set only once the first sync runs inside the service, so the test must wait a tick before
    // calling it.
    let releaseFirst!: () => void;
    const { service } = serviceDouble({
      syncModel: async (model) => {
        order.push(`sync ${String(model['name'])}`);
        if (model['name'] === 'first') await new Promise<void>((resolve) => (releaseFirst = resolve));
        if (model['name'] === 'bad') throw new Error('bad model');
      },
      clearProject: async () => void order.push('clear'),
    });
    const leased = leaseProcessingService(service, leasePool().pool);
    const first = leased.syncModel({ name: 'first' });
    const bad = leased.syncModel({ name: 'bad' }).catch(() => order.push('bad failed'));
    const clear = leased.clearProject();
    await tick();
    // The other two calls are already made, but wait for the first to finish.
    expect(order).toEqual(['sync first']);
    releaseFirst();
    await Promise.all([first, bad, clear]);
    // The failed sync rejects to its own caller before the clear begins, and the clear still runs.
    expect(order).toEqual(['sync first', 'sync bad', 'bad failed', 'clear']);
  });
});
