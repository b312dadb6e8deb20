import type { ScreenplayPrintModel } from '#common/writing/print/print-model';

// The part of each sheet a reader of a Text is shown: the script's text without the page labels
// and headers above it, from its first line's top to its last line's foot. A model without body
// sheets (a title page alone) shows its first sheet whole.

/** A sheet's shown band, in points from the paper's top. */
export interface ContentBand {
  sheetIndex: number;
  top: number;
  bottom: number;
}

export function contentBands(model: Pick<ScreenplayPrintModel, 'pages' | 'profile'>): ContentBand[] {
  const first = model.pages.findIndex((sheet) => sheet.kind === 'body');
  if (first < 0) return model.pages.length === 0 ? [] : [{ sheetIndex: 0, top: 0, bottom: model.profile.layout.page.height }];
  return model.pages.slice(first).flatMap((sheet, offset) => {
    const groups = sheet.groups.filter((group) => group.header !== true);
    if (groups.length === 0) return [];
    const top = Math.min(...groups.map((group) => group.top));
    const bottom = Math.max(...groups.map((group) => group.top + group.style.size));
    return [{ sheetIndex: first + offset, top, bottom }];
  });
}
