/*
 * Pins how caption text is classified, how neighbouring tokens are spaced, and where a line break
 * would cut a CJK word. The cases build on each other: character classes decide text classes, text
 * classes feed the separator table, and joinTokenTexts adds rules for emoji, dashes and closing
 * marks on top. The last group needs a runtime with Intl.Segmenter, since without one no offset
 * inside a word is found.
 */
import { describe, expect, it } from 'vitest';
import { CHAR_CLASS, captionTextSeparator, charClass, classifyCaptionText, findInsideCjkWordOffsets, isInsideCjkWord, isPunctuationOnly, joinTokenTexts } from '#drex/captions/layout/text-classes';
import { computeNoBreakAfterSet, isInsideWordBoundary } from '#drex/captions/layout/break-candidates';

/**
 * Tokens follow each other without gaps, 100 ms each: the second runs from 100 to 200.
 */
const tokens = (...texts: string[]) => texts.map((text, i) => ({ text, startMs: i * 100, endMs: i * 100 + 100 }));

describe('text classes', () => {
  // A script wins only with more than half of the letters, so two Han and two Latin letters are
  // 'mixed'. Digits are not letters, which keeps 'iPhone15' Latin. Empty text and a lone emoji
  // count nothing and fall back to 'punctuation'.
  it.each([
    ['', 'punctuation'],
    ['...', 'punctuation'],
    ['，', 'punctuation'],
    ['😀', 'punctuation'],
    ['2024', 'number'],
    ['3.14', 'number'],
    ['１２', 'number'],
    ['中文ab', 'mixed'],
    ['你好', 'cjk'],
    ['𠀀字', 'cjk'],
    ['こんにちは', 'cjk'],
    ['안녕', 'cjk'],
    ['café', 'latin'],
    ['×', 'punctuation'],
    ['Привет', 'latin'],
    ['สวัสดี', 'latin'],
    ['مرحبا', 'latin'],
    ['iPhone15', 'latin'],
  ])('%j is %s', (text, expected) => {
    expect(classifyCaptionText(text)).toBe(expected);
  });

  // × and ÷ lie inside the accented Latin code range and need their own exclusion. The curly quote
  // is not in the punctuation list, so it is 'other'.
  it.each([
    ['a', CHAR_CLASS.latinLower],
    ['é', CHAR_CLASS.latinLower],
    ['Z', CHAR_CLASS.latinUpper],
    ['×', CHAR_CLASS.punctuation],
    ['÷', CHAR_CLASS.punctuation],
    ['５', CHAR_CLASS.digit],
    ['𠀀', CHAR_CLASS.cjk],
    ['\u3000', CHAR_CLASS.space],
    ['\u00a0', CHAR_CLASS.space],
    ['”', CHAR_CLASS.other],
    ['', CHAR_CLASS.other],
  ])('character %j has class %i', (char, expected) => {
    expect(charClass(char)).toBe(expected);
  });
});

