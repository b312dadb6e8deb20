import { z } from 'zod';

// The inventory of a package archive: `manifest.json` at the root of the ZIP file, listing every
// file the archive holds under `project/` with its digest, its size and why it is there.

export const ARCHIVE_MANIFEST_FILE = 'manifest.json';
export const ARCHIVE_PROJECT_FOLDER = 'project';
export const ARCHIVE_MANIFEST_VERSION = 2;

const sha256Schema = z.string().regex(/^[0-9a-f]{64}$/);

export const manifestEntrySchema = z.strictObject({
  /** "project/" and the path below the package, with "/". */
  path: z.string().startsWith(`${ARCHIVE_PROJECT_FOLDER}/`),
  sha256: sha256Schema,
  sizeBytes: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  /** "original", "code-companion" or the kind of a saved project file ("project", "timeline" …). */
  reason: z.string().min(1),
});
export type ManifestEntry = z.infer<typeof manifestEntrySchema>;

export const projectPackageManifestSchema = z.looseObject({
  version: z.literal(ARCHIVE_MANIFEST_VERSION),
  /** The version (SHA-256) of the saved `project.json` the archive was built from. */
  savedManifestSha256: sha256Schema,
  files: z.array(manifestEntrySchema),
});
export type ProjectPackageManifest = z.infer<typeof projectPackageManifestSchema>;

/** The kind of a saved project file, by where the save puts it. */
export function savedFileKind(path: string): string {
  if (path === 'project.json') return 'project';
  const folder = path.split('/')[0];
  if (folder === 'timelines') return 'timeline';
  if (folder === 'assets') return 'asset';
  if (folder === 'translation') return 'translation';
  return 'resource';
}
