/*
 * Builds print models from small bodies and checks the vertical bands cut from their sheets. One
 * case has a title page followed by body sheets, the other a title page alone. Expected edges are
 * recomputed from the model's own groups, so the test does not depend on fixed point positions.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { contentBands } from '#common/writing/print/content-bands';
import { buildScreenplayPrintModel } from '#common/writing/print/print-model';

const body = (paragraphs: ScreenplayBody['paragraphs'], title?: string): ScreenplayBody => ({ paragraphs, ...(title === undefined ? {} : { titlePage: { paragraphs: [{ field: 'Title', text: title }] } }) });

describe('the content bands of a print model', () => {
  it('runs from the first body sheet on, each from its first line to its last without the page label', () => {
    const model = buildScreenplayPrintModel(
      body(
        [
          { id: 'h1', type: 'scene-heading', text: 'INT. 港口 — NIGHT' },
          { id: 'a1', type: 'action', text: 'وصلت العبّارة 🚢' },
          { id: 'h2', type: 'scene-heading', text: 'EXT. ROOF — DAY', format: { startsNewPage: true } },
          { id: 'd1', type: 'action', text: 'שלום. Later.' },
        ],
        'HARBOUR',
      ),
    );
    // The title page is sheet 0 and the forced page break splits the body over sheets 1 and 2;
    // band indexes count from the start of the model, not from the first body sheet.
    const bands = contentBands(model);
    expect(bands.map((band) => band.sheetIndex)).toEqual([1, 2]);
    for (const band of bands) {
      const text = model.pages[band.sheetIndex]!.groups.filter((group) => group.header !== true);
      expect(band.top).toBe(Math.min(...text.map((group) => group.top)));
      expect(band.bottom).toBe(Math.max(...text.map((group) => group.top + group.style.size)));
      // The page label stands above the band.
      const labels = model.pages[band.sheetIndex]!.groups.filter((group) => group.header === true);
      for (const label of labels) expect(label.top).toBeLessThan(band.top);
    }
  });

  it('covers the whole first sheet of a model without body sheets', () => {
    const model = buildScreenplayPrintModel(body([], 'HARBOUR'));
    // Dropping the body sheets by hand leaves the title sheet, which takes the full-height branch;
    // an empty page list would give no bands.
    const titleOnly = { ...model, pages: model.pages.filter((sheet) => sheet.kind !== 'body') };
    expect(contentBands(titleOnly)).toEqual([{ sheetIndex: 0, top: 0, bottom: model.profile.layout.page.height }]);
  });
});
