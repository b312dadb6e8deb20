// The decorations that stand each paragraph of a Text where the paginator puts it: the paragraph
// itself placed by margins in normal flow at its print left, top and width in the print font, and
// inside it the breaks, gaps and indents between its printed lines, the tracking that rounds
// Courier advances to whole points, hidden line terminators and the widths of tabs. Decorations
// carry keys that name what they draw, not where, so that a new layout keeps the DOM of every
// widget it produces again, also where typing has only moved it along its paragraph. A paragraph
// far from the view keeps its box but hides its text, so that the page lays out, hit-tests and
// walks (the input method reads the editor's whole text on every key) only the text near the view.
import type { Node } from 'prosemirror-model';
import { Decoration, DecorationSet } from 'prosemirror-view';
import { CJK_FAMILY, SCRIPT_FALLBACK_FAMILIES, screenplayFontFace, screenplayGlyphTracking, type ScreenplayFontStyle } from '#common/writing/fonts/screenplay-fonts';
import { graphemeClusters } from '#common/writing/layout/line-breaker';
import { PX_PER_POINT, roleMetrics, type GeometryLine, type ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';
import { changedParagraphs, type ChangedParagraphs } from '#renderer/editor/screenplay/page-view/changed-paragraphs';
import type { ParagraphType } from '#common/writing/screenplay-body';

/** The faces after a paragraph's own, in the order measuring tries them: CJK, then the script faces. */
export const FALLBACK_FAMILIES_CSS = [CJK_FAMILY, ...SCRIPT_FALLBACK_FAMILIES].map((family) => `"${family}"`).join(',');
const TERMINATORS = /[\r\n\u2028\u2029]+$/;

const px = (value: number) => `${Number(value.toFixed(4))}px`;

type WidgetKind = 'gap' | 'break' | 'indent';

function pageWidget(position: number, kind: WidgetKind, size: number): Decoration {
  return Decoration.widget(
    position,
    () => {
      const element = document.createElement(kind === 'break' ? 'br' : 'span');
      element.className = `screenplay-page-${kind}`;
      element.setAttribute('aria-hidden', 'true');
      if (kind === 'gap') element.style.height = px(size);
      if (kind === 'indent') element.style.marginLeft = px(size);
      return element;
    },
    { key: `pv:${kind}:${px(size)}`, side: kind === 'indent' ? -1 : -2, ignoreSelection: true },
  );
}

export interface ParagraphStyle {
  fontStyle: ScreenplayFontStyle;
  family: string;
  size: number;
  lineHeight: number;
  caps: boolean;
  underline: boolean;
  color: string;
  backgroundColor?: string;
}

/** The print style of a paragraph: its role's, with its own overrides, in the bundled face. */
export function paragraphStyle(geometry: ScreenplayPageGeometry, type: ParagraphType, index: number): ParagraphStyle {
  const { profile } = geometry.print;
  const role = profile.layout.paragraphRoleStyles?.[index]?.[type] ?? profile.layout.roles[type];
  const metrics = roleMetrics(profile, type, index);
  const fontStyle: ScreenplayFontStyle = { family: role.family ?? profile.bodyFamily, metricFamily: profile.layout.font.family, size: metrics.size, bold: role.bold, italic: role.italic };
  const colors = profile.roleColors[type];
  return {
    fontStyle,
    family: screenplayFontFace(fontStyle).family,
    size: metrics.size,
    lineHeight: metrics.lineHeight,
    caps: role.caps,
    underline: role.underline,
    color: colors?.color ?? '#000',
    ...(colors?.backgroundColor !== undefined ? { backgroundColor: colors.backgroundColor } : {}),
  };
}

/** A right-to-left paragraph's lines all end at its box's right edge: the browser sets it from the right, in its own bidi order (the print's). */
function paragraphCss(style: ParagraphStyle, box: { marginTop: number; left: number; width: number; height: number; rightToLeft: boolean }, continuous: boolean, tracking: number | null): string {
  return [
    `margin:${px(box.marginTop)} 0 0 ${px(box.left)}`,
    `width:${px(box.width)}`,
    `height:${px(box.height)}`,
    'padding:0',
    'border:0',
    `font-family:"${style.family}",${FALLBACK_FAMILIES_CSS}`,
    `font-size:${px(style.size * PX_PER_POINT)}`,
    `line-height:${px(style.lineHeight * PX_PER_POINT)}`,
    `font-weight:${style.fontStyle.bold ? 700 : 400}`,
    `font-style:${style.fontStyle.italic ? 'italic' : 'normal'}`,
    `text-decoration:${style.underline ? 'underline' : 'none'}`,
    `text-transform:${style.caps ? 'uppercase' : 'none'}`,
    ...(box.rightToLeft ? ['direction:rtl', 'text-align:right'] : ['text-align:left']),
    `color:${continuous ? 'inherit' : style.color}`,
    ...(tracking !== null ? [`letter-spacing:${letterSpacing(tracking)}`] : []),
  ].join(';');
}

interface TrackingRange {
  start: number;
  end: number;
  tracking: number;
}

/** The runs of one tracking over the graphemes of a line and the text hidden after it, in paragraph offsets; `trackingOf` answers a grapheme's tracking in the paragraph's style. */
function lineTracking(text: string, line: GeometryLine, trackingOf: (text: string) => number, into: TrackingRange[]): void {
  const { glyphColumns: glyphs, glyphFirst, glyphEnd } = line.line;
  const pieces: { start: number; end: number; text: string }[] = [];
  for (let glyph = glyphFirst; glyph < glyphEnd; glyph += 1) pieces.push({ start: glyphs.charStart(glyph), end: glyphs.charEnd(glyph), text: text.slice(glyphs.charStart(glyph), glyphs.charEnd(glyph)) });
  for (const cluster of graphemeClusters(text, line.line.charEnd, line.line.sourceEnd)) pieces.push({ start: cluster.start, end: cluster.end, text: cluster.text });
  let range: TrackingRange | null = null;
  for (const piece of pieces) {
    const tracking = piece.text === '\t' || TERMINATORS.test(piece.text) ? 0 : trackingOf(piece.text);
    if (range !== null && (tracking !== range.tracking || piece.start !== range.end)) {
      into.push(range);
      range = null;
    }
    if (tracking === 0) continue;
    if (range === null) range = { start: piece.start, end: piece.end, tracking };
    else range.end = piece.end;
  }
  if (range !== null) into.push(range);
}

/** Each paragraph node's tracking runs, kept while its lines break at the same places in the same style. */
const trackingByParagraph = new WeakMap<Node, { key: string; ranges: TrackingRange[] }>();

/** Each paragraph's tracking runs over its lines: the correction that rounds Courier advances to whole points. */
function paragraphTracking(node: Node, lines: readonly GeometryLine[], style: ScreenplayFontStyle): TrackingRange[] {
  const key = `${style.family}|${style.metricFamily}|${style.size}|${style.bold}|${style.italic}|${lines.map((line) => `${line.line.charStart}:${line.line.charEnd}:${line.line.sourceEnd}`).join(',')}`;
  let known = trackingByParagraph.get(node);
  if (known?.key !== key) {
    const ranges: TrackingRange[] = [];
    // A paragraph repeats few graphemes: each is measured once.
    const measured = new Map<string, number>();
    const trackingOf = (text: string) => {
      let tracking = measured.get(text);
      if (tracking === undefined) measured.set(text, (tracking = screenplayGlyphTracking(text, style)));
      return tracking;
    };
    for (const line of lines) lineTracking(node.textContent, line, trackingOf, ranges);
    trackingByParagraph.set(node, (known = { key, ranges }));
  }
  return known.ranges;
}

const letterSpacing = (tracking: number) => `${Math.round(tracking * PX_PER_POINT * 64) / 64}px`;

/**
 * The tracking most of a paragraph's text has, set on the paragraph itself so that only the text
 * tracked otherwise is wrapped in an element: typing in the rest leaves the browser's text node
 * (and the selection in it) in place. Null for a paragraph without tracked text.
 */
function baseTracking(ranges: readonly TrackingRange[]): number | null {
  const lengths = new Map<number, number>();
  for (const range of ranges) lengths.set(range.tracking, (lengths.get(range.tracking) ?? 0) + range.end - range.start);
  let base: number | null = null;
  for (const [tracking, length] of lengths) if (base === null || length > lengths.get(base)!) base = tracking;
  return base;
}

/** Inline tracking decorations over the text of a paragraph tracked otherwise than its base: its other runs, and the text between runs untracked. */
function trackingDecorations(from: number, textLength: number, ranges: readonly TrackingRange[], base: number | null, into: Decoration[]): void {
  // Inclusive at its end, so that a character typed at the end of a run is in the mapped run as in the new one, and the run's element stays.
  const run = (start: number, end: number, tracking: number) =>
    into.push(Decoration.inline(from + start, from + end, { 'data-screenplay-tracking': String(tracking), style: `letter-spacing:${letterSpacing(tracking)}` }, { key: `tracking:${tracking}`, inclusiveEnd: true }));
  if (base === null) return;
  let at = 0;
  for (const range of ranges) {
    if (range.start > at) run(at, range.start, 0);
    if (range.tracking !== base) run(range.start, range.end, range.tracking);
    at = range.end;
  }
  if (at < textLength) run(at, textLength, 0);
}

/** The widgets between a paragraph's printed lines and its tabs' widths. */
function lineDecorations(node: Node, left: number, lines: readonly GeometryLine[], into: Decoration[]): void {
  const text = node.textContent;
  lines.forEach((line, index) => {
    if (index > 0) {
      const previous = lines[index - 1]!;
      const gap = line.top - (previous.top + previous.height);
      const hidden = text.slice(previous.line.charEnd, line.line.charStart);
      const terminators = TERMINATORS.exec(hidden);
      if (terminators !== null) into.push(Decoration.inline(line.start - terminators[0].length, line.start, { class: 'screenplay-page-terminator' }, { key: 'terminator' }));
      if (Math.abs(gap) > 1e-6) into.push(pageWidget(line.start, 'gap', gap));
      else into.push(pageWidget(line.start, 'break', 0));
      const indent = line.line.direction === 'rtl' ? 0 : line.x - left;
      if (Math.abs(indent) > 1e-6) into.push(pageWidget(line.start, 'indent', indent));
    }
    if (!text.includes('\t')) return;
    const stops = line.line.caretStops;
    for (let offset = line.line.charStart; offset < line.line.sourceEnd; offset += 1) {
      if (text[offset] !== '\t') continue;
      const before = stops.find((stop) => stop.offset === offset);
      const after = stops.find((stop) => stop.offset === offset + 1);
      if (before === undefined || after === undefined) throw new Error('A source tab has no engine caret stops.');
      const width = px((after.x - before.x) * PX_PER_POINT);
      into.push(Decoration.inline(line.from + offset, line.from + offset + 1, { class: 'screenplay-page-tab', style: `width:${width};tab-size:${width}` }, { key: `tab:${width}` }));
    }
  });
}

export interface Composition {
  from: number;
  to: number;
  /** The composing paragraph's lines before the composition's change. */
  lines: readonly GeometryLine[];
  /** The decorations of the last layout, mapped through the change. */
  mapped: DecorationSet;
}

/** The page view of the state before a change: its geometry, its decorations mapped through the change, and which paragraphs showed their text (all without it). */
export interface EarlierPageView {
  geometry: ScreenplayPageGeometry;
  decorations: DecorationSet;
  textShown?: Uint8Array;
}

/** Which paragraphs show their text: those `shows` picks, written per paragraph index into `into`; `shows` picks every paragraph in `selected`. */
export interface TextShown {
  shows(index: number, lines: readonly GeometryLine[]): boolean;
  into: Uint8Array;
  selected: ReadonlySet<number>;
}

/** Each geometry's paragraph margins above, as its decorations set them, to tell which paragraphs a new layout moved. */
const marginsByGeometry = new WeakMap<ScreenplayPageGeometry, Float64Array>();

/** Whether two paragraphs' printed lines are the same line boxes at the same places relative to their first. */
function sameLines(lines: readonly GeometryLine[], earlier: readonly GeometryLine[]): boolean {
  if (lines.length !== earlier.length) return false;
  const top = lines[0]?.top ?? 0;
  const earlierTop = earlier[0]?.top ?? 0;
  return lines.every((line, index) => {
    const was = earlier[index]!;
    return line.line === was.line && line.x === was.x && line.height === was.height && line.top - top === was.top - earlierTop;
  });
}

/** What of the earlier page view a new build keeps: the paragraphs to visit, and whether one of them is set as before. */
interface EarlierMatch {
  changed: ChangedParagraphs;
  margins: Float64Array;
  textShown: Uint8Array | undefined;
  unchanged(index: number, node: Node, marginTop: number, shown: boolean): boolean;
}

/**
 * How a new layout matches the earlier page view, or undefined where it cannot keep any of it
 * (another presentation, layout, colours, or text shown where all was, or the reverse).
 */
function matchEarlier(doc: Node, geometry: ScreenplayPageGeometry, { geometry: earlier, textShown }: EarlierPageView, text: TextShown | undefined): EarlierMatch | undefined {
  const margins = marginsByGeometry.get(earlier);
  if (margins === undefined || (text === undefined) !== (textShown === undefined) || earlier.continuous !== geometry.continuous || earlier.print.profile.layout !== geometry.print.profile.layout || JSON.stringify(earlier.print.profile.roleColors) !== JSON.stringify(geometry.print.profile.roleColors)) return undefined;
  // The same layout with the text shown for another span or selection: any paragraph may show it otherwise.
  const changed = earlier === geometry ? { from: 0, to: doc.childCount, shift: 0 } : changedParagraphs(doc, geometry, earlier);
  const before = earlier.doc;
  return {
    changed,
    margins,
    textShown,
    unchanged: (index, node, marginTop, shown) => {
      if (index >= changed.from && index < changed.to) return false;
      const was = index < changed.from ? index : index + changed.shift;
      return before.child(was) === node && margins[was] === marginTop && (textShown === undefined || textShown[was] === 1) === shown && sameLines(geometry.paragraphLines(index), earlier.paragraphLines(was));
    },
  };
}

/** A paragraph to set: where it starts, its printed lines, the margin above and height of its box, whether its text shows, and the composition in it. */
interface ParagraphToSet {
  geometry: ScreenplayPageGeometry;
  node: Node;
  index: number;
  start: number;
  lines: readonly GeometryLine[];
  marginTop: number;
  height: number;
  shown: boolean;
  composing: Composition | undefined;
}

/** The decorations of one paragraph, its stretch noted in `rebuilt`. */
function paragraphDecorations({ geometry, node, index, start, lines, marginTop, height, shown, composing }: ParagraphToSet, decorations: Decoration[], rebuilt: { from: number; to: number }[]): void {
  const end = start + node.nodeSize;
  const stretch = rebuilt.at(-1);
  if (stretch?.to === start) stretch.to = end;
  else rebuilt.push({ from: start, to: end });
  if (composing !== undefined) {
    // The composing paragraph keeps its decorations as they were, so that the input method's text does not move under it.
    for (const kept of composing.mapped.find(start, end)) if (kept.from >= start && kept.to <= end) decorations.push(kept);
    return;
  }
  const type = node.attrs['type'] as ParagraphType;
  const metrics = roleMetrics(geometry.print.profile, type, index);
  const first = lines[0];
  const style = paragraphStyle(geometry, type, index);
  const rightToLeft = first?.line.direction === 'rtl';
  const left = rightToLeft ? Math.min(...lines.map((line) => line.x)) : (first?.x ?? metrics.left * PX_PER_POINT);
  const width = (first !== undefined ? first.line.right * PX_PER_POINT : metrics.right * PX_PER_POINT) - left;
  const tracking = paragraphTracking(node, lines, style.fontStyle);
  const base = baseTracking(tracking);
  const css = paragraphCss(style, { marginTop, left, width, height, rightToLeft }, geometry.continuous, base);
  decorations.push(Decoration.node(start, end, { class: 'screenplay-page-paragraph', style: css }, { key: `paragraph:${css}` }));
  if (!shown) {
    if (node.content.size > 0) decorations.push(Decoration.inline(start + 1, end - 1, { class: 'screenplay-page-hidden-text' }, { key: 'hidden-text' }));
    return;
  }
  if (style.backgroundColor !== undefined && node.content.size > 0) decorations.push(Decoration.inline(start + 1, end - 1, { style: `background-color:${style.backgroundColor}` }, { key: `background:${style.backgroundColor}` }));
  trackingDecorations(start + 1, node.textContent.length, tracking, base, decorations);
  lineDecorations(node, left, lines, decorations);
}

/** The top and height of a paragraph's box on the stage: its printed lines', or one line at the first page's top for a paragraph without lines. */
function paragraphBox(geometry: ScreenplayPageGeometry, lineHeight: number, lines: readonly GeometryLine[]): { top: number; height: number } {
  const first = lines[0];
  const last = lines.at(-1);
  const { profile } = geometry.print;
  const top = first?.top ?? (geometry.stage.pageTops[0] ?? 0) + (geometry.continuous ? 0 : profile.layout.page.marginTop * PX_PER_POINT);
  return { top, height: first !== undefined && last !== undefined ? last.top + last.height - first.top : lineHeight };
}

/**
 * The paragraph decorations of a document on its geometry. Given the earlier page view (its
 * decorations mapped through the change), only the paragraphs the new layout set differently are
 * built again, and of theirs only the decorations not produced before are added, so that the
 * editor redraws only what moved; the paragraphs past the change are visited up to the first the
 * layout set as before, and of the rest only those that show their text or are selected.
 */
export function buildPageDecorations(doc: Node, geometry: ScreenplayPageGeometry, composing?: Composition, earlier?: EarlierPageView, text?: TextShown): DecorationSet {
  const decorations: Decoration[] = [];
  const rebuilt: { from: number; to: number }[] = [];
  const margins = new Float64Array(doc.childCount);
  const match = earlier !== undefined ? matchEarlier(doc, geometry, earlier, text) : undefined;
  const linesOf = (index: number, start: number) => (composing !== undefined && composing.from === start ? composing.lines : geometry.paragraphLines(index));
  const lineHeightOf = (node: Node, index: number) => roleMetrics(geometry.print.profile, node.attrs['type'] as ParagraphType, index).lineHeight * PX_PER_POINT;
  /** Sets the paragraph at `index` with the margin above that `marginOf` gives for its top; its box's bottom, and whether it is set as before. */
  const place = (index: number, marginOf: (top: number) => number): { bottom: number; kept: boolean } => {
    const node = doc.child(index);
    const start = geometry.paragraphStarts[index]!;
    const lines = linesOf(index, start);
    const { top, height } = paragraphBox(geometry, lineHeightOf(node, index), lines);
    const marginTop = marginOf(top);
    margins[index] = marginTop;
    const isComposing = composing !== undefined && composing.from === start;
    const shown = isComposing || text === undefined || text.shows(index, lines);
    if (text !== undefined) text.into[index] = shown ? 1 : 0;
    const kept = !isComposing && match !== undefined && match.unchanged(index, node, marginTop, shown);
    if (!kept) paragraphDecorations({ geometry, node, index, start, lines, marginTop, height, shown, composing: isComposing ? composing : undefined }, decorations, rebuilt);
    return { bottom: top + height, kept };
  };
  const changed = match?.changed ?? { from: 0, to: doc.childCount, shift: 0 };
  let from = changed.from;
  if (composing !== undefined) from = Math.min(from, doc.resolve(Math.min(composing.from + 1, doc.content.size)).index(0));
  if (match !== undefined) keepEarlier(match, 0, from, margins, text);
  // The bottom of the paragraph box above: each paragraph's top margin is the room from there to its print top.
  let previousBottom = 0;
  if (from > 0) {
    const box = paragraphBox(geometry, lineHeightOf(doc.child(from - 1), from - 1), geometry.paragraphLines(from - 1));
    previousBottom = box.top + box.height;
  }
  let index = from;
  while (index < doc.childCount) {
    const placed = place(index, (top) => top - previousBottom);
    previousBottom = placed.bottom;
    index += 1;
    if (placed.kept && index > changed.to) break;
  }
  if (match !== undefined) {
    keepEarlier(match, index, doc.childCount, margins, text);
    // Of the paragraphs not visited, only one that showed its text or is selected may show it otherwise now.
    const unvisited = (at: number) => at < from || at >= index;
    if (text !== undefined) for (let at = 0; at < doc.childCount; at += 1) if (unvisited(at) && (text.into[at] === 1 || text.selected.has(at))) place(at, () => margins[at]!);
  }
  marginsByGeometry.set(geometry, margins);
  if (earlier === undefined) return DecorationSet.create(doc, decorations);
  return diffDecorations(doc, earlier.decorations, decorations, rebuilt);
}

/** The earlier view's margins and text shown of the paragraphs from `from` up to `to`, which the layout set as before. */
function keepEarlier(match: EarlierMatch, from: number, to: number, margins: Float64Array, text: TextShown | undefined): void {
  const was = from < match.changed.from ? 0 : match.changed.shift;
  margins.set(match.margins.subarray(from + was, to + was), from);
  if (text !== undefined) text.into.set(match.textShown!.subarray(from + was, to + was), from);
}

const decorationKey = (decoration: Decoration) => `${decoration.from}:${decoration.to}:${(decoration.spec as { key?: string }).key ?? JSON.stringify((decoration as unknown as { type: { attrs?: unknown } }).type.attrs ?? null)}`;

/** The earlier set with, inside the rebuilt stretches, what is not produced again removed and only the new decorations added. */
function diffDecorations(doc: Node, earlier: DecorationSet, next: readonly Decoration[], rebuilt: readonly { from: number; to: number }[]): DecorationSet {
  const wanted = new Map(next.map((decoration) => [decorationKey(decoration), decoration]));
  const stale: Decoration[] = [];
  for (const { from, to } of rebuilt) {
    for (const decoration of earlier.find(from, to)) {
      if (decoration.from < from || decoration.to > to) continue;
      const key = decorationKey(decoration);
      if (wanted.has(key)) wanted.delete(key);
      else stale.push(decoration);
    }
  }
  return earlier.remove(stale).add(doc, [...wanted.values()]);
}
