/*
 * Drives the batcher with a scripted `post` that takes its answers from a list, one for each
 * request. Fake timers stand in for the flush period and the retry pauses, so a test moves through
 * them by advancing the clock. The promises returned by `add` are then compared with how each
 * batch ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAnalyticsBatcher } from '#common/shell/telemetry/analytics-batcher';

afterEach(() => vi.useRealTimers());

describe('batches to the analytics service', () => {
  it('tries a batch again after a pause while the service is busy, then sends the rest', async () => {
    vi.useFakeTimers();
    const answers: ('retry' | 'sent')[] = ['retry', 'sent', 'sent'];
    const posted: string[][] = [];
    // With a limit of 2, adding b posts a and b at once; c finds a send under way and waits. The
    // retry answer sets a pause of 1000 * 2 ** 0 = 1000 ms, and after the success c alone waits
    // the flush period of 2000 ms.
    const batcher = createAnalyticsBatcher({ post: async (events) => (posted.push(events.map((event) => event.event)), answers.shift()!), limits: { maxBatchEvents: 2 } });
    for (const name of ['a', 'b', 'c']) batcher.add({ event: name, properties: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([['a', 'b']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(posted).toEqual([['a', 'b'], ['a', 'b']]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(posted).toEqual([['a', 'b'], ['a', 'b'], ['c']]);
    expect(batcher.held()).toBe(0);
  });

  it('tells each event whether the service came to hold it: sent or refused, or dropped after the last try', async () => {
    vi.useFakeTimers();
    // The third event uses up six retry answers: five pauses of 1, 2, 4, 8 and 16 seconds, then
    // the sixth failure reaches `maxAttempts` and settles it false.
    const answers: ('retry' | 'sent' | 'refused')[] = ['sent', 'refused', ...Array(6).fill('retry')];
    const batcher = createAnalyticsBatcher({ post: async () => answers.shift()!, limits: { maxBatchEvents: 1, maxAttempts: 6 } });
    const held = ['sent', 'refused', 'dropped'].map((name) => batcher.add({ event: name, properties: {} }));
    await vi.runAllTimersAsync();
    expect(await Promise.all(held)).toEqual([true, true, false]);
    batcher.stop();
    expect(await batcher.add({ event: 'after stop', properties: {} })).toBe(false);
  });
});
