import { z } from 'zod';
import { captionsItemSchema } from '#drex/captions/schemas';
import {
  audioAssetSchema,
  audioEffectAssetSchema,
  audioEffectSchema,
  audioItemSchema,
  audioTransitionAssetSchema,
  audioTransitionSchema,
  captionsAssetSchema,
  gifAssetSchema,
  gifItemSchema,
  idSchema,
  imageAssetSchema,
  imageItemSchema,
  lutAssetSchema,
  motionGraphicAssetSchema,
  motionGraphicItemSchema,
  pixelEffectAssetSchema,
  pixelEffectSchema,
  pixelTransitionAssetSchema,
  pixelTransitionSchema,
  resolvedCapabilitySchema,
  solidItemSchema,
  svgAssetSchema,
  svgItemSchema,
  textItemSchema,
  TRACK_TYPES,
  videoAssetSchema,
  videoItemSchema,
  type AssetType,
  type TrackItemType,
} from '#drex/schemas/index';

// The form of a project that the engine renders: per timeline its tracks and one list per
// kind of rendered entry, and one list per asset type. Entries are the memory records with
// their switches made explicit (`enabled`) and the item volume given as `decibelAdjustment`.

const revisionSchema = z.number().int().nonnegative();

/** A rendered entry: the record with `enabled` always present. */
function rendered<S extends z.ZodObject>(schema: S) {
  return schema.extend({ enabled: z.boolean() });
}

/** Instances of code assets carry the capabilities their asset declares, resolved. */
function capable<S extends z.ZodObject>(schema: S) {
  return rendered(schema).extend({ resolvedCapabilities: z.array(resolvedCapabilitySchema) });
}

/** Items that carry sound also carry their level in dB. */
function audible<S extends z.ZodObject>(schema: S) {
  return rendered(schema).extend({ decibelAdjustment: z.number().finite() });
}

export const renderTrackSchema = z.looseObject({
  id: idSchema,
  type: z.enum(TRACK_TYPES),
  muted: z.boolean(),
  hidden: z.boolean(),
  solo: z.boolean().optional(),
});
export type RenderTrack = z.infer<typeof renderTrackSchema>;

/** The rendered item list of each track item type. */
export const RENDER_ITEM_LISTS = {
  audio: 'audioItems',
  gif: 'gifItems',
  image: 'imageItems',
  'motion-graphic': 'motionGraphicItems',
  solid: 'solidItems',
  svg: 'svgItems',
  text: 'textItems',
  video: 'videoItems',
} as const satisfies Record<TrackItemType, string>;

export const renderTimelineSchema = z.looseObject({
  id: idSchema,
  revision: revisionSchema,
  /** The end of the last entry, in frames. */
  durationFrames: z.number().int().nonnegative(),
  compositionWidth: z.number().int().positive(),
  compositionHeight: z.number().int().positive(),
  tracks: z.array(renderTrackSchema),
  audioItems: z.array(audible(audioItemSchema)),
  gifItems: z.array(rendered(gifItemSchema)),
  imageItems: z.array(rendered(imageItemSchema)),
  motionGraphicItems: z.array(capable(motionGraphicItemSchema)),
  solidItems: z.array(rendered(solidItemSchema)),
  svgItems: z.array(rendered(svgItemSchema)),
  textItems: z.array(rendered(textItemSchema)),
  videoItems: z.array(audible(videoItemSchema)),
  pixelEffectItems: z.array(capable(pixelEffectSchema)),
  audioEffectItems: z.array(capable(audioEffectSchema)),
  pixelTransitionItems: z.array(rendered(pixelTransitionSchema)),
  audioTransitionItems: z.array(rendered(audioTransitionSchema)),
  captionsItems: z.array(captionsItemSchema),
  smoothAudioCuts: z.boolean(),
});
export type RenderTimeline = z.infer<typeof renderTimelineSchema>;

/** The asset list of each asset type that the engine renders; file assets are not rendered. */
export const RENDER_ASSET_LISTS = {
  audio: 'audioAssets',
  'audio-effect': 'audioEffectAssets',
  'audio-transition': 'audioTransitionAssets',
  captions: 'captionsAssets',
  gif: 'gifAssets',
  image: 'imageAssets',
  lut: 'lutAssets',
  'motion-graphic': 'motionGraphicAssets',
  'pixel-effect': 'pixelEffectAssets',
  'pixel-transition': 'pixelTransitionAssets',
  svg: 'svgAssets',
  video: 'videoAssets',
} as const satisfies Record<Exclude<AssetType, 'file'>, string>;

export const renderModelSchema = z.looseObject({
  projectId: idSchema,
  /** The active timeline. */
  timelineId: z.string().nullable(),
  revision: revisionSchema,
  frameRate: z.number().finite().positive(),
  timelines: z.array(renderTimelineSchema),
  audioAssets: z.array(audioAssetSchema),
  audioEffectAssets: z.array(audioEffectAssetSchema),
  audioTransitionAssets: z.array(audioTransitionAssetSchema),
  captionsAssets: z.array(captionsAssetSchema),
  gifAssets: z.array(gifAssetSchema),
  imageAssets: z.array(imageAssetSchema),
  lutAssets: z.array(lutAssetSchema),
  motionGraphicAssets: z.array(motionGraphicAssetSchema),
  pixelEffectAssets: z.array(pixelEffectAssetSchema),
  pixelTransitionAssets: z.array(pixelTransitionAssetSchema),
  svgAssets: z.array(svgAssetSchema),
  videoAssets: z.array(videoAssetSchema),
});
export type RenderModel = z.infer<typeof renderModelSchema>;
