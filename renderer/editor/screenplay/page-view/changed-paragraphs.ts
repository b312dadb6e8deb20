// Which paragraphs of a Text a new page layout may set differently from the layout before an
// edit: those the edit changed, and those with a line on a page the paginator placed again (it
// keeps the pages before the edit and, once its layout meets the earlier one again, those after).
// Past them every paragraph is the same node on the same line boxes at the same places, so that
// the page view need not visit it.
import type { Node } from 'prosemirror-model';
import type { ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';

export interface ChangedParagraphs {
  /** The first paragraph index of the new document the layout may set differently. */
  from: number;
  /** The index after the last; from there on the paragraph at an index is the earlier document's at `index + shift`. */
  to: number;
  /** The earlier document's paragraph count less the new one's. */
  shift: number;
}

/** Whether the page at `index` is the earlier layout's page at the same index, at the same place on the stage. */
function samePage(geometry: ScreenplayPageGeometry, earlier: ScreenplayPageGeometry, index: number): boolean {
  return geometry.print.layout.pages[index] === earlier.print.layout.pages[index] && geometry.stage.pageTops[index] === earlier.stage.pageTops[index];
}

/** The pages of `geometry` that are not the earlier layout's: from the first that differs up to the last that differs from the end (to the end where the page count changed). */
function placedAgain(geometry: ScreenplayPageGeometry, earlier: ScreenplayPageGeometry): { first: number; end: number } {
  const count = geometry.print.layout.pages.length;
  const earlierCount = earlier.print.layout.pages.length;
  let first = 0;
  while (first < count && first < earlierCount && samePage(geometry, earlier, first)) first += 1;
  let end = count;
  if (count === earlierCount) while (end > first && samePage(geometry, earlier, end - 1)) end -= 1;
  return { first, end };
}

export function changedParagraphs(doc: Node, geometry: ScreenplayPageGeometry, earlier: ScreenplayPageGeometry): ChangedParagraphs {
  const before = earlier.doc;
  let from = 0;
  while (from < doc.childCount && from < before.childCount && doc.child(from) === before.child(from)) from += 1;
  let fromEnd = 0;
  while (fromEnd < doc.childCount - from && fromEnd < before.childCount - from && doc.child(doc.childCount - 1 - fromEnd) === before.child(before.childCount - 1 - fromEnd)) fromEnd += 1;
  let to = doc.childCount - fromEnd;
  const pages = placedAgain(geometry, earlier);
  for (let index = pages.first; index < pages.end; index += 1) {
    for (const line of geometry.print.layout.pages[index]!.lines) {
      if (line.synthetic) continue;
      from = Math.min(from, line.paragraphIndex);
      to = Math.max(to, line.paragraphIndex + 1);
    }
  }
  return { from, to: Math.max(from, to), shift: before.childCount - doc.childCount };
}
