/*
 * Checks the caption layout measures against hand-worked numbers: the characters a line holds, the
 * width lines are cut at, the word spans of a text and the per-word features. The width
 * expectations rest on a plain Latin character counting 0.6 of the font size and a CJK character
 * counting all of it. Cases build on shared fixtures and override only the setting under test.
 */
import { describe, expect, it } from 'vitest';
import { buildCaptionWordFeatures, computeCaptionSegmentationBudget, estimateCaptionCharactersPerLine, segmentCaptionTextWords } from '#drex/captions/layout/page-measures';
import { classifyCaptionText } from '#drex/captions/layout/text-classes';

const box = { containerWidth: 100, fontSizePixel: 10, sampleText: 'hello' };

describe('computeCaptionSegmentationBudget', () => {
  it.each([
    ['rounds the base characters per line', 12.6, 13],
    ['keeps at least one character', 0, 1],
  ])('%s', (_name, base, characters) => {
    // Only null falls back to the estimate, so a base of 0 is still used as given and then raised
    // to 1.
    expect(computeCaptionSegmentationBudget({ ...box, baseMaxCharactersPerLine: base }).maxCharactersPerLine).toBe(characters);
  });

  it('takes the stroke off both sides of the box and sizes the cut width by full-width characters', () => {
    // The box loses 4 pixels on each side, 100 - 8 = 92. Eight characters have seven gaps between
    // them, hence 2 * 7, and the resulting 94 is not capped at the box width.
    expect(computeCaptionSegmentationBudget({ ...box, baseMaxCharactersPerLine: 8, strokeWidthPixel: 4, letterSpacingPixel: 2 })).toEqual({
      containerWidthPixel: 92,
      maxCharactersPerLine: 8,
      segmentationWidthPixel: 8 * 10 + 2 * 7,
    });
  });

  it('estimates the characters per line without a base', () => {
    expect(computeCaptionSegmentationBudget({ ...box, baseMaxCharactersPerLine: null }).maxCharactersPerLine).toBe(estimateCaptionCharactersPerLine(box));
  });
});

describe('estimateCaptionCharactersPerLine', () => {
  // At font size 10 a narrow character takes 6, so 600 / 6 = 100. Widening by 1.1 gives 600 / 6.6,
  // floored to 90, and 600 / 11, floored to 54, for CJK. Spacing is added to both sides of the
  // division, (600 + 4) / (6 + 4), because the last character has no gap after it.
  it.each([
    ['narrow Latin text at 0.6 em', { ...box, containerWidth: 600, sampleText: 'words like these' }, 100],
    ['wide text widened', { ...box, containerWidth: 600, sampleText: 'WORDS' }, 90],
    ['CJK text at a full em, widened', { ...box, containerWidth: 600, sampleText: '中文字幕' }, 54],
    ['an empty sample at one em per character', { ...box, containerWidth: 600, sampleText: '' }, 60],
    ['letter spacing shared by all but one character', { ...box, containerWidth: 600, sampleText: 'words', letterSpacingPixel: 4 }, 60],
    ['a box narrower than one character', { ...box, containerWidth: 1, sampleText: 'w' }, 1],
  ])('%s', (_name, input, characters) => {
    expect(estimateCaptionCharactersPerLine(input)).toBe(characters);
  });
});

describe('segmentCaptionTextWords', () => {
  // Slicing the original text by the returned offsets makes a wrong span show up as a wrong word.
  const words = (text: string) => segmentCaptionTextWords(text).map(({ startOffset, endOffset }) => text.slice(startOffset, endOffset));

  // The CJK rows need a real word segmenter, since the fallback pattern would split 今天 into two
  // words.
  it.each([
    ['Latin text by runs of non-space characters', 'Hello, big  world!', ['Hello,', 'big', 'world!']],
    ['CJK text by the word segmenter, punctuation ending the word before', '今天我们学习，好吗？', ['今天', '我们', '学习，', '好', '吗？']],
    ['an opening mark starting the word after it', '他说「你好」', ['他', '说', '「你好」']],
    ['an opening mark at the end extending the last word', '你好「', ['你好「']],
    ['blank text', '   ', []],
  ])('%s', (_name, text, expected) => {
    expect(words(text)).toEqual(expected);
  });
});

describe('buildCaptionWordFeatures', () => {
  const texts = ['The', 'cat', 'sat', 'up,', 'and', 'left.'];
  const tokens = texts.map((text) => ({ text }));
  const classes = texts.map(classifyCaptionText);

  it('measures each word alone and with its separator, and reads the word lists', () => {
    // The assertion holds because these words are plain ASCII and no setting forces the null
    // result.
    const features = buildCaptionWordFeatures(tokens, classes, { fontSizePixel: 10 })!;
    // Three characters at 6 make 18. The separating space adds a fourth, making 24, and is also
    // why the appended form does not start with a letter or digit.
    expect(features[1]).toMatchObject({ normalized: 'cat', standaloneMeasurement: { width: 18, characters: 3 }, appendedMeasurement: { width: 24, characters: 4 }, appendedStartsWithUnit: false, standaloneUnitCount: 1 });
    expect(features.map((feature) => feature.danglingArticle)).toEqual([true, false, false, false, false, false]);
    expect(features.map((feature) => feature.phrasalParticle)).toEqual([false, false, false, true, false, false]);
    expect(features.map((feature) => feature.clausePunctuation)).toEqual([false, false, false, true, false, false]);
    expect(features.map((feature) => feature.terminalPunctuation)).toEqual([false, false, false, false, false, true]);
    expect(features[4]).toMatchObject({ functionWord: true, weakPageStart: true });
    // The first word has no predecessor, so its separator is empty and both measurements agree.
    expect(features[0]!.appendedMeasurement).toEqual(features[0]!.standaloneMeasurement);
  });

  it('does not count a capitalised name as a function word', () => {
    const [feature] = buildCaptionWordFeatures([{ text: 'May' }], ['latin'], { fontSizePixel: 10 })!;
    expect(feature).toMatchObject({ functionWord: false, weakPageStart: false });
  });

  // Each row breaks one condition only, and any one of them makes the whole result null rather
  // than dropping single words.
  it.each([
    ['a font measure is given', tokens, { fontSizePixel: 10, measureTextWidth: () => 1 }],
    ['the text is capitalised', tokens, { fontSizePixel: 10, textTransform: 'capitalize' }],
    ['a word is not plain ASCII', [{ text: 'café' }], { fontSizePixel: 10 }],
  ])('takes the slow path when %s', (_name, words, settings) => {
    expect(buildCaptionWordFeatures(words, words.map((word) => classifyCaptionText(word.text)), settings)).toBeNull();
  });
});
