import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import type { TextMeasure } from '#drex/captions/layout/layout-token';

// Caption text measured in the window with the page's own canvas, which shapes with the fonts
// the page draws its captions in: the measure a tool call uses when the window holds the project.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/** Widths remembered per measure; the oldest are dropped first past this many texts. */
const REMEMBERED_WIDTHS = 20_000;
const GENERIC = /^(serif|sans-serif|monospace|cursive|fantasy|system-ui)$/u;

function clusterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** One canvas measure per font (families, size, weight, style and spacing), kept for later layouts. */
export function createCanvasCaptionMeasure(): CaptionTextMeasureFactory {
  const measures = new Map<string, TextMeasure>();
  return (font) => {
    const key = JSON.stringify([font.fontFamilies, font.fontSizePx, font.fontWeight ?? null, font.fontStyle ?? null, font.letterSpacingPx ?? 0]);
    let measure = measures.get(key);
    if (measure === undefined) {
      const context = new OffscreenCanvas(1, 1).getContext('2d');
      if (context === null) throw new Error('This window cannot measure caption text: its canvas has no 2D context.');
      const families = font.fontFamilies.map((family) => (GENERIC.test(family) ? family : JSON.stringify(family))).join(', ');
      context.font = `${font.fontStyle === 'italic' ? 'italic' : 'normal'} ${font.fontWeight ?? 400} ${font.fontSizePx}px ${families || 'sans-serif'}`;
      const spacing = Math.max(0, font.letterSpacingPx ?? 0);
      const widths = new Map<string, number>();
      measure = (text) => {
        let width = widths.get(text);
        if (width === undefined) {
          width = text === '' ? 0 : context.measureText(text).width + (spacing > 0 ? spacing * Math.max(0, clusterCount(text) - 1) : 0);
          if (widths.size >= REMEMBERED_WIDTHS) widths.delete(widths.keys().next().value!);
          widths.set(text, width);
        }
        return width;
      };
      measures.set(key, measure);
    }
    return measure;
  };
}
