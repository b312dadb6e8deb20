import type { CaptionLayoutConfig, TextMeasure } from '#drex/captions/layout/layout-token';

// The settings of a caption layout derived from a timeline's composition, and the box
// geometry helpers of caption items: container box, stacked slots, line capacity and
// layout overrides.

/** Average advance of a character, in ems, used where a width stands for a character count. */
const LATIN_CHARACTER_EM = 0.6;
const CJK_CHARACTER_EM = 1;
/** Caption lines of a card that sets its own width. */
export const DEFAULT_CAPTION_LINES = 2;

/** The line width that holds `characters` characters of the caption's script. */
export function captionSegmentationWidth(characters: number, fontSizePx: number, letterSpacingPx = 0, isCjk = false): number {
  const em = isCjk ? CJK_CHARACTER_EM : LATIN_CHARACTER_EM;
  return Math.max(1, characters * fontSizePx * em + Math.max(0, letterSpacingPx) * Math.max(0, characters - 1));
}

const FULL_WIDTH = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u;

/**
 * Widths estimated from characters alone, at the segmentation width's average advance. Only
 * row layouts bounded by a character count use it, so that their lines break on the count;
 * every other layout measures with the font.
 */
export function characterCountMeasure(fontSizePx: number, letterSpacingPx = 0): TextMeasure {
  const spacing = Math.max(0, letterSpacingPx);
  return (text) => {
    let width = 0;
    let count = 0;
    for (const char of text) {
      width += fontSizePx * (FULL_WIDTH.test(char) ? CJK_CHARACTER_EM : LATIN_CHARACTER_EM);
      count++;
    }
    return width + spacing * Math.max(0, count - 1);
  };
}

export function isLandscape(compositionWidth: number, compositionHeight: number): boolean {
  return compositionWidth >= compositionHeight;
}

/** Characters of a caption line by default, for the composition's shape and the script. */
export function defaultMaxCharactersPerLine(compositionWidth: number, compositionHeight: number, isCjk: boolean): number {
  if (isLandscape(compositionWidth, compositionHeight)) return isCjk ? 18 : 42;
  return isCjk ? 12 : 24;
}

export interface CreateCaptionLayoutConfigInput {
  widthPx: number;
  fontSizePx: number;
  maxLines: number;
  measureTextWidth: TextMeasure;
  letterSpacingPx?: number | undefined;
  maxCharactersPerLine?: number | null | undefined;
  textTransform?: string | undefined;
  /** The text is mainly CJK: a character then takes a full em of the segmentation width. */
  isCjk?: boolean | undefined;
}

export function createCaptionLayoutConfig(input: CreateCaptionLayoutConfigInput): CaptionLayoutConfig {
  const characters = input.maxCharactersPerLine ?? undefined;
  return {
    containerWidthPx: input.widthPx,
    segmentationWidthPx: characters === undefined ? input.widthPx : captionSegmentationWidth(characters, input.fontSizePx, input.letterSpacingPx, input.isCjk),
    fontSizePx: input.fontSizePx,
    letterSpacingPx: input.letterSpacingPx,
    maxCharactersPerLine: characters,
    maxLinesPerPage: input.maxLines,
    measureTextWidth: input.measureTextWidth,
    textTransform: input.textTransform,
  };
}

export interface ResolveCaptionLayoutConfigInput {
  baseMaxCharactersPerLine?: number | null | undefined;
  baseWordsPerPage?: number | null | undefined;
  compositionWidth: number;
  compositionHeight: number;
  containerWidth: number;
  fontSizePx: number;
  isCjk: boolean;
  letterSpacingPx?: number | undefined;
  sourceScoped?: boolean | undefined;
  strokeWidthPx?: number | undefined;
}

export function resolveCaptionLayoutConfig(input: ResolveCaptionLayoutConfigInput) {
  const base = input.baseMaxCharactersPerLine ?? defaultMaxCharactersPerLine(input.compositionWidth, input.compositionHeight, input.isCjk);
  const maxCharactersPerLine = Math.max(1, Math.round(base));
  let wordsPerPage: number | null = null;
  if (input.baseWordsPerPage != null) {
    wordsPerPage = Math.min(12, Math.max(1, Math.round(input.baseWordsPerPage)));
    if (input.isCjk && wordsPerPage > 1) wordsPerPage = null;
  }
  const factor = input.sourceScoped ? 1 : 0.96;
  const stroke = input.strokeWidthPx ?? 0;
  const segmentationWidthPx = captionSegmentationWidth(maxCharactersPerLine, input.fontSizePx, input.letterSpacingPx, input.isCjk);
  const innerWidth = Math.max(1, input.containerWidth * factor - 2 * stroke);
  const containerWidthPx = input.sourceScoped
    ? innerWidth
    : Math.max(1, Math.min(Math.max(innerWidth, segmentationWidthPx), Math.max(input.compositionWidth, input.containerWidth) * factor - 2 * stroke));
  return { containerWidthPx, maxCharactersPerLine, segmentationWidthPx, wordsPerPage };
}

