import type { ParagraphType, ScreenplayParagraph } from '#common/writing/screenplay-body';
import type { ScreenplayMark } from '#common/writing/screenplay-marks';
import type { ScreenplayFontStyle } from '#common/writing/fonts/screenplay-fonts';
import { breakScreenplaySpans, type BrokenSpans, type SpanLine } from '#common/writing/layout/line-breaker';
import { lineCaretStops, type CaretStop } from '#common/writing/layout/caret-stops';
import { visualClusterOrder, type BidiLevels } from '#common/writing/layout/bidi-order';
import { resolveLineFont, type LineFont } from '#common/writing/print/line-font';
import type { Alignment, ColumnGeometry, DecorationStyle, PhysicalLayoutProfile, RoleStyle } from '#common/writing/pagination/layout-profile';

// A paragraph's print lines: its text broken by the line breaker across its column, each line a
// box with its x after alignment, one glyph per grapheme cluster, style runs and caret stops.
// Affixes the paginator adds (parentheses of a parenthetical, the (CONT'D) after a cue) break
// with the text but stand apart as overlay pieces, so that the source range of a line and its
// caret stops hold source text only.

export type LineKind = 'text' | 'more' | 'contd' | 'scene-number' | 'scene-continued-top' | 'scene-continued-bottom' | 'parenthetical-delimiter';
export type BreakAfter = 'hard' | 'soft' | 'paragraph-end';

export interface PrintGlyph {
  charStart: number;
  charEnd: number;
  text: string;
  x: number;
  width: number;
  /** Set on a cluster that runs right to left: its x is still its left edge, its text is drawn from the right. */
  rtl?: true;
}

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

