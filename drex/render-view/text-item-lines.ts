// The lines a text item is drawn in: its own line breaks, then each line wrapped at spaces where
// it would pass the width of the item's box. The viewer and the exporter draw the same lines,
// each measuring with the fonts it draws with. A word wider than the box stays whole on its own
// line, clipped by the box. Lines are stepped by the item's line height, each line's text centred
// in its step as a page centres it (the font's own height when the item names none).
import type { TextMeasure } from '#drex/captions/layout/layout-token';

/** The text's lines, no wider than `width` where a break at a space allows it. */
export function textItemLines(text: string, width: number, measure: TextMeasure): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n?|\n/u)) {
    const words = paragraph.split(' ');
    let line = words[0]!;
    for (const word of words.slice(1)) {
      const longer = `${line} ${word}`;
      if (line !== '' && measure(longer) > width) {
        lines.push(line);
        line = word;
      } else {
        line = longer;
      }
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Where a line's baseline lies below the top of the box, for a font of `fontSize` whose ascent
 * and line height (factors of its size) the drawer places text by.
 */
export function textLineBaseline(index: number, fontSize: number, lineHeight: number | undefined, font: { ascent: number; height: number }): number {
  const step = (lineHeight ?? font.height) * fontSize;
  return index * step + (step - font.height * fontSize) / 2 + font.ascent * fontSize;
}
