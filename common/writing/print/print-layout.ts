import type { Node } from 'prosemirror-model';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { serializeScreenplayParagraph } from '#common/writing/screenplay-rich-text';
import { ScreenplayLineCache } from '#common/writing/layout/line-cache';
import { paginateScreenplay, type PaginatedScreenplay, type ParagraphLocation } from '#common/writing/pagination/paginate';
import { PrintDiagnosticError, type PrintDiagnostic } from '#common/writing/print/print-diagnostics';
import { checkPrintStyleBoundaries, resolvePrintProfile, type ResolvedPrintProfile } from '#common/writing/print/print-profile';
import { buildEmphasisRuns, buildPageNumberRuns, paginationFailure } from '#common/writing/print/print-model';
import { resolveRevisionDisplay, revisionTextStyle, revisionsOf } from '#common/writing/print/revision-display';
import { layoutTitlePage, type TitlePageLayout } from '#common/writing/title-page/title-page-layout';

// The print layout of the live rich-text document of a Text, as the page view, the screenplay
// session's outline and the agent's reads ask for it on every document state: computed once per
// document node (the same node gives the same result), paragraph records kept per node and lines
// per paragraph across states, so that an edit lays out again only what it changed. It never
// throws: what cannot be laid out is told in its diagnostics.

export interface PrintLayoutResult {
  pageCount: number | null;
  layout: PaginatedScreenplay | null;
  profile: ResolvedPrintProfile | null;
  diagnostics: PrintDiagnostic[];
  completed: { from: number; offset: number; page: number; end?: true }[];
  /** A paragraph's start offset in the document to its 1-based page. */
  paragraphPages: Map<number, number>;
  sourceLocations: (ParagraphLocation & { from: number })[];
  titlePage?: TitlePageLayout;
}

const BODY_ATTRIBUTES = ['writingMode', 'titlePage', 'pageLocks', 'revisions', 'deletions', 'printProfile'] as const;
const DEEP = new Set(['pageLocks', 'revisions', 'deletions', 'printProfile']);
const records = new WeakMap<Node, ScreenplayParagraph>();
const checked = new WeakSet<ScreenplayParagraph>();
const results = new WeakMap<Node, PrintLayoutResult>();
const lineCache = new ScreenplayLineCache();

/** The body of a rich-text document, each paragraph's record made once per node. */
export function screenplayBodyOfDocument(document: Node): ScreenplayBody {
  const paragraphs: ScreenplayParagraph[] = [];
  if (document.attrs['emptyBody'] !== true && document.attrs['absentBody'] !== true) {
    document.forEach((node) => {
      let record = records.get(node);
      if (record === undefined) records.set(node, (record = serializeScreenplayParagraph(node)));
      paragraphs.push(record);
    });
  }
  const body: Record<string, unknown> = { paragraphs };
  for (const name of BODY_ATTRIBUTES) {
    const value = document.attrs[name];
    if (value !== null && value !== undefined) body[name] = DEEP.has(name) ? structuredClone(value) : value;
  }
  return body as ScreenplayBody;
}

/** Start offsets of the document's paragraphs. */
function paragraphStarts(document: Node): number[] {
  const starts: number[] = [];
  document.forEach((_node, offset) => starts.push(offset));
  return starts;
}

function failureDiagnostics(error: unknown, body: ScreenplayBody): PrintDiagnostic[] {
  if (error instanceof PrintDiagnosticError) return [...error.diagnostics];
  const failure = paginationFailure(error, 'print layout', body);
  return [...failure.diagnostics];
}

/** Each layout profile's JSON text, made once: a layout kept across edits is compared with the next one on every key. */
const layoutTexts = new WeakMap<ResolvedPrintProfile['layout'], string>();

function layoutText(layout: ResolvedPrintProfile['layout']): string {
  let text = layoutTexts.get(layout);
  if (text === undefined) layoutTexts.set(layout, (text = JSON.stringify(layout)));
  return text;
}

/** The profile with the layout object of an earlier one when both lay out alike, so that a pagination can resume from the earlier's. */
function keepEarlierLayout(profile: ResolvedPrintProfile, earlier: ResolvedPrintProfile | null | undefined): ResolvedPrintProfile {
  if (earlier === null || earlier === undefined || earlier.layout === profile.layout) return profile;
  return layoutText(earlier.layout) === JSON.stringify(profile.layout) ? { ...profile, layout: earlier.layout } : profile;
}

/** Throws a diagnostic for a page label that does not fit on its paper; a page the earlier layout kept at its index under the same numbering is not measured again. */
function checkPageLabels(profile: ResolvedPrintProfile, layout: PaginatedScreenplay, earlier: PrintLayoutResult | undefined): void {
  const was = earlier?.profile;
  const sameNumbering = was !== null && was !== undefined && was.headerMargin === profile.headerMargin && was.bodyFamily === profile.bodyFamily && JSON.stringify(was.pageNumbers) === JSON.stringify(profile.pageNumbers);
  const earlierPages = sameNumbering ? (earlier?.layout?.pages ?? []) : [];
  layout.pages.forEach((page, index) => {
    if (earlierPages[index] !== page) buildPageNumberRuns(profile, index, page.width, page.label);
  });
}

/** Each paragraph's 1-based page by its start offset: the page its first line prints on, or the next paragraph's for one without lines. */
function paragraphPagesOf(layout: PaginatedScreenplay, starts: readonly number[]): Map<number, number> {
  const pages = new Map<number, number>();
  let next = layout.pages.length;
  for (let index = layout.paragraphLocations.length - 1; index >= 0; index -= 1) {
    const first = layout.paragraphLocations[index]?.[0];
    if (first !== undefined) next = first.pageIndex + 1;
    pages.set(starts[index] ?? 0, next);
  }
  return pages;
}

