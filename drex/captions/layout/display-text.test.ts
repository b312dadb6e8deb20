/*
 * Checks the text shown for caption tokens under the punctuation modes and Chinese script
 * settings, and how flat caption styles are turned into nested records. Display text is computed
 * per token but depends on its neighbours and line, so most cases render a whole list and compare
 * all results. Script conversion runs before punctuation is handled, and it needs converters that
 * were loaded beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadChineseScriptConverter } from '#drex/captions/layout/chinese-script';
import { convertTokenScript, displayTokenText, splitLeadingPunctuation, stripPunctuation } from '#drex/captions/layout/display-text';
import { nestCaptionStyle, pickCaptionStyleKeys } from '#drex/captions/layout/style-records';

/**
 * Renders every token against the full list, because a token's marks depend on what follows it.
 * Without line indices the whole list counts as one line.
 */
const shown = (texts: string[], options: Omit<Parameters<typeof displayTokenText>[0], 'tokens' | 'index'> = {}, lines?: number[]) => {
  const tokens = texts.map((text) => ({ text }));
  return texts.map((_, index) => displayTokenText({ tokens, index, tokenLineIndices: lines, ...options }));
};

describe('token display text', () => {
  it('shows the text unchanged without a mode unless punctuation is hidden', () => {
    expect(shown(['Hello,', 'world.'])).toEqual(['Hello,', 'world.']);
    // hidePunctuation alone selects the default mode, so the comma before another visible word
    // stays and only the final full stop goes.
    expect(shown(['Hello,', 'world.'], { hidePunctuation: true })).toEqual(['Hello,', 'world']);
  });

  it('removes all punctuation in none mode, leaving punctuation-only tokens empty', () => {
    expect(shown(['"Hi,"', '—', 'you!'], { punctuationMode: 'none' })).toEqual(['Hi', '', 'you']);
  });

  it('in default mode drops trailing marks only at the end of each line', () => {
    expect(shown(['Well,', 'we', 'left.', 'Then,', 'home.'], { punctuationMode: 'default' }, [0, 0, 0, 1, 1])).toEqual(['Well,', 'we', 'left', 'Then,', 'home']);
    expect(shown(['Really?', 'Yes!'], { punctuationMode: 'default' })).toEqual(['Really?', 'Yes!']);
  });

  it('in default mode shows CJK clause marks as spaces but keeps decimal points and joining marks', () => {
    // The comma is followed by a word on its line, so it becomes a space instead of being dropped.
    // The point in 3.5 stands between digits and stays.
    expect(shown(['价格是3.5元，', '很便宜。'], { punctuationMode: 'default' }, [0, 0])).toEqual(['价格是3.5元 ', '很便宜']);
    // The Chinese tokens make the inner-mark rule apply to the whole line, "don't" included, whose
    // apostrophe survives because it joins two letters.
    expect(shown(['我说：', "don't", '走'], { punctuationMode: 'default' }, [0, 0, 0])).toEqual(['我说 ', "don't", '走']);
  });

  it('answers the empty text for an index without a token', () => {
    expect(displayTokenText({ tokens: [{ text: 'a' }], index: 3 })).toBe('');
  });

  it('strips and splits leading punctuation', () => {
    expect(stripPunctuation('«¡Hola!», dijo')).toBe('Hola dijo');
    expect(splitLeadingPunctuation('“Yes')).toEqual({ punctuation: '“', text: 'Yes' });
    expect(splitLeadingPunctuation('Yes')).toBeNull();
  });
});

describe('Chinese script conversion', () => {
  beforeAll(async () => {
    // Conversion is synchronous and throws when its converter is not loaded, so both must be
    // awaited before the cases run.
    await Promise.all([loadChineseScriptConverter('traditional'), loadChineseScriptConverter('simplified')]);
  });

  it('converts a line run as one text and cuts it back by the token lengths', () => {
    const tokens = [{ text: '头', lineIndex: 0 }, { text: '发', lineIndex: 0 }, { text: '发', lineIndex: 1 }];
    const converted = convertTokenScript(tokens, 'traditional');
    expect(converted.map((token) => token.text)).toEqual(['頭', '髮', '發']);
    // Results are remembered by list identity and script, so callers can compare them by
    // reference. The original script returns the input list itself.
    expect(convertTokenScript(tokens, 'traditional')).toBe(converted);
    expect(convertTokenScript(tokens, 'original')).toBe(tokens);
  });

  it('keeps the records of unchanged tokens and converts hidden tokens alone', () => {
    // The hidden token ends the run on either side, so its text does not affect how visible words
    // convert.
    const tokens = [{ text: 'OK' }, { text: '汉字', hidden: true }, { text: '漢字' }];
    const simplified = convertTokenScript(tokens, 'simplified');
    expect(simplified[0]).toBe(tokens[0]);
    expect(simplified.map((token) => token.text)).toEqual(['OK', '汉字', '汉字']);
  });

  it('converts before it applies the punctuation mode', () => {
    expect(displayTokenText({ tokens: [{ text: '汉字，' }], index: 0, chineseScript: 'traditional', punctuationMode: 'none' })).toBe('漢字');
  });
});

describe('caption style records', () => {
  it('nests a flat style with its defaults', () => {
    const nested = nestCaptionStyle({ color: '#fff', highlightColor: '#ff0', fontWeight: '700', unknownKey: 1 });
    expect(nested).toMatchObject({
      color: '#fff',
      displayMode: 'single',
      highlightUnit: 'word',
      stackedActiveOnTop: false,
      token: { animation: null },
      fontStyle: { weight: '700' },
      activeToken: { animation: null, background: null, color: '#ff0' },
      wordsPerPage: null,
    });
    // toMatchObject ignores extra keys, so keys that must be absent need their own checks.
    expect('reveal' in nested).toBe(false);
    expect('unknownKey' in nested).toBe(false);
  });

  it('gives an empty style for values that are not plain records', () => {
    expect([null, 'x', [1], new Date(0)].map(pickCaptionStyleKeys)).toEqual([{}, {}, {}, {}]);
  });
});
