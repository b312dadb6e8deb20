/*
 * Exercises requests to a window's page and the media release built on them, without a real
 * window. `FakeContents` records what is sent and emits page events, while `messageHub` delivers
 * replies, so a test reads the request id out of the sent payload and answers with it. Listener
 * counts are checked after settling, since a request must take down all it registered whichever
 * way it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { projectMediaChannels } from '#bridge/channel-table';
import { FakeContents, messageHub } from '#main/engine/__tests__/renderer-contents-double';
import { serializeNativeError } from '#main/engine/native-error';
import { createWindowMediaRelease, requestRenderer } from '#main/engine/renderer-request';

const request = { requestChannel: 'test:ask', replyChannel: 'test:answer', args: ['p1', { keep: true }], timeoutMs: 1000, timeoutMessage: 'No answer' };

/**
 * Every test gets its own window and hub, so the counts of sent messages and listeners start at
 * zero.
 */
function setUp() {
  const window = new FakeContents(1);
  const messages = messageHub();
  /** The request ids the window was sent on a channel, in order. */
  const requestIds = (channel: string) => window.sent.filter(([name]) => name === channel).map(([, payload]) => (payload as unknown[])[0]);
  return { window, messages, requestIds };
}

// Some tests switch to fake timers; without this the later ones would wait on a clock that nobody
// advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('renderer requests', () => {
  it('sends a fresh request id before the arguments and settles on the matching reply of the main frame only', async () => {
    const { window, messages, requestIds } = setUp();
    const other = new FakeContents(2);
    let settled = false;
    const answered = requestRenderer(window, messages, request).then(() => (settled = true));
    // The request is sent synchronously inside the call, so its id can be read before anything is
    // awaited.
    const [id] = requestIds('test:ask');
    expect(window.sent[0]![1]).toEqual([id, 'p1', { keep: true }]);
    // Three near misses, each wrong in one respect: another window, another request id, and a
    // subframe of the right window.
    messages.deliver('test:answer', other, [id, null]);
    messages.deliver('test:answer', window, ['another id', null]);
    messages.deliver('test:answer', window, [id, null], { subframe: true });
    // Gives the `then` callback above a turn to run, so that a wrongly accepted reply would show
    // in `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    messages.deliver('test:answer', window, [id, null]);
    await answered;
    expect(messages.count()).toBe(0);
    expect(window.listenerCount()).toBe(0);
  });

  it('rejects with the error the page replied, rebuilt', async () => {
    const { window, messages, requestIds } = setUp();
    const answered = requestRenderer(window, messages, request);
    messages.deliver('test:answer', window, [requestIds('test:ask')[0], serializeNativeError(Object.assign(new Error('decoder busy'), { code: 'EBUSY' }))]);
    await expect(answered).rejects.toMatchObject({ message: 'decoder busy', code: 'EBUSY' });
  });

  it.each<[string, (window: FakeContents) => void]>([
    ['already destroyed', (window) => void (window.destroyed = true)],
    ['already crashed', (window) => void (window.crashed = true)],
  ])('resolves at once for a page %s, sending nothing', async (_label, end) => {
    const { window, messages } = setUp();
    end(window);
    await requestRenderer(window, messages, request);
    expect(window.sent).toEqual([]);
  });

  it.each(['destroyed', 'render-process-gone', 'main-frame-navigated'])('resolves when the page goes meanwhile (%s)', async (event) => {
    const { window, messages } = setUp();
    const answered = requestRenderer(window, messages, request);
    window.emit(event);
    await answered;
    expect(messages.count()).toBe(0);
  });

  it('rejects with its message at the deadline, and when the send fails', async () => {
    vi.useFakeTimers();
    const { window, messages } = setUp();
    const answered = requestRenderer(window, messages, request);
    // The handler is attached before the clock moves, so the rejection is not reported as
    // unhandled while the timers advance.
    const outcome = answered.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ message: 'No answer' });
    expect(window.listenerCount()).toBe(0);

    window.send = () => {
      throw new Error('page unreachable');
    };
    await expect(requestRenderer(window, messages, request)).rejects.toThrow('page unreachable');
  });
});

describe('window media release', () => {
  it('shares one request per project while it is in flight, and asks anew afterwards', async () => {
    const { window, messages, requestIds } = setUp();
    const release = createWindowMediaRelease(window, messages);
    const first = release.closeProject('p1');
    expect(release.closeProject('p1')).toBe(first);
    // The option works twice: it is sent to the page among the arguments and it sets the deadline
    // here. This request is never answered, so it fails after 5 ms.
    const second = release.closeProject('p2', { timeoutMs: 5 });
    const [id1, id2] = requestIds(projectMediaChannels.closeMedia);
    expect(window.sent.map(([, payload]) => (payload as unknown[]).slice(1))).toEqual([['p1', {}], ['p2', { timeoutMs: 5 }]]);
    messages.deliver(projectMediaChannels.mediaClosed, window, [id1, null]);
    await first;
    await expect(second).rejects.toThrow('Renderer media cleanup timed out');
    expect(id2).not.toBe(id1);
    // The entry for `p1` is removed once its request settles, so this call sends a third message
    // after the ones for `p1` and `p2`.
    void release.closeProject('p1');
    expect(requestIds(projectMediaChannels.closeMedia)).toHaveLength(3);
  });

  it('closes the whole window once, and every project close after it is that close', async () => {
    const { window, messages, requestIds } = setUp();
    const release = createWindowMediaRelease(window, messages);
    const whole = release.close();
    expect(release.close()).toBe(whole);
    expect(release.closeProject('p1')).toBe(whole);
    // One message for three calls, and its payload holds the id alone: with no project named, the
    // whole window is meant.
    expect(window.sent).toEqual([[projectMediaChannels.closeMedia, [requestIds(projectMediaChannels.closeMedia)[0]]]]);
    window.emit('destroyed');
    await whole;
  });

  it('waits 30 seconds for the page by default', async () => {
    vi.useFakeTimers();
    const { window, messages } = setUp();
    const outcome = createWindowMediaRelease(window, messages)
      .closeProject('p1')
      .catch((error: unknown) => error);
    // The two steps add up to 30,000 ms, the default deadline.
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ message: 'Renderer media cleanup timed out' });
  });
});
