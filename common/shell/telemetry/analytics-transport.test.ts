import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAnalyticsBatcher } from '#common/shell/telemetry/analytics-batcher';

afterEach(() => vi.useRealTimers());

describe('batches to the analytics service', () => {
  it('tries a batch again after a pause while the service is busy, then sends the rest', async () => {
    vi.useFakeTimers();
    const answers: ('retry' | 'sent')[] = ['retry', 'sent', 'sent'];
    const posted: string[][] = [];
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
});
