/*
 * Checks the steps that take text to printed pages, mostly against worked values. The line breaker
 * comes first, on fixed cases and on random strings where Intl.Segmenter and the linebreak library
 * act as oracles for its faster paths. The caret and hit tests share one paginated body, built
 * once as their group is set up; the last group turns page locks into boundaries without
 * paginating.
 */
import fc from 'fast-check';
import { LineBreaker } from 'linebreak';
import { describe, expect, it } from 'vitest';
import { breakScreenplayLines, graphemeCells, graphemeClusters, lineBreakFlags } from '#common/writing/layout/line-breaker';
import { hitTestScreenplayPage, locateScreenplayCaret } from '#common/writing/layout/caret';
import { buildPageBoundaries } from '#common/writing/layout/page-boundaries';
import { paginateScreenplay } from '#common/writing/pagination/paginate';
import { resolvePrintProfile } from '#common/writing/print/print-profile';
import type { ScreenplayBody } from '#common/writing/screenplay-body';

/**
 * Without a clusterAdvance, widths come from graphemeCells: 7.2 points per cell, and a tab stop
 * every 28.8 points (4 × 7.2).
 */
const GRID = { cellWidth: 7.2, tabSize: 4 };
const spans = (text: string, capacity: number) => breakScreenplayLines(text, capacity, GRID).map((line) => [line.charStart, line.charEnd, line.sourceEnd]);

