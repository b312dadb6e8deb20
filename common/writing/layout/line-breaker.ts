import { LineBreaker } from 'linebreak';

// The one line breaker of print-exact pages: text is cut into grapheme clusters (UAX #29), each
// with an advance in points, and lines break at the opportunities of Unicode line breaking
// (UAX #14). Widths are compared as whole milli-points, so that a sum of advances never depends
// on the order of floating-point additions. The paginator, the generated lines, the title page
// and the editor's caret all break with it.

export interface GraphemeCluster {
  text: string;
  start: number;
  end: number;
}

export interface BrokenCluster extends GraphemeCluster {
  /** Points. */
  advance: number;
}

export interface BrokenLine {
  /** Where the line starts in the source, after the previous line's consumed break and spaces. */
  charStart: number;
  /** End of the last visible cluster. */
  charEnd: number;
  /** End of everything the line consumes: trailing spaces and tabs, and its hard break. */
  sourceEnd: number;
  clusters: BrokenCluster[];
  width: number;
}

export interface BreakFont {
  /** The advance of one grid cell (a space), in points. */
  cellWidth: number;
  /** Cells per tab stop. */
  tabSize: number;
  /** The advance of a cluster in points; nothing means its grid advance. */
  clusterAdvance?: ((text: string, offset: number) => number | undefined) | undefined;
}

export type LineCapacity = number | ((lineStart: number) => number);

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A character that is a cluster of its own wherever it stands: below the combining marks, and not CR. */
const simple = (code: number) => code < 0x300 && code !== 0x0d;

/**
 * The grapheme clusters of `text[start, end)`, their offsets into the whole text. Runs of simple
 * characters are taken one by one; the segmenter reads only the stretches around the others
 * (with a character on each side, where a cluster may reach).
 */
export function graphemeClusters(text: string, start = 0, end = text.length): GraphemeCluster[] {
  const clusters: GraphemeCluster[] = [];
  let at = start;
  while (at < end) {
    const code = text.charCodeAt(at);
    const next = at + 1 < end ? text.charCodeAt(at + 1) : 0;
    if (simple(code) && (at + 1 >= end || simple(next))) {
      clusters.push({ text: text[at]!, start: at, end: at + 1 });
      at += 1;
      continue;
    }
    let stop = at + 1;
    while (stop < end && !(simple(text.charCodeAt(stop)) && simple(text.charCodeAt(stop - 1)))) stop += 1;
    for (const { segment, index } of segmenter.segment(text.slice(at, stop))) clusters.push({ text: segment, start: at + index, end: at + index + segment.length });
    at = stop;
  }
  return clusters;
}

const HARD_BREAK = /^[\r\n\u2028\u2029]+$/;
const TABS_AND_BREAKS = /^[\t\r\n\u2028\u2029]+$/;
const WHITE = /^[ \t]+$/;
const TAB = /^\t+$/;
const isBreakCode = (code: number) => code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
export const isHardBreak = (text: string) => (text.length === 1 ? isBreakCode(text.charCodeAt(0)) : HARD_BREAK.test(text));
export const isWhiteSpace = (text: string) => (text.length === 1 ? text === ' ' || text === '\t' : WHITE.test(text));
const isTab = (text: string) => (text.length === 1 ? text === '\t' : TAB.test(text));
const isTabOrBreak = (text: string) => (text.length === 1 ? text === '\t' || isBreakCode(text.charCodeAt(0)) : TABS_AND_BREAKS.test(text));

const ZERO_WIDTH = /[\ufe00-\ufe0f\u{e0100}-\u{e01ef}\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}\u200b-\u200f\u2060-\u2064\ufeff]/gu;
const EMOJI = /\p{Extended_Pictographic}/u;

function wide(point: number): boolean {
  return (
    (point >= 0x1100 && point <= 0x115f) ||
    point === 0x2329 ||
    point === 0x232a ||
    (point >= 0x2e80 && point <= 0xa4cf && point !== 0x303f) ||
    (point >= 0xac00 && point <= 0xd7a3) ||
    (point >= 0xf900 && point <= 0xfaff) ||
    (point >= 0xfe10 && point <= 0xfe19) ||
    (point >= 0xfe30 && point <= 0xfe6f) ||
    (point >= 0xff00 && point <= 0xff60) ||
    (point >= 0xffe0 && point <= 0xffe6) ||
    (point >= 0x1f000 && point <= 0x1faff) ||
    (point >= 0x20000 && point <= 0x3fffd)
  );
}