describe('joining separators', () => {
  // A null previous class stands for the start of a line.
  it.each([
    [null, 'latin', ''],
    ['cjk', 'cjk', ''],
    ['cjk', 'latin', ' '],
    ['latin', 'latin', ' '],
    ['mixed', 'latin', ' '],
    ['mixed', 'punctuation', ''],
    ['number', 'punctuation', ''],
    ['number', 'cjk', ' '],
    ['number', 'number', ''],
    ['punctuation', 'latin', ''],
  ] as const)('%s then %s joins with %j', (previous, next, separator) => {
    expect(captionTextSeparator(previous, next)).toBe(separator);
  });

  // Thai is classed as Latin, so the class table alone would put a space between the two words;
  // the check for unspaced scripts removes it.
  it('joins words of scripts written without spaces directly and respects the tokens own spacing', () => {
    expect(joinTokenTexts(['สวัสดี', 'ครับ']).text).toBe('สวัสดีครับ');
    expect(joinTokenTexts(['Hello ', 'world']).text).toBe('Hello world');
    expect(joinTokenTexts(['你好', 'world', '2024', '。']).text).toBe('你好 world 2024。');
  });

  it('tells punctuation-only tokens from words, emoji and flags included as words', () => {
    expect([',', '。', '”', '...', '—'].every(isPunctuationOnly)).toBe(true);
    expect(['a,', '3', '😀', '🇩🇪', '🇩🇪🇯🇵🇧🇷', '', ' '].some(isPunctuationOnly)).toBe(false);
  });

  // Flags count as 'punctuation', which the class table would glue to the word before. The emoji
  // rule adds the space, but only beside spaced classes or another emoji, so CJK stays tight.
  it.each([
    ['flags after a word', ['and', 'flags', '🇩🇪🇯🇵🇧🇷'], 'and flags 🇩🇪🇯🇵🇧🇷'],
    ['a flag before a word and an emoji', ['🇧🇷', 'wins', '🎉'], '🇧🇷 wins 🎉'],
    ['a flag beside a pictograph', ['🇯🇵', '😂'], '🇯🇵 😂'],
    ['a flag after CJK', ['日本', '🇯🇵'], '日本🇯🇵'],
  ])('joins %s with the spacing of any emoji', (_name, texts, expected) => {
    expect(joinTokenTexts(texts).text).toBe(expected);
  });

  // '1,' and '2,' are both 'number', a pair the table joins directly; the closing comma is what
  // brings the space.
  it.each([
    ['a dash between prices and words', ['It', 'costs', '$5,', '€4.50', '—', 'really!'], 'It costs $5, €4.50 — really!'],
    ['an en dash and a hyphen standing alone', ['Paris', '–', 'Berlin', '-', 'Rome'], 'Paris – Berlin - Rome'],
    ['a dash after a closing mark', ['Wait.', '—', 'No.'], 'Wait. — No.'],
    ['a dash in Chinese', ['做饭', '——', '先'], '做饭——先'],
    ['a dash that is part of a word', ['well-known', 'words'], 'well-known words'],
    ['two numbers, the first ending in a comma', ['1,', '2,', '3'], '1, 2, 3'],
  ])('joins %s as it was written', (_name, texts, expected) => {
    expect(joinTokenTexts(texts).text).toBe(expected);
  });
});

describe('breaks inside CJK words', () => {
  // Offset 1 splits 我们 and offset 5 splits 人工智能, while 2 lies between two words. The repeated 5 is
  // reported once.
  it('finds offsets that cut a segmented word and leaves word boundaries free', () => {
    const text = '我们讨论人工智能';
    expect(isInsideCjkWord(text, 1)).toBe(true);
    expect(isInsideCjkWord(text, 2)).toBe(false);
    expect([...findInsideCjkWordOffsets(text, [5, 1, 2, 5])].sort()).toEqual([1, 5]);
  });

  // Whitespace at the cut is skipped when the edge characters are read, so offset 3 compares 好
  // with w.
  it('never answers yes unless both edge characters are CJK', () => {
    expect(isInsideCjkWord('hello', 2)).toBe(false);
    expect(isInsideCjkWord('你好 world', 3)).toBe(false);
  });

  it('keeps Hangul syllables written together as one word', () => {
    expect(isInsideWordBoundary(tokens('안녕', '하세요'), 1)).toBe(true);
    expect(isInsideWordBoundary(tokens('안녕', '하세요'), 0)).toBe(false);
  });

  // The set names the token before the forbidden break: 0 means that 我 and 们 must stay together.
  // isInsideWordBoundary above gives the same kind of boundary the index of the token after it.
  it('marks token ends inside a word in the no-break-after set', () => {
    expect(computeNoBreakAfterSet(tokens('我', '们', '的', '未来'))).toEqual(new Set([0]));
    expect(computeNoBreakAfterSet(tokens('hello', 'world'))).toEqual(new Set());
  });
});