describe('the line breaker', () => {
  it('advances a tab to the next tab stop from the line start', () => {
    // A ends at 7.2, so the tab fills the 21.6 points left to the stop at 28.8; it is not a fixed
    // four cells.
    expect(breakScreenplayLines('A\tB', 100, GRID)[0]!.clusters.map((cluster) => [cluster.text, cluster.advance])).toEqual([['A', 7.2], ['\t', 21.6], ['B', 7.2]]);
  });

  // In the first case 57.6 points hold "hello wo", so the line falls back to the break after the
  // space: it draws up to 5 and consumes up to 6.
  it.each([
    ['words at their break opportunities, spaces consumed but not drawn', 'hello world again', 7.2 * 8, [[0, 5, 6], [6, 11, 12], [12, 17, 17]]],
    ['a word longer than the line inside the word', 'abcdefghijkl', 7.2 * 5, [[0, 5, 5], [5, 10, 10], [10, 12, 12]]],
    ['a hard break, and the empty line after it', 'abc\n', 100, [[0, 3, 4], [4, 4, 4]]],
    ['an empty text as one empty line', '', 100, [[0, 0, 0]]],
    ['CR LF as one break', 'ab\r\ncd', 100, [[0, 2, 4], [4, 6, 6]]],
  ])('breaks %s', (_name, text, capacity, expected) => {
    expect(spans(text, capacity)).toEqual(expected);
  });

  it('keeps emoji, flags and combining marks whole, two cells wide where a grid says so', () => {
    const text = 'e\u0301 👩‍👩‍👧 🇯🇵 東';
    expect(graphemeClusters(text).map((cluster) => cluster.text)).toEqual(['e\u0301', ' ', '👩‍👩‍👧', ' ', '🇯🇵', ' ', '東']);
    // A joined family counts once, not per person. The flag has no pictographic character and gets
    // its two cells from the wide range instead.
    expect(['e\u0301', '👩‍👩‍👧', '🇯🇵', '東', 'a'].map(graphemeCells)).toEqual([1, 2, 2, 2, 1]);
  });

  it('cuts Han, CJK and general punctuation beside marks, joiners and Hangul where Unicode segmentation cuts them', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const characters = fc.constantFrom('a', ' ', '\r', '\n', '東', '谢', '\u3029', '\u302a', '—', '“', '。', '！', '\uff9e', '\u0301', '\u200d', '\ufe0f', '\u1100', '\u1161', '\u0600', '\u0903', '🇯🇵', '👩');
    fc.assert(
      fc.property(fc.array(characters, { maxLength: 16 }), (chars) => {
        const text = chars.join('');
        expect(graphemeClusters(text).map((cluster) => cluster.text)).toEqual([...segmenter.segment(text)].map(({ segment }) => segment));
      }),
      { numRuns: 3000 },
    );
  });

  it('finds in plain Latin prose the break opportunities Unicode line breaking finds', () => {
    const library = (text: string) => {
      const flags = new Uint8Array(text.length + 1);
      const breaker = new LineBreaker(text);
      for (let next = breaker.nextBreak(); next !== null; next = breaker.nextBreak()) flags[next.position] = 1;
      return [...flags];
    };
    // The digit, hyphen and straight quote have no plain class, so a string with one of them takes
    // the library's reading; the rest go through the pair table.
    const characters = fc.constantFrom('a', 'Z', 'é', 'Ł', 'ź', 'ÿ', ' ', ' ', '.', ',', ':', ';', '!', '?', '(', ')', '1', '-', '"', '東');
    fc.assert(
      fc.property(fc.array(characters, { maxLength: 24 }), (chars) => {
        const text = chars.join('');
        expect([...lineBreakFlags(text, 0, text.length)]).toEqual(library(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('refuses a grapheme wider than the line and an advance that is not a length', () => {
    expect(() => breakScreenplayLines('東', 7.2, GRID)).toThrow('A grapheme or tab is wider than the screenplay line');
    expect(() => breakScreenplayLines('a', 100, { ...GRID, clusterAdvance: () => -1 })).toThrow('Font provider returned an invalid grapheme advance');
    // The text must not be empty here: capacity is checked only when there is a cluster to place.
    expect(() => breakScreenplayLines('a', 0, GRID)).toThrow('Screenplay line has no cell capacity');
  });
});

describe('caret and hit testing on printed pages', () => {
  const page = { page: { width: 8.5, height: 11, marginTop: 1, marginBottom: 1 } };
  const body: ScreenplayBody = {
    paragraphs: [
      { id: 'a', type: 'action', text: 'The rain keeps falling on the harbour roofs while the night ferry waits at the pier.' },
      { id: 'c', type: 'character', text: 'NOOR' },
      { id: 'd', type: 'dialogue', text: 'Now.' },
    ],
    printProfile: page,
  };
  const layout = paginateScreenplay(body, resolvePrintProfile(body).layout);
  // The first paragraph must be long enough to wrap, since the tests below need its first two
  // lines.
  const [first, second] = layout.paragraphLocations[0]!;

  it('places the caret at a soft break at the end of one line or the start of the next', () => {
    // A line starts where the one before stops consuming, so this one offset belongs to both lines
    // and only the affinity tells them apart.
    const offset = second!.charStart;
    expect(locateScreenplayCaret(layout, 0, offset, 'backward')).toMatchObject({ lineIndex: first!.lineIndex, offset });
    expect(locateScreenplayCaret(layout, 0, offset, 'forward')).toMatchObject({ lineIndex: second!.lineIndex, offset, caretX: second!.x });
    expect(locateScreenplayCaret(layout, 0, 999)).toBeUndefined();
    expect(() => locateScreenplayCaret(layout, 0, 1.5)).toThrow('Screenplay source offset must be a nonnegative integer');
  });

  it('lets the caret stand after the spaces at the end of a line', () => {
    const line = layout.pages[0]!.lines[first!.lineIndex]!;
    expect(line.sourceEnd).toBeGreaterThan(line.charEnd);
    expect(line.caretStops.at(-1)!.offset).toBe(line.sourceEnd);
  });

  it('lands a click on the nearest caret stop of the nearest line', () => {
    const line = layout.pages[0]!.lines[first!.lineIndex]!;
    const glyph = line.glyphs[4]!;
    // One point right of its left edge is nearer to the stop before glyph 4 than to the one after
    // it, hence offset 4 and not 5.
    expect(hitTestScreenplayPage(layout, 0, glyph.x + 1, line.top + 2)).toEqual({ paragraphIndex: 0, offset: 4, affinity: 'forward' });
    expect(hitTestScreenplayPage(layout, 0, 500, 700)).toMatchObject({ paragraphIndex: 2 });
    expect(hitTestScreenplayPage(layout, 9, 0, 0)).toBeUndefined();
    expect(() => hitTestScreenplayPage(layout, 0, Number.NaN, 0)).toThrow('Screenplay hit coordinates must be finite points');
  });
});

describe('issued pages', () => {
  const body: ScreenplayBody = {
    paragraphs: [
      { id: 's', type: 'scene-heading', text: 'INT. HALL', omitted: [{ id: 'o', type: 'action', text: 'Cut.' }] },
      { id: 'a', type: 'action', text: 'Rain 😀 falls.' },
    ],
  };

  it('turns page locks into issued page boundaries, deleted pages folded into the labels', () => {
    const locks = [
      { id: 'l1', label: '1', level: 0, points: [{ paragraph: 's', offset: 0 }] },
      { id: 'l2', label: '2', level: 0, points: [{ paragraph: 'o', offset: 3 }] },
      { id: 'l3', label: '3', level: 0, deleted: true, points: [{ paragraph: 'a', offset: 0 }] },
      { id: 'l4', label: '4', level: 0, points: [{ paragraph: null, offset: 0 }] },
    ];
    // The omitted o stands for its heading at index 0, so its offset 3 becomes 0; the deleted 3
    // joins the label of 2; the null paragraph becomes the paragraph count, 2.
    expect(buildPageBoundaries({ ...body, pageLocks: locks })).toEqual([
      { id: 'l1', label: '1', level: 0, points: [{ paragraphIndex: 0, offset: 0 }] },
      { id: 'l2', label: '2-3', level: 0, points: [{ paragraphIndex: 0, offset: 0 }] },
      { id: 'l4', label: '4', level: 0, points: [{ paragraphIndex: 2, offset: 0 }] },
    ]);
    // With no page kept, one boundary remains: the first lock's id, a label from first to last,
    // and the start of the body, whatever the points were.
    expect(buildPageBoundaries({ ...body, pageLocks: locks.map((lock) => ({ ...lock, deleted: true })) })).toEqual([{ id: 'l1', label: '1-4', level: 0, points: [{ paragraphIndex: 0, offset: 0 }] }]);
    expect(() => buildPageBoundaries({ ...body, pageLocks: [{ id: 'x', label: '1', level: 0, points: [{ paragraph: 'ghost', offset: 0 }] }] })).toThrow('Issued page frontier has no source');
  });
});
