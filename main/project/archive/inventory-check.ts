import { normalizeResourcePath } from '#drex/converters/resource-paths';
import { hashGuardedFile, type PackageDirectory } from '#main/project/guarded-package-files';
import { walkPackageTree } from '#main/project/package-tree';
import { ARCHIVE_PROJECT_FOLDER, type ManifestEntry, type ProjectPackageManifest } from '#main/project/archive/package-manifest';

/** The inventory's entries by path, refusing one that lists a path twice or lacks `project.json`. */
export function inventoryByPath(manifest: ProjectPackageManifest): Map<string, ManifestEntry> {
  const entries = new Map<string, ManifestEntry>();
  for (const entry of manifest.files) {
    if (entries.has(entry.path)) throw new Error('Invalid project package inventory');
    entries.set(entry.path, entry);
  }
  if (!entries.has(`${ARCHIVE_PROJECT_FOLDER}/project.json`)) throw new Error('Invalid project package inventory');
  return entries;
}

/**
 * Checks an unpacked package folder against the archive's inventory: every file must be listed,
 * lie at a plain path and hold the listed bytes, and every listed file must be there. Links and
 * special files are refused on the way. A file whose bytes were hashed as they were written
 * (`written`, by archive path) is known by that digest and its size, without being read again.
 */
export async function checkUnpackedPackage(root: PackageDirectory, manifest: ProjectPackageManifest, signal?: AbortSignal, written?: ReadonlyMap<string, { sha256: string; sizeBytes: number }>): Promise<void> {
  const expected = inventoryByPath(manifest);
  await walkPackageTree(
    root,
    {
      async file({ directory, name, path, stats }) {
        const archived = `${ARCHIVE_PROJECT_FOLDER}/${path}`;
        const entry = expected.get(archived);
        if (entry === undefined) throw new Error(`Project package contains an unlisted file: ${archived}`);
        const normal = normalizeResourcePath(path);
        if (path !== 'project.json' && !(normal.ok && normal.path === path)) throw new Error(`Project package contains an unlisted file: ${archived}`);
        const known = written?.get(archived);
        const digest = known !== undefined ? { sha256: known.sha256, sizeBytes: stats.size } : await hashGuardedFile(directory, name, signal ? { signal } : {});
        if (digest === null || digest.sha256 !== entry.sha256 || digest.sizeBytes !== entry.sizeBytes) {
          throw new Error(`Project package checksum mismatch: ${archived}`);
        }
        expected.delete(archived);
      },
    },
    signal ? { signal } : {},
  );
  if (expected.size > 0) throw new Error('Project package is missing inventoried files');
}
