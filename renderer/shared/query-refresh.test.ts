import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueryRefresh, REFRESH_DEBOUNCE_MS } from '#renderer/shared/query-refresh';

// A query watched as a page's view watches it, whose reads the test answers one by one.

const KEY = ['agent-chat-history', 'p1', 'c1'];

function watchedQuery() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const reads: { answer: (value: number) => void; fail: (error: Error) => void }[] = [];
  const queryFn = () =>
    new Promise<number>((resolve, reject) => {
      reads.push({ answer: resolve, fail: reject });
    });
  const observer = new QueryObserver(client, { queryKey: KEY, queryFn, staleTime: Number.POSITIVE_INFINITY });
  const stop = observer.subscribe(() => undefined);
  const fetching = () => client.getQueryState(KEY)?.fetchStatus === 'fetching';
  return { client, reads, fetching, stop };
}

/** Lets the promises that are ready run, with the clock standing. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The watched query once its first read answered. */
async function answeredQuery() {
  const query = watchedQuery();
  query.reads[0]!.answer(1);
  await settle();
  return query;
}

describe('a coordinated query refresh', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('collapses ten change notices during a refresh into one follow-up after the delay, or at once when someone waits', async () => {
    for (const waited of [false, true]) {
      const { client, reads, stop } = await answeredQuery();
      const refresh = createQueryRefresh(client, KEY);
      const first = refresh.refreshNow();
      await settle();
      expect(reads).toHaveLength(2);
      for (let notice = 0; notice < 10; notice++) refresh.markDirty();
      if (waited) void refresh.refreshNow();
      reads[1]!.answer(2);
      await first;
      await settle();
      expect(reads).toHaveLength(waited ? 3 : 2);
      await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS);
      expect(reads).toHaveLength(3);
      reads[2]!.answer(3);
      await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS * 10);
      expect(reads).toHaveLength(3);
      expect(client.getQueryData(KEY)).toBe(3);
      refresh.dispose();
      stop();
    }
  });

  it.each([
    ['starts a refresh at once, which waits for that fetch and reads again after it', false],
    ['and its last reader goes, follows that fetch once, so the answer it brings is not the last word', true],
  ])('on a notice while the query is fetching %s', async (_case, disposed) => {
    const { client, reads, fetching, stop } = watchedQuery();
    expect(fetching()).toBe(true);
    const refresh = createQueryRefresh(client, KEY);
    refresh.markDirty();
    if (disposed) refresh.dispose();
    await settle();
    expect(reads).toHaveLength(1);
    reads[0]!.answer(1);
    await settle();
    expect(reads).toHaveLength(2);
    reads[1]!.answer(2);
    await settle();
    expect(client.getQueryData(KEY)).toBe(2);
    refresh.dispose();
    stop();
  });

  it.each([
    ['on the next notice', false],
    ['after a notice that came during it', true],
  ])('stands stale after a failed read, fails the wait for it, and reads again %s', async (_case, noticeDuring) => {
    const { client, reads, stop } = await answeredQuery();
    const refresh = createQueryRefresh(client, KEY);
    const waited = refresh.refreshNow();
    await settle();
    expect(reads).toHaveLength(2);
    // A notice while the read runs may report what that read did not see yet.
    if (noticeDuring) refresh.markDirty();
    reads[1]!.fail(new Error('The chat history could not be read.'));
    await expect(waited).rejects.toThrow('could not be read');
    if (!noticeDuring) refresh.markDirty();
    await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS);
    expect(reads).toHaveLength(3);
    reads[2]!.answer(3);
    await settle();
    expect(client.getQueryData(KEY)).toBe(3);
    refresh.dispose();
    stop();
  });

  it('reads within the delay of the first notice however closely further notices follow', async () => {
    const { client, reads, stop } = await answeredQuery();
    const refresh = createQueryRefresh(client, KEY);
    for (let step = 0; step < 10; step++) {
      refresh.markDirty();
      await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS / 4);
    }
    expect(reads.length).toBeGreaterThan(1);
    refresh.dispose();
    stop();
  });

  it('lets one of two readers go without a change; the last one cancels a scheduled refresh and marks the query invalid', async () => {
    const { client, reads, stop } = await answeredQuery();
    const panel = createQueryRefresh(client, KEY);
    const other = createQueryRefresh(client, KEY);
    panel.markDirty();
    other.dispose();
    await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS);
    expect(reads).toHaveLength(2);
    reads[1]!.answer(2);
    await settle();
    panel.markDirty();
    panel.dispose();
    await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS * 10);
    expect(client.getQueryState(KEY)?.isInvalidated).toBe(true);
    panel.markDirty();
    await expect(panel.refreshNow()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(REFRESH_DEBOUNCE_MS * 10);
    // The query's own view reads it again once it is invalid; the refresh does nothing more.
    expect(reads).toHaveLength(2);
    stop();
  });
});
