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

/**
 * A character that is a cluster of its own wherever it stands beside another such: below the
 * combining marks and not CR; the dashes, quotes and dots of general punctuation; the CJK
 * symbols and punctuation before the ideographic tone marks; the Han ideographs of the main
 * block and its first extension; the fullwidth forms of ASCII.
 */
const simple = (code: number) =>
  code < 0x300
    ? code !== 0x0d
    : (code >= 0x2010 && code <= 0x2027) || (code >= 0x3000 && code <= 0x3029) || (code >= 0x3400 && code <= 0x4dbf) || (code >= 0x4e00 && code <= 0x9fff) || (code >= 0xff01 && code <= 0xff60);

/**
 * The cluster boundaries of `text[start, end)`: cluster i is `[bounds[i], bounds[i + 1])`, as
 * whole-text offsets. Runs of simple characters are taken one by one; the segmenter reads only
 * the stretches around the others (with a character on each side, where a cluster may reach).
 */
export function graphemeBounds(text: string, start = 0, end = text.length): number[] {
  // A text has at most a cluster per code unit: the table is made at that size once and cut to its count.
  const bounds = new Array<number>(end - start + 1);
  let count = 0;
  let at = start;
  while (at < end) {
    const code = text.charCodeAt(at);
    const next = at + 1 < end ? text.charCodeAt(at + 1) : 0;
    if (simple(code) && (at + 1 >= end || simple(next))) {
      bounds[count++] = at;
      at += 1;
      continue;
    }
    let stop = at + 1;
    while (stop < end && !(simple(text.charCodeAt(stop)) && simple(text.charCodeAt(stop - 1)))) stop += 1;
    for (const { index } of segmenter.segment(text.slice(at, stop))) bounds[count++] = at + index;
    at = stop;
  }
  bounds[count++] = end;
  bounds.length = count;
  return bounds;
}

/** The grapheme clusters of `text[start, end)`, their offsets into the whole text. */
export function graphemeClusters(text: string, start = 0, end = text.length): GraphemeCluster[] {
  const bounds = graphemeBounds(text, start, end);
  const clusters: GraphemeCluster[] = [];
  for (let index = 0; index + 1 < bounds.length; index += 1) clusters.push({ text: text.slice(bounds[index], bounds[index + 1]), start: bounds[index]!, end: bounds[index + 1]! });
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

/**
 * The classes of line breaking among the characters of plain Latin prose (letters of Basic Latin
 * and Latin-1 to Latin Extended-B, the space, ". , : ; ! ?" and parentheses) and the Han words
 * in it (ideographs of the main block and its first extension). Among them no rule of
 * Unicode line breaking looks further than the nearest character on each side of a run of spaces,
 * so their opportunities are read off a table of pairs that the line breaking library itself
 * fills; any other character takes the library's whole reading.
 */
const [PLAIN_LETTER, PLAIN_INFIX, PLAIN_EXCLAMATION, PLAIN_OPEN, PLAIN_CLOSE, PLAIN_IDEOGRAPH] = [1, 2, 3, 4, 5, 6];
const PLAIN_SAMPLES = ['', 'a', '.', '!', '(', ')', '東'];
const PLAIN_CLASSES = PLAIN_SAMPLES.length;

function plainClass(code: number): number {
  if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || (code >= 0xc0 && code <= 0x24f && code !== 0xd7 && code !== 0xf7)) return PLAIN_LETTER;
  if (code === 0x2e || code === 0x2c || code === 0x3a || code === 0x3b) return PLAIN_INFIX;
  if (code === 0x21 || code === 0x3f) return PLAIN_EXCLAMATION;
  if (code === 0x28) return PLAIN_OPEN;
  if (code === 0x29) return PLAIN_CLOSE;
  if ((code >= 0x3400 && code <= 0x4dbf) || (code >= 0x4e00 && code <= 0x9fff)) return PLAIN_IDEOGRAPH;
  return 0;
}

