import type { CaptionLayoutConfig, LayoutToken } from '#drex/captions/layout/layout-token';
import { type CaptionTextClass, classifyCaptionText, tokenSeparator } from '#drex/captions/layout/text-classes';

// How wide and how long a caption text is under a layout's settings. Token lists are
// measured piece by piece (a token's text together with the separator before it), so the
// width of a line grows exactly as the line filler adds to it, and every piece's width is
// asked of the measure once per layout.

/** The text as drawn under a text transform. */
export function transformCaptionText(text: string, transform: string | undefined): string {
  if (transform === 'uppercase') return text.toLocaleUpperCase();
  if (transform === 'lowercase') return text.toLocaleLowerCase();
  if (transform === 'capitalize') return text.replace(/\p{L}[\p{L}\p{M}]*/gu, (run) => run.charAt(0).toLocaleUpperCase() + run.slice(1));
  return text;
}

let graphemes: { segment(text: string): Iterable<unknown> } | null | undefined;

/** Printable ASCII counts by length; anything else by grapheme clusters (code points without a segmenter). */
export function captionCharacterCount(text: string): number {
  if (/^[\x20-\x7e]*$/u.test(text)) return text.length;
  if (graphemes === undefined) graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  if (!graphemes) return [...text].length;
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

const UNIT_CJK = /[\u3400-\u9fff\u3040-\u30ff\uac00-\ud7af]/u;
const UNIT_RUN = /[\p{L}\p{M}\p{N}]/u;

/** Units of a text: each CJK character, and each run of other letters and digits. */
export function captionUnits(text: string): number {
  if (/^[\x20-\x7e]*$/u.test(text)) return text.match(/[A-Za-z0-9]+/gu)?.length ?? 0;
  let units = 0;
  let inRun = false;
  for (const char of text) {
    if (UNIT_CJK.test(char)) {
      units++;
      inRun = false;
    } else if (UNIT_RUN.test(char)) {
      if (!inRun) units++;
      inRun = true;
    } else inRun = false;
  }
  return units;
}

export function cjkUnitCount(text: string): number {
  if (/^[\x20-\x7e]*$/u.test(text)) return 0;
  let count = 0;
  for (const char of text) if (UNIT_CJK.test(char)) count++;
  return count;
}

interface TokenMetrics {
  cls: CaptionTextClass;
  /** The text as drawn, under the layout's text transform. */
  shown: string;
  width: number;
  /** The width of a space and the text, measured the first time a line asks for it. */
  spacedWidth: number | undefined;
  /** The separator before the text after the token it last followed; a list asks again and again. */
  separator: '' | ' ';
  separatedFrom: LayoutToken | undefined;
  count: number;
  units: number;
  cjkUnits: number;
}

/** Widths, counts and units of tokens and token lists under one layout's settings. */
export interface LineMeter {
  readonly config: CaptionLayoutConfig;
  readonly widthLimit: number;
  token(token: LayoutToken): TokenMetrics;
  /** Width and character count of a token list as one line, and whether it overflows the line. */
  line(tokens: readonly LayoutToken[]): { width: number; count: number; overflows: boolean };
  width(tokens: readonly LayoutToken[]): number;
  count(tokens: readonly LayoutToken[]): number;
  units(tokens: readonly LayoutToken[]): number;
  cjkUnits(tokens: readonly LayoutToken[]): number;
  fitsLine(tokens: readonly LayoutToken[]): boolean;
  /** The line's state after a piece is added: width, count and whether it overflows. */
  grow(line: { width: number; count: number }, previous: LayoutToken | undefined, token: LayoutToken): { width: number; count: number; overflows: boolean };
}

const meters = new WeakMap<CaptionLayoutConfig, LineMeter>();

const TEXT_METRICS_MEMO = 20_000;
const textMetricsMemo = new Map<string, Pick<TokenMetrics, 'cls' | 'units' | 'cjkUnits'>>();

/** The class and units of a token text, the same under every layout. */
function textMetrics(text: string): Pick<TokenMetrics, 'cls' | 'units' | 'cjkUnits'> {
  let found = textMetricsMemo.get(text);
  if (!found) {
    found = { cls: classifyCaptionText(text), units: captionUnits(text), cjkUnits: cjkUnitCount(text) };
    if (textMetricsMemo.size >= TEXT_METRICS_MEMO) textMetricsMemo.clear();
    textMetricsMemo.set(text, found);
  }
  return found;
}

export function lineMeter(config: CaptionLayoutConfig): LineMeter {
  const existing = meters.get(config);
  if (existing) return existing;
  const spacing = Math.max(0, config.letterSpacingPx ?? 0);
  const limit = config.segmentationWidthPx ?? config.containerWidthPx;
  const charLimit = config.maxCharactersPerLine;
  const metrics = new WeakMap<LayoutToken, TokenMetrics>();
  const textWidths = new Map<string, number>();
  const measure = (text: string): number => {
    if (text === '') return 0;
    let width = textWidths.get(text);
    if (width === undefined) {
      width = config.measureTextWidth(text);
      if (!Number.isFinite(width) || width < 0) throw new Error(`The caption text measure answered ${width} for ${JSON.stringify(text)}; it must answer a finite width of at least 0.`);
      textWidths.set(text, width);
    }
    return width;
  };
  const token = (record: LayoutToken): TokenMetrics => {
    let found = metrics.get(record);
    if (!found) {
      const shown = transformCaptionText(record.text, config.textTransform);
      const { cls, units, cjkUnits } = textMetrics(record.text);
      // Written field by field: records copied by a spread are slower to read in the line loops.
      found = { cls, units, cjkUnits, shown, width: measure(shown), spacedWidth: undefined, separator: '', separatedFrom: undefined, count: captionCharacterCount(shown) };
      metrics.set(record, found);
    }
    return found;
  };
  const separated = (previous: LayoutToken, record: LayoutToken, own: TokenMetrics) => {
    if (own.separatedFrom !== previous) {
      own.separator = tokenSeparator(previous.text, token(previous).cls, record.text, own.cls);
      own.separatedFrom = previous;
    }
    return own.separator !== '';
  };
  const grow = (line: { width: number; count: number }, previous: LayoutToken | undefined, record: LayoutToken) => {
    const own = token(record);
    const spaced = previous !== undefined && separated(previous, record, own);
    // The separator and the word are one text: letter spacing falls between them as between
    // any two characters, and the font may kern or shape across the space.
    const addedWidth = spaced ? (own.spacedWidth ??= measure(own.separator + own.shown)) : own.width;
    const addedCount = spaced ? own.count + 1 : own.count;
    const width = line.width + addedWidth + (line.count > 0 && addedCount > 0 ? spacing : 0);
    const count = line.count + addedCount;
    return { width, count, overflows: width > limit || (charLimit !== undefined && count > charLimit) };
  };
  const measureList = (tokens: readonly LayoutToken[]) => {
    let line = { width: 0, count: 0, overflows: false };
    for (let i = 0; i < tokens.length; i++) line = grow(line, tokens[i - 1], tokens[i]!);
    return line;
  };
  const sum = (tokens: readonly LayoutToken[], field: 'units' | 'cjkUnits') => {
    let total = 0;
    for (const record of tokens) total += token(record)[field];
    return total;
  };
  const meter: LineMeter = {
    config,
    widthLimit: limit,
    token,
    grow,
    line: measureList,
    width: (tokens) => measureList(tokens).width,
    count: (tokens) => measureList(tokens).count,
    units: (tokens) => sum(tokens, 'units'),
    cjkUnits: (tokens) => sum(tokens, 'cjkUnits'),
    fitsLine: (tokens) => tokens.length > 0 && !measureList(tokens).overflows,
  };
  meters.set(config, meter);
  return meter;
}
