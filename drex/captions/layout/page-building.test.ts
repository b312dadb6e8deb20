/*
 * Checks the page builder three ways: exact pages for sample texts in several scripts, one
 * scenario per grouping strategy, and random segments under random settings. Helpers turn plain
 * words into evenly timed tokens and fill in a configuration whose widths come from a font
 * measure. The examples compare lines joined back into text, so they pin both break positions and
 * spacing. The random tests compare token ids and widths instead, because no expected pages can be
 * written down for them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeNoBreakAfterSet } from '#drex/captions/layout/break-candidates';
import type { CaptionLayoutConfig, CaptionPage, LayoutToken } from '#drex/captions/layout/layout-token';
import { lineMeter, transformCaptionText } from '#drex/captions/layout/line-metrics';
import { buildCaptionPages, splitWordsPerPage } from '#drex/captions/layout/page-building';
import { isPunctuationOnly, joinTokenTexts } from '#drex/captions/layout/text-classes';
import { createFontTextMeasure } from '#main/captions/font-text-measure';
import { CAPTION_TEST_FONTS, fontMeasure } from '#test/captions/font-measure';

/**
 * Must stay at the size `config` sets as `fontSizePx`, since the expected breaks below follow from
 * these widths.
 */
const measure = fontMeasure(40);
/**
 * Kept by letter spacing so that the random runs share measures: the settings draw only 0, 2, 8
 * and 12, which means at most four are built.
 */
const spacedMeasures = new Map<number, (text: string) => number>();
/** The font measure of 40 px text drawn with a letter spacing. */
const spacedMeasure = (letterSpacingPx: number) => {
  let found = spacedMeasures.get(letterSpacingPx);
  if (!found) spacedMeasures.set(letterSpacingPx, (found = createFontTextMeasure({ fontFamilies: CAPTION_TEST_FONTS, fontSizePx: 40, letterSpacingPx })));
  return found;
};
/**
 * With the default step a word lasts 250 ms and the next starts 50 ms after it ends: word 0 runs
 * from 0 to 250, word 1 from 300 to 550. The gaps are equal, so no pause stands out unless a test
 * shifts the times.
 */
const tokens = (texts: string[], stepMs = 300): LayoutToken[] => texts.map((text, i) => ({ text, startMs: i * stepMs, endMs: i * stepMs + stepMs - 50, id: `w${i}` }));
/**
 * `extra` is spread last and can override any default, including the line limit. A new object per
 * call also means a new line meter, because meters are cached by configuration object.
 */
const config = (containerWidthPx: number, maxLinesPerPage: number, extra: Partial<CaptionLayoutConfig> = {}): CaptionLayoutConfig => ({
  containerWidthPx,
  fontSizePx: 40,
  maxLinesPerPage,
  measureTextWidth: measure,
  ...extra,
});
/**
 * One array per page, holding the text of its lines, with spaces placed by the same joining rule
 * the engine uses.
 */
const shown = (pages: CaptionPage[]) => pages.map((page) => page.lines.map((line) => joinTokenTexts(line.map((token) => token.text)).text));

describe('buildCaptionPages by writing system', () => {
  // A row holds its name, the words, the box width in px, the lines per page and the expected
  // pages. The widths are tight enough to force breaks, so a changed measure or rule shows up as a
  // moved word.
  it.each([
    [
      'Latin, two lines a page',
      'The quick brown fox jumps over the lazy dog and then it runs away into the forest, where nobody can find it.'.split(' '),
      600,
      2,
      [['The quick brown fox jumps', 'over the lazy dog and then it'], ['runs away into the forest,', 'where nobody can find it.']],
    ],
    [
      'Chinese words without spaces, one line a page',
      ['我们', '今天', '要', '讨论', '的', '是', '人工智能', '的', '未来', '，', '以及', '它', '对', '社会', '的', '影响', '。'],
      400,
      1,
      [['我们今天要'], ['讨论的是人工智能'], ['的未来，'], ['以及它对社会的影响。']],
    ],
    ['Thai words joined without spaces', ['สวัสดี', 'ครับ', 'วันนี้', 'เรา', 'จะ', 'มา', 'พูด', 'เรื่อง', 'ภาษา', 'ไทย'], 300, 1, [['สวัสดีครับวันนี้'], ['เราจะมาพูด'], ['เรื่องภาษาไทย']]],
    ['Arabic, right to left', ['مرحبا', 'بكم', 'في', 'هذا', 'الفيديو', 'الجديد', 'عن', 'البرمجة'], 300, 1, [['مرحبا بكم في'], ['هذا الفيديو الجديد'], ['عن البرمجة']]],
    ['mixed Chinese and Latin', ['我', '用', 'iPhone', '拍', '了', '这个', 'video', '，', '效果', '很好'], 300, 1, [['我用 iPhone'], ['拍了这个'], ['video，'], ['效果很好']]],
    ['emoji and combining marks', ['hello', '😀', 'world', '👩‍👩‍👧', 'e\u0301te\u0301', 'naïve'], 250, 2, [['hello 😀', 'world 👩‍👩‍👧'], ['e\u0301te\u0301 naïve']]],
    ['a very long single word', ['Supercalifragilisticexpialidocious', 'is', 'a', 'word'], 300, 2, [['Supercalifragilisticexpialidocious', 'is a word']]],
    ['punctuation-only tokens stay with their words', ['Well', ',', 'yes', '...', 'maybe', '!'], 300, 1, [['Well,'], ['yes... maybe!']]],
  ])('%s', (_name, words, width, maxLines, expected) => {
    expect(shown(buildCaptionPages(tokens(words), config(width, maxLines)))).toEqual(expected);
  });
});