/** Whether the library breaks `a` then `b`, directly (`[a][b]`) or across spaces (`[a + PLAIN_CLASSES][b]`); class 0 is the text's start. */
const plainPairs = (() => {
  const pairs = new Uint8Array(2 * PLAIN_CLASSES * PLAIN_CLASSES);
  for (let a = 0; a < PLAIN_CLASSES; a += 1) {
    for (let b = 1; b < PLAIN_CLASSES; b += 1) {
      for (const spaced of a === 0 ? [1] : [0, 1]) {
        const text = PLAIN_SAMPLES[a]! + (spaced ? ' ' : '') + PLAIN_SAMPLES[b]!;
        const breaker = new LineBreaker(text);
        for (let next = breaker.nextBreak(); next !== null; next = breaker.nextBreak()) if (next.position === text.length - 1) pairs[(a + spaced * PLAIN_CLASSES) * PLAIN_CLASSES + b] = 1;
      }
    }
  }
  return pairs;
})();

/** Sets the break opportunities of plain Latin prose by the pair table into zeroed `flags`; false for text outside it. */
function plainBreakFlags(text: string, start: number, end: number, flags: Uint8Array): boolean {
  let previous = 0;
  let spaced = 0;
  for (let at = start; at < end; at += 1) {
    const code = text.charCodeAt(at);
    if (code === 0x20) {
      spaced = PLAIN_CLASSES;
      continue;
    }
    const own = plainClass(code);
    if (own === 0) return false;
    if (plainPairs[(previous + spaced) * PLAIN_CLASSES + own] === 1) flags[at - start] = 1;
    previous = own;
    spaced = 0;
  }
  if (end > start) flags[end - start] = 1;
  return true;
}

/** Sets break opportunities as flags by offset from `start` into `flags` (at least `end - start + 1` long); the rest of it is left as it was. */
function fillLineBreakFlags(text: string, start: number, end: number, flags: Uint8Array): Uint8Array {
  flags.fill(0, 0, end - start + 1);
  if (plainBreakFlags(text, start, end, flags)) return flags;
  flags.fill(0, 0, end - start + 1);
  const breaker = new LineBreaker(text.slice(start, end));
  for (let next = breaker.nextBreak(); next !== null; next = breaker.nextBreak()) flags[next.position] = 1;
  return flags;
}

/** Break opportunities as flags by offset from `start`. */
export function lineBreakFlags(text: string, start: number, end: number): Uint8Array {
  return fillLineBreakFlags(text, start, end, new Uint8Array(end - start + 1));
}

/**
 * Tables one breaking uses only while it runs, kept between breakings and grown as needed, so
 * that breaking a paragraph allocates no table but the advances it answers. Breaking never
 * runs inside another (an advance provider does not break lines).
 */
const scratch = { advances: new Int32Array(256), kinds: new Uint8Array(256), flags: new Uint8Array(256) };

function scratchFor(count: number): typeof scratch {
  if (scratch.flags.length <= count) {
    const size = 2 ** Math.ceil(Math.log2(count + 1));
    scratch.advances = new Int32Array(size);
    scratch.kinds = new Uint8Array(size);
    scratch.flags = new Uint8Array(size);
  }
  return scratch;
}


function clusterKind(text: string, from: number, to: number): number {
  if (to - from === 1) {
    const code = text.charCodeAt(from);
    return isBreakCode(code) ? HARD : code === 0x09 ? TAB_KIND : code === 0x20 ? SPACE : OTHER;
  }
  const cluster = text.slice(from, to);
  return isHardBreak(cluster) ? HARD : isTab(cluster) ? TAB_KIND : isWhiteSpace(cluster) ? SPACE : OTHER;
}

/** A broken line over its call's cluster table: the visible clusters are `first` up to `end`. */
export interface SpanLine {
  charStart: number;
  charEnd: number;
  sourceEnd: number;
  first: number;
  end: number;
  width: number;
}

/** Lines as spans of one cluster table, the form the paginator builds its glyphs from without a record per cluster. */
export interface BrokenSpans {
  /** Cluster i is `[bounds[i], bounds[i + 1])`. */
  bounds: number[];
  /** The advance of each visible cluster in points, a tab's resolved on its line. */
  advances: number[];
  lines: SpanLine[];
}

