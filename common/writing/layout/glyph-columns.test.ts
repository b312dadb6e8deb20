/*
 * Writes glyphs through the column setters and reads them back, both field by field and as
 * records. The cases cover storage shared between lines, the choice of printed text, and the
 * right-to-left mark.
 */
import { describe, expect, it } from 'vitest';
import { GlyphColumns } from '#common/writing/layout/glyph-columns';

describe('glyph columns', () => {
  it('keep each line its own glyphs while many lines, short and very long, share slabs', () => {
    // Lines of 3000 glyphs need 12000 numbers and get a buffer of their own; the others hold 0 to
    // 60 glyphs and are cut from shared slabs.
    const sizes = Array.from({ length: 600 }, (_, index) => (index % 97 === 0 ? 3000 : (index * 37) % 61));
    const lines = sizes.map((count, line) => {
      const columns = new GlyphColumns('x'.repeat(count), 'x'.repeat(count), count, 7.2, 8);
      for (let glyph = 0; glyph < count; glyph += 1) columns.set(glyph, glyph, glyph + 1, line * 1000 + glyph, line + glyph / 1000);
      return columns;
    });
    // Reading starts only after all lines are written, so a later line overwriting an earlier one
    // would show.
    lines.forEach((columns, line) => {
      for (let glyph = 0; glyph < columns.count; glyph += 1) {
        expect([columns.charStart(glyph), columns.charEnd(glyph), columns.x(glyph), columns.width(glyph)]).toEqual([glyph, glyph + 1, line * 1000 + glyph, line + glyph / 1000]);
      }
    });
  });

  it.each([
    ['a letter prints itself', 'ab', [0, 1], undefined, 'a'],
    ['a tab prints the grid cells it spans', 'a\tb', [1, 2], undefined, '    '],
    ['a cluster of several code units prints its text', 'e\u0301x', [0, 2], undefined, 'e\u0301'],
    ['a glyph with a text of its own prints that', 'ab', [0, 1], 'A', 'A'],
  ])('%s', (_, text, [start, end], own, printed) => {
    const columns = new GlyphColumns(text, text, 1, 7.2, 8);
    // A tab's text follows from its width, not the tab size: 28.8 / 7.2 gives four spaces.
    columns.set(0, start!, end!, 0, text[start!] === '\t' ? 4 * 7.2 : 7.2);
    if (own !== undefined) columns.setText(0, own);
    expect(columns.text(0)).toBe(printed);
    expect(columns.records(0, 1)).toEqual([{ charStart: start, charEnd: end, text: printed, x: 0, width: text[start!] === '\t' ? 4 * 7.2 : 7.2 }]);
  });

  it('marks a right-to-left glyph in its record', () => {
    const columns = new GlyphColumns('אב', 'אב', 2, 7.2, 8);
    columns.set(0, 0, 1, 7.2, 7.2);
    columns.set(1, 1, 2, 0, 7.2);
    columns.setRtl(0);
    // An unmarked glyph's record has no rtl key, hence undefined rather than false.
    expect(columns.records(0, 2).map((glyph) => glyph.rtl)).toEqual([true, undefined]);
  });
});
