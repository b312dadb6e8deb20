import { describe, expect, it } from 'vitest';
import { paginateScreenplay } from '#common/writing/pagination/paginate';
import type { PrintLineBox } from '#common/writing/pagination/print-lines';
import { resolvePrintProfile } from '#common/writing/print/print-profile';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';

// Lines of right-to-left and mixed text as they print: their glyphs read left to right on the
// sheet, the caret's first stop at the line's reading start.

function dialogueLines(text: string): PrintLineBox[] {
  const paragraphs: ScreenplayParagraph[] = [
    { type: 'character', text: 'NOA' },
    { type: 'dialogue', text },
  ];
  const body = { paragraphs };
  const result = paginateScreenplay(body, resolvePrintProfile(body).layout);
  return result.pages.flatMap((page) => page.lines).filter((line) => line.role === 'dialogue');
}

/** The glyphs of a line as the sheet shows them from left to right. */
const onSheet = (line: PrintLineBox) => [...line.glyphs].sort((a, b) => a.x - b.x).map((glyph) => glyph.text).join('');

describe('right-to-left lines', () => {
  it.each([
    ['Hebrew', 'שלום עולם', 'םלוע םולש', 'rtl'],
    ['Arabic with its question mark', 'كيف حالك؟', '؟كلاح فيك', 'rtl'],
    ['Arabic with digits, which keep their order', 'غرفة 123', '123 ةفرغ', 'rtl'],
    ['a Latin word in a Hebrew speech', 'שלום world!', '!world םולש', 'rtl'],
    ['a Hebrew word in an English speech', 'He said שלום and left.', 'He said םולש and left.', undefined],
    ['an emoji closing a Hebrew speech', 'שלום 🎬', '🎬 םולש', 'rtl'],
    ['an emoji after the Chinese closing an Arabic speech', 'وصلت، late 船晚了 🚢', '🚢 late 船晚了 ،تلصو', 'rtl'],
    ['English only, as before', 'Hello there.', 'Hello there.', undefined],
  ])('shows %s in reading order', (_name, text, shown, direction) => {
    const [line] = dialogueLines(text);
    expect(onSheet(line!)).toBe(shown);
    expect(line!.direction).toBe(direction);
    // The glyphs stand side by side without gaps or overlaps.
    const sorted = [...line!.glyphs].sort((a, b) => a.x - b.x);
    for (let at = 1; at < sorted.length; at += 1) expect(sorted[at]!.x).toBeCloseTo(sorted[at - 1]!.x + sorted[at - 1]!.width, 9);
  });

  it('starts a right-to-left line at the column right edge, its caret at the right', () => {
    const [line] = dialogueLines('שלום עולם');
    const right = Math.max(...line!.glyphs.map((glyph) => glyph.x + glyph.width));
    expect(right).toBeCloseTo(line!.right, 9);
    expect(line!.x).toBeCloseTo(Math.min(...line!.glyphs.map((glyph) => glyph.x)), 9);
    expect(line!.caretStops[0]).toEqual({ offset: 0, x: right });
    expect(line!.caretStops.at(-1)!.x).toBeCloseTo(line!.x, 9);
  });

  it('breaks a long Arabic speech into lines that each read from the right', () => {
    const lines = dialogueLines(Array.from({ length: 12 }, () => 'مرحبا يا صديقي').join(' '));
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines.slice(0, -1)) expect(Math.max(...line.glyphs.map((glyph) => glyph.x + glyph.width))).toBeCloseTo(line.right, 9);
    // The first words of the speech stand at the right of its first line.
    expect(onSheet(lines[0]!).endsWith('يقيدص اي ابحرم')).toBe(true);
  });
});
