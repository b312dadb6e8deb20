import { join } from 'node:path';
import { z } from 'zod';
import { isContentSha256 } from '#drex/content-hash';
import { lstatOrNull } from '#main/project/fs-errors';
import { hashGuardedFile, openPackageRoot } from '#main/project/guarded-package-files';
import { walkPackageTree } from '#main/project/package-tree';
import { isValidProjectId } from '#main/project/project-id';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';
import { readRegularFileBytes } from '#main/project/revision-file';

// An import of a project from the cloud writes many files and can be cut short. Its recovery
// record names what the import wrote (a digest of each file), the assets whose media could not
// be fetched and the media files it fetched, so an interrupted import can be checked and resumed;
// the imported package is checked before it is taken.

const MEDIA_FOLDER = 'media';
const MANIFEST_BUDGET = 64 * 1024 * 1024;

/** A relative path with "/" separators that cannot leave the folder it is relative to. */
function isPlainRelativePath(path: string): boolean {
  return path !== '' && !path.startsWith('/') && !/^[A-Za-z]:/u.test(path) && !path.includes('\\') && !path.includes('\0') && path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

const sha256Schema = z.string().refine(isContentSha256);
const idSchema = z.string().refine(isValidProjectId);

export const cloudImportRecoveryRecordSchema = z.object({
  name: z.string(),
  requestRevision: sha256Schema,
  files: z.record(z.string().refine(isPlainRelativePath), sha256Schema).refine((files) => Object.hasOwn(files, PROJECT_JSON_FILE)),
  missingAssetIds: z.array(idSchema),
  media: z.array(
    z
      .object({ assetId: idSchema, filename: z.string(), sourceVersion: z.string().optional() })
      .refine(({ assetId, filename }) => !filename.includes('/') && !filename.includes('\\') && filename.startsWith(`${assetId}-`) && filename.length > assetId.length + 1),
  ),
});
export type CloudImportRecoveryRecord = z.infer<typeof cloudImportRecoveryRecordSchema>;

/** The record, when it keeps every rule of a cloud import recovery record; throws otherwise. */
export function validateCloudImportRecoveryRecord(value: unknown): CloudImportRecoveryRecord {
  const parsed = cloudImportRecoveryRecordSchema.safeParse(value);
  if (!parsed.success) throw new Error('Invalid cloud Project import recovery record');
  return parsed.data;
}

/** The text of the imported package's `project.json`, once the package is a real folder of the expected project. */
export async function checkImportedProject(path: string, projectId: string): Promise<string> {
  const folder = await lstatOrNull(path);
  const manifest = await lstatOrNull(join(path, PROJECT_JSON_FILE));
  if (!folder?.isDirectory() || !manifest?.isFile()) throw new Error('Imported Project must be a real project directory');
  const text = new TextDecoder().decode((await readRegularFileBytes(join(path, PROJECT_JSON_FILE), MANIFEST_BUDGET)) ?? new Uint8Array());
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if ((parsed as { projectId?: unknown } | null)?.projectId !== projectId) throw new Error('Imported Project ID does not match');
  return text;
}

/**
 * The SHA-256 of every regular file of an imported package by its relative path ("/"
 * separators), leaving out the package's own top-level media folder. A link anywhere fails.
 */
export async function importedFileDigests(packagePath: string): Promise<Record<string, string>> {
  const digests: Record<string, string> = {};
  const root = await openPackageRoot(packagePath);
  try {
    await walkPackageTree(root, {
      enter: (entry) => entry.path !== MEDIA_FOLDER,
      async file(entry) {
        const digest = (await hashGuardedFile(entry.directory, entry.name))?.sha256;
        if (digest !== undefined) Object.defineProperty(digests, entry.path, { value: digest, enumerable: true, writable: true, configurable: true });
      },
      other() {
        throw new Error('Imported Project contains a symbolic link');
      },
    });
  } finally {
    await root.close();
  }
  return digests;
}
