import { z } from 'zod';
import { normalizeCaptionStyle } from '#drex/captions/styles/caption-style-record';
import { captionLineSchema, captionSourceAnchorSchema, captionVariantSchema } from '#drex/captions/topology/cue-records';

// Caption topology version 2: the exchange form of a timeline's captions, in which every
// caption track is a track of its own and every card an item on it with a frame range and the
// source words it shows. The caption appearance record is strict: a key it does not name is
// refused, so that nothing of a look is silently dropped on the way in.

export const CAPTION_TOPOLOGY_VERSION = 2;

const UNSAFE_PROPERTY_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const nonEmpty = z.string().min(1);
const finite = z.number().finite();

const propertyValueSchema = z.union([z.string(), finite, z.boolean(), z.tuple([finite, finite])]);

/** Property values per renderer key (`caption-code:<owner>` or `builtin-caption:<preset>`). */
export const motionGraphicPropertyOverridesSchema = z
  .record(z.string(), z.record(z.string(), propertyValueSchema))
  .superRefine((overrides, context) => {
    for (const [key, values] of Object.entries(overrides)) {
      if (!/^(caption-code|builtin-caption):.+$/su.test(key)) context.addIssue({ code: 'custom', message: 'Invalid renderer key' });
      for (const key of Object.keys(values)) if (key.length === 0 || UNSAFE_PROPERTY_KEYS.has(key)) context.addIssue({ code: 'custom', message: 'Unsafe renderer property key' });
    }
  });

const captionStyleRecordSchema = z.record(z.string(), z.unknown()).refine((value) => normalizeCaptionStyle(value) !== null, 'Invalid caption style record');

export const captionTokenStyleSpanSchema = z
  .strictObject({
    id: nonEmpty,
    lineIndex: z.number().int().nonnegative(),
    startOffset: z.number().int().nonnegative(),
    endOffset: z.number().int().nonnegative(),
    selectedText: z.string(),
    style: z.record(z.string(), z.unknown()),
    activeStyle: z.record(z.string(), z.unknown()).optional(),
    emphasis: z.boolean().optional(),
    languageCode: z.string().nullable().optional(),
    presentationSourceId: z.string().nullable().optional(),
    variantKind: z.enum(['original', 'translation']).nullable().optional(),
    sourceTokenIds: z.array(nonEmpty).min(1).nullable().optional(),
    tokenIds: z.array(nonEmpty).min(1).nullable().optional(),
  })
  .refine((span) => span.endOffset > span.startOffset, 'Invalid text span')
  .refine((span) => (span.sourceTokenIds?.length ?? 0) > 0 || (span.tokenIds?.length ?? 0) > 0, 'Caption token style spans require a token anchor');
export type CaptionTokenStyleSpanRecord = z.infer<typeof captionTokenStyleSpanSchema>;

const nativeTemplateSchema = z.strictObject({
  code: z.string(),
  properties: z.record(z.string(), z.unknown()).optional(),
  capabilities: z.array(z.unknown()).optional(),
  runtime: z.enum(['remotion', 'html']),
});

/** The look of a caption track, or an item's own look over its track's. */
export const captionAppearanceSchema = z.strictObject({
  captionStyle: captionStyleRecordSchema.nullable().optional(),
  captionTemplateKey: z.string().nullable().optional(),
  code: z.string().nullable().optional(),
  codeOwnerId: nonEmpty.nullable().optional(),
  fadeInDurationInSeconds: finite.nonnegative().optional(),
  fadeOutDurationInSeconds: finite.nonnegative().optional(),
  fontFallbacks: z.array(nonEmpty).nullable().optional(),
  fontFamily: nonEmpty.optional(),
  fontFamilyOverride: nonEmpty.nullable().optional(),
  height: finite.positive().optional(),
  width: finite.positive().optional(),
  left: finite.optional(),
  top: finite.optional(),
  motionGraphicProperties: z.array(z.record(z.string(), z.unknown())).nullable().optional(),
  motionGraphicPropertyOverrides: motionGraphicPropertyOverridesSchema.nullable().optional(),
  nativeTemplate: nativeTemplateSchema.nullable().optional(),
  opacity: finite.min(0).max(1).optional(),
  paginationOverride: z.looseObject({ maxCharactersPerLine: finite.nullable().optional(), maxLines: finite.nullable().optional(), wordsPerPage: finite.nullable().optional() }).nullable().optional(),
  presentationOverride: z.record(z.string(), z.unknown()).nullable().optional(),
  rotation: finite.optional(),
  tokenStyleSpans: z.array(captionTokenStyleSpanSchema).nullable().optional(),
  trackMatte: z.strictObject({ invert: z.boolean(), feather: finite.min(0).max(10000), matteOffset: finite.min(-50).max(50) }).nullable().optional(),
});
export type CaptionAppearance = z.infer<typeof captionAppearanceSchema>;

/** Throws the schema's first message when the record is not a caption appearance. */
export function validateCaptionAppearance(value: unknown): asserts value is CaptionAppearance {
  const result = captionAppearanceSchema.safeParse(value);
  if (!result.success) throw new Error(result.error.issues[0]?.message ?? 'Invalid caption appearance');
}

