/*
 * Checks title-page layout through its public entry points, with the default print profile: where
 * plain and fielded paragraphs land, which pages are refused, how a motif sets a title, and how
 * shapes become SVG. Expected positions are in points from the sheet's top left corner. Where a
 * result depends on font measurements, the tests check relations or tolerances instead of exact
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import { layoutTitlePage } from '#common/writing/title-page/title-page-layout';
import { renderDecorationSvg } from '#common/writing/title-page/title-block';
import { resolvePrintProfile } from '#common/writing/print/print-profile';
import type { TitlePage } from '#common/writing/screenplay-body';

// Title pages on one US Letter sheet (612 × 792 points, one-inch margins).

const profile = resolvePrintProfile({ paragraphs: [] });
const textOf = (layout: ReturnType<typeof layoutTitlePage>, from: number, to: number) => layout.groups.slice(from, to).map((group) => group.text).join('');

describe('title pages', () => {
  it('starts a page without fields at the top margin, laid out from the left', () => {
    const layout = layoutTitlePage({ paragraphs: [{ text: 'A Harbour Story' }] }, profile);
    // One 12-point line at single spacing runs from the top margin at 72 to 84.
    expect(layout.placements).toEqual([{ alignment: 'left', top: 72, end: 84 }]);
    expect(layout.groups[0]).toMatchObject({ x: 72, text: 'A' });
  });

  it('centres the title, credit and author from 30% down, and sets the draft date and contact at the foot', () => {
    const page: TitlePage = {
      paragraphs: [
        { text: 'HARBOUR — 港口', field: 'Title' },
        { text: 'written by', field: 'Credit' },
        { text: 'Noor Haddad', field: 'Author' },
        { text: 'Draft 2, 3 May', field: 'Draft date' },
        { text: 'noor@example.com', field: 'Contact' },
        { text: '+1 555 0100' },
      ],
    };
    const layout = layoutTitlePage(page, profile);
    // The last paragraph names no field; it inherits Contact and follows it to the foot, left
    // aligned.
    expect(layout.placements.map((placement) => placement.alignment)).toEqual(['center', 'center', 'center', 'left', 'left', 'left']);
    expect(layout.placements[0]!.top).toBeCloseTo(0.3 * 792, 9);
    // The foot ends exactly on the bottom margin, at 720.
    expect(layout.placements.at(-1)!.end).toBeCloseTo(792 - 72, 9);
    // Picks out the title's row: the next paragraph lies far more than 1 point lower.
    const title = layout.groups.filter((group) => group.top <= layout.groups[0]!.top + 1);
    const left = title[0]!.x;
    // x is a group's left edge, so the width of the last glyph is added: a full-width character at
    // 12 points takes 12.
    const right = title.at(-1)!.x + 12;
    expect((left + right) / 2).toBeCloseTo(306, 0);
    // Faces are chosen for each group, so one line can mix fonts.
    expect(layout.groups.find((group) => group.text === '港')!.font.id).toBe('NotoSerifCJKsc-Regular');
  });

  // The first two cases fail on the format itself, the third on geometry: 9 inches is 648 points,
  // beyond the sheet's 612.
  it.each([
    ['a justified paragraph', { text: 'X', format: { alignment: 'justify' as const } }, 'This title-page format cannot be placed on a single sheet.'],
    ['one that starts a new page', { text: 'X', format: { startsNewPage: true } }, 'This title-page format cannot be placed on a single sheet.'],
    ['one wider than the sheet', { text: 'X', format: { rightIndent: 9 } }, 'Title-page text must fit inside the sheet.'],
  ])('refuses %s', (_name, paragraph, message) => {
    expect(() => layoutTitlePage({ paragraphs: [paragraph] }, profile)).toThrow(message);
  });

  it('refuses a title page taller than the sheet', () => {
    // Each paragraph names a field, so from the second on each adds 12 points of space to its
    // 12-point line. Sixty of them need 1428 points, far more than the sheet has.
    const paragraphs = Array.from({ length: 60 }, (_, index) => ({ text: `Line ${index}`, field: 'Notes' }));
    expect(() => layoutTitlePage({ paragraphs }, profile)).toThrow('The title page does not fit on one sheet.');
  });

  it('shrinks a long title in a motif in 2-point steps and balances its lines', () => {
    const title = 'The Long Night Ferry That Waited At The Harbour Of Forgotten Names Until Dawn';
    const layout = layoutTitlePage({ paragraphs: [{ text: title, field: 'Title' }] }, profile, 'rule');
    const sizes = new Set(layout.groups.map((group) => group.style.size));
    // Shrinking applies to the block as a whole, so no line may keep a larger size.
    expect(sizes.size).toBe(1);
    const [size] = [...sizes];
    expect(size! % 2).toBe(0);
    expect(size!).toBeLessThan(30);
    const rows = new Map<number, number[]>();
    for (const group of layout.groups) rows.set(group.top, [...(rows.get(group.top) ?? []), group.x]);
    // The distance between the first and last x leaves out the last glyph's width, one reason for
    // comparing rows with a 25% tolerance.
    const widths = [...rows.values()].map((xs) => Math.max(...xs) - Math.min(...xs));
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(0.25 * Math.max(...widths));
    // The text was given as "The"; the rule motif prints in capitals.
    expect(textOf(layout, 0, 3)).toBe('THE');
    expect(layout.shapes).toHaveLength(1);
    expect(layout.placements).toEqual([{ alignment: 'center', top: 0.3 * 792, end: expect.any(Number) }]);
  });

  // The block answers undefined for blank titles, so no rule is drawn and the author line still
  // follows.
  it('lays out a blank title in a motif as an ordinary paragraph', () => {
    const layout = layoutTitlePage({ paragraphs: [{ text: '  ', field: 'Title' }, { text: 'by Mei', field: 'Author' }] }, profile, 'rule');
    expect(layout.shapes).toEqual([]);
    expect(layout.groups.map((group) => group.text).join('')).toBe('by Mei');
  });

  it('draws decoration shapes as one SVG element', () => {
    const svg = renderDecorationSvg(
      [
        { kind: 'rect', x: 10, y: 20, width: 30, height: 1.5, radius: 2, paint: { fill: 'currentColor' } },
        { kind: 'half-disc', cx: 306, y: 100, r: 24, paint: { fill: '#000' } },
      ],
      { width: 612, height: 792 },
      { width: '8.5in', height: '11in' },
    );
    // The half-disc's path runs from 306 - 24 = 282 to 306 + 24 = 330 and closes along its flat
    // edge.
    expect(svg).toBe(
      '<svg class="shapes" xmlns="http://www.w3.org/2000/svg" width="8.5in" height="11in" viewBox="0 0 612 792" aria-hidden="true"><rect x="10" y="20" width="30" height="1.5" rx="2" fill="currentColor"/><path d="M 282 100 A 24 24 0 0 1 330 100 Z" fill="#000"/></svg>',
    );
  });
});