/** The grid cells a cluster takes: 0 for nothing, 2 for wide and emoji clusters, else 1. */
export function graphemeCells(cluster: string): 0 | 1 | 2 {
  if (cluster === '') return 0;
  const rest = cluster.replace(ZERO_WIDTH, '');
  if (rest === '') return 1;
  if (cluster.includes('\ufe0f') || EMOJI.test(rest)) return 2;
  for (const char of rest) if (wide(char.codePointAt(0)!)) return 2;
  return 1;
}

const milli = (points: number) => Math.round(points * 1000);
const [OTHER, HARD, TAB_KIND, SPACE] = [0, 1, 2, 3];

/** The offsets after which Unicode line breaking allows a break, in `text[start, end)`, as whole-text offsets. */
export function breakOpportunities(text: string, start = 0, end = text.length): Set<number> {
  const found = new Set<number>();
  const breaker = new LineBreaker(text.slice(start, end));
  for (let next = breaker.nextBreak(); next !== null; next = breaker.nextBreak()) found.add(start + next.position);
  return found;
}

/** Breaks `text[start, end)` into lines of at most `capacity` points. */
export function breakScreenplayLines(text: string, capacity: LineCapacity, font: BreakFont, start = 0, end = text.length): BrokenLine[] {
  const tabStop = milli(font.cellWidth * font.tabSize);
  const provider = font.clusterAdvance;
  const clusters = graphemeClusters(text, start, end);
  const advances = clusters.map((cluster) => {
    if (isTabOrBreak(cluster.text)) return 0;
    const points = provider?.(cluster.text, cluster.start) ?? graphemeCells(cluster.text) * font.cellWidth;
    if (!Number.isFinite(points) || points < 0) throw new RangeError('Font provider returned an invalid grapheme advance');
    return milli(points);
  });
  const kinds = clusters.map((cluster) => (isHardBreak(cluster.text) ? HARD : isTab(cluster.text) ? TAB_KIND : isWhiteSpace(cluster.text) ? SPACE : OTHER));
  const tab = (index: number) => kinds[index] === TAB_KIND;
  const hard = (index: number) => kinds[index] === HARD;
  const white = (index: number) => kinds[index] === TAB_KIND || kinds[index] === SPACE;
  const breaks = breakOpportunities(text, start, end);
  const capacityAt = typeof capacity === 'number' ? () => capacity : capacity;

  const lines: BrokenLine[] = [];
  let first = 0;
  let lineStart = start;
  let endedWithBreak = false;
  while (first < clusters.length) {
    const room = milli(capacityAt(lineStart));
    if (room < 1) throw new RangeError('Screenplay line has no cell capacity');
    let width = 0;
    let next = first;
    let lastBreak = -1;
    while (next < clusters.length && !hard(next)) {
      const advance = tab(next) ? tabStop - (width % tabStop) : advances[next]!;
      if (width + advance > room) break;
      width += advance;
      next += 1;
      if (breaks.has(clusters[next - 1]!.end)) lastBreak = next;
    }
    if (next === first && next < clusters.length && !hard(next)) throw new RangeError('A grapheme or tab is wider than the screenplay line');
    while (next < clusters.length && white(next)) {
      next += 1;
      if (breaks.has(clusters[next - 1]!.end)) lastBreak = next;
    }
    const lineEnd = next < clusters.length && !hard(next) && lastBreak > first ? lastBreak : next;
    let consumed = lineEnd;
    endedWithBreak = consumed < clusters.length && hard(consumed);
    if (endedWithBreak) consumed += 1;
    else while (consumed < clusters.length && white(consumed)) consumed += 1;
    let visibleEnd = lineEnd;
    while (visibleEnd > first && white(visibleEnd - 1)) visibleEnd -= 1;
    const visible: BrokenCluster[] = [];
    let visibleWidth = 0;
    for (let index = first; index < visibleEnd; index += 1) {
      const advance = tab(index) ? tabStop - (visibleWidth % tabStop) : advances[index]!;
      visibleWidth += advance;
      // The clusters are this call's own: each line's visible ones take their advance in place.
      const cluster = clusters[index] as BrokenCluster;
      cluster.advance = advance / 1000;
      visible.push(cluster);
    }
    const sourceEnd = consumed < clusters.length ? clusters[consumed]!.start : end;
    lines.push({ charStart: lineStart, charEnd: visible.length > 0 ? visible.at(-1)!.end : lineStart, sourceEnd, clusters: visible, width: visibleWidth / 1000 });
    first = consumed;
    lineStart = sourceEnd;
  }
  if (lines.length === 0 || (endedWithBreak && end === text.length)) lines.push({ charStart: end, charEnd: end, sourceEnd: end, clusters: [], width: 0 });
  return lines;
}
