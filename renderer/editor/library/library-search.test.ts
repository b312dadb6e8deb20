import { describe, expect, it } from 'vitest';
import { matchesTerms, searchTerms } from '#renderer/editor/library/library-search';

describe('the library text filter', () => {
  it('takes the words of a query, blanks around and between them dropped', () => {
    expect(searchTerms('  blur   glow ')).toEqual(['blur', 'glow']);
    expect(searchTerms('   ')).toEqual([]);
  });

  it.each([
    { query: 'grain', texts: ['Grain Dissolve', 'Dissolves through film grain.', 'Light'], found: true },
    { query: 'GRAIN light', texts: ['Grain Dissolve', undefined, 'Light'], found: true },
    { query: 'grain blur', texts: ['Grain Dissolve', 'Dissolves through film grain.', 'Light'], found: false },
    { query: 'café', texts: ['Cafe Lights'], found: true },
    { query: 'cafe', texts: ['Café Lights'], found: true },
    { query: 'snow', texts: ['Cinema Letterbox', 'Applies matte bars.'], found: false },
    { query: '', texts: ['Anything'], found: true },
  ])('"$query" in $texts: $found', ({ query, texts, found }) => {
    expect(matchesTerms(searchTerms(query), texts)).toBe(found);
  });
});
