import { z } from 'zod';
import {
  durationFramesSchema,
  finiteSchema,
  frameCountSchema,
  frameSchema,
  idSchema,
  microsecondsSchema,
  openRecordSchema,
  propertyOverridesSchema,
  unitIntervalSchema,
} from '#drex/schemas/common';
import { animationSchema } from '#drex/schemas/animation';
import { clipPlanarTrackingSchema } from '#drex/schemas/planar-tracking';
import { capabilityOverridesSchema } from '#drex/schemas/capabilities';
import { colorGradeSchema } from '#drex/schemas/color-grade';
import { maskSchema } from '#drex/schemas/mask';
import { itemSpeedSchema } from '#drex/schemas/speed-curve';

// Timeline items: the records placed on tracks. Each item names its track and its span in
// whole frames at the project frame rate; the fields past that depend on its type. Records
// are open, so fields this layer does not name survive a load and a save.

/** Item types that live on tracks, in the timeline's `items` map. */
export const TRACK_ITEM_TYPES = ['video', 'audio', 'image', 'gif', 'svg', 'motion-graphic', 'text', 'solid'] as const;
export type TrackItemType = (typeof TRACK_ITEM_TYPES)[number];

/** Every item type, the timeline's captions item included. */
export const ITEM_TYPES = [...TRACK_ITEM_TYPES, 'captions'] as const;
export type ItemType = (typeof ITEM_TYPES)[number];

export const transformSchema = z.looseObject({
  enabled: z.boolean(),
  left: finiteSchema,
  top: finiteSchema,
  width: finiteSchema,
  height: finiteSchema,
  rotation: finiteSchema,
  flipHorizontal: z.boolean().optional(),
  flipVertical: z.boolean().optional(),
});
export type Transform = z.infer<typeof transformSchema>;

/** The blend modes of a composite, by their CSS names; stored records keep any name they carry. */
export const BLENDING_MODES = [
  'normal',
  'multiply',
  'screen',
  'overlay',
  'darken',
  'lighten',
  'color-dodge',
  'color-burn',
  'hard-light',
  'soft-light',
  'difference',
  'exclusion',
  'add',
  'plus-lighter',
  'subtract',
] as const;

export const compositeSchema = z.looseObject({
  enabled: z.boolean(),
  opacity: unitIntervalSchema,
  blendingMode: z.string(),
  borderRadius: z.number().finite().nonnegative(),
});
export type Composite = z.infer<typeof compositeSchema>;

export const cropSchema = z.looseObject({
  enabled: z.boolean(),
  top: unitIntervalSchema,
  right: unitIntervalSchema,
  bottom: unitIntervalSchema,
  left: unitIntervalSchema,
});
export type Crop = z.infer<typeof cropSchema>;

/** Audio level of an item: `level` in dB. */
export const volumeSchema = z.looseObject({
  enabled: z.boolean(),
  level: finiteSchema,
});
export type Volume = z.infer<typeof volumeSchema>;

/** Media processors keyed by processor type, each switched and with its overrides. */
export const processingSchema = z
  .record(z.string(), z.looseObject({ enabled: z.boolean().optional(), propertyOverrides: propertyOverridesSchema.optional() }).nullable())
  .nullable();

/** Beauty and body retouch of a picture item, each switched with its settings. */
export const appearanceSchema = z.looseObject({
  beauty: z.looseObject({ enabled: z.boolean(), settings: openRecordSchema }).optional(),
  body: z.looseObject({ enabled: z.boolean(), settings: openRecordSchema }).optional(),
});

export const AUDIO_PITCH_MODES = ['changePitch', 'preservePitch'] as const;

const baseFields = {
  id: idSchema,
  trackId: idSchema,
  startFrame: frameSchema,
  durationFrames: durationFramesSchema,
  /** Stored only as false; absent means enabled. */
  enabled: z.boolean().optional(),
  name: z.string().nullable().optional(),
  animation: animationSchema.nullable().optional(),
  fadeInDurationFrames: frameCountSchema.optional(),
  fadeOutDurationFrames: frameCountSchema.optional(),
};

const visualFields = {
  transform: transformSchema.optional(),
  composite: compositeSchema.optional(),
  crop: cropSchema.optional(),
  keepAspectRatio: z.boolean().optional(),
  mask: maskSchema.nullable().optional(),
  colorGrade: colorGradeSchema.nullable().optional(),
  appearance: appearanceSchema.nullable().optional(),
};

/** Fields of items that play a span of a media asset. */
const mediaFields = {
  assetId: idSchema,
  /** First source time played, in microseconds of the source. */
  sourceIn: microsecondsSchema.optional(),
  playbackRate: z.number().finite().positive().optional(),
  speed: itemSpeedSchema.optional(),
  reversed: z.boolean().optional(),
  processing: processingSchema.optional(),
  stabilization: openRecordSchema.nullable().optional(),
};

