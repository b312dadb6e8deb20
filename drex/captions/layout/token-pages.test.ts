/*
 * Checks how caption tokens with microsecond times are grouped into lines and pages. A sentence
 * becomes evenly timed tokens, the page builder runs on them with one shared set of settings, and
 * the pages are reduced to line texts for comparison. The same input is run with and without the
 * page form, since the two break differently.
 */
import { describe, expect, it } from 'vitest';
import { buildCaptionTokenPages, type MicrosecondToken } from '#drex/captions/layout/token-pages';
import { fontMeasure } from '#test/captions/font-measure';

/**
 * Starts are 300 ms apart and each word lasts 250 ms, which leaves a 50 ms gap between neighbours.
 */
const words = (sentence: string): MicrosecondToken[] => sentence.split(' ').map((text, i) => ({ id: `t${i}`, text, start: i * 300_000, end: i * 300_000 + 250_000 }));
const texts = (pages: ReturnType<typeof buildCaptionTokenPages>) => pages.map((page) => page.lines.map((line) => line.map((token) => token.text).join(' ')));
const settings = { containerWidthPixel: 560, fontSizePixel: 40, maxLinesPerPage: 2, measureTextWidth: fontMeasure(40) };

describe('buildCaptionTokenPages', () => {
  it('answers the very token objects it was given, in order', () => {
    const tokens = words('one two three four five six seven eight');
    const pages = buildCaptionTokenPages(tokens, settings);
    expect(pages.flatMap((page) => page.lines.flat())).toEqual(tokens);
    // Equality would also pass for copies; identity proves that an uncut token comes back through
    // the map from layout words to originals.
    expect(pages[0]!.lines[0]![0]).toBe(tokens[0]);
  });

  it('keeps two lines as broken when the second starts with a hard break, in the page form only', () => {
    const tokens = words('one two three four five six seven eight');
    tokens[6] = { ...tokens[6]!, hardBreakBefore: true };
    expect(texts(buildCaptionTokenPages(tokens, settings))).toEqual([['one two three four', 'five six seven eight']]);
    expect(texts(buildCaptionTokenPages(tokens, settings, { pageForm: true }))).toEqual([['one two three four five six', 'seven eight']]);
  });

  it('groups words per page greedily in the page form', () => {
    const tokens = words('So we went to the market and we bought some bread there');
    expect(texts(buildCaptionTokenPages(tokens, { ...settings, wordsPerPage: 4 }, { pageForm: true }))).toEqual([['So we went to'], ['the market and we'], ['bought some bread there']]);
    // Twelve words fill three pages of four in the page form; without it the same limit yields
    // four pages of three.
    expect(texts(buildCaptionTokenPages(tokens, { ...settings, wordsPerPage: 4 }))).toEqual([['So we went'], ['to the market'], ['and we bought'], ['some bread there']]);
  });
});
