import { characterCountMeasure } from '#drex/captions/layout/layout-config';
import type { CaptionLayoutConfig, LayoutToken, TextMeasure } from '#drex/captions/layout/layout-token';
import { buildCaptionPages, type CaptionPageOptions } from '#drex/captions/layout/page-building';

// The line and page engine over caption tokens, whose times are microseconds on the timeline
// clock: tokens go in as layout words (milliseconds) and come out as the very same token
// objects, or, for a token the engine cut into display pieces, as pieces with their own times.

/** What the engine reads of a caption token; the rest of the record rides along. */
export interface MicrosecondToken {
  text: string;
  start: number;
  end: number;
  id?: string | undefined;
  hidden?: boolean | undefined;
  hardBreakBefore?: boolean | undefined;
  keepWithPrevious?: boolean | undefined;
  displayReplacementHead?: boolean | undefined;
  displayReplacementTail?: boolean | undefined;
}

/** Layout settings with their pixel fields under the names the page and caption generation use. */
export interface CaptionTokenLayoutSettings {
  containerWidthPixel: number;
  segmentationWidthPixel?: number | undefined;
  fontSizePixel: number;
  letterSpacingPixel?: number | undefined;
  maxCharactersPerLine?: number | undefined;
  maxLinesPerPage: number;
  wordsPerPage?: number | null | undefined;
  textTransform?: string | undefined;
  /** The width of a text in the caption's font; without one, widths are estimated from characters. */
  measureTextWidth?: TextMeasure | undefined;
}

export interface CaptionTokenPage<T> {
  lines: T[][];
}

export function captionLayoutConfigOf(settings: CaptionTokenLayoutSettings): CaptionLayoutConfig {
  return {
    containerWidthPx: settings.containerWidthPixel,
    segmentationWidthPx: settings.segmentationWidthPixel,
    fontSizePx: settings.fontSizePixel,
    letterSpacingPx: settings.letterSpacingPixel,
    maxCharactersPerLine: settings.maxCharactersPerLine,
    maxLinesPerPage: settings.maxLinesPerPage,
    wordsPerPage: settings.wordsPerPage ?? null,
    textTransform: settings.textTransform,
    measureTextWidth: settings.measureTextWidth ?? characterCountMeasure(settings.fontSizePixel, settings.letterSpacingPixel),
  };
}

const toMicroseconds = (milliseconds: number) => Math.round(milliseconds * 1000);

/** A token as a layout word: its fields but the times, then the times in milliseconds. */
function layoutWordOf(token: MicrosecondToken): LayoutToken {
  const word: Record<string, unknown> = {};
  for (const key in token) if (key !== 'start' && key !== 'end') word[key] = token[key as keyof MicrosecondToken];
  word.startMs = token.start / 1000;
  word.endMs = token.end / 1000;
  return word as LayoutToken;
}

/** The pages of caption tokens of one segment. */
export function buildCaptionTokenPages<T extends MicrosecondToken>(tokens: readonly T[], settings: CaptionTokenLayoutSettings, options: CaptionPageOptions = {}): CaptionTokenPage<T>[] {
  const originals = new Map<LayoutToken, T>();
  const words = tokens.map((token) => {
    const word = layoutWordOf(token);
    originals.set(word, token);
    return word;
  });
  const back = (word: LayoutToken): T => {
    const original = originals.get(word);
    if (original) return original;
    const { startMs, endMs, ...rest } = word;
    return { ...rest, start: toMicroseconds(startMs), end: toMicroseconds(endMs) } as unknown as T;
  };
  return buildCaptionPages(words, captionLayoutConfigOf(settings), options).map((page) => ({ lines: page.lines.map((line) => line.map(back)) }));
}
