import type { Node } from 'prosemirror-model';
import { hitTestScreenplayPage, locateScreenplayCaret, type Affinity } from '#common/writing/layout/caret';
import type { PrintLineBox } from '#common/writing/pagination/print-lines';
import type { PaginatedScreenplay } from '#common/writing/pagination/paginate';
import type { ParagraphType } from '#common/writing/screenplay-body';
import type { PrintLayoutResult } from '#common/writing/print/print-layout';
import type { ResolvedPrintProfile } from '#common/writing/print/print-profile';

// Where the page view stands each printed line of a Text, in CSS pixels on its stage: the sheets
// one below the other (or, in the normal presentation, the pages' content back to back), every
// source line at the page, x and top the paginator gave it. The caret, clicks and vertical moves
// of the page view are answered here from the paginator's own caret stops.

/** Points to CSS pixels: 96 px to the inch against 72 points. */
export const PX_PER_POINT = 4 / 3;
/** The room between two sheets of the page presentation. */
export const PAGE_GAP_PX = 24;

export interface GeometryLine {
  /** The paragraph's first text position. */
  from: number;
  start: number;
  end: number;
  sourceEnd: number;
  height: number;
  line: PrintLineBox;
  pageIndex: number;
  top: number;
  x: number;
}

export interface PageCaret {
  x: number;
  top: number;
  height: number;
  pageIndex: number;
}

export interface RoleMetrics {
  left: number;
  right: number;
  firstLineIndent: number;
  size: number;
  lineHeight: number;
  spaceBefore: number;
}

/** The left, right, size and line height of a paragraph type, in points. */
export function roleMetrics(profile: ResolvedPrintProfile, type: ParagraphType, paragraphIndex?: number): RoleMetrics {
  const layout = profile.layout;
  const role = (paragraphIndex !== undefined ? layout.paragraphRoleStyles?.[paragraphIndex]?.[type] : undefined) ?? layout.roles[type];
  const local = paragraphIndex !== undefined ? (layout.paragraphStyles?.[paragraphIndex] ?? {}) : {};
  const size = local.size ?? role.size ?? layout.font.size;
  const spacing = local.lineSpacing ?? role.lineSpacing;
  const lineHeight = spacing !== undefined ? size * spacing : layout.font.lineHeight * (size / layout.font.size);
  return { left: local.left ?? role.left, right: local.right ?? role.right, firstLineIndent: local.firstLineIndent ?? role.firstLineIndent ?? 0, size, lineHeight, spaceBefore: local.spaceBefore ?? role.spaceBefore };
}

/** For each page the top of its content on the continuous stage: pages back to back without their margins. */
export function continuousPageTops(layout: PaginatedScreenplay, profile: ResolvedPrintProfile): { tops: number[]; contentTops: number[]; bottom: number } {
  const tops: number[] = [];
  const contentTops: number[] = [];
  let start = 0;
  layout.pages.forEach((page, index) => {
    const source = page.lines.filter((line) => !line.synthetic);
    const top = source.length === 0 ? 0 : Math.min(...source.map((line) => line.top));
    const bottom = source.length === 0 ? top : Math.max(...source.map((line) => line.top + line.height));
    if (index > 0) {
      const first = source[0];
      if (first !== undefined && first.charStart === 0) start += roleMetrics(profile, first.role, first.paragraphIndex).spaceBefore * PX_PER_POINT;
    }
    tops.push(start);
    contentTops.push(top);
    start += (bottom - top) * PX_PER_POINT;
  });
  return { tops, contentTops, bottom: start };
}

export class ScreenplayPageGeometry {
  readonly doc: Node;
  readonly print: PrintLayoutResult & { layout: PaginatedScreenplay; profile: ResolvedPrintProfile };
  readonly continuous: boolean;
  readonly stage: { width: number; height: number; pageTops: number[] };
  readonly paragraphStarts: number[];
  readonly pageHeight: number;
  /** Each paragraph's lines, made on its first read: a keystroke's geometry stands only the lines the page view reads. */
  readonly #paragraphLines: (readonly GeometryLine[] | undefined)[];
  /** In the normal presentation, each page's content top in points. */
  readonly #contentTops: number[];

  constructor(doc: Node, print: PrintLayoutResult, continuous: boolean) {
    if (print.layout === null || print.profile === null) throw new Error('Page geometry requires a supported print layout.');
    this.doc = doc;
    this.print = print as ScreenplayPageGeometry['print'];
    this.continuous = continuous;
    const { layout, profile } = this.print;
    const page = profile.layout.page;
    this.pageHeight = page.height * PX_PER_POINT;
    const titled = print.titlePage !== undefined;
    if (continuous) {
      const { tops, contentTops, bottom } = continuousPageTops(layout, profile);
      this.#contentTops = contentTops;
      this.stage = { width: page.width * PX_PER_POINT, height: bottom, pageTops: tops };
    } else {
      this.#contentTops = layout.pages.map(() => 0);
      const step = this.pageHeight + PAGE_GAP_PX;
      const pageTops = layout.pages.map((_page, index) => (index + (titled ? 1 : 0)) * step);
      this.stage = { width: page.width * PX_PER_POINT, height: (pageTops.at(-1) ?? (titled ? step : 0)) + this.pageHeight, pageTops };
    }
    this.paragraphStarts = [];
    doc.forEach((_node, offset) => this.paragraphStarts.push(offset));
    this.#paragraphLines = new Array(this.paragraphStarts.length);
  }

