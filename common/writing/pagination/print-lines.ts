import type { ParagraphType, ScreenplayParagraph } from '#common/writing/screenplay-body';
import type { ScreenplayMark } from '#common/writing/screenplay-marks';
import { joinedAdvanceCorrection, type ScreenplayFontStyle } from '#common/writing/fonts/screenplay-fonts';
import { breakScreenplaySpans, type BrokenSpans, type SpanLine } from '#common/writing/layout/line-breaker';
import { lineBreakAfter, lineCaretStops, type CaretStop } from '#common/writing/layout/caret-stops';
import { GlyphColumns, type PrintGlyph } from '#common/writing/layout/glyph-columns';
import { visualClusterOrder, type BidiLevels } from '#common/writing/layout/bidi-order';
import { resolveLineFont, type LineFont } from '#common/writing/print/line-font';
import type { Alignment, ColumnGeometry, DecorationStyle, PhysicalLayoutProfile, RoleStyle } from '#common/writing/pagination/layout-profile';

// A paragraph's print lines: its text broken by the line breaker across its column, each line a
// box with its x after alignment, one glyph per grapheme cluster, style runs and caret stops.
// A broken line's glyphs are kept as columns (`GlyphColumns`); a line's glyph and caret-stop
// records are made from them the first time a reader asks.
// Affixes the paginator adds (parentheses of a parenthetical, the (CONT'D) after a cue) break
// with the text but stand apart as overlay pieces, so that the source range of a line and its
// caret stops hold source text only.

export type LineKind = 'text' | 'more' | 'contd' | 'scene-number' | 'scene-continued-top' | 'scene-continued-bottom' | 'parenthetical-delimiter';
export type BreakAfter = 'hard' | 'soft' | 'paragraph-end';

export interface PrintRun {
  charStart: number;
  charEnd: number;
  rawText: string;
  text: string;
  x: number;
  width: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  caps: boolean;
}

/** The fields of a line box; its glyphs and caret stops it reads off its glyph columns. */
export interface LineFields {
  kind: LineKind;
  synthetic: boolean;
  role: ParagraphType;
  paginationRole: ParagraphType;
  paragraphIndex: number;
  charStart: number;
  charEnd: number;
  sourceEnd: number;
  rawText: string;
  text: string;
  x: number;
  right: number;
  top: number;
  baseline: number;
  height: number;
  rowHeight?: number;
  overlays?: PrintLineBox[];
  font?: { family: string; size: number };
  metricFamily?: string;
  align: Alignment;
  /** Set on the lines of a paragraph that runs right to left: they start at the column's right edge. */
  direction?: 'rtl';
  dualSide?: 'left' | 'right';
  runs: PrintRun[];
  breakAfter: BreakAfter;
  anchorOffset?: number;
  printStyle?: DecorationStyle;
  /** Space above the line while it is placed. */
  gap: number;
}

export interface PrintLineBox extends LineFields {}

export class PrintLineBox {
  #glyphs: readonly PrintGlyph[] | undefined;
  #caretStops: readonly CaretStop[] | undefined;
  /** The line's glyphs are `glyphFirst` up to `glyphEnd` of these columns. */
  readonly glyphColumns: GlyphColumns;
  readonly glyphFirst: number;
  readonly glyphEnd: number;
  /** The advance of what stands before the glyphs on the line (an affix), for its tab stops; null on a line without caret stops. */
  readonly caretLead: number | null;

  constructor(fields: LineFields, columns: GlyphColumns, first: number, end: number, caretLead: number | null) {
    // Field by field rather than by Object.assign: a line box is made for every line of every layout.
    this.kind = fields.kind;
    this.synthetic = fields.synthetic;
    this.role = fields.role;
    this.paginationRole = fields.paginationRole;
    this.paragraphIndex = fields.paragraphIndex;
    this.charStart = fields.charStart;
    this.charEnd = fields.charEnd;
    this.sourceEnd = fields.sourceEnd;
    this.rawText = fields.rawText;
    this.text = fields.text;
    this.x = fields.x;
    this.right = fields.right;
    this.top = fields.top;
    this.baseline = fields.baseline;
    this.height = fields.height;
    this.align = fields.align;
    this.runs = fields.runs;
    this.breakAfter = fields.breakAfter;
    this.gap = fields.gap;
    if (fields.rowHeight !== undefined) this.rowHeight = fields.rowHeight;
    if (fields.overlays !== undefined) this.overlays = fields.overlays;
    if (fields.font !== undefined) this.font = fields.font;
    if (fields.metricFamily !== undefined) this.metricFamily = fields.metricFamily;
    if (fields.direction !== undefined) this.direction = fields.direction;
    if (fields.dualSide !== undefined) this.dualSide = fields.dualSide;
    if (fields.anchorOffset !== undefined) this.anchorOffset = fields.anchorOffset;
    if (fields.printStyle !== undefined) this.printStyle = fields.printStyle;
    this.glyphColumns = columns;
    this.glyphFirst = first;
    this.glyphEnd = end;
    this.caretLead = caretLead;
  }

