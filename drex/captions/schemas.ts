import { z } from 'zod';
import { finiteSchema, frameSchema, idSchema, openRecordSchema } from '#drex/schemas/common';
import { maskSchema } from '#drex/schemas/mask';

// The caption records of a timeline, in both of their forms: the captions item (the
// timeline's `captions`, whose `captionModel` holds tracks of cards) and the canonical form
// (`captionTracks` whose `items` are cards that name their `trackId`, and `captionSettings`).
// Records are open: fields that this layer does not name are kept as they are.

/** Token and card times: whole microseconds on the timeline clock. */
const timelineMicrosecondsSchema = z.number().finite();

const lineIndexSchema = z.number().int().nonnegative();

export const CAPTION_TIMING_SOURCES = ['measured', 'aligned', 'manual'] as const;

/** The source words a token shows, for one clip occurrence that plays part of the word. */
export const captionSourceBindingSchema = z.looseObject({
  occurrenceId: z.string(),
  sourceStart: finiteSchema,
  sourceEnd: finiteSchema,
  sourceTokenIds: z.array(z.string()),
});
export type CaptionSourceBinding = z.infer<typeof captionSourceBindingSchema>;

export const captionTokenSchema = z.looseObject({
  id: idSchema,
  text: z.string(),
  start: timelineMicrosecondsSchema,
  end: timelineMicrosecondsSchema,
  lineIndex: lineIndexSchema.optional(),
  semanticLineIndex: lineIndexSchema.optional(),
  hidden: z.boolean().optional(),
  highlight: z.boolean().optional(),
  languageCode: z.string().nullable().optional(),
  timingSource: z.enum(CAPTION_TIMING_SOURCES).optional(),
  sourceBindings: z.array(captionSourceBindingSchema).optional(),
  sourceTokenIds: z.array(z.string()).optional(),
  sourceOccurrenceId: z.string().optional(),
  rawText: z.string().optional(),
  displayReplacementHead: z.boolean().optional(),
  displayReplacementTail: z.boolean().optional(),
  manualGroupId: z.string().optional(),
  /** The stored translation a translated word shows: its record, sentence and text. */
  translationSource: openRecordSchema.optional(),
});
export type CaptionToken = z.infer<typeof captionTokenSchema>;

/** A styled character range of one line of a card. */
export const captionTextStyleRangeSchema = z.looseObject({
  id: z.string(),
  lineIndex: lineIndexSchema,
  startOffset: z.number().int().nonnegative(),
  endOffset: z.number().int().nonnegative(),
  selectedText: z.string(),
  style: openRecordSchema,
  emphasis: z.boolean().optional(),
}).refine((range) => range.endOffset > range.startOffset, { path: ['endOffset'], message: 'A styled range must end after it starts' });
export type CaptionTextStyleRange = z.infer<typeof captionTextStyleRangeSchema>;

/** A partial caption item style: overrides of a track or card. */
export const captionStyleOverridesSchema = openRecordSchema;

/** Box overrides of a track or card, in composition pixels. */
const boxOverrides = {
  left: finiteSchema.nullable().optional(),
  top: finiteSchema.nullable().optional(),
  width: z.number().finite().positive().nullable().optional(),
  height: z.number().finite().positive().nullable().optional(),
};

const cardFields = {
  id: idSchema,
  start: timelineMicrosecondsSchema,
  end: timelineMicrosecondsSchema,
  tokens: z.array(captionTokenSchema),
  style: captionStyleOverridesSchema.optional(),
  ...boxOverrides,
  hidden: z.boolean().optional(),
  locked: z.boolean().optional(),
  detached: z.boolean().optional(),
  timingEdited: z.boolean().optional(),
  textStyleRanges: z.array(captionTextStyleRangeSchema).optional(),
  importedCaptionData: openRecordSchema.optional(),
  translationSource: openRecordSchema.optional(),
};

/** One page of words shown together (item form). */
export const captionCardSchema = z.looseObject(cardFields);
export type CaptionCard = z.infer<typeof captionCardSchema>;

/** A card of the canonical form: the same record with the id of the track that holds it. */
export const canonicalCaptionCardSchema = z.looseObject({ ...cardFields, trackId: idSchema });
export type CanonicalCaptionCard = z.infer<typeof canonicalCaptionCardSchema>;

export const captionSuppressedSourceRangeSchema = z.looseObject({
  occurrenceId: z.string(),
  start: finiteSchema,
  end: finiteSchema,
});