const audioFields = {
  volume: volumeSchema.optional(),
  audioPitchMode: z.enum(AUDIO_PITCH_MODES).optional(),
  audioStreamIndexes: z.array(z.number().int().nonnegative()).nullable().optional(),
  /** The older embedded-audio reference of a video item; "off" when none. */
  audioStreamId: z.string().optional(),
  /** Balance between the two output channels: −1 all left, 0 centred, 1 all right. */
  pan: z.number().finite().min(-1).max(1).optional(),
};

export const videoItemSchema = z.looseObject({
  ...baseFields,
  type: z.literal('video'),
  ...visualFields,
  ...mediaFields,
  ...audioFields,
  planarTracking: clipPlanarTrackingSchema.optional(),
});
export type VideoItem = z.infer<typeof videoItemSchema>;

/** How an audio clip shows the beats of its sound on the timeline. */
export const BEAT_DISPLAY_MODES = ['off', 'all', 'downbeats'] as const;
export type BeatDisplayMode = (typeof BEAT_DISPLAY_MODES)[number];

export const audioItemSchema = z.looseObject({
  ...baseFields,
  type: z.literal('audio'),
  ...mediaFields,
  ...audioFields,
  /** What the timeline shows of the clip; `beats` is one of the beat display modes (any other value shows every beat). */
  view: z.looseObject({ beats: z.string().optional() }).optional(),
});
export type AudioItem = z.infer<typeof audioItemSchema>;

export const imageItemSchema = z.looseObject({
  ...baseFields,
  type: z.literal('image'),
  ...visualFields,
  assetId: idSchema,
  processing: processingSchema.optional(),
});
export type ImageItem = z.infer<typeof imageItemSchema>;

export const gifItemSchema = z.looseObject({
  ...baseFields,
  type: z.literal('gif'),
  ...visualFields,
  ...mediaFields,
});
export type GifItem = z.infer<typeof gifItemSchema>;

export const svgItemSchema = z.looseObject({
  ...baseFields,
  type: z.literal('svg'),
  ...visualFields,
  assetId: idSchema,
});
export type SvgItem = z.infer<typeof svgItemSchema>;

export const motionGraphicItemSchema = z.looseObject({
  ...baseFields,
  type: z.literal('motion-graphic'),
  ...visualFields,
  assetId: idSchema,
  playbackRate: z.number().finite().positive().optional(),
  propertyOverrides: propertyOverridesSchema.optional(),
  attributeOverrides: openRecordSchema.nullable().optional(),
  capabilities: capabilityOverridesSchema.optional(),
});
export type MotionGraphicItem = z.infer<typeof motionGraphicItemSchema>;

export const TEXT_ALIGNS = ['left', 'center', 'right'] as const;
export const TEXT_DIRECTIONS = ['ltr', 'rtl'] as const;

export const fontStyleSchema = z.looseObject({
  variant: z.string(),
  weight: z.string(),
});
export type FontStyle = z.infer<typeof fontStyleSchema>;

export const textBackgroundSchema = z.looseObject({
  color: z.string(),
  borderRadius: z.number().finite().nonnegative().optional(),
  horizontalPadding: z.number().finite().nonnegative().optional(),
});

export const textItemSchema = z.looseObject({
  ...baseFields,
  type: z.literal('text'),
  ...visualFields,
  text: z.string(),
  fontFamily: z.string().min(1).optional(),
  fontSize: z.number().finite().positive().optional(),
  fontStyle: fontStyleSchema.optional(),
  color: z.string().optional(),
  align: z.enum(TEXT_ALIGNS).optional(),
  direction: z.enum(TEXT_DIRECTIONS).optional(),
  letterSpacing: finiteSchema.optional(),
  lineHeight: z.number().finite().positive().optional(),
  resizeOnEdit: z.boolean().optional(),
  strokeColor: z.string().optional(),
  strokeWidth: z.number().finite().nonnegative().optional(),
  background: textBackgroundSchema.nullable().optional(),
  /** The text's shadows as a CSS shadow list ("2px 4px 6px #000000"), as captions hold theirs. */
  textShadow: z.string().optional(),
});
export type TextItem = z.infer<typeof textItemSchema>;

/** A plain coloured area. */
export const solidItemSchema = z.looseObject({
  ...baseFields,
  type: z.literal('solid'),
  ...visualFields,
  color: z.string().optional(),
});
export type SolidItem = z.infer<typeof solidItemSchema>;

/** Any item placed on a track. */
export const timelineItemSchema = z.discriminatedUnion('type', [
  videoItemSchema,
  audioItemSchema,
  imageItemSchema,
  gifItemSchema,
  svgItemSchema,
  motionGraphicItemSchema,
  textItemSchema,
  solidItemSchema,
]);
export type TimelineItem = z.infer<typeof timelineItemSchema>;

/** Items that play a span of a media asset from `sourceIn`. */
export type MediaItem = VideoItem | AudioItem | GifItem;
/** Items drawn on the canvas. */
export type VisualItem = Exclude<TimelineItem, AudioItem>;
