/*
 * Drives the preparation tracker by itself, through its promises, `getState` and recorded changes,
 * and then behind a channel registry, as a page meets it. Each test builds its own tracker, so no
 * state carries over. No timers are involved: the order of the calls decides which preparation the
 * tracker still holds when one settles.
 */
import { describe, expect, it } from 'vitest';
import { inferencePreparationChannels } from '#bridge/channel-table';
import { bridgedPreparationTracker } from '#main/engine/native-preparation-bridge';
import { createChannelRegistry, fromAnyPage } from '#main/shell/bridge/channel-registry';
import { createInProcessChannels } from '#test/desktop/in-process-channels';
import { createNativePreparationTracker, type PreparationPublicState } from '#main/engine/native-preparation';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` relies on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

function setUp() {
  const changes: PreparationPublicState[] = [];
  const tracker = createNativePreparationTracker<string>((state) => changes.push(state));
  return { tracker, changes };
}

describe('native preparation tracker', () => {
  it('shares one preparation while it runs and once it is ready', async () => {
    const { tracker, changes } = setUp();
    let runs = 0;
    const run = async () => `prepared ${++runs}`;
    const first = tracker.prepare(run);
    // `toBe` compares the promises themselves. The second `run` is dropped uncalled, which is why
    // the counter is still at 1 below.
    expect(tracker.prepare(run)).toBe(first);
    expect(await first).toBe('prepared 1');
    expect(tracker.prepare(run)).toBe(first);
    expect(tracker.getState()).toBe('ready');
    expect(changes).toEqual(['ready']);
  });

  it('fails a preparation retired by an invalidation, and starts anew', async () => {
    const { tracker, changes } = setUp();
    const gate = deferred<string>();
    const retired = tracker.prepare(() => gate.promise);
    // The retired run has not begun yet, since `prepare` defers it to a microtask; it is called
    // all the same. When its gate yields 'stale', the tracker holds the fresh promise, so the
    // result is turned into an AbortError.
    tracker.invalidate();
    const fresh = tracker.prepare(async () => 'fresh');
    gate.resolve('stale');
    await expect(retired).rejects.toMatchObject({ name: 'AbortError', message: 'Native preparation retired' });
    expect(await fresh).toBe('fresh');
    tracker.invalidate();
    expect(tracker.getState()).toBe('pending');
    // The first invalidation adds nothing, as preparing already shows as 'pending', and the
    // retired work may not record 'failed' because it is no longer held.
    expect(changes).toEqual(['ready', 'pending']);
  });

  it('records a failed preparation as failed and tries again on the next call', async () => {
    const { tracker } = setUp();
    await expect(
      tracker.prepare(() => {
        // Thrown synchronously, yet it arrives as a rejection because the tracker calls `run`
        // inside an async function.
        throw new Error('models missing');
      }),
    ).rejects.toThrow('models missing');
    expect(tracker.getState()).toBe('failed');
    expect(await tracker.prepare(async () => 'second')).toBe('second');
  });

  it('refuses to prepare once closed, and stays closed', async () => {
    const { tracker } = setUp();
    tracker.close();
    // An invalidation leaves the closed state alone; were it to reset it to pending, the next
    // `prepare` would run.
    tracker.invalidate();
    await expect(tracker.prepare(async () => 'x')).rejects.toMatchObject({ name: 'AbortError', message: 'Native runtime closed' });
    expect(tracker.getState()).toBe('pending');
  });
});

describe('the preparation on the bridge', () => {
  it('answers its state to pages and pushes every change', async () => {
    const channels = createInProcessChannels();
    const page = channels.openPage();
    const { tracker, dispose } = bridgedPreparationTracker<string>(createChannelRegistry(channels), fromAnyPage);
    expect(await page.request(inferencePreparationChannels.getState)).toBe('pending');
    // This 'ready' is the preparation's result, which pages are not sent; the 'ready' they receive
    // below is the public state.
    await tracker.prepare(async () => 'ready');
    expect(await page.request(inferencePreparationChannels.getState)).toBe('ready');
    expect(page.events).toEqual([{ channel: inferencePreparationChannels.changed, payload: 'ready' }]);
    dispose();
  });
});
