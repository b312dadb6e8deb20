import { z } from 'zod';
import { declaredCapabilitiesSchema } from '#drex/schemas/capabilities';
import { finiteSchema, idSchema, microsecondsSchema, openRecordSchema } from '#drex/schemas/common';

export const ASSET_TYPES = [
  'video',
  'audio',
  'image',
  'gif',
  'svg',
  'motion-graphic',
  'pixel-effect',
  'pixel-transition',
  'audio-effect',
  'audio-transition',
  'file',
  'lut',
  'captions',
] as const;
export type AssetType = (typeof ASSET_TYPES)[number];

/** Asset types whose content is code (a script class or component) rather than a media file. */
export const CODE_ASSET_TYPES = ['motion-graphic', 'pixel-effect', 'pixel-transition', 'audio-effect', 'audio-transition'] as const;

const sha256Schema = z.string().regex(/^[0-9a-f]{64}$/, 'Expected a lowercase hexadecimal SHA-256');


const assetFields = {
  id: idSchema,
  name: z.string(),
  /** Absent for a usable asset; "pending" for a placeholder still being filled, "failed" with its `error`. */
  status: z.string().optional(),
  error: z.looseObject({ code: z.string(), message: z.string(), source: z.string() }).optional(),
  projectId: z.string().optional(),
  hidden: z.boolean().optional(),
  folderId: z.string().nullable().optional(),
  sortOrder: finiteSchema.nullable().optional(),
  filename: z.string().optional(),
  /** The file of the asset, relative to the package, when it has one. */
  path: z.string().optional(),
  mimeType: z.string().optional(),
  sizeBytes: z.number().int().nonnegative().optional(),
  /** Content identity of the asset's file. */
  contentSha256: sha256Schema.nullable().optional(),
  fullContentSha256: sha256Schema.nullable().optional(),
  /** Revision and version of the retained source in the package. */
  sourceRevision: z.string().optional(),
  sourceVersion: z.string().optional(),
  remoteUrl: z.string().nullable().optional(),
  metadata: openRecordSchema.nullable().optional(),
  /** Set when the asset is stored in a file of its own. */
  resourcePath: z.string().optional(),
};

/** Fields of media whose picture or sound has a size and a length. */
const mediaFields = {
  width: z.number().finite().positive().optional(),
  height: z.number().finite().positive().optional(),
  /** Length in microseconds. */
  duration: microsecondsSchema.nullable().optional(),
  fps: z.number().finite().positive().nullable().optional(),
  mediaInfo: openRecordSchema.nullable().optional(),
};

/** Fields of assets whose content is code. */
const codeFields = {
  code: z.string().nullable().optional(),
  /** The absolute folder the code's "./" imports are read from: the folder of the file it was brought in from. */
  codeFolder: z.string().optional(),
  capabilities: declaredCapabilitiesSchema.optional(),
  properties: z.array(z.unknown()).optional(),
  defaultDurationSeconds: z.number().finite().positive().nullable().optional(),
};

export const videoAssetSchema = z.looseObject({
  ...assetFields,
  ...mediaFields,
  type: z.literal('video'),
  hasAudio: z.boolean().optional(),
  audioPresence: z.string().optional(),
});
export const audioAssetSchema = z.looseObject({ ...assetFields, ...mediaFields, type: z.literal('audio') });
export const imageAssetSchema = z.looseObject({ ...assetFields, ...mediaFields, type: z.literal('image') });
export const gifAssetSchema = z.looseObject({ ...assetFields, ...mediaFields, type: z.literal('gif') });
export const svgAssetSchema = z.looseObject({ ...assetFields, ...mediaFields, type: z.literal('svg') });
export const motionGraphicAssetSchema = z.looseObject({ ...assetFields, ...mediaFields, ...codeFields, type: z.literal('motion-graphic') });
export const pixelEffectAssetSchema = z.looseObject({ ...assetFields, ...codeFields, type: z.literal('pixel-effect') });
export const pixelTransitionAssetSchema = z.looseObject({ ...assetFields, ...codeFields, type: z.literal('pixel-transition') });
export const audioEffectAssetSchema = z.looseObject({ ...assetFields, ...codeFields, type: z.literal('audio-effect') });
export const audioTransitionAssetSchema = z.looseObject({ ...assetFields, ...codeFields, type: z.literal('audio-transition') });
export const fileAssetSchema = z.looseObject({ ...assetFields, type: z.literal('file') });
export const lutAssetSchema = z.looseObject({ ...assetFields, type: z.literal('lut') });
export const captionsAssetSchema = z.looseObject({
  ...assetFields,
  type: z.literal('captions'),
  duration: microsecondsSchema.nullable().optional(),
});

export const assetSchema = z.discriminatedUnion('type', [
  videoAssetSchema,
  audioAssetSchema,
  imageAssetSchema,
  gifAssetSchema,
  svgAssetSchema,
  motionGraphicAssetSchema,
  pixelEffectAssetSchema,
  pixelTransitionAssetSchema,
  audioEffectAssetSchema,
  audioTransitionAssetSchema,
  fileAssetSchema,
  lutAssetSchema,
  captionsAssetSchema,
]);
export type Asset = z.infer<typeof assetSchema>;
export type AssetOfType<T extends AssetType> = Extract<Asset, { type: T }>;

export type VideoAsset = AssetOfType<'video'>;
export type AudioAsset = AssetOfType<'audio'>;
export type ImageAsset = AssetOfType<'image'>;
export type MotionGraphicAsset = AssetOfType<'motion-graphic'>;
export type CaptionsAsset = AssetOfType<'captions'>;

/** The file an asset is stored in, inside the project package. */
export function assetResourcePath(type: AssetType, assetId: string): string {
  return `assets/${type}/${assetId}.json`;
}
