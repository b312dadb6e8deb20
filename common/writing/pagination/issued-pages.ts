import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { splitsSurrogatePair } from '#common/writing/source-text';
import type { IssuedPageBoundary, IssuedPagePoint } from '#common/writing/pagination/layout-profile';
import { firstParagraphOf, lastParagraphOf, type ScreenplayBlock } from '#common/writing/pagination/blocks';

// Issued pages: once a script's pages are issued (locked), each starts at its recorded source
// point however the text before it changed, and what no longer fits on an issued page goes on
// overflow pages with labels of their own ("5A", "5B"). Placement runs once per issued page,
// between its start frontier and the next page's.

export interface SourcePosition {
  paragraphIndex: number;
  offset: number;
}

export const comparePoints = (a: SourcePosition, b: SourcePosition) => a.paragraphIndex - b.paragraphIndex || a.offset - b.offset;

/** One stretch of the document placed on its own: the lead-in before the first issued page, or an issued page and its overflow. */
export interface IssuedStretch {
  boundary: IssuedPageBoundary | null;
  start: IssuedPagePoint[];
  end: IssuedPagePoint[];
  /** The label overflow pages of this stretch are named from. */
  label: string;
}

/** Checks the boundaries against the source and the blocks; RangeErrors name what is wrong. */
export function checkIssuedPages(boundaries: readonly IssuedPageBoundary[], paragraphs: readonly ScreenplayParagraph[], blocks: readonly ScreenplayBlock[]): void {
  const inSource = (point: IssuedPagePoint) =>
    (point.paragraphIndex === paragraphs.length && point.offset === 0) ||
    (Number.isInteger(point.paragraphIndex) &&
      point.paragraphIndex >= 0 &&
      point.paragraphIndex < paragraphs.length &&
      Number.isInteger(point.offset) &&
      point.offset >= 0 &&
      point.offset <= paragraphs[point.paragraphIndex]!.text.length &&
      !splitsSurrogatePair(paragraphs[point.paragraphIndex]!.text, point.offset));
  let previous: IssuedPageBoundary | null = null;
  for (const boundary of boundaries) {
    if (typeof boundary.id !== 'string' || typeof boundary.label !== 'string' || !Number.isInteger(boundary.level) || boundary.level < 0 || boundary.points.length === 0) throw new RangeError('Invalid issued page boundary');
    if (!boundary.points.every(inSource)) throw new RangeError('Issued page point must lie in current source');
    if (previous !== null) {
      if (comparePoints(boundary.points[0]!, previous.points[0]!) < 0) throw new RangeError('Issued page boundaries must remain in source order');
      for (const point of boundary.points) {
        const before = previous.points.find((candidate) => candidate.column === point.column);
        if (point.column !== undefined && before !== undefined && comparePoints(point, before) < 0) throw new RangeError('Issued column frontiers must remain in source order');
      }
    }
    if (boundary.points.some((point) => comparePoints(point, boundary.points[0]!) !== 0)) {
      const straddles = blocks.some(
        (block) =>
          block.kind === 'dual' &&
          boundary.points.some((point) => point.column !== 'right' && block.left.parts.includes(point.paragraphIndex)) &&
          boundary.points.some((point) => point.column !== 'left' && block.right.parts.includes(point.paragraphIndex)),
      );
      if (!straddles) throw new RangeError('Issued dual-dialogue boundary changed. Adjust or relock the affected pages.');
    }
    previous = boundary;
  }
}

/** The stretches placement runs over: a lead-in when the first issued page starts after the document start, then each issued page. */
export function issuedStretches(boundaries: readonly IssuedPageBoundary[], paragraphCount: number): IssuedStretch[] {
  const end: IssuedPagePoint[] = [{ paragraphIndex: paragraphCount, offset: 0 }];
  const stretches: IssuedStretch[] = [];
  const first = boundaries[0]!;
  if (comparePoints(first.points[0]!, { paragraphIndex: 0, offset: 0 }) > 0) stretches.push({ boundary: null, start: [{ paragraphIndex: 0, offset: 0 }], end: first.points, label: first.label });
  boundaries.forEach((boundary, index) => stretches.push({ boundary, start: boundary.points, end: boundaries[index + 1]?.points ?? end, label: boundary.label }));
  return stretches;
}

/** Whether a block lies outside a stretch: ended before its start (dual blocks excepted), or starting at or after its end. */
export function outsideStretch(block: ScreenplayBlock, paragraphs: readonly ScreenplayParagraph[], stretch: IssuedStretch): boolean {
  const last = lastParagraphOf(block);
  const ends = { paragraphIndex: last, offset: paragraphs[last]!.text.length };
  if (block.kind !== 'dual' && comparePoints(ends, stretch.start[0]!) < 0) return true;
  return comparePoints({ paragraphIndex: firstParagraphOf(block), offset: 0 }, stretch.end[0]!) >= 0;
}

/**
 * The frontier point that cuts a side of a block: the point inside the side's paragraphs (of its
 * column, for dual dialogue), or, when the frontier's first point lies inside the dual block but
 * in neither of this side's paragraphs, the end of the side's last part; none when the frontier
 * does not reach into the block.
 */
export function frontierPoint(frontier: readonly IssuedPagePoint[], block: ScreenplayBlock, sideParagraphs: readonly number[], paragraphs: readonly ScreenplayParagraph[], column?: 'left' | 'right'): SourcePosition | null {
  const first = sideParagraphs[0]!;
  const last = sideParagraphs.at(-1)!;
  const inside = frontier.find((point) => (column === undefined || point.column === undefined || point.column === column) && point.paragraphIndex >= first && point.paragraphIndex <= last);
  if (inside !== undefined) return inside;
  if (block.kind === 'dual') {
    const point = frontier[0]!;
    if (point.paragraphIndex >= firstParagraphOf(block) && point.paragraphIndex <= lastParagraphOf(block)) return { paragraphIndex: last, offset: paragraphs[last]!.text.length };
  }
  return null;
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const letters = (n: number): string => (n <= 26 ? LETTERS[n - 1]! : letters(Math.floor((n - 1) / 26)) + LETTERS[(n - 1) % 26]!);

/** Labels that are never given twice: the issued ones, and every one given in this call. */
export class IssuedLabels {
  readonly #taken: Set<string>;
  constructor(boundaries: readonly IssuedPageBoundary[]) {
    this.#taken = new Set(boundaries.map((boundary) => boundary.label));
  }

  /** The label of the `n`-th page before the first issued page ("A1", "B1"). */
  leadIn(n: number, firstLabel: string): string {
    return this.#fresh(`${letters(n)}${firstLabel}`);
  }

  /** The label of the `n`-th overflow page after an issued page ("5A", "5B"). */
  overflow(label: string, n: number): string {
    return this.#fresh(`${label}${letters(n)}`);
  }

  issued(label: string): string {
    this.#taken.add(label);
    return label;
  }

  #fresh(wanted: string): string {
    let label = wanted;
    for (let extra = 2; this.#taken.has(label); extra += 1) label = `${wanted}.${extra}`;
    this.#taken.add(label);
    return label;
  }
}