/** Where each page's source text stops: every page but a last one that does not reach the bottom margin. */
function completedPoints(body: ScreenplayBody, profile: ResolvedPrintProfile, layout: PaginatedScreenplay, starts: readonly number[]): PrintLayoutResult['completed'] {
  const completed: PrintLayoutResult['completed'] = [];
  const bottom = profile.layout.page.height - profile.layout.page.marginBottom;
  const pageCount = layout.pages.length;
  layout.pages.forEach((page, index) => {
    const source = page.lines.filter((line) => !line.synthetic);
    const last = source.at(-1);
    const reaches = page.rows.some((row) => row.top + row.height >= bottom - 0.000001);
    if (last === undefined || (index === pageCount - 1 && !reaches)) return;
    const text = body.paragraphs[last.paragraphIndex]!.text;
    completed.push({ from: starts[last.paragraphIndex] ?? 0, offset: last.sourceEnd, page: index + 1, ...(last.sourceEnd === text.length ? { end: true as const } : {}) });
  });
  return completed;
}

/** Makes `name` of `result` a value computed on its first read. */
function lazily<K extends 'paragraphPages' | 'sourceLocations' | 'completed'>(result: PrintLayoutResult, name: K, compute: () => PrintLayoutResult[K]): void {
  Object.defineProperty(result, name, {
    configurable: true,
    enumerable: true,
    get: () => {
      const value = compute();
      Object.defineProperty(result, name, { value, writable: true, configurable: true, enumerable: true });
      return value;
    },
  });
}

/** The print layout of a document; given the layout of an earlier state of it, pagination starts again only where the document changed. */
export function layoutScreenplayForPrint(document: Node, earlier?: PrintLayoutResult): PrintLayoutResult {
  const known = results.get(document);
  if (known !== undefined) return known;
  const result: PrintLayoutResult = { pageCount: null, layout: null, profile: null, diagnostics: [], completed: [], paragraphPages: new Map(), sourceLocations: [] };
  results.set(document, result);
  const body = screenplayBodyOfDocument(document);
  try {
    body.paragraphs.forEach((paragraph, index) => {
      if (checked.has(paragraph)) return;
      checkPrintStyleBoundaries(paragraph, `paragraphs[${index}].marks`);
      checked.add(paragraph);
    });
    const profile = keepEarlierLayout(resolvePrintProfile(body), earlier?.profile);
    result.profile = profile;
    result.diagnostics = [...profile.diagnostics];
    if (result.diagnostics.length > 0) return result;
    if (body.titlePage !== undefined && body.titlePage.paragraphs.length > 0) {
      try {
        result.titlePage = layoutTitlePage(body.titlePage, { layout: profile.layout, ...(profile.bodyFamily !== undefined ? { bodyFamily: profile.bodyFamily } : {}) });
      } catch (error) {
        if (!(error instanceof PrintDiagnosticError)) throw error;
        result.diagnostics.push(...error.diagnostics);
      }
    }
    const layout = paginateScreenplay(body, profile.layout, { cache: lineCache, ...(earlier?.layout ? { previous: earlier.layout } : {}) });
    checkPageLabels(profile, layout, earlier);
    const displays = resolveRevisionDisplay(body, layout);
    const sets = new Map((revisionsOf(body)?.sets ?? []).map((set) => [set.id, set]));
    layout.pages.forEach((page, index) => {
      for (const [line, { visible }] of displays[index]!.lines) {
        if (!visible.some((id) => revisionTextStyle(sets.get(id)!).bold)) continue;
        buildEmphasisRuns(line, profile, body.paragraphs[line.paragraphIndex]!.text, (from, to) => {
          const mark = (body.paragraphs[line.paragraphIndex]!.marks ?? []).find((candidate) => candidate.type === 'revision' && visible.includes(candidate.set) && candidate.from < to && candidate.to > from);
          return mark?.type === 'revision' ? revisionTextStyle(sets.get(mark.set)!) : undefined;
        });
      }
    });
    const starts = paragraphStarts(document);
    // Read by few: made on the first read, so that a keystroke's layout does not walk every page for them.
    lazily(result, 'paragraphPages', () => paragraphPagesOf(layout, starts));
    lazily(result, 'sourceLocations', () => layout.paragraphLocations.flatMap((locations, index) => locations.map((location) => ({ ...location, from: starts[index] ?? 0 }))).sort((a, b) => a.paragraphIndex - b.paragraphIndex || a.charStart - b.charStart));
    lazily(result, 'completed', () => completedPoints(body, profile, layout, starts));
    result.layout = layout;
    result.pageCount = layout.pages.length;
  } catch (error) {
    Object.assign(result, { layout: null, pageCount: null, completed: [], paragraphPages: new Map(), sourceLocations: [], diagnostics: failureDiagnostics(error, body) });
  }
  return result;
}

/** Words and CJK characters of a text, as an outline counts them. */
export function countWordsAndCjk(text: string): { words: number; cjk: number } {
  const cjk = text.match(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu)?.length ?? 0;
  let words = 0;
  for (const segment of new Intl.Segmenter(undefined, { granularity: 'word' }).segment(text)) {
    if (segment.isWordLike && !/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u.test(segment.segment)) words += 1;
  }
  return { words, cjk };
}