export interface CaptionBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the bottom of the caption box sits, as a fraction of the composition height. */
export function defaultBottomEdgeRatio(compositionWidth: number, compositionHeight: number): number {
  return isLandscape(compositionWidth, compositionHeight) ? 0.92 : 0.8;
}

function captionWidthRatio(compositionWidth: number, compositionHeight: number): number {
  return isLandscape(compositionWidth, compositionHeight) ? 0.8 : 0.88;
}

export function computeCaptionContainerBox(input: {
  bottomEdgeRatio?: number | undefined;
  compositionWidth: number;
  compositionHeight: number;
  fontSize: number;
  lineHeight: number;
  maxLines: number;
}): CaptionBox {
  const ratio = input.bottomEdgeRatio ?? defaultBottomEdgeRatio(input.compositionWidth, input.compositionHeight);
  const lines = isAutomaticMaxLines(input.maxLines) ? DEFAULT_CAPTION_LINES : normalizeMaxLines(input.maxLines);
  const height = Math.ceil(input.fontSize * input.lineHeight * lines);
  const width = Math.round(input.compositionWidth * captionWidthRatio(input.compositionWidth, input.compositionHeight));
  const left = Math.round((input.compositionWidth - width) / 2);
  const top = Math.max(0, Math.min(Math.round(input.compositionHeight * ratio - height), input.compositionHeight - height));
  return { left, top, width, height };
}

export interface StackedSlot {
  top: number;
  height: number;
  hidden: boolean;
}

/** Stacks slots of the given heights in a container within bounds; slots that do not fit are hidden. */
export function stackCaptionSlots(input: {
  containerAlignment?: 'center' | 'bottom' | undefined;
  boundsTop: number;
  boundsBottom: number;
  containerTop: number;
  containerHeight: number;
  baseGap: number;
  slotHeights: readonly number[];
}): StackedSlot[] {
  const heights = input.slotHeights.map((height) => Math.max(1, height));
  const upper = Math.min(input.boundsTop, input.boundsBottom);
  const span = Math.abs(input.boundsBottom - input.boundsTop);
  let used = 0;
  let visible = 0;
  while (visible < heights.length && used + heights[visible]! <= span) used += heights[visible++]!;
  let gap = Math.max(0, input.baseGap);
  if (visible > 1) gap = Math.min(gap, (span - used) / (visible - 1));
  const stackHeight = used + gap * Math.max(0, visible - 1);
  const placed = input.containerAlignment === 'bottom' ? input.containerTop + input.containerHeight - stackHeight : input.containerTop + (input.containerHeight - stackHeight) / 2;
  let top = Math.max(upper, Math.min(placed, upper + span - stackHeight));
  return heights.map((height, index) => {
    if (index >= visible) return { top, height, hidden: true };
    const slot = { top, height, hidden: false };
    top += height + (index + 1 < visible ? gap : 0);
    return slot;
  });
}

/** Max lines of "auto" (or none, or not a positive number) means no line limit. */
export function isAutomaticMaxLines(value: unknown): boolean {
  return typeof value !== 'number' || !Number.isFinite(value) || value < 1;
}

export function normalizeMaxLines(value: number): number {
  return Math.max(1, Math.floor(value));
}

export function resolveCaptionLineCapacity(input: {
  autoMaxCharactersPerLine?: number | null | undefined;
  cardWidth?: number | null | undefined;
  hasWidthOverride: boolean;
  maxCharactersPerLine?: number | null | undefined;
  maxLines?: number | 'auto' | null | undefined;
  programWidth?: number | null | undefined;
}) {
  if (input.hasWidthOverride) {
    const { autoMaxCharactersPerLine: auto, cardWidth, programWidth } = input;
    const scaled =
      typeof auto === 'number' && Number.isFinite(auto) && typeof cardWidth === 'number' && Number.isFinite(cardWidth) && typeof programWidth === 'number' && Number.isFinite(programWidth) && programWidth > 0
        ? Math.max(1, Math.round((auto * cardWidth) / programWidth))
        : (input.maxCharactersPerLine ?? null);
    return { mode: 'card-width' as const, capacity: null, maxCharactersPerLine: scaled, maxLines: DEFAULT_CAPTION_LINES };
  }
  const maxLines = input.maxLines ?? null;
  const characters = input.maxCharactersPerLine ?? null;
  const capacity = characters === null || maxLines === null || isAutomaticMaxLines(maxLines) ? null : Math.max(1, Math.floor(maxLines as number)) * characters;
  return { mode: 'program' as const, capacity, maxCharactersPerLine: characters, maxLines };
}

/** The box with the layout override's fields put in; a new width without a left keeps the box centred. */
export function applyCaptionLayoutOverride(input: CaptionBox & { layoutOverride?: Partial<Record<keyof CaptionBox, number | null | undefined>> | null | undefined }): CaptionBox {
  const override = input.layoutOverride ?? {};
  const width = override.width ?? input.width;
  const left = override.left ?? (override.width != null ? input.left + input.width / 2 - width / 2 : input.left);
  return { left, top: override.top ?? input.top, width, height: override.height ?? input.height };
}
