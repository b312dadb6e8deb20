import { z } from 'zod';

// The records of the caption line and page engine: a word as the engine sees it and the
// settings of one layout. Times are milliseconds, widths pixels.

export const layoutTokenSchema = z.looseObject({
  text: z.string(),
  startMs: z.number().finite(),
  endMs: z.number().finite(),
  hidden: z.boolean().optional(),
  /** A page must start at this word. */
  hardBreakBefore: z.boolean().optional(),
  /** Never break between this word and the one before it. */
  keepWithPrevious: z.boolean().optional(),
  /** A page break is wanted before this word (honoured unless `keepWithPrevious`). */
  forcePageBreak: z.boolean().optional(),
  /** The pause before this word counts as 0. */
  ignorePauseBefore: z.boolean().optional(),
  displayReplacementHead: z.boolean().optional(),
  displayReplacementTail: z.boolean().optional(),
  replacementGroupKey: z.string().nullable().optional(),
  speakerId: z.string().optional(),
  id: z.string().optional(),
  rawText: z.string().optional(),
  sourceTimelineEndMs: z.number().finite().optional(),
  lineIndex: z.number().int().nonnegative().optional(),
});
export type LayoutToken = z.infer<typeof layoutTokenSchema>;

/**
 * Width in pixels of a text as drawn in the caption's font. The main process and tests pass
 * one backed by real font files (`#main/captions/font-text-measure`), pages one backed by their
 * canvas; the engine never guesses widths from character counts. Letter spacing, where the
 * caption has any, is part of what the measure answers for the text.
 */
export type TextMeasure = (text: string) => number;

export const TEXT_TRANSFORMS = ['uppercase', 'lowercase', 'capitalize', 'none'] as const;

export const captionLayoutSettingsSchema = z.object({
  containerWidthPx: z.number().finite().positive(),
  /** Width used as the line width limit when present (else `containerWidthPx`). */
  segmentationWidthPx: z.number().finite().positive().optional(),
  fontSizePx: z.number().finite().positive(),
  letterSpacingPx: z.number().finite().optional(),
  maxCharactersPerLine: z.number().int().positive().optional(),
  maxLinesPerPage: z.number().int().positive(),
  textTransform: z.string().optional(),
  wordsPerPage: z.number().int().positive().nullable().optional(),
});

export type CaptionLayoutConfig = z.infer<typeof captionLayoutSettingsSchema> & {
  measureTextWidth: TextMeasure;
};

/** A line: a non-empty list of tokens shown together on one row. */
export type CaptionLine = LayoutToken[];

/** A page: the lines shown together. */
export interface CaptionPage {
  lines: CaptionLine[];
}
