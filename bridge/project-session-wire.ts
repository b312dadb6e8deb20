// What a project window's page and the main process exchange about the page's open project: the
// project as stored (the files of its package, which the page reads with the engine's converter),
// the changes the page saves (model patches against the revision it last saw), the answers, and
// the events the main process pushes. Both sides check every message with these schemas.
import { z } from 'zod';
import { ModelPatchSchema } from '#drex/diff/model-patch';

const projectId = z.string().min(1).max(128);
const assetId = z.string().min(1).max(512);
/** The largest number of patches one save may carry. */
export const MAX_SAVED_PATCHES = 200_000;

export const openProjectInputSchema = z.strictObject({
  projectId,
  /** The package the page expects; absent for the window's own. */
  projectPath: z.string().min(1).max(4096).optional(),
  /** Assets whose sources the page resolved already, to register with the project. */
  assetSources: z.array(z.strictObject({ assetId, path: z.string().min(1).max(4096) })).max(100_000).optional(),
  projectName: z.string().max(1000).optional(),
  validateFileSources: z.boolean().optional(),
  removedContentDigests: z.array(z.string().regex(/^[0-9a-f]{64}$/)).max(100_000).optional(),
  removedAssetIds: z.array(assetId).max(100_000).optional(),
});
export type OpenProjectInput = z.infer<typeof openProjectInputSchema>;

/** The project as stored, and the revision of the main process's copy it was taken from. */
export const openProjectAnswerSchema = z.strictObject({
  projectId,
  projectPath: z.string().min(1),
  revision: z.number().int().nonnegative(),
  files: z.record(z.string(), z.string()),
  /** Why the package's writing files were not opened with the rest of the project. */
  writingRefusal: z.string().max(8000).optional(),
  /** What the open tells of captions carried over from an older caption form. */
  captionNotice: z.string().max(8000).optional(),
});
export type OpenProjectAnswer = z.infer<typeof openProjectAnswerSchema>;

export const saveChangesInputSchema = z.strictObject({
  projectId,
  baseRevision: z.number().int().nonnegative(),
  patches: z.array(ModelPatchSchema).min(1).max(MAX_SAVED_PATCHES),
  /** The revision of the writing files the page's project took in from disk, when it took them. */
  takenWritingRevision: z.string().min(1).max(200).optional(),
});
export type SaveChangesInput = z.infer<typeof saveChangesInputSchema>;

export const SAVE_FAILURE_REASONS = ['project-file-conflict', 'invalid-project', 'disk-full', 'file-busy', 'io', 'location-unavailable', 'read-only-or-permission', 'unknown'] as const;
export type SaveFailureReason = (typeof SAVE_FAILURE_REASONS)[number];

/** Why a save failed: the code found, the reason it stands for, and the sentence shown to the user. */
export const projectSaveFailureSchema = z.strictObject({ code: z.string(), reason: z.enum(SAVE_FAILURE_REASONS), message: z.string() });
export type ProjectSaveFailure = z.infer<typeof projectSaveFailureSchema>;

export const saveChangesAnswerSchema = z.discriminatedUnion('ok', [
  z.strictObject({
    ok: z.literal(true),
    revision: z.number().int().positive(),
    /** The revision of the writing files this save wrote, when they hold the saved project's writing merged with nothing. */
    writingRevision: z.string().max(200).optional(),
  }),
  z.strictObject({ ok: z.literal(false), failure: projectSaveFailureSchema }),
]);
export type SaveChangesAnswer = z.infer<typeof saveChangesAnswerSchema>;

/** Pushed when the writing files of the project changed on disk: their texts (null: absent) and revision, or why they cannot be read. */
export const writingFilesEventSchema = z.union([
  z.strictObject({ projectId, writing: z.string().nullable(), canvas: z.string().nullable(), revision: z.string().max(200), fountainImports: z.array(z.string()).max(1000).optional() }),
  z.strictObject({ projectId, unreadable: z.string() }),
]);
export type WritingFilesEvent = z.infer<typeof writingFilesEventSchema>;

/** Pushed when the main process took the project from disk (another program saved it). */
export const projectReplacedEventSchema = openProjectAnswerSchema;
export type ProjectReplacedEvent = OpenProjectAnswer;

export const listLocalSourcesInputSchema = z.strictObject({ projectId, assetIds: z.array(assetId).max(100_000).nullable() });
export type ListLocalSourcesInput = z.infer<typeof listLocalSourcesInputSchema>;

const locatorSchema = z.strictObject({
  assetId: z.string(),
  kind: z.enum(['managed-local', 'linked-local']),
  localPath: z.string(),
  projectId: z.string(),
  sourceRevision: z.number().int().nonnegative(),
});

export const listedLocalSourcesSchema = z.strictObject({
  missingAssetIds: z.array(z.string()),
  sources: z.array(z.strictObject({ locator: locatorSchema, ok: z.literal(true), url: z.string() })),
  unavailableSources: z.array(
    z.strictObject({ assetId: z.string(), reason: z.string(), sourceRevision: z.number().int().nonnegative(), locatorKind: z.enum(['managed-local', 'linked-local']).optional() }),
  ),
  superseded: z.literal(true).optional(),
});
export type ListedLocalSources = z.infer<typeof listedLocalSourcesSchema>;

/** Source asset id → the id the target project gives it; both projects named by id, the target being the window's. */
export const cloneLocalSourcesInputSchema = z.strictObject({
  assetIdMap: z.record(z.string().max(256), z.string().max(256)).refine((map) => Object.keys(map).length <= 10_000, 'at most 10000 assets'),
  sourceProjectId: z.string().max(256),
  targetProjectId: z.string().max(256),
});
export type CloneLocalSourcesInput = z.infer<typeof cloneLocalSourcesInputSchema>;

export const clonedLocalSourcesSchema = z.strictObject({
  /** Target ids whose source the target project now has. */
  clonedAssetIds: z.array(z.string()),
  /** Source ids whose copy failed. */
  failedSourceAssetIds: z.array(z.string()),
  /** Per cloned target id, the path its asset names from now on: inside the target package, or the linked file's own. */
  assetPaths: z.record(z.string(), z.string()),
});
export type ClonedLocalSources = z.infer<typeof clonedLocalSourcesSchema>;

/** Pushed when a local source of the window's project changed. */
export const localSourceChangedEventSchema = z.strictObject({
  projectId: z.string().optional(),
  assetId: z.string(),
  availability: z.string(),
  change: z.string(),
  sourceRevision: z.unknown(),
});
export type LocalSourceChangedEvent = z.infer<typeof localSourceChangedEventSchema>;

/** A reference document of the Binder the window's agent reads: its file in the workspace folder, a PDF's pages. */
export const referenceForAgentInputSchema = z.strictObject({
  projectId,
  documentId: z.string().min(1).max(200),
  uri: z.string().min(1).max(4096),
  pages: z.strictObject({ from: z.number().int().positive(), to: z.number().int().positive() }).optional(),
});

/** What the main process read of it: a PDF's text by page, or a picture as an image part. */
export const referenceReadSchema = z.strictObject({
  content: z.record(z.string(), z.unknown()),
  image: z.strictObject({ data: z.string(), mimeType: z.string() }).optional(),
});

/** The export a page stops by the id it sent it with. */
export const screenplayExportCancelSchema = z.strictObject({ exportId: z.string().min(1).max(128) });
