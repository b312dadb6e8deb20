/*
 * Works out page by page which revision sets touch the laid-out lines and which of them show.
 * Marks and deletions are matched to the lines' character ranges, the display mode filters what
 * was found, and a page colour is picked from the sets. The order of the sets array is the ranking
 * throughout: a later set counts as newer. Results are keyed by line object, so a lookup needs the
 * same objects that were passed in.
 */
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import type { PaginatedScreenplay } from '#common/writing/pagination/paginate';
import type { PrintLineBox } from '#common/writing/pagination/print-lines';
import { normalizePrintColor } from '#common/writing/print/print-profile';

// How a Text's revisions show on its printed pages: which revision sets each line shows (by the
// display mode), the mark in the margin beside it, the emphasis of revised text and the colour of
// each page.

export const REVISION_DISPLAY_MODES = ['Active', 'Collated', 'All', 'LatestDraft', 'None'] as const;
export type RevisionDisplayMode = (typeof REVISION_DISPLAY_MODES)[number];

export interface RevisionSet {
  id: string;
  name?: string;
  mark?: string;
  color?: string;
  pageColor?: string;
  style?: string;
  fullRevision?: boolean;
}

export interface RevisionSetup {
  sets: RevisionSet[];
  activeSet?: string;
  revisionsShown?: string;
  revisionMode?: boolean;
  showPageColor?: boolean;
  location?: number;
}

export interface PageRevisionDisplay {
  /**
   * Gathered before the display mode filters, so it can hold sets that no line shows.
   */
  sourceSets: Set<string>;
  latest?: string;
  /**
   * Synthetic lines have no entry. The mark is the id of the newest visible set, not the mark text
   * of a RevisionSet.
   */
  lines: Map<PrintLineBox, { visible: string[]; mark?: string }>;
  color?: string;
}

export interface RevisionTextStyle {
  color?: string;
  bold: boolean;
  underline: boolean;
  strikeout: boolean;
}

export const revisionsOf = (body: Pick<ScreenplayBody, 'revisions'>): RevisionSetup | undefined => body.revisions as RevisionSetup | undefined;

/** The emphasis a revision set's text style gives: "Bold", "Underline" and "Strikeout" joined with "+". */
export function revisionTextStyle(set: RevisionSet): RevisionTextStyle {
  const style: RevisionTextStyle = { bold: false, underline: false, strikeout: false };
  // An empty style gives no emphasis and "Bold+Underline" sets two flags. Matching is exact, so
  // "bold" throws.
  for (const word of (set.style ?? '').split('+').filter((part) => part !== '')) {
    if (word === 'Bold') style.bold = true;
    else if (word === 'Underline') style.underline = true;
    else if (word === 'Strikeout') style.strikeout = true;
    else throw new Error(`Unsupported revision text style: ${word}`);
  }
  const color = normalizePrintColor(set.color, 'revisions.sets.color');
  if (color !== undefined) style.color = color;
  return style;
}

/** The sets of a source line: revision marks over it, deletions at its offsets (or at the text's end on its last line). */
function lineSets(body: Pick<ScreenplayBody, 'paragraphs' | 'deletions'>, line: PrintLineBox): string[] {
  const paragraph = body.paragraphs[line.paragraphIndex]!;
  const found: string[] = [];
  // Ranges overlap half-open: with charStart 10 and sourceEnd 20, a mark from 19 to 25 counts and
  // one from 20 to 25 does not.
  for (const mark of paragraph.marks ?? []) if (mark.type === 'revision' && mark.from < line.sourceEnd && mark.to > line.charStart) found.push(mark.set);
  const ends = line.charEnd === paragraph.text.length;
  for (const deletion of body.deletions ?? []) {
    if (deletion.paragraph !== paragraph.id) continue;
    // A deletion at the text's end can lie past the last line's range, hence the second test: in a
    // text of 8 characters, offset 8 goes to the line whose charEnd is 8.
    if ((deletion.offset >= line.charStart && deletion.offset < line.sourceEnd) || (ends && deletion.offset === paragraph.text.length)) found.push(deletion.set);
  }
  return found;
}