describe('buildCaptionPages strategies', () => {
  it('gives a segment that fits one page exactly one page in every mode', () => {
    const list = tokens(['short', 'and', 'sweet']);
    // The three variants reach the several-line path, the words-per-page path and the single-line
    // planner; the last one overrides the limit of two lines given to `config`.
    for (const extra of [{}, { wordsPerPage: 4 }, { maxLinesPerPage: 1 }]) expect(buildCaptionPages(list, config(800, 2, extra))).toHaveLength(1);
    expect(buildCaptionPages([], config(800, 2))).toEqual([]);
  });

  it('never groups five words 4 + 1 when 3 + 2 costs less', () => {
    // Before break rewards, 3 + 2 costs 100.8 + 103.2 = 204, while 4 + 1 costs 100 + 142.2 = 242.2
    // because a lone word pays 35 extra. 2 + 3 also comes to 204, and a tie goes to the longer
    // first page.
    const groups = splitWordsPerPage(tokens(['red', 'green', 'blue', 'white', 'black']), config(200, 2), 4);
    expect(groups.map((group) => group.length)).toEqual([3, 2]);
  });

  it('starts a page at every hard break in the words-per-page mode', () => {
    const list = tokens(['one', 'two', 'three', 'four', 'five', 'six']);
    // Six words are within the limit of six, so the break before "three" can only come from this
    // flag.
    list[2] = { ...list[2]!, hardBreakBefore: true };
    const pages = buildCaptionPages(list, config(900, 2, { wordsPerPage: 6 }));
    expect(shown(pages)).toEqual([['one two'], ['three four five six']]);
  });

  it('shows one word a page with punctuation kept on its word', () => {
    expect(shown(buildCaptionPages(tokens(['Hi', ',', 'there', '!']), config(900, 2, { wordsPerPage: 1 })))).toEqual([['Hi,'], ['there!']]);
  });

  it('does not use the words-per-page mode for Chinese text', () => {
    // Two words per page would give three pages; the single line shows that the setting was passed
    // over for a segment classed as CJK.
    const pages = buildCaptionPages(tokens(['我们', '今天', '要', '讨论', '的', '是']), config(900, 1, { wordsPerPage: 2 }));
    expect(shown(pages)).toEqual([['我们今天要讨论的是']]);
  });

  it('cuts several-line pages at the largest pause between lines', () => {
    const words = ['aaa', 'bbb', 'ccc', 'ddd', 'eee'];
    // Shifting every word but the first by 800 ms makes the first gap 850 ms and leaves the others
    // at 50 ms. The first page therefore closes after one line, and the equal gaps that follow let
    // the later pages fill up to two.
    const list = tokens(words, 300);
    // One word a line; a long pause after the first line.
    for (let i = 1; i < list.length; i++) list[i] = { ...list[i]!, startMs: list[i]!.startMs + (i >= 1 ? 800 : 0), endMs: list[i]!.endMs + 800 };
    const pages = buildCaptionPages(list, config(measure('aaa') + 5, 2));
    expect(shown(pages)).toEqual([['aaa'], ['bbb', 'ccc'], ['ddd', 'eee']]);
  });

  it('lets a fast inner page of short words borrow a word when both pages stay valid', () => {
    const texts = 'we walked along the river until the evening came but then it got so cold that everyone went home again'.split(' ');
    // Words 8 to 10 start 150, 300 and 450 ms early but keep their ends, so they overlap: word 8
    // runs from 2250 to 2650 and word 9 starts at 2400.
    const list = texts.map((text, i) => ({ text, startMs: i * 300 - (i >= 8 && i <= 10 ? (i - 7) * 150 : 0), endMs: i * 300 + 250 }));
    const pages = buildCaptionPages(list, config(measure('we walked along the river') + 1, 1));
    // Only the word order and the single line per page are asserted, which leaves the exact breaks
    // free to change.
    expect(pages.flatMap((page) => page.lines.flat())).toEqual(list);
    for (const page of pages) expect(page.lines).toHaveLength(1);
  });
});

