/*
 * Checks the pixel positions that ScreenplayPageGeometry gives to sheets, printed lines, carets
 * and clicks. The cases lay a body out for print, build the geometry from the same document and
 * read it back through its public members. Expected values come mostly from the geometry's own
 * page height, line records and profile, so they pin relations rather than fixed pixel values.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { PAGE_GAP_PX, PX_PER_POINT, ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';

// Where the page view stands a Text's printed lines: sheets one under the other (a title page the
// first), or the pages' content back to back; the caret and clicks from the paginator's own stops.

const geometryOf = (body: ScreenplayBody, continuous = false) => {
  // One node feeds both layout and geometry, because the geometry matches paragraphs to printed
  // lines by index and turns offsets into positions in that node.
  const doc = createScreenplayDocumentNode(body);
  return new ScreenplayPageGeometry(doc, layoutScreenplayForPrint(doc), continuous);
};
const SHORT: ScreenplayBody = { writingMode: 'script', paragraphs: [{ id: 'h', type: 'scene-heading', text: 'INT. 港口 - NIGHT' }, { id: 'a', type: 'action', text: 'Rain.' }] as ScreenplayParagraph[] };

describe('the page geometry of a Text', () => {
  it('stacks the sheets with a gap, a title page taking the first', () => {
    const plain = geometryOf(featureScreenplay());
    // A 792-point page, for example, is 1056 px high, so with the 24 px gap the tops run 0, 1080,
    // 2160; a title page shifts them to 1080, 2160.
    const step = plain.pageHeight + PAGE_GAP_PX;
    expect(plain.stage.pageTops.slice(0, 3)).toEqual([0, step, 2 * step]);
    const titled = geometryOf({ ...featureScreenplay(), titlePage: { paragraphs: [{ field: 'Title', text: 'HARBOUR' }] } } as ScreenplayBody);
    expect(titled.stage.pageTops.slice(0, 2)).toEqual([step, 2 * step]);
    expect(titled.stage.height).toBe(titled.stage.pageTops.at(-1)! + titled.pageHeight);
  });

  it('in the normal presentation sets the pages content to content, without margins or gaps', () => {
    const normal = geometryOf(featureScreenplay(), true);
    const first = normal.lines[0]!;
    expect(first.top).toBe(0);
    expect(normal.stage.height).toBeLessThan(normal.print.layout.pages.length * normal.pageHeight * 0.9);
    // Each page's first line stands at that page's top, and the page tops grow.
    normal.stage.pageTops.forEach((top, page) => {
      // Math.min of no lines is Infinity, so a page without a source line fails here too.
      expect(Math.min(...normal.lines.filter((line) => line.pageIndex === page).map((line) => line.top))).toBeCloseTo(top, 6);
      if (page > 0) expect(top).toBeGreaterThan(normal.stage.pageTops[page - 1]!);
    });
  });

  it('puts the caret of a paragraph start on its first printed line, and a click there back to it', () => {
    const geometry = geometryOf(SHORT);
    const action = geometry.paragraphLines(1)[0]!;
    const caret = geometry.caret(action.from)!;
    expect([caret.x, caret.top, caret.pageIndex]).toEqual([action.x, action.top, 0]);
    expect(geometry.hit(caret.x + 1, caret.top + caret.height / 2)?.pos).toBe(action.from);
    // Object identity holds because paragraphLines keeps the records of its first read and lineAt
    // searches that same list.
    expect(geometry.lineAt(action.from)).toBe(action);
  });

  it('gives an empty Text its caret at the first element on page one, and every click position 1', () => {
    // With no printed stop to find, caret and hit fall back on the document's emptyBody attribute;
    // position 1 is just inside its first paragraph.
    const geometry = geometryOf({ writingMode: 'script', paragraphs: [] });
    const caret = geometry.caret(1)!;
    const margin = geometry.print.profile.layout.page.marginTop * PX_PER_POINT;
    expect([caret.pageIndex, caret.top]).toEqual([0, margin]);
    expect(caret.x).toBeGreaterThan(0);
    expect(geometry.hit(500, 900)).toEqual({ pos: 1, affinity: 'forward' });
  });

  it('refuses to be built without a layout', () => {
    const doc = createScreenplayDocumentNode(SHORT);
    expect(() => new ScreenplayPageGeometry(doc, { ...layoutScreenplayForPrint(doc), layout: null }, false)).toThrow('Page geometry requires a supported print layout.');
  });
});
