/*
 * Checks the paging of translated cues with small hand-built input: unusable frame rates, no cues,
 * the joining of words across a cue boundary, the limits on words and characters, and the timing
 * and anchors of the pages. The `cue` helper builds the input and `texts` reduces pages to their
 * line strings, so most cases compare plain text. The last case reads the frames, anchors and
 * tokens directly.
 */
import { describe, expect, it } from 'vitest';
import { paginateCaptionCues } from '#drex/captions/topology/cue-pagination';
import type { CaptionCue } from '#drex/captions/topology/cue-records';

/**
 * Each word lasts ten frames, counted from the start of the cue, and the anchor times assume 30
 * fps, so the tests must page at that rate. Two words from frame 20 are heard from 667 to 1333 ms.
 * The first word has no leading space, which leaves the join between two cues to the code under
 * test.
 */
const cue = (key: string, from: number, words: string[], fields: Partial<CaptionCue> = {}): CaptionCue => ({
  key,
  from,
  endFrame: from + words.length * 10,
  durationInFrames: words.length * 10,
  lines: [{ text: words.join(' '), tokens: words.map((word, index) => ({ text: index === 0 ? word : ` ${word}`, from: index * 10, durationInFrames: 10, sourceTokenIds: [`${key}-${index}`] })) }],
  segmentationHash: 'seg',
  sourceHash: 'src',
  sourceAnchors: [{ itemId: 'clip', sourceTokenIds: words.map((_, index) => `${key}-${index}`), sourceStartMs: (from * 1000) / 30, sourceEndMs: ((from + words.length * 10) * 1000) / 30 }],
  ...fields,
});
const texts = (cues: CaptionCue[]) => cues.map((page) => page.lines.map((line) => line.text));

describe('translated pages laid out again', () => {
  it.each([0, Number.POSITIVE_INFINITY, -30])('refuses a frame rate of %s', (fps) => {
    expect(() => paginateCaptionCues([cue('a', 0, ['Bonjour'])], {}, fps)).toThrow('Caption pagination requires a positive FPS');
  });

  it('gives no pages for no cues', () => {
    expect(paginateCaptionCues([], { maxCharactersPerLine: 10 }, 30)).toEqual([]);
  });

  it.each([
    ['joins Latin words of two cues with a space', [cue('a', 0, ['Bonjour']), cue('b', 10, ['tout'])], {}, [['Bonjour tout']]],
    ['joins Chinese words of two cues without one', [cue('a', 0, ['你好']), cue('b', 10, ['世界'])], {}, [['你好世界']]],
    ['keeps to the words per page', [cue('a', 0, ['שלום', 'עולם', '👋', 'שוב'])], { wordsPerPage: 2 }, [['שלום עולם'], ['👋 שוב']]],
  ] as const)('%s', (_name, cues, pagination, expected) => {
    expect(texts(paginateCaptionCues(cues, pagination, 30))).toEqual(expected);
  });

  it('breaks the words into pages whose lines keep to the line length, every word kept in its order', () => {
    const words = ['مرحبا', 'بكم', 'في', 'الميناء', 'القديم', 'اليوم'];
    const pages = paginateCaptionCues([cue('a', 0, words.slice(0, 3)), cue('b', 30, words.slice(3))], { maxCharactersPerLine: 12, maxLines: 1 }, 30);
    expect(pages.length).toBeGreaterThan(1);
    // Spreading the string counts code points rather than UTF-16 units.
    for (const page of pages) for (const line of page.lines) expect([...line.text].length).toBeLessThanOrEqual(12);
    expect(pages.flatMap((page) => page.lines.flatMap((line) => line.text.split(' ')))).toEqual(words);
  });

  it('times each page by its words and cuts the anchors of both cues to it', () => {
    const pages = paginateCaptionCues([cue('a', 0, ['one', 'two']), cue('b', 20, ['six', 'ten'])], { maxCharactersPerLine: 10, maxLines: 1, wordsPerPage: 2 }, 30);
    expect(pages.map((page) => [page.from, page.endFrame, page.durationInFrames])).toEqual([[0, 20, 20], [20, 40, 20]]);
    expect(pages.map((page) => page.sourceAnchors.map((anchor) => [anchor.sourceTokenIds, Math.round(anchor.sourceStartMs!), Math.round(anchor.sourceEndMs!)]))).toEqual([[[['a-0', 'a-1'], 0, 667]], [[['b-0', 'b-1'], 667, 1333]]]);
    // Token times are relative to the page, and the second token keeps its leading space.
    expect(pages[0]!.lines[0]!.tokens!.map((token) => [token.text, token.from, token.durationInFrames])).toEqual([['one', 0, 10], [' two', 10, 10]]);
    expect(new Set(pages.map((page) => page.key)).size).toBe(2);
  });
});
