import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createExceptionQueue } from '#common/shell/telemetry/exception-queue';
import type { AnalyticsEvent } from '#common/shell/telemetry/exception-queue';

function memoryStorage(entries: Map<string, string> = new Map()) {
  return { entries, getItem: (key: string) => entries.get(key) ?? null, setItem: (key: string, value: string) => void entries.set(key, value), removeItem: (key: string) => void entries.delete(key), key: (index: number) => [...entries.keys()][index] ?? null, get length() { return entries.size; } };
}

/** A fresh page: the module's state anew over the given local storage, the client started. */
async function page(entries = new Map<string, string>()) {
  vi.resetModules();
  vi.stubGlobal('window', { localStorage: memoryStorage(entries) });
  vi.stubGlobal('location', { href: 'http://127.0.0.1:4000/index.html#/projects' });
  const analytics = await import('#renderer/index/analytics/page-analytics');
  const products = await import('#renderer/index/product-analytics');
  const sent: AnalyticsEvent[] = [];
  const exceptions = createExceptionQueue({ storage: () => null, captureException: () => Promise.resolve(true) });
  const start = () =>
    analytics.initProductAnalytics({
      settings: { apiKey: 'velmora-desktop-product-analytics-v1' },
      transport: { sendBatch: async (events) => (sent.push(...events), 'sent'), readFlags: async (distinctId) => ({ 'new-home': distinctId === 'user-2' ? 'list' : 'grid' }) },
      exceptions,
      baseProperties: { runtime_surface: 'desktop' },
      runtimeSourceProperties: { runtime_source: 'desktop' },
    });
  const flushed = async () => {
    await analytics.currentAnalyticsClient()?.flush();
    return sent.map((event) => event.event);
  };
  return { analytics, products, sent, start, flushed, entries };
}

beforeEach(() => vi.useRealTimers());
afterEach(() => vi.unstubAllGlobals());

describe('the page analytics client', () => {
  it('sends what was captured before it started, in order, after its start event', async () => {
    const { products, start, flushed } = await page();
    products.captureProductEvent('page_viewed', { page_name: 'projects' });
    products.captureProductEvent('project_created', { project_id: 'p1' });
    start();
    expect(await flushed()).toEqual(['runtime_source_detected', 'page_viewed', 'project_created']);
  });

  it('identifies the same user once, also with and then without e-mail', async () => {
    const { analytics, start, flushed } = await page();
    start();
    analytics.identifyAnalyticsUser({ id: 'user-1', email: 'a@example.com', name: 'A' });
    analytics.identifyAnalyticsUser({ id: 'user-1', email: 'a@example.com', name: 'A' });
    analytics.identifyAnalyticsUser({ id: 'user-1' });
    expect((await flushed()).filter((name) => name === '$identify')).toHaveLength(1);
  });

  it('reports an exposure once per user, flag and value, across a restart, and again for another user', async () => {
    const first = await page();
    first.start();
    first.analytics.identifyAnalyticsUser({ id: 'user-1', email: 'a@example.com' });
    expect(first.analytics.reportFlagExposure('new-home', 'grid')).toBe(true);
    expect(first.analytics.reportFlagExposure('new-home', 'grid')).toBe(false);

    const restarted = await page(first.entries);
    restarted.start();
    restarted.analytics.identifyAnalyticsUser({ id: 'user-1', email: 'a@example.com' });
    expect(restarted.analytics.reportFlagExposure('new-home', 'grid')).toBe(false);
    restarted.analytics.identifyAnalyticsUser({ id: 'user-2', email: 'b@example.com' });
    expect(restarted.analytics.reportFlagExposure('new-home', 'grid')).toBe(true);
    await restarted.flushed();
    expect(restarted.sent.filter((event) => event.event === '$feature_flag_called')).toHaveLength(1);
    expect(restarted.sent.find((event) => event.event === '$feature_flag_called')?.properties).toMatchObject({ $feature_flag: 'new-home', $feature_flag_response: 'grid', '$feature/new-home': 'grid', distinct_id: 'user-2' });
  });

  it('reports no exposure for a flag with a development override, and none from a reporter of an earlier user', async () => {
    const { analytics, start, entries } = await page();
    entries.set('velmora.dev.feature-flags', JSON.stringify({ 'new-home': true }));
    start();
    analytics.identifyAnalyticsUser({ id: 'user-1', email: 'a@example.com' });
    expect(analytics.reportFlagExposure('new-home', true)).toBe(false);
    expect(analytics.readFeatureFlag('new-home').devOverride).toBe(true);
    entries.delete('velmora.dev.feature-flags');
  });

  it('reads flags once they arrive, and answers not started before', async () => {
    const { analytics, start } = await page();
    expect(analytics.readFeatureFlag('new-home')).toEqual({ devOverride: undefined, enabled: false, loaded: true, value: undefined });
    start();
    await analytics.currentAnalyticsClient()!.reloadFeatureFlags();
    expect(analytics.readFeatureFlag('new-home')).toEqual({ devOverride: undefined, enabled: true, loaded: true, value: 'grid' });
  });

  it('asks the flags again for a newly identified user', async () => {
    const { analytics, start } = await page();
    start();
    await analytics.currentAnalyticsClient()!.reloadFeatureFlags();
    expect(analytics.readFeatureFlag('new-home').value).toBe('grid');
    analytics.identifyAnalyticsUser({ id: 'user-2', email: 'b@example.com' });
    expect(analytics.readFeatureFlag('new-home')).toMatchObject({ loaded: false, value: undefined });
    await vi.waitFor(() => expect(analytics.readFeatureFlag('new-home').value).toBe('list'));
  });

  it('forgets what waits once the user stops sharing', async () => {
    vi.useFakeTimers();
    const { analytics, products, start, sent } = await page();
    start();
    products.captureProductEvent('page_viewed', {});
    analytics.stopProductAnalytics(createExceptionQueue({ storage: () => null, captureException: () => Promise.resolve(true) }));
    products.captureProductEvent('project_created', {});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual([]);
  });
});
