import { z } from 'zod';
import { ASSET_TYPES, type AssetType } from '#drex/schemas/assets';
import { idSchema } from '#drex/schemas/common';

// The stored form of a project: `project.json` at the root of the package, led by
// `schemaVersion` and `projectId`, with timelines, assets and translations either inline or
// as references to their own resource files. The stored records themselves are checked
// against the memory schemas once the references are resolved.

/** The name of the project file at the root of a package. */
export const PROJECT_FILE = 'project.json';

/** The `project.json` list that holds the assets of one type. */
export const STORED_ASSET_LISTS = {
  video: 'videoAssets',
  audio: 'audioAssets',
  image: 'imageAssets',
  gif: 'gifAssets',
  svg: 'svgAssets',
  'motion-graphic': 'motionGraphicAssets',
  'pixel-effect': 'pixelEffectAssets',
  'pixel-transition': 'pixelTransitionAssets',
  'audio-effect': 'audioEffectAssets',
  'audio-transition': 'audioTransitionAssets',
  file: 'fileAssets',
  lut: 'lutAssets',
  captions: 'captionsAssets',
} as const satisfies Record<AssetType, string>;
export type StoredAssetListName = (typeof STORED_ASSET_LISTS)[AssetType];

export const STORED_ASSET_LIST_NAMES: readonly StoredAssetListName[] = ASSET_TYPES.map((type) => STORED_ASSET_LISTS[type]);

/**
 * Memory fields that live in the package's writing files, never in `project.json`: the
 * writing store reads and writes them on its own.
 */
export const WRITING_FIELDS = ['documents', 'writingFolders', 'productionCatalog'] as const;

/**
 * An entry that names the resource file holding the record instead of holding it inline. The
 * record is the file's; fields a newer writer put beside the two do not stop the load.
 */
export const storedReferenceSchema = z.looseObject({
  id: idSchema,
  resourcePath: z.string(),
});
export type StoredReference = z.infer<typeof storedReferenceSchema>;

/** A list entry: a reference when it carries `resourcePath`, otherwise the record inline. */
export const storedEntrySchema = z.looseObject({});
export type StoredEntry = z.infer<typeof storedEntrySchema>;

const entryListSchema = z.array(storedEntrySchema);

/**
 * The shape of `project.json` before its references are resolved. Fields beside the ones
 * named here are the project's own open fields and are carried over unchanged.
 */
export const storedProjectSchema = z.looseObject({
  schemaVersion: z.number().int().positive(),
  projectId: idSchema,
  name: z.string(),
  timelines: entryListSchema,
  translationAssets: entryListSchema.optional(),
  folders: z.array(storedEntrySchema).optional(),
  ...(Object.fromEntries(STORED_ASSET_LIST_NAMES.map((name) => [name, entryListSchema.optional()])) as Record<
    StoredAssetListName,
    z.ZodOptional<typeof entryListSchema>
  >),
});
export type StoredProject = z.infer<typeof storedProjectSchema>;

/** A file read from a package: its text, the SHA-256 of its bytes, and the bytes when they are not the UTF-8 of the text. */
export interface CapturedFile {
  text: string;
  version: string;
  bytes?: Uint8Array;
}

/** Files of a package keyed by their path relative to the package, with forward slashes. */
export type CapturedFiles = ReadonlyMap<string, CapturedFile> | Readonly<Record<string, CapturedFile>>;