/** The media a caption track's words come from: a source track, item, asset or speaker, and which variant of it. */
export const captionTrackSourceSchema = z.looseObject({
  assetId: z.string().nullable().optional(),
  itemId: z.string().nullable().optional(),
  speakerId: z.string().nullable().optional(),
  trackId: z.string().nullable().optional(),
  includeHiddenTracks: z.boolean().nullable().optional(),
  includeMuted: z.boolean().nullable().optional(),
  variant: captionVariantSchema.nullable().optional(),
});
export type CaptionTrackSource = z.infer<typeof captionTrackSourceSchema>;

/** Which words of the track's source a card shows. */
export const captionBindingSchema = z.looseObject({ sourceKey: z.string(), anchors: z.array(captionSourceAnchorSchema) });
export type CaptionBinding = z.infer<typeof captionBindingSchema>;

export const topologyMigrationBaselineSchema = z.looseObject({
  version: z.literal(1),
  inputFingerprint: nonEmpty,
  wordCount: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  assetIds: z.array(nonEmpty),
  requiresRebase: z.boolean().optional(),
});

export const archivedPageOverrideSchema = z.looseObject({
  legacyOwnerId: nonEmpty,
  pageKey: nonEmpty,
  reason: z.literal('missing-source-occurrence'),
  appearance: z.record(z.string(), z.unknown()),
});

export const captionTopologyConfigSchema = z.looseObject({
  appearance: captionAppearanceSchema,
  source: captionTrackSourceSchema.nullable(),
  suppressedBindings: z.array(captionBindingSchema),
  captionSourceId: nonEmpty.optional(),
  generationFingerprint: z.string().optional(),
  migrationBaseline: topologyMigrationBaselineSchema.optional(),
  archivedPageOverrides: z.array(archivedPageOverrideSchema).optional(),
  generationScope: z.enum(['source', 'bound-items']).optional(),
});
export type CaptionTopologyConfig = z.infer<typeof captionTopologyConfigSchema>;

export const captionTopologyTrackSchema = z.looseObject({
  id: nonEmpty,
  timelineId: nonEmpty,
  trackType: z.literal('caption'),
  order: z.number().int(),
  hidden: z.boolean(),
  locked: z.boolean(),
  name: z.string().nullable(),
  captionConfig: captionTopologyConfigSchema,
});
export type CaptionTopologyTrack = z.infer<typeof captionTopologyTrackSchema>;

export const AUTHORED_FIELDS = ['segmentation', 'text', 'timing'] as const;
export type AuthoredField = (typeof AUTHORED_FIELDS)[number];

/** A topology item's line: the cue line, its tokens timed in frames from the item's start. */
const topologyLineSchema = captionLineSchema.extend({
  tokens: z.array(z.looseObject({ text: z.string(), from: finite.nullable().optional(), durationInFrames: finite.nonnegative().nullable().optional() })).nullable().optional(),
});
export type CaptionTopologyLine = z.infer<typeof topologyLineSchema>;

export const fadeEnvelopeSchema = z.looseObject({
  from: finite.nonnegative(),
  durationInFrames: finite.positive(),
  fadeInDurationInSeconds: finite.nonnegative(),
  fadeOutDurationInSeconds: finite.nonnegative(),
});

export const captionTopologyItemDataSchema = z.looseObject({
  lines: z.array(topologyLineSchema),
  hidden: z.boolean(),
  authoredFields: z.array(z.enum(AUTHORED_FIELDS)),
  appearanceOverride: captionAppearanceSchema,
  binding: captionBindingSchema.nullable(),
  appearanceMode: z.enum(['inherit', 'snapshot']).optional(),
  styleMode: z.literal('snapshot').optional(),
  generationKey: z.string().optional(),
  locked: z.boolean().optional(),
  referenceAnchors: z.array(z.record(z.string(), z.unknown())).nullable().optional(),
  fadeEnvelope: fadeEnvelopeSchema.optional(),
  translations: z.record(z.string(), z.unknown()).nullable().optional(),
});
export type CaptionTopologyItemData = z.infer<typeof captionTopologyItemDataSchema>;

export const MAX_TOPOLOGY_FRAME = 2147483647;

export const captionTopologyItemSchema = z.looseObject({
  id: nonEmpty,
  trackId: z.string(),
  from: z.number().int().min(0).max(MAX_TOPOLOGY_FRAME),
  durationInFrames: z.number().int().min(1).max(MAX_TOPOLOGY_FRAME),
  data: captionTopologyItemDataSchema,
});
export type CaptionTopologyItem = z.infer<typeof captionTopologyItemSchema>;

export const captionTopologySchema = z.looseObject({
  topologyVersion: z.literal(CAPTION_TOPOLOGY_VERSION),
  captionSettings: z.looseObject({ enabled: z.boolean() }),
  tracks: z.array(captionTopologyTrackSchema),
  items: z.array(captionTopologyItemSchema),
});
export type CaptionTopology = z.infer<typeof captionTopologySchema>;
