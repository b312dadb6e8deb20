/*
 * Checks the drawing scale for ordinary screen ratios, then scale and canvas size together for
 * pages too large to draw in full.
 */
import { describe, expect, it } from 'vitest';
import { canvasSize, pdfRenderScale } from '#renderer/editor/screenplay/reference/pdf-render-scale';

const LETTER = { width: 612, height: 792 };

describe('the scale a PDF page is drawn at', () => {
  it.each([
    ['a screen of ratio 1', LETTER, 1, 1],
    ['a ratio of 3, capped at 2', LETTER, 3, 2],
    ['no ratio known', LETTER, undefined, 1],
    ['a ratio of 1.5', LETTER, 1.5, 1.5],
  ])('%s', (_name, viewport, ratio, scale) => {
    expect(pdfRenderScale(viewport, ratio)).toBe(scale);
  });

  it('keeps a very large page within 2^25 pixels and 32767 pixels a side', () => {
    for (const viewport of [{ width: 14400, height: 14400 }, { width: 100000, height: 200 }]) {
      const size = canvasSize(viewport, pdfRenderScale(viewport, 2));
      // Rounding each side up may pass the limit slightly: 14400 × 14400 becomes 5793 × 5793, 4417
      // pixels over 2^25, within the allowed width plus height.
      expect(size.width * size.height).toBeLessThanOrEqual(2 ** 25 + size.width + size.height);
      expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(32767);
    }
  });
});