/** Breaks `text[start, end)` into lines of at most `capacity` points, as spans of its clusters. */
export function breakScreenplaySpans(text: string, capacity: LineCapacity, font: BreakFont, start = 0, end = text.length): BrokenSpans {
  const tabStop = milli(font.cellWidth * font.tabSize);
  const provider = font.clusterAdvance;
  const bounds = graphemeBounds(text, start, end);
  const count = bounds.length - 1;
  const { advances, kinds, flags } = scratchFor(Math.max(count, end - start));
  for (let index = 0; index < count; index += 1) {
    const from = bounds[index]!;
    const to = bounds[index + 1]!;
    const kind = clusterKind(text, from, to);
    kinds[index] = kind;
    advances[index] = 0;
    if (kind === HARD || (kind === TAB_KIND && to - from === 1)) continue;
    const cluster = to - from === 1 ? text[from]! : text.slice(from, to);
    if (kind !== OTHER && isTabOrBreak(cluster)) continue;
    const points = provider?.(cluster, from) ?? graphemeCells(cluster) * font.cellWidth;
    if (!Number.isFinite(points) || points < 0) throw new RangeError('Font provider returned an invalid grapheme advance');
    advances[index] = milli(points);
  }
  const placed = new Array<number>(count).fill(0);
  const breaks = fillLineBreakFlags(text, start, end, flags);
  // White clusters (tabs and spaces) are the kinds above HARD; a break after cluster i is the flag at its end.

  const lines: SpanLine[] = [];
  let first = 0;
  let lineStart = start;
  let endedWithBreak = false;
  while (first < count) {
    const room = milli(typeof capacity === 'number' ? capacity : capacity(lineStart));
    if (room < 1) throw new RangeError('Screenplay line has no cell capacity');
    let width = 0;
    let next = first;
    let lastBreak = -1;
    while (next < count && kinds[next] !== HARD) {
      const advance = kinds[next] === TAB_KIND ? tabStop - (width % tabStop) : advances[next]!;
      if (width + advance > room) break;
      width += advance;
      if (breaks[bounds[next + 1]! - start] === 1) lastBreak = next + 1;
      next += 1;
    }
    if (next === first && next < count && kinds[next] !== HARD) throw new RangeError('A grapheme or tab is wider than the screenplay line');
    while (next < count && kinds[next]! > HARD) {
      if (breaks[bounds[next + 1]! - start] === 1) lastBreak = next + 1;
      next += 1;
    }
    const lineEnd = next < count && kinds[next] !== HARD && lastBreak > first ? lastBreak : next;
    let consumed = lineEnd;
    endedWithBreak = consumed < count && kinds[consumed] === HARD;
    if (endedWithBreak) consumed += 1;
    else while (consumed < count && kinds[consumed]! > HARD) consumed += 1;
    let visibleEnd = lineEnd;
    while (visibleEnd > first && kinds[visibleEnd - 1]! > HARD) visibleEnd -= 1;
    let visibleWidth = 0;
    for (let index = first; index < visibleEnd; index += 1) {
      const advance = kinds[index] === TAB_KIND ? tabStop - (visibleWidth % tabStop) : advances[index]!;
      visibleWidth += advance;
      placed[index] = advance / 1000;
    }
    const sourceEnd = consumed < count ? bounds[consumed]! : end;
    lines.push({ charStart: lineStart, charEnd: visibleEnd > first ? bounds[visibleEnd]! : lineStart, sourceEnd, first, end: visibleEnd, width: visibleWidth / 1000 });
    first = consumed;
    lineStart = sourceEnd;
  }
  if (lines.length === 0 || (endedWithBreak && end === text.length)) lines.push({ charStart: end, charEnd: end, sourceEnd: end, first: count, end: count, width: 0 });
  return { bounds, advances: placed, lines };
}

/** Breaks `text[start, end)` into lines of at most `capacity` points. */
export function breakScreenplayLines(text: string, capacity: LineCapacity, font: BreakFont, start = 0, end = text.length): BrokenLine[] {
  const { bounds, advances, lines } = breakScreenplaySpans(text, capacity, font, start, end);
  return lines.map((line) => {
    const clusters: BrokenCluster[] = [];
    for (let index = line.first; index < line.end; index += 1) clusters.push({ text: text.slice(bounds[index], bounds[index + 1]), start: bounds[index]!, end: bounds[index + 1]!, advance: advances[index]! });
    return { charStart: line.charStart, charEnd: line.charEnd, sourceEnd: line.sourceEnd, clusters, width: line.width };
  });
}
