import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { paginateScreenplay, type PaginatedScreenplay } from '#common/writing/pagination/paginate';
import { resolvePrintProfile } from '#common/writing/print/print-profile';

// The print pages of a body as the reads report them: the physical page (1-based) on which
// each top-level paragraph starts, and the page count. A body the bundled print fonts cannot set
// (a character none of them covers) has no pages, and says why.

export interface ScreenplayPages {
  pageCount: number;
  /** Per top-level paragraph index, the page it starts on, or null when it prints on none. */
  paragraphPages: (number | null)[];
  /** Per top-level paragraph index, every page it prints on. */
  paragraphPageSpans: number[][];
  diagnostics: unknown[];
  /** Why the body could not be paginated, or null. */
  failure: string | null;
  layout: PaginatedScreenplay | null;
}

export function layoutScreenplayPages(body: ScreenplayBody): ScreenplayPages {
  const resolved = resolvePrintProfile(body);
  try {
    const layout = paginateScreenplay(body, resolved.layout);
    const spans = body.paragraphs.map((_, index) => [...new Set((layout.paragraphLocations[index] ?? []).map((location) => location.pageIndex + 1))].sort((a, b) => a - b));
    return { pageCount: layout.pages.length, paragraphPages: spans.map((pages) => pages[0] ?? null), paragraphPageSpans: spans, diagnostics: resolved.diagnostics, failure: null, layout };
  } catch (error) {
    return { pageCount: 0, paragraphPages: body.paragraphs.map(() => null), paragraphPageSpans: body.paragraphs.map(() => []), diagnostics: resolved.diagnostics, failure: error instanceof Error ? error.message : String(error), layout: null };
  }
}