/** One display per page: the sets its lines show, each line's mark, and the page's colour. */
export function resolveRevisionDisplay(body: Pick<ScreenplayBody, 'paragraphs' | 'deletions' | 'revisions'>, paginated: PaginatedScreenplay): PageRevisionDisplay[] {
  const revisions = revisionsOf(body);
  if (revisions === undefined) return paginated.pages.map(() => ({ sourceSets: new Set(), lines: new Map() }));
  const mode = (revisions.revisionsShown ?? 'Active') as RevisionDisplayMode;
  if (!REVISION_DISPLAY_MODES.includes(mode)) throw new Error(`Unsupported revision display mode: ${mode}`);
  const rank = new Map(revisions.sets.map((set, index) => [set.id, index]));
  // An id absent from sets ranks -1, below the known ones. On equal ranks the first found stays,
  // and empty input gives undefined.
  const latestOf = (ids: Iterable<string>) => [...ids].reduce<string | undefined>((best, id) => (best === undefined || (rank.get(id) ?? -1) > (rank.get(best) ?? -1) ? id : best), undefined);
  const lastFull = revisions.sets.reduce((found, set, index) => (set.fullRevision ? index : found), -1);
  const active = revisions.activeSet;
  const activeRank = active === undefined ? -1 : (rank.get(active) ?? -1);
  // The newest full revision no later than the active set. Without an active set activeRank is -1
  // and none qualifies.
  const fullAtActive = revisions.sets.reduce<string | undefined>((found, set, index) => (set.fullRevision && index <= activeRank ? set.id : found), undefined);
  const setById = new Map(revisions.sets.map((set) => [set.id, set]));

  return paginated.pages.map((page) => {
    const perLine = new Map<PrintLineBox, string[]>();
    const sourceSets = new Set<string>();
    for (const line of page.lines) {
      if (line.synthetic) continue;
      const sets = lineSets(body, line);
      perLine.set(line, sets);
      for (const id of sets) sourceSets.add(id);
    }
    // The whole page must be gathered first, because Collated compares a line's sets with the
    // page's latest, not with the line's own.
    const latest = latestOf(sourceSets);
    const lines: PageRevisionDisplay['lines'] = new Map();
    for (const [line, sets] of perLine) {
      const visible = sets.filter((id) => {
        if (mode === 'All') return true;
        if (mode === 'Active') return id === active;
        if (mode === 'Collated') return id === latest;
        // With the last full revision at index 1 of four sets, sets 1 to 3 show and set 0 does
        // not. With no full revision the bar is 0, so known sets show and unknown ids stay hidden.
        if (mode === 'LatestDraft') return (rank.get(id) ?? -1) >= Math.max(0, lastFull);
        return false;
      });
      const mark = latestOf(visible);
      lines.set(line, mark === undefined ? { visible } : { visible, mark });
    }
    const display: PageRevisionDisplay = { sourceSets, lines };
    if (latest !== undefined) display.latest = latest;
    // In Active mode the active set colours pages that carry it, or, when it is a full revision,
    // unchanged pages as well. Other modes take the newer of the page's latest set and the full
    // revision found above: latest at 1 and full at 2 give 2. If the chosen set has no pageColor,
    // no other set is tried.
    const colorSource = mode === 'Active' ? (active !== undefined && (sourceSets.has(active) || setById.get(active)?.fullRevision) ? active : undefined) : latestOf([latest, fullAtActive].filter((id): id is string => id !== undefined));
    const pageColor = colorSource === undefined ? undefined : setById.get(colorSource)?.pageColor;
    if (mode !== 'None' && revisions.showPageColor && pageColor !== undefined) display.color = normalizePrintColor(pageColor, 'revisions.sets.pageColor')!;
    return display;
  });
}