export const captionMigrationBaselineSchema = z.looseObject({
  version: z.literal(1),
  inputFingerprint: z.string(),
  wordCount: z.number().int().nonnegative(),
  assetIds: z.array(z.string()),
  requiresRebase: z.boolean(),
});

const trackFields = {
  id: idSchema,
  name: z.string().optional(),
  order: finiteSchema.optional(),
  sourceTrackId: z.string().nullable(),
  captionSourceId: z.string().optional(),
  languageCode: z.string().nullable(),
  visible: z.boolean().optional(),
  locked: z.boolean().optional(),
  style: captionStyleOverridesSchema.optional(),
  ...boxOverrides,
  suppressedTokenIds: z.array(z.string()).optional(),
  suppressedSourceRanges: z.array(captionSuppressedSourceRangeSchema).optional(),
  migrationBaseline: captionMigrationBaselineSchema.optional(),
  importedCaptionConfig: openRecordSchema.optional(),
  authoredTranslationSources: z.array(z.unknown()).optional(),
  /** The stored translations a translation track shows. */
  translationAssetIds: z.array(z.string()).optional(),
};

/** A caption track in the item form: its cards under `cards`. */
export const captionTrackSchema = z.looseObject({ ...trackFields, cards: z.array(captionCardSchema) });
export type CaptionTrack = z.infer<typeof captionTrackSchema>;

/** A caption track in the canonical form: its cards under `items`, each naming the track. */
export const canonicalCaptionTrackSchema = z.looseObject({ ...trackFields, items: z.array(canonicalCaptionCardSchema) });
export type CanonicalCaptionTrack = z.infer<typeof canonicalCaptionTrackSchema>;

export const captionModelSchema = z.looseObject({ tracks: z.array(captionTrackSchema) });
export type CaptionModel = z.infer<typeof captionModelSchema>;

export const CAPTION_ROLES = ['program', 'materialized'] as const;

// The captions item's own fields (identity, placement, box and the style fields named by
// this layer); the canonical settings record carries the same fields. Style fields not
// named here pass through untouched.
const captionsItemFields = {
  id: idSchema,
  type: z.literal('captions'),
  trackId: z.string(),
  assetId: z.string(),
  from: frameSchema,
  durationInFrames: frameSchema,
  captionStartInSeconds: finiteSchema.optional(),
  captionRole: z.enum(CAPTION_ROLES).optional(),
  sourceScope: openRecordSchema.optional(),
  isDraggingInTimeline: z.boolean().optional(),
  left: finiteSchema.optional(),
  top: finiteSchema.optional(),
  width: finiteSchema.optional(),
  height: finiteSchema.optional(),
  rotation: finiteSchema.optional(),
  opacity: z.number().min(0).max(1).optional(),
  composite: openRecordSchema.optional(),
  mask: maskSchema.nullable().optional(),
  preset: z.string().optional(),
  align: z.string().optional(),
  color: z.string().optional(),
  direction: z.string().optional(),
  fontFamily: z.string().optional(),
  fontSize: finiteSchema.optional(),
  lineHeight: finiteSchema.optional(),
  letterSpacing: finiteSchema.optional(),
  maxLines: finiteSchema.nullable().optional(),
  maxCharactersPerLine: finiteSchema.nullable().optional(),
  strokeColor: z.string().optional(),
  strokeWidth: finiteSchema.optional(),
  fadeInDurationInSeconds: finiteSchema.optional(),
  fadeOutDurationInSeconds: finiteSchema.optional(),
  hidePunctuation: z.boolean().optional(),
  captionStyle: openRecordSchema.nullable().optional(),
};

/** The timeline's captions item: the overlay's style and box, and the caption model. */
export const captionsItemSchema = z.looseObject({
  ...captionsItemFields,
  captionModel: captionModelSchema,
  /** The package file that holds the caption model when it is stored apart from the timeline. */
  captionModelPath: z.string().optional(),
});
export type CaptionsItem = z.infer<typeof captionsItemSchema>;

/**
 * `captionSettings`: the captions item's fields without `captionModel`, plus `enabled`. A
 * record without `id` means the timeline has no captions item, so every field is optional.
 */
export const captionSettingsSchema = z.looseObject({
  ...z.object(captionsItemFields).partial().shape,
  enabled: z.boolean().optional(),
});
export type CaptionSettings = z.infer<typeof captionSettingsSchema>;