  /** The printed source lines of the paragraph at `index`, in page order; none for an index out of the document. */
  paragraphLines(index: number): readonly GeometryLine[] {
    if (index < 0 || index >= this.paragraphStarts.length) return [];
    let lines = this.#paragraphLines[index];
    if (lines === undefined) this.#paragraphLines[index] = lines = this.#standLines(index);
    return lines;
  }

  /** Every printed source line, paragraph by paragraph. */
  get lines(): readonly GeometryLine[] {
    return this.paragraphStarts.flatMap((_start, index) => this.paragraphLines(index));
  }

  #standLines(index: number): GeometryLine[] {
    const { layout } = this.print;
    const from = this.paragraphStarts[index]! + 1;
    const lines: GeometryLine[] = [];
    for (const location of layout.paragraphLocations[index] ?? []) {
      const line = layout.pages[location.pageIndex]!.lines[location.lineIndex]!;
      if (line.synthetic) continue;
      const top = this.stage.pageTops[location.pageIndex]! + (line.top - this.#contentTops[location.pageIndex]!) * PX_PER_POINT;
      lines.push({ from, start: from + line.charStart, end: from + line.charEnd, sourceEnd: from + line.sourceEnd, height: line.height * PX_PER_POINT, line, pageIndex: location.pageIndex, top, x: line.x * PX_PER_POINT });
    }
    return lines;
  }

  /** The paragraph index and offset of a document position inside a text paragraph, or null. */
  #point(position: number): { index: number; offset: number } | null {
    const clamped = Math.max(0, Math.min(position, this.doc.content.size));
    const resolved = this.doc.resolve(clamped);
    if (resolved.depth < 1 || !resolved.parent.isTextblock) return null;
    return { index: resolved.index(0), offset: resolved.parentOffset };
  }

  caret(position: number, affinity: Affinity = 'forward'): PageCaret | null {
    const point = this.#point(position);
    if (point === null) return null;
    const { layout, profile } = this.print;
    const found = locateScreenplayCaret(layout, point.index, point.offset, affinity);
    if (found !== undefined) {
      const top = this.stage.pageTops[found.pageIndex]! + (found.top - this.#contentTops[found.pageIndex]!) * PX_PER_POINT;
      return { x: found.caretX * PX_PER_POINT, top, height: found.height * PX_PER_POINT, pageIndex: found.pageIndex };
    }
    if (point.index === 0 && this.doc.attrs['emptyBody'] === true) {
      const first = this.doc.firstChild!;
      const metrics = roleMetrics(profile, first.attrs['type'] as ParagraphType);
      const top = (this.stage.pageTops[0] ?? 0) + (this.continuous ? 0 : profile.layout.page.marginTop * PX_PER_POINT);
      return { x: (metrics.left + metrics.firstLineIndent) * PX_PER_POINT, top, height: metrics.lineHeight * PX_PER_POINT, pageIndex: 0 };
    }
    return null;
  }

  /** The page a stage height falls on. */
  pageIndexAt(y: number): number {
    const count = this.print.layout.pages.length;
    if (count === 0) return 0;
    let index: number;
    if (this.continuous) {
      index = 0;
      this.stage.pageTops.forEach((top, candidate) => (top <= y ? (index = candidate) : undefined));
    } else {
      const step = this.pageHeight + PAGE_GAP_PX;
      index = Math.floor((y - (this.print.titlePage !== undefined ? step : 0)) / step);
    }
    return Math.max(0, Math.min(count - 1, index));
  }

  hit(x: number, y: number): { pos: number; affinity: Affinity } | null {
    const pageIndex = this.pageIndexAt(y);
    const top = this.stage.pageTops[pageIndex] ?? 0;
    const found = this.print.layout.pages.length === 0 ? undefined : hitTestScreenplayPage(this.print.layout, pageIndex, x / PX_PER_POINT, (y - top) / PX_PER_POINT + this.#contentTops[pageIndex]!);
    if (found !== undefined) return { pos: (this.paragraphStarts[found.paragraphIndex] ?? 0) + 1 + found.offset, affinity: found.affinity };
    return this.doc.attrs['emptyBody'] === true ? { pos: 1, affinity: 'forward' } : null;
  }

  lineAt(position: number, affinity: Affinity = 'forward'): GeometryLine | undefined {
    const point = this.#point(position);
    if (point === null) return undefined;
    const found = locateScreenplayCaret(this.print.layout, point.index, point.offset, affinity);
    if (found === undefined) return undefined;
    return this.paragraphLines(point.index).find((entry) => entry.pageIndex === found.pageIndex && entry.line.charStart === this.print.layout.pages[found.pageIndex]!.lines[found.lineIndex]!.charStart);
  }

  positionAtLine(line: GeometryLine, x: number): number {
    let best: { offset: number; distance: number } | null = null;
    for (const stop of line.line.caretStops) {
      if (stop.offset > line.line.charEnd) continue;
      const distance = Math.abs(stop.x * PX_PER_POINT - x);
      if (best === null || distance < best.distance) best = { offset: stop.offset, distance };
    }
    return line.from + (best?.offset ?? line.line.charStart);
  }
}
