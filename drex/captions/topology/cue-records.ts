import { z } from 'zod';

// The records of the cloud caption program's pages (cues), which its cue chunks carry and the
// caption topology's items reuse for their lines, tokens and source anchors. Times are frames of
// the timeline; source times are milliseconds of the source media.

export const CUE_BREAK_REASONS = ['clip-boundary', 'gap', 'length', 'manual', 'pacing', 'sentence', 'speaker'] as const;
export const CUE_TIMING_MODES = ['manual', 'source'] as const;
export const CUE_TOKEN_TIMING_SOURCES = ['aligned', 'manual', 'measured'] as const;
export const CAPTION_VARIANT_FALLBACKS = ['empty', 'error', 'original'] as const;

const nullableString = z.string().nullable();

/** Which words a line shows: the original speech, or a translation of it. */
export const captionVariantSchema = z.object({
  fallback: z.enum(CAPTION_VARIANT_FALLBACKS).nullable().optional(),
  languageCode: nullableString.optional(),
  sourceLanguageCode: nullableString.optional(),
  variantGroupId: nullableString.optional(),
  variantKind: nullableString.optional(),
});
export type CaptionVariant = z.infer<typeof captionVariantSchema>;

export const captionLineTokenSchema = z.object({
  text: z.string(),
  durationInFrames: z.number().int().nonnegative().nullable().optional(),
  from: z.number().int().nullable().optional(),
  hidden: z.boolean().nullable().optional(),
  id: nullableString.optional(),
  sourceTokenIds: z.array(z.string()).nullable().optional(),
  timingSource: z.enum(CUE_TOKEN_TIMING_SOURCES).optional(),
});
export type CaptionLineToken = z.infer<typeof captionLineTokenSchema>;

export const captionLineSchema = z.object({
  text: z.string(),
  languageCode: nullableString.optional(),
  sourceId: nullableString.optional(),
  styleSlot: nullableString.optional(),
  tokens: z.array(captionLineTokenSchema).nullable().optional(),
  variant: captionVariantSchema.nullable().optional(),
});
export type CaptionLine = z.infer<typeof captionLineSchema>;

/** Where a source plays on the timeline: the occurrence (the timeline item), its frames and its source clock. */
export const captionMediaClockSchema = z.object({
  id: z.string(),
  assetId: z.string(),
  trackId: z.string(),
  start: z.number().finite(),
  end: z.number().finite(),
  /** Milliseconds of source at `start`. */
  sourceStart: z.number().finite(),
  /** Source milliseconds per timeline frame. */
  rate: z.number().finite(),
  stream: nullableString.optional(),
});
export type CaptionMediaClock = z.infer<typeof captionMediaClockSchema>;

export const captionSourceAnchorSchema = z.object({
  assetId: nullableString.optional(),
  itemId: nullableString.optional(),
  sourceId: nullableString.optional(),
  sourceTokenIds: z.array(z.string()).nullable().optional(),
  sourceEndMs: z.number().finite().nullable().optional(),
  sourceStartMs: z.number().finite().nullable().optional(),
  speakerId: nullableString.optional(),
  syncWindowId: nullableString.optional(),
  trackId: nullableString.optional(),
  media: captionMediaClockSchema.optional(),
});
export type CaptionSourceAnchor = z.infer<typeof captionSourceAnchorSchema>;

export const captionCueSchema = z.object({
  key: z.string(),
  from: z.number().int(),
  endFrame: z.number().int(),
  durationInFrames: z.number().int(),
  lines: z.array(captionLineSchema),
  segmentationHash: z.string(),
  sourceAnchors: z.array(captionSourceAnchorSchema),
  sourceHash: z.string(),
  breakReason: z.enum(CUE_BREAK_REASONS).nullable().optional(),
  splitGroupId: z.string().optional(),
  structuralOriginIds: z.array(z.string()).optional(),
  timingMode: z.enum(CUE_TIMING_MODES).optional(),
  manualTimingReference: z.object({ from: z.number().int(), endFrame: z.number().int() }).optional(),
});
export type CaptionCue = z.infer<typeof captionCueSchema>;

export const translationCueSchema = z.object({
  cueKey: z.string(),
  lines: z.array(captionLineSchema),
  sourceHash: z.string(),
});
export type TranslationCue = z.infer<typeof translationCueSchema>;
