// The lines a text item is drawn in: its own line breaks, then each line wrapped at spaces where
// it would pass the width of the item's box. The viewer and the exporter draw the same lines,
// each measuring with the fonts it draws with. A word wider than the box stays whole on its own
// line, clipped by the box.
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
