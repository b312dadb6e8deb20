import type { TextMeasure } from '#drex/captions/layout/layout-token';
import { createFontTextMeasure } from '#main/captions/font-text-measure';

// The caption tests measure with the installed system fonts (scripts/install-system-packages.sh):
// DejaVu Sans for Latin and Arabic, Noto Sans CJK, Loma for Thai, Noto Color Emoji.
export const CAPTION_TEST_FONTS = ['DejaVu Sans', 'Noto Sans CJK JP', 'Loma', 'Noto Color Emoji'] as const;

const measures = new Map<number, TextMeasure>();

export function fontMeasure(fontSizePx = 40): TextMeasure {
  let measure = measures.get(fontSizePx);
  if (!measure) measures.set(fontSizePx, (measure = createFontTextMeasure({ fontFamilies: CAPTION_TEST_FONTS, fontSizePx })));
  return measure;
}