/**
 * The pool mixes scripts, lone punctuation, currency signs, dashes, flags and joined emoji, and a
 * 24-letter word that overflows the narrow boxes.
 */
const WORDS = ['the', 'of', 'and', 'quick', 'brown', 'jumps,', 'over.', 'Smith', 'lot', 'a', '我们', '的', '人工智能', '，', '。', 'สวัสดี', 'ครับ', 'مرحبا', 'بكم', '😀', 'été', '2024', ',', '"', 'Pneumonoultramicroscopic', '我们今天讨论未来', 'e-mail', '$5,', '€4.50', '£', '—', '–', 'well—yes', '🇩🇪', '🇩🇪🇯🇵🇧🇷', '😂', '👩‍👩‍👧', '🎉🎉'];

const segmentArbitrary = fc
  .array(fc.record({ word: fc.constantFrom(...WORDS), gap: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 900 })), length: fc.integer({ min: 60, max: 600 }), keep: fc.boolean(), hard: fc.boolean() }), { minLength: 1, maxLength: 40 })
  .map((entries) => {
    // A running clock keeps words in order without overlap: after a word ending at 1000, a gap of
    // 850 and a length of 200 give 1850 to 2050.
    let time = 0;
    return entries.map((entry, i): LayoutToken => {
      time += entry.gap;
      const token: LayoutToken = { text: entry.word, startMs: time, endMs: time + entry.length, id: `w${i}` };
      // Keeping needs a gap of 0 and a hard break a gap above 800, so a token cannot carry both
      // flags, and the first token carries neither.
      if (i > 0 && entry.keep && entry.gap === 0) token.keepWithPrevious = true;
      if (i > 0 && entry.hard && entry.gap > 800) token.hardBreakBefore = true;
      time += entry.length;
      return token;
    });
  });

const configArbitrary = fc.record({
  width: fc.integer({ min: 120, max: 900 }),
  maxLines: fc.integer({ min: 1, max: 3 }),
  wordsPerPage: fc.option(fc.integer({ min: 1, max: 6 }), { nil: null }),
  characters: fc.option(fc.integer({ min: 6, max: 30 }), { nil: undefined }),
  letterSpacing: fc.constantFrom(0, 0, 2, 8, 12),
  textTransform: fc.constantFrom(undefined, 'uppercase'),
});

/** Every boundary inside the line is one the engine may not break at. */
function isUnbreakable(line: readonly LayoutToken[]): boolean {
  // The set holds the index of the token before a boundary, hence `k - 1`. A line of one token
  // passes at once, which is what permits a single overlong word.
  const noBreakAfter = computeNoBreakAfterSet(line);
  return line.every((token, k) => k === 0 || token.keepWithPrevious || isPunctuationOnly(token.text) || noBreakAfter.has(k - 1));
}

describe('buildCaptionPages properties', () => {
  it('shows every word exactly once, in order, and no line wider than the box as drawn but an unbreakable one', () => {
    fc.assert(
      fc.property(segmentArbitrary, configArbitrary, (segment, settings) => {
        const drawnWidth = spacedMeasure(settings.letterSpacing);
        const cfg = config(settings.width, settings.maxLines, {
          wordsPerPage: settings.wordsPerPage,
          maxCharactersPerLine: settings.characters,
          segmentationWidthPx: settings.characters === undefined ? undefined : settings.width,
          letterSpacingPx: settings.letterSpacing,
          measureTextWidth: drawnWidth,
          textTransform: settings.textTransform,
        });
        const pages = buildCaptionPages(segment, cfg);
        // The part of an id after a colon is dropped and then neighbouring repeats are merged, so
        // pieces such as w3:0 and w3:1 count as one showing of w3.
        const ids = pages.flatMap((page) => page.lines.flat()).map((token) => token.id!.split(':')[0]!);
        const collapsed = ids.filter((id, k) => id !== ids[k - 1]);
        expect(collapsed).toEqual(segment.map((token) => token.id));
        // The same `cfg` object returns the meter the builder itself used.
        const meter = lineMeter(cfg);
        for (const line of pages.flatMap((page) => page.lines)) {
          expect(line.length).toBeGreaterThan(0);
          // The line is also measured as one string, since a sum of separately measured pieces can
          // differ from the text drawn whole.
          const drawn = drawnWidth(transformCaptionText(joinTokenTexts(line.map((token) => token.text)).text, settings.textTransform));
          if (meter.width(line) > meter.widthLimit || drawn > meter.widthLimit) expect(isUnbreakable(line)).toBe(true);
        }
      }),
      { numRuns: 150 },
    );
  });
});
