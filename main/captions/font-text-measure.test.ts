import { describe, expect, it } from 'vitest';
import { createFontTextMeasure } from '#main/captions/font-text-measure';
import { CAPTION_TEST_FONTS } from '#test/captions/font-measure';

// Measures with the installed fonts; shaping decides widths, not code point counts.
const measure = createFontTextMeasure({ fontFamilies: CAPTION_TEST_FONTS, fontSizePx: 40 });

describe('font text measure', () => {
  it('joins Arabic letters into their connected forms', () => {
    expect(measure('مرحبا')).toBeLessThan([...'مرحبا'].reduce((sum, letter) => sum + measure(letter), 0));
  });

  it('gives combining marks no advance of their own and measures precomposed and decomposed alike', () => {
    expect(measure('e\u0301')).toBeCloseTo(measure('é'), 1);
    expect(measure('กี่')).toBeCloseTo(measure('ก'), 1);
  });

  it('draws an emoji sequence joined by zero-width joiners as one glyph', () => {
    expect(measure('👩‍👩‍👧')).toBeLessThan(measure('👩👩👧') * 0.6);
  });

  it('gives CJK characters a full em each', () => {
    expect(measure('你好世界')).toBeCloseTo(160, 0);
  });

  it('adds letter spacing between grapheme clusters', () => {
    const spaced = createFontTextMeasure({ fontFamilies: CAPTION_TEST_FONTS, fontSizePx: 40, letterSpacingPx: 5 });
    expect(spaced('été') - measure('été')).toBeCloseTo(10, 5);
    expect(spaced('')).toBe(0);
  });

  it('refuses a size or a family list it cannot measure with', () => {
    expect(() => createFontTextMeasure({ fontFamilies: CAPTION_TEST_FONTS, fontSizePx: 0 })).toThrow(/positive number of pixels/);
    expect(() => createFontTextMeasure({ fontFamilies: [], fontSizePx: 20 })).toThrow(/at least one font family/);
  });
});
