/*
 * Raw arguments pass through the tool's own schema before runSearchStockMedia gets them, and an
 * in-memory function takes the backend's place. That function either records the request or aborts
 * mid-call, so request shaping and cancellation are checked without a network.
 */
import { describe, expect, it } from 'vitest';
import { toolResultText } from '#common/agent/tool-result';
import { runSearchStockMedia, searchStockMediaArgumentsSchema } from '#common/inspection/library/search-stock-media-tool';

// The search's request as the backend takes it, and a call ended while the backend answers.

const args = (raw: Record<string, unknown>) => searchStockMediaArgumentsSchema.parse(raw);

describe('search_stock_media', () => {
  // The count 0.4 rounds to 0 and is then raised to the minimum of 1. Both platform spellings are
  // trimmed and lower-cased by the schema, then collapse into one.
  it.each([
    ['defaults', { query: 'forest' }, { query: 'forest', kind: 'any', limitPerPlatform: 5 }],
    ['a count below range and a fraction', { query: 'forest', limitPerPlatform: 0.4 }, { query: 'forest', kind: 'any', limitPerPlatform: 1 }],
    ['platforms written loosely', { query: 'forest', platforms: ['FreeSound', 'freesound '], category: 'nature' }, { query: 'forest', kind: 'any', limitPerPlatform: 5, platforms: ['freesound'], category: 'nature' }],
  ])('sends %s as the backend takes them', async (_case, raw, request) => {
    const sent: unknown[] = [];
    const result = await runSearchStockMedia(args(raw), { requestStockMediaSearch: async (body) => (sent.push(body), { results: [] }) });
    // Comparing the whole list also proves the search was called exactly once.
    expect(sent).toEqual([request]);
    expect(JSON.parse(toolResultText(result))).toMatchObject({ results: [], importHint: expect.stringContaining('push_asset') });
  });

  it('ends with the abort when the call is ended while the backend answers', async () => {
    const ended = new AbortController();
    const result = await runSearchStockMedia(args({ query: 'forest' }), {
      signal: ended.signal,
      requestStockMediaSearch: async () => {
        // The abort comes after the first signal check, so only the check after the await can
        // discard the late result.
        ended.abort(new DOMException('The call was stopped.', 'AbortError'));
        return { results: [{ id: 'late' }] };
      },
    });
    expect(result.isError).toBe(true);
    expect(toolResultText(result)).toBe('The call was stopped.');
  });
});
