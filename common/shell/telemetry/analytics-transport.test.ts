import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAnalyticsBatcher } from '#common/shell/telemetry/analytics-batcher';
import { sendAnalyticsEventDirect, type AnalyticsFetch } from '#common/shell/telemetry/analytics-transport';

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

describe('the direct capture path', () => {
  const event = { id: 'e1', name: 'desktop_installed', distinctId: 'anon', occurredAt: '2026-12-01T00:00:00.000Z', properties: { a: 1 } };

  it('sends nothing for a key shorter than 20 characters', async () => {
    const fetch = vi.fn<AnalyticsFetch>();
    expect(await sendAnalyticsEventDirect(event, { apiKey: 'x'.repeat(19), host: 'http://127.0.0.1:1', fetch })).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    [{ status: 'Ok' }, true],
    [{ status: 1 }, true],
    [{ status: 'error' }, false],
  ])('posts the event to the capture path and answers %j as %s', async (body, accepted) => {
    const fetch = vi.fn<AnalyticsFetch>(async () => ({ ok: true, status: 200, json: async () => body }));
    expect(await sendAnalyticsEventDirect(event, { apiKey: 'k'.repeat(20), host: 'http://127.0.0.1:9/analytics//', fetch })).toBe(accepted);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('http://127.0.0.1:9/analytics/i/v0/e/');
    expect(JSON.parse(init.body)).toEqual({ api_key: 'k'.repeat(20), uuid: 'e1', event: 'desktop_installed', distinct_id: 'anon', timestamp: event.occurredAt, properties: { a: 1, event_id: 'e1' } });
  });
});