  /** The line's glyphs in logical order. */
  get glyphs(): readonly PrintGlyph[] {
    return (this.#glyphs ??= this.glyphColumns.records(this.glyphFirst, this.glyphEnd));
  }

  get caretStops(): readonly CaretStop[] {
    if (this.caretLead === null) return NO_STOPS;
    return (this.#caretStops ??= lineCaretStops({ charStart: this.charStart, charEnd: this.charEnd, sourceEnd: this.sourceEnd, x: this.x, glyphs: this.glyphColumns, first: this.glyphFirst, end: this.glyphEnd }, this.caretLead));
  }

  /** A copy of the line with `changes`, reading the same glyphs; without caret stops when `caretLead` is null. */
  copy(changes: Partial<LineFields> = {}, caretLead = this.caretLead): PrintLineBox {
    const copy = new PrintLineBox(this, this.glyphColumns, this.glyphFirst, this.glyphEnd, caretLead);
    Object.assign(copy, changes);
    return copy;
  }
}

const NO_STOPS: readonly CaretStop[] = Object.freeze([]);

/** The printed form of a cluster: upper-cased when the style or a caps mark covering it says so. */
export function applyCapsMarks(text: string, offset: number, paragraph: Pick<ScreenplayParagraph, 'marks'>, style: { caps: boolean }): string {
  if (style.caps) return text.toUpperCase();
  const end = offset + text.length;
  for (const mark of paragraph.marks ?? []) if (mark.type === 'caps' && mark.from <= offset && mark.to >= end) return text.toUpperCase();
  return text;
}

/** What the marks of a paragraph make of the cluster at [start, end): the flags and style fields covering it. */
function markedStyle(marks: readonly ScreenplayMark[] | undefined, start: number, end: number): { bold: boolean; italic: boolean; underline: boolean; caps: boolean; family?: string; size?: number } {
  const found: { bold: boolean; italic: boolean; underline: boolean; caps: boolean; family?: string; size?: number } = { bold: false, italic: false, underline: false, caps: false };
  for (const mark of marks ?? []) {
    if (mark.from > start || mark.to < end) continue;
    if (mark.type === 'bold' || mark.type === 'italic' || mark.type === 'underline' || mark.type === 'caps') found[mark.type] = true;
    else if (mark.type === 'style') {
      if (mark.fontFamily !== undefined) found.family = mark.fontFamily;
      if (mark.fontSize !== undefined) found.size = mark.fontSize;
    }
  }
  return found;
}

/** One piece of the printed text: the source of the paragraph, or an affix around it. */
export interface PrintedText {
  text: string;
  /** Length of the opening affix: printed offsets below it, and from it plus the source's length on, are affix. */
  open: number;
  source: number;
  /** The kind of the affix pieces. */
  affixKind: LineKind;
  /** The style of the closing affix text, when it has its own (a (CONT'D) in the continueds style). */
  closeStyle?: DecorationStyle | undefined;
}

export interface LineSetting {
  paragraph: ScreenplayParagraph;
  index: number;
  geometry: ColumnGeometry & { firstLineIndent?: number };
  style: RoleStyle;
  profile: PhysicalLayoutProfile;
  font: LineFont;
  side?: 'left' | 'right' | undefined;
  caps?: boolean | undefined;
}

const advanceMemos = new WeakMap<object, Map<string, Map<string, number | undefined>>>();

/** The memo of advances in one font style. */
function advanceTable(profile: PhysicalLayoutProfile, style: ScreenplayFontStyle): Map<string, number | undefined> {
  const key = `${style.family}|${style.metricFamily}|${style.size}|${style.bold ? 1 : 0}|${style.italic ? 1 : 0}`;
  const provider = profile.font.clusterAdvance ?? advanceMemos;
  let advanceMemo = advanceMemos.get(provider);
  if (advanceMemo === undefined) advanceMemos.set(provider, (advanceMemo = new Map()));
  let memo = advanceMemo.get(key);
  if (memo === undefined) {
    if (advanceMemo.size > 256) advanceMemo.clear();
    advanceMemo.set(key, (memo = new Map()));
  }
  return memo;
}

/** The advance of a printed cluster in a style, memoised by style and text (per advance provider). */
function memoAdvance(profile: PhysicalLayoutProfile, text: string, style: ScreenplayFontStyle, table?: Map<string, number | undefined>): number | undefined {
  const advance = profile.font.clusterAdvance;
  if (advance === undefined) return undefined;
  const memo = table ?? advanceTable(profile, style);
  const known = memo.get(text);
  if (known !== undefined || memo.has(text)) return known;
  const value = advance(text, style);
  if (memo.size < 100_000) memo.set(text, value);
  return value;
}

/** The font style a printed cluster measures in. */
function clusterStyle(setting: LineSetting, printed: PrintedText, start: number, end: number): { font: ScreenplayFontStyle; caps: boolean } {
  const { paragraph, style, font } = setting;
  const inSource = start >= printed.open && end <= printed.open + printed.source;
  if (!inSource && printed.closeStyle !== undefined && start >= printed.open + printed.source) {
    const own = printed.closeStyle;
    return { font: { family: own.family ?? font.sourceFamily, metricFamily: font.metricFamily, size: own.size, bold: own.bold, italic: own.italic }, caps: own.caps };
  }
  const marked = inSource ? markedStyle(paragraph.marks, start - printed.open, end - printed.open) : { bold: false, italic: false, underline: false, caps: false };
  return {
    font: { family: marked.family ?? font.sourceFamily, metricFamily: font.metricFamily, size: marked.size ?? font.size, bold: style.bold || marked.bold, italic: style.italic || marked.italic },
    caps: setting.caps ?? (style.caps || marked.caps),
  };
}

/** The one style of every cluster of a printed text without marks or a styled affix, or null. */
function uniformStyle(setting: LineSetting, printed: PrintedText): { font: ScreenplayFontStyle; caps: boolean } | null {
  if ((setting.paragraph.marks !== undefined && setting.paragraph.marks.length > 0) || printed.closeStyle !== undefined) return null;
  return clusterStyle(setting, printed, printed.open, printed.open);
}

/** Advances of single code units below U+0300 in one style's memo, kept beside it (NaN: not yet asked; -1: the grid's). */
const codeMemos = new WeakMap<Map<string, number | undefined>, Float64Array>();

function codeMemoOf(memo: Map<string, number | undefined>): Float64Array {
  let codes = codeMemos.get(memo);
  if (codes === undefined) codeMemos.set(memo, (codes = new Float64Array(0x300).fill(Number.NaN)));
  return codes;
}

/** Breaks the printed text of a paragraph (or its range `from`..`to` of source offsets) into lines. */
export function breakPrintedText(setting: LineSetting, printed: PrintedText, from: number, to: number): BrokenSpans {
  const { geometry, profile, font } = setting;
  const indent = geometry.firstLineIndent ?? 0;
  const width = geometry.right - geometry.left;
  const start = from === 0 ? 0 : from + printed.open;
  const end = to === printed.source ? printed.text.length : to + printed.open;
  const uniform = uniformStyle(setting, printed);
  const memo = uniform === null ? null : advanceTable(profile, uniform.font);
  const codes = memo === null || uniform!.caps ? null : codeMemoOf(memo);
  // An Arabic letter is as wide as its form joined to its neighbours in the printed text.
  const joined = (advance: number | undefined, start: number, end: number, style: ScreenplayFontStyle) => (advance === undefined || profile.font.clusterAdvance === undefined ? advance : advance + joinedAdvanceCorrection(printed.text, start, end, style));
  return breakScreenplaySpans(
    printed.text,
    (lineStart) => (lineStart === 0 ? width - indent : width),
    {
      cellWidth: font.cellWidth,
      tabSize: profile.tabSize,
      clusterAdvance: (text, offset) => {
        if (uniform === null) {
          const { font: measured, caps } = clusterStyle(setting, printed, offset, offset + text.length);
          return joined(memoAdvance(profile, caps ? text.toUpperCase() : text, measured), offset, offset + text.length, measured);
        }
        if (codes !== null && text.length === 1) {
          const code = text.charCodeAt(0);
          if (code < 0x300) {
            const known = codes[code]!;
            if (known === known) return known < 0 ? undefined : known;
            const value = memoAdvance(profile, text, uniform.font, memo!);
            codes[code] = value ?? -1;
            return value;
          }
        }
        return joined(memoAdvance(profile, uniform.caps ? text.toUpperCase() : text, uniform.font, memo!), offset, offset + text.length, uniform.font);
      },
    },
    start,
    end,
  );
}

/** The printed glyph text of a cluster: a tab as spaces, other clusters in their caps. */
function glyphText(setting: LineSetting, printed: PrintedText, uniform: { caps: boolean } | null, text: string, start: number, advance: number): string {
  if (text.charCodeAt(0) === 0x09 && /^\t+$/.test(text)) return ' '.repeat(Math.max(0, Math.round(advance / setting.font.cellWidth)));
  const caps = uniform !== null ? uniform.caps : clusterStyle(setting, printed, start, start + text.length).caps;
  return caps ? text.toUpperCase() : text;
}

const MIRRORED: Record<Alignment, Alignment> = { left: 'right', right: 'left', center: 'center' };

/** A run of a line's glyphs of one kind: the source text, or an affix around it. */
interface Piece {
  kind: LineKind;
  first: number;
  end: number;
  x: number;
}

/** Puts the glyphs of a line at their visual places from `x` on, and marks the right-to-left ones. */
function placeVisually(columns: GlyphColumns, levels: BidiLevels, spans: BrokenSpans, line: SpanLine, x: number): void {
  let cursor = x;
  for (const cluster of visualClusterOrder(levels.levels, spans.bounds, line.first, line.end)) {
    const glyph = cluster - line.first;
    columns.setX(glyph, cursor);
    if (levels.levels[spans.bounds[cluster]!]! % 2 === 1) columns.setRtl(glyph);
    cursor += columns.width(glyph);
  }
}

/** The least x of glyphs `first` up to `end`. */
function leftOf(columns: GlyphColumns, first: number, end: number): number {
  let left = columns.x(first);
  for (let glyph = first + 1; glyph < end; glyph += 1) left = Math.min(left, columns.x(glyph));
  return left;
}

/** The text a piece's glyphs print, joined. */
function piecesText(columns: GlyphColumns, first: number, end: number): string {
  let text = '';
  for (let glyph = first; glyph < end; glyph += 1) text += columns.text(glyph);
  return text;
}

/** The line boxes of a paragraph's printed text broken into `spans`. */
export function buildPrintLineBoxes(setting: LineSetting, printed: PrintedText, spans: BrokenSpans, levels: BidiLevels | null = null): PrintLineBox[] {
  const uniform = uniformStyle(setting, printed);
  return spans.lines.map((line, at) => buildPrintLineBox(setting, printed, uniform, spans, line, at === spans.lines.length - 1, levels));
}

/**
 * The line boxes of one broken line: the source part, with the affix parts as its overlays.
 * With `levels` (the printed text holds right-to-left text) the glyphs stand in visual order and
 * a right-to-left paragraph's lines start at the right.
 */
function buildPrintLineBox(setting: LineSetting, printed: PrintedText, uniform: { caps: boolean } | null, spans: BrokenSpans, line: SpanLine, lastLine: boolean, levels: BidiLevels | null): PrintLineBox {
  const { paragraph, geometry, style, font } = setting;
  const atStart = line.charStart === 0;
  const start = geometry.left + (atStart ? (geometry.firstLineIndent ?? 0) : 0);
  const align = geometry.align ?? style.align;
  const flow = levels?.rightToLeft ? MIRRORED[align] : align;
  let x = flow === 'right' ? geometry.right - line.width : flow === 'center' ? start + (geometry.right - start - line.width) / 2 : start;
  if (align === 'center' && geometry.xRounding === 'floor') x = Math.floor(x);

  const sourceStart = printed.open;
  const sourceEnd = printed.open + printed.source;
  const pieces: Piece[] = [];
  const { bounds, advances } = spans;
  const source = printed.text;
  const columns = new GlyphColumns(source, paragraph.text, line.end - line.first, font.cellWidth, setting.profile.tabSize);
  let cursor = x;
  const plain = uniform !== null && !uniform.caps && printed.open === 0 && (line.end === line.first || bounds[line.end]! <= sourceEnd);
  if (plain && line.end > line.first) {
    // The common line: source text only, in one style without capitals; a glyph prints its source.
    for (let at = line.first; at < line.end; at += 1) {
      columns.set(at - line.first, bounds[at]!, bounds[at + 1]!, cursor, advances[at]!);
      cursor += advances[at]!;
    }
    pieces.push({ kind: 'text', first: 0, end: line.end - line.first, x });
  }
  for (let at = plain ? line.end : line.first; at < line.end; at += 1) {
    const clusterStart = bounds[at]!;
    const clusterEnd = bounds[at + 1]!;
    const advance = advances[at]!;
    const kind: LineKind = clusterStart >= sourceStart && clusterEnd <= sourceEnd ? 'text' : printed.affixKind;
    // Source glyphs carry source offsets; affix glyphs keep their offsets in the printed text.
    const shift = kind === 'text' ? sourceStart : 0;
    const text = clusterEnd - clusterStart === 1 ? source[clusterStart]! : source.slice(clusterStart, clusterEnd);
    const glyph = at - line.first;
    columns.set(glyph, clusterStart - shift, clusterEnd - shift, cursor, advance);
    columns.setText(glyph, glyphText(setting, printed, uniform, text, clusterStart, advance));
    const last = pieces.at(-1);
    if (last !== undefined && last.kind === kind) last.end = glyph + 1;
    else pieces.push({ kind, first: glyph, end: glyph + 1, x: cursor });
    cursor += advance;
  }
  if (levels !== null && line.end > line.first) {
    placeVisually(columns, levels, spans, line, x);
    for (const piece of pieces) piece.x = leftOf(columns, piece.first, piece.end);
  }
  const sourcePiece = pieces.find((piece) => piece.kind === 'text');
  const [first, end] = sourcePiece === undefined ? [0, 0] : [sourcePiece.first, sourcePiece.end];
  const leading = pieces[0] !== undefined && pieces[0].kind !== 'text' ? widthOf(columns, pieces[0].first, pieces[0].end) : 0;
  const box = lineBox(setting, columns, {
    kind: 'text',
    charStart: toSource(printed, line.charStart),
    charEnd: toSource(printed, line.charEnd),
    sourceEnd: lastLine && line.sourceEnd >= printed.text.length ? printed.source : toSource(printed, line.sourceEnd),
    first,
    end,
    x: sourcePiece?.x ?? x,
    align,
    caretLead: leading,
  });
  if (levels?.rightToLeft) box.direction = 'rtl';
  box.breakAfter = lineBreakAfter(box, paragraph.text);
  const overlays = pieces
    .filter((piece) => piece.kind !== 'text')
    .map((piece) => {
      const anchor = columns.charStart(piece.first) < sourceStart ? 0 : paragraph.text.length;
      const overlay = lineBox(setting, columns, { kind: piece.kind, charStart: anchor, charEnd: anchor, sourceEnd: anchor, first: piece.first, end: piece.end, x: piece.x, align, caretLead: null });
      overlay.synthetic = true;
      overlay.anchorOffset = anchor;
      overlay.rawText = overlay.text;
      const closing = printed.closeStyle;
      if (closing !== undefined && anchor > 0) {
        overlay.printStyle = closing;
        overlay.height = closing.size;
      }
      return overlay;
    });
  if (overlays.length > 0) {
    if (sourcePiece === undefined) {
      const [opening, ...rest] = overlays;
      if (rest.length > 0) opening!.overlays = rest;
      return opening!;
    }
    box.overlays = overlays;
  }
  return box;
}

/** A printed offset as an offset of the source, the affixes' offsets at its ends. */
function toSource(printed: PrintedText, offset: number): number {
  return Math.min(Math.max(offset - printed.open, 0), printed.source);
}

function widthOf(columns: GlyphColumns, first: number, end: number): number {
  let width = 0;
  for (let glyph = first; glyph < end; glyph += 1) width += columns.width(glyph);
  return width;
}

interface LinePart {
  kind: LineKind;
  charStart: number;
  charEnd: number;
  sourceEnd: number;
  first: number;
  end: number;
  x: number;
  align: Alignment;
  caretLead: number | null;
}

function lineBox(setting: LineSetting, columns: GlyphColumns, part: LinePart): PrintLineBox {
  const { paragraph, index, geometry, style, font, side, profile } = setting;
  const rawText = paragraph.text.slice(part.charStart, part.charEnd);
  const runs = part.kind === 'text' ? styleRuns(setting, part.charStart, part.charEnd, rawText, columns, part.first, part.end, part.x) : [];
  const fields: LineFields = {
    kind: part.kind,
    synthetic: false,
    role: paragraph.type,
    paginationRole: style.paginateAs,
    paragraphIndex: index,
    charStart: part.charStart,
    charEnd: part.charEnd,
    sourceEnd: part.sourceEnd,
    rawText,
    text: part.kind !== 'text' ? piecesText(columns, part.first, part.end) : runs.length === 1 ? runs[0]!.text : runs.map((run) => run.text).join(''),
    x: part.x,
    right: geometry.right,
    top: 0,
    baseline: font.baselineOffset,
    height: font.lineHeight,
    align: part.align,
    runs,
    breakAfter: 'paragraph-end',
    gap: 0,
  };
  if (font.family !== profile.font.family || font.size !== profile.font.size) fields.font = { family: font.family, size: font.size };
  if (side !== undefined) fields.dualSide = side;
  return new PrintLineBox(fields, columns, part.first, part.end, part.caretLead);
}

/** The style runs of a line: cut at its ends and at every flag mark's ends inside it. */
function styleRuns(setting: LineSetting, charStart: number, charEnd: number, rawText: string, columns: GlyphColumns, first: number, end: number, lineX: number): PrintRun[] {
  const { paragraph, style } = setting;
  if (paragraph.marks === undefined || paragraph.marks.length === 0) {
    const caps = setting.caps ?? style.caps;
    const left = first < end ? leftOf(columns, first, end) : lineX;
    // Only a tab prints other than its source: its glyph holds the spaces it stands for.
    const text = rawText.includes('\t') ? piecesText(columns, first, end) : rawText;
    return [{ charStart, charEnd, rawText, text: caps ? text.toUpperCase() : text, x: left, width: widthOf(columns, first, end), bold: style.bold, italic: style.italic, underline: style.underline, caps }];
  }
  const cuts = new Set([charStart, charEnd]);
  for (const mark of paragraph.marks ?? []) {
    if (mark.type !== 'bold' && mark.type !== 'italic' && mark.type !== 'underline' && mark.type !== 'caps') continue;
    if (mark.from > charStart && mark.from < charEnd) cuts.add(mark.from);
    if (mark.to > charStart && mark.to < charEnd) cuts.add(mark.to);
  }
  const points = [...cuts].sort((a, b) => a - b);
  const runs: PrintRun[] = [];
  for (let index = 0; index + 1 < points.length || (points.length === 1 && index === 0); index += 1) {
    const from = points[index]!;
    const to = points[index + 1] ?? from;
    const marked = markedStyle(paragraph.marks, from, to);
    const caps = setting.caps ?? (style.caps || marked.caps);
    let text = '';
    let left = Number.POSITIVE_INFINITY;
    let width = 0;
    for (let glyph = first; glyph < end; glyph += 1) {
      const glyphStart = columns.charStart(glyph);
      if (glyphStart < from || glyphStart >= to) continue;
      const own = paragraph.text.slice(glyphStart, columns.charEnd(glyph));
      text += own === '\t' ? columns.text(glyph) : own;
      left = Math.min(left, columns.x(glyph));
      width += columns.width(glyph);
    }
    runs.push({
      charStart: from,
      charEnd: to,
      rawText: paragraph.text.slice(from, to),
      text: caps ? text.toUpperCase() : text,
      x: left === Number.POSITIVE_INFINITY ? lineX : left,
      width,
      bold: style.bold || marked.bold,
      italic: style.italic || marked.italic,
      underline: style.underline || marked.underline,
      caps,
    });
    if (points.length === 1) break;
  }
  return runs;
}

/** The line font of a paragraph's resolved style. */
export function paragraphLineFont(profile: PhysicalLayoutProfile, style: RoleStyle): LineFont {
  return resolveLineFont(profile, { family: style.family, size: style.size, lineSpacing: style.lineSpacing, bold: style.bold, italic: style.italic });
}
