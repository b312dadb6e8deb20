/*
 * Pins the exact text given back for a search: how queries and titles are flattened, which lines a
 * result gets, and how the length limit is shared out. The closing note is reserved out of the
 * limit first, so the results compete for what remains.
 */
import { describe, expect, it } from 'vitest';
import { formatEngagementCounters, formatWebSearchResults, WEB_SEARCH_NOTE, WEB_SEARCH_TEXT_LIMIT } from '#main/agent/web/web-search-results';

describe('the web search answer', () => {
  it('cuts a long query to 160 characters on one line', () => {
    // The newline becomes one space, giving 200 characters; the cut at 160 keeps 100 a's, the
    // space and 59 b's.
    const query = `${'a'.repeat(100)}\n${'b'.repeat(99)}`;
    expect(formatWebSearchResults([], query)).toBe(`No web results found for "${`${'a'.repeat(100)} ${'b'.repeat(99)}`.slice(0, 160)}". Try broader or alternative keywords.\n\n${WEB_SEARCH_NOTE}`);
  });

  it('numbers each result with the lines it has', () => {
    expect(formatWebSearchResults([{ title: 'Harbour  at\nnight', url: 'https://e.org/h', publishedDate: '2026-12-01', snippet: 'مرحبا 港口 🌙' }], 'harbour')).toBe(
      `Web search results for "harbour" (1 result):\n\n1. Harbour at night\n   URL: https://e.org/h\n   Published: 2026-12-01\n   مرحبا 港口 🌙\n\n${WEB_SEARCH_NOTE}`,
    );
  });

  it('adds the public counters of a result that has them', () => {
    expect(formatWebSearchResults([{ title: 'Night market walk', url: 'https://v.example/1', engagement: { views: 1_204_000, likes: 88 } }], 'market')).toContain('1. Night market walk\n   URL: https://v.example/1\n   Views: 1,204,000 · Likes: 88');
  });

  it('adds whole results while they fit, cuts a first one that does not, and always ends with the note', () => {
    // The title alone fills the whole limit, so this block cannot fit and takes the branch that
    // cuts only a first result.
    const big = { title: 'x'.repeat(WEB_SEARCH_TEXT_LIMIT) };
    const first = formatWebSearchResults([big, { title: 'second' }], 'q');
    expect(first.length).toBeLessThanOrEqual(WEB_SEARCH_TEXT_LIMIT);
    expect(first).toContain('1. xxx');
    expect(first).not.toContain('second');
    expect(first.endsWith(WEB_SEARCH_NOTE)).toBe(true);
    // Each block takes about 510 characters, so 40 would need over 20,000; adding stops at the
    // first that does not fit, while the heading still counts all 40.
    const many = formatWebSearchResults(Array.from({ length: 40 }, (_, index) => ({ title: `r${index}`, snippet: 'y'.repeat(500) })), 'q');
    expect(many.length).toBeLessThanOrEqual(WEB_SEARCH_TEXT_LIMIT);
    expect(many).toContain('(40 results)');
    expect(many).not.toContain('40. r39');
  });
});

describe('engagement counters', () => {
  it.each([
    [{ views: 1_204_000, likes: 88 }, 'Views: 1,204,000 · Likes: 88'],
    [{ shares: 3, danmaku: 12 }, 'Danmaku: 12 · Shares: 3'],
    [{}, undefined],
  ])('%o gives %s', (counters, expected) => {
    // Order follows the label table, not the object: `shares` is given first but printed after
    // `danmaku`.
    expect(formatEngagementCounters(counters)).toBe(expected);
  });
});