export interface PrintLineBox {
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
  glyphs: PrintGlyph[];
  caretStops: CaretStop[];
  breakAfter: BreakAfter;
  anchorOffset?: number;
  printStyle?: DecorationStyle;
  /** Space above the line while it is placed. */
  gap: number;
}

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
  if ((setting.paragraph.marks ?? []).length > 0 || printed.closeStyle !== undefined) return null;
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
  return breakScreenplaySpans(
    printed.text,
    (lineStart) => (lineStart === 0 ? width - indent : width),
    {
      cellWidth: font.cellWidth,
      tabSize: profile.tabSize,
      clusterAdvance: (text, offset) => {
        if (uniform === null) {
          const { font: measured, caps } = clusterStyle(setting, printed, offset, offset + text.length);
          return memoAdvance(profile, caps ? text.toUpperCase() : text, measured);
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
        return memoAdvance(profile, uniform.caps ? text.toUpperCase() : text, uniform.font, memo!);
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

/**
 * Puts the glyphs of a line (in logical order, `first` its first cluster) at their visual places
 * from `x` on, and marks the right-to-left ones.
 */
function placeVisually(glyphs: readonly PrintGlyph[], levels: BidiLevels, spans: BrokenSpans, line: SpanLine, x: number): void {
  let cursor = x;
  for (const cluster of visualClusterOrder(levels.levels, spans.bounds, line.first, line.end)) {
    const glyph = glyphs[cluster - line.first]!;
    glyph.x = cursor;
    if (levels.levels[spans.bounds[cluster]!]! % 2 === 1) glyph.rtl = true;
    cursor += glyph.width;
  }
}

/**
 * The line boxes of one broken line: the source part, with the affix parts as its overlays.
 * With `levels` (the printed text holds right-to-left text) the glyphs stand in visual order and
 * a right-to-left paragraph's lines start at the right.
 */
export function buildPrintLineBox(setting: LineSetting, printed: PrintedText, spans: BrokenSpans, line: SpanLine, lastLine: boolean, levels: BidiLevels | null = null): PrintLineBox {
  const { paragraph, index, geometry, style, font, side } = setting;
  const atStart = line.charStart === 0;
  const start = geometry.left + (atStart ? (geometry.firstLineIndent ?? 0) : 0);
  const align = geometry.align ?? style.align;
  const flow = levels?.rightToLeft ? MIRRORED[align] : align;
  let x = flow === 'right' ? geometry.right - line.width : flow === 'center' ? start + (geometry.right - start - line.width) / 2 : start;
  if (align === 'center' && geometry.xRounding === 'floor') x = Math.floor(x);

  const sourceStart = printed.open;
  const sourceEnd = printed.open + printed.source;
  const toSource = (offset: number) => Math.min(Math.max(offset - sourceStart, 0), printed.source);
  const pieces: { kind: LineKind | 'text'; glyphs: PrintGlyph[]; x: number }[] = [];
  const uniform = uniformStyle(setting, printed);
  const { bounds, advances } = spans;
  const source = printed.text;
  let cursor = x;
  const plain = uniform !== null && !uniform.caps && printed.open === 0 && (line.end === line.first || bounds[line.end]! <= sourceEnd);
  if (plain && line.end > line.first) {
    // The common line: source text only, in one style without capitals; a glyph prints its source.
    const glyphs = new Array<PrintGlyph>(line.end - line.first);
    for (let at = line.first; at < line.end; at += 1) {
      const clusterStart = bounds[at]!;
      const clusterEnd = bounds[at + 1]!;
      const advance = advances[at]!;
      const code = source.charCodeAt(clusterStart);
      const text = clusterEnd - clusterStart === 1 && code !== 0x09 ? source[clusterStart]! : glyphText(setting, printed, uniform, source.slice(clusterStart, clusterEnd), clusterStart, advance);
      glyphs[at - line.first] = { charStart: clusterStart, charEnd: clusterEnd, text, x: cursor, width: advance };
      cursor += advance;
    }
    pieces.push({ kind: 'text', glyphs, x });
  }
  for (let at = plain ? line.end : line.first; at < line.end; at += 1) {
    const clusterStart = bounds[at]!;
    const clusterEnd = bounds[at + 1]!;
    const advance = advances[at]!;
    const kind: LineKind = clusterStart >= sourceStart && clusterEnd <= sourceEnd ? 'text' : printed.affixKind;
    // Source glyphs carry source offsets; affix glyphs keep their offsets in the printed text.
    const shift = kind === 'text' ? sourceStart : 0;
    const text = clusterEnd - clusterStart === 1 ? source[clusterStart]! : source.slice(clusterStart, clusterEnd);
    const glyph: PrintGlyph = { charStart: clusterStart - shift, charEnd: clusterEnd - shift, text: glyphText(setting, printed, uniform, text, clusterStart, advance), x: cursor, width: advance };
    const last = pieces.at(-1);
    if (last !== undefined && last.kind === kind) last.glyphs.push(glyph);
    else pieces.push({ kind, glyphs: [glyph], x: cursor });
    cursor += advance;
  }
  if (levels !== null && line.end > line.first) {
    placeVisually(pieces.length === 1 ? pieces[0]!.glyphs : pieces.flatMap((piece) => piece.glyphs), levels, spans, line, x);
    for (const piece of pieces) piece.x = Math.min(...piece.glyphs.map((glyph) => glyph.x));
  }
  const sourceGlyphs = pieces.length === 1 && pieces[0]!.kind === 'text' ? pieces[0]!.glyphs : pieces.filter((piece) => piece.kind === 'text').flatMap((piece) => piece.glyphs);
  const box = lineBox(setting, {
    kind: 'text',
    charStart: toSource(line.charStart),
    charEnd: toSource(line.charEnd),
    sourceEnd: lastLine && line.sourceEnd >= printed.text.length ? printed.source : toSource(line.sourceEnd),
    glyphs: sourceGlyphs,
    x: levels === null ? (sourceGlyphs[0]?.x ?? x) : sourceGlyphs.length > 0 ? Math.min(...sourceGlyphs.map((glyph) => glyph.x)) : x,
    align,
  });
  if (levels?.rightToLeft) box.direction = 'rtl';
  const leading = pieces[0]?.kind !== 'text' && pieces[0] !== undefined ? pieces[0].glyphs.reduce((sum, glyph) => sum + glyph.width, 0) : 0;
  const stops = lineCaretStops(box, paragraph.text, { cellWidth: font.cellWidth, tabSize: setting.profile.tabSize }, leading);
  box.caretStops = stops.caretStops;
  box.breakAfter = stops.breakAfter;
  const overlays = pieces
    .filter((piece) => piece.kind !== 'text')
    .map((piece) => {
      const anchor = piece.glyphs[0]!.charStart < sourceStart ? 0 : paragraph.text.length;
      const overlay = lineBox(setting, { kind: piece.kind as LineKind, charStart: anchor, charEnd: anchor, sourceEnd: anchor, glyphs: piece.glyphs, x: piece.x, align });
      overlay.synthetic = true;
      overlay.anchorOffset = anchor;
      overlay.caretStops = [];
      overlay.rawText = overlay.text = piece.glyphs.map((glyph) => glyph.text).join('');
      const closing = printed.closeStyle;
      if (closing !== undefined && anchor > 0) {
        overlay.printStyle = closing;
        overlay.height = closing.size;
      }
      return overlay;
    });
  if (overlays.length > 0) {
    if (sourceGlyphs.length === 0) {
      const [first, ...rest] = overlays;
      if (rest.length > 0) first!.overlays = rest;
      return { ...first!, paragraphIndex: index, ...(side ? { dualSide: side } : {}) };
    }
    box.overlays = overlays;
  }
  return box;
}

function lineBox(setting: LineSetting, part: { kind: LineKind; charStart: number; charEnd: number; sourceEnd: number; glyphs: PrintGlyph[]; x: number; align: Alignment }): PrintLineBox {
  const { paragraph, index, geometry, style, font, side, profile } = setting;
  const rawText = paragraph.text.slice(part.charStart, part.charEnd);
  const runs = part.kind === 'text' ? styleRuns(setting, part.charStart, part.charEnd, part.glyphs, part.x) : [];
  const box: PrintLineBox = {
    kind: part.kind,
    synthetic: false,
    role: paragraph.type,
    paginationRole: style.paginateAs,
    paragraphIndex: index,
    charStart: part.charStart,
    charEnd: part.charEnd,
    sourceEnd: part.sourceEnd,
    rawText,
    text: part.kind === 'text' ? runs.map((run) => run.text).join('') : part.glyphs.map((glyph) => glyph.text).join(''),
    x: part.x,
    right: geometry.right,
    top: 0,
    baseline: font.baselineOffset,
    height: font.lineHeight,
    align: part.align,
    runs,
    glyphs: part.glyphs,
    caretStops: [],
    breakAfter: 'paragraph-end',
    gap: 0,
  };
  if (font.family !== profile.font.family || font.size !== profile.font.size) box.font = { family: font.family, size: font.size };
  if (side !== undefined) box.dualSide = side;
  return box;
}

/** The style runs of a line: cut at its ends and at every flag mark's ends inside it. */
function styleRuns(setting: LineSetting, charStart: number, charEnd: number, glyphs: readonly PrintGlyph[], lineX: number): PrintRun[] {
  const { paragraph, style } = setting;
  if ((paragraph.marks ?? []).length === 0) {
    const caps = setting.caps ?? style.caps;
    const rawText = paragraph.text.slice(charStart, charEnd);
    let width = 0;
    let left = glyphs[0]?.x ?? lineX;
    for (const glyph of glyphs) {
      width += glyph.width;
      if (glyph.x < left) left = glyph.x;
    }
    // Only a tab prints other than its source: its glyph holds the spaces it stands for.
    const text = rawText.includes('\t') ? glyphs.map((glyph) => glyph.text).join('') : rawText;
    return [{ charStart, charEnd, rawText, text: caps ? text.toUpperCase() : text, x: left, width, bold: style.bold, italic: style.italic, underline: style.underline, caps }];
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
    const inside = glyphs.filter((glyph) => glyph.charStart >= from && glyph.charStart < to);
    const caps = setting.caps ?? (style.caps || marked.caps);
    const text = inside.map((glyph) => (paragraph.text.slice(glyph.charStart, glyph.charEnd) === '\t' ? glyph.text : paragraph.text.slice(glyph.charStart, glyph.charEnd))).join('');
    runs.push({
      charStart: from,
      charEnd: to,
      rawText: paragraph.text.slice(from, to),
      text: caps ? text.toUpperCase() : text,
      x: inside.length > 0 ? Math.min(...inside.map((glyph) => glyph.x)) : lineX,
      width: inside.reduce((sum, glyph) => sum + glyph.width, 0),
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
