import { link, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { StoredToMemoryConverter } from '#drex/converters/stored-to-memory';
import { syncDirectory, temporarySiblingPath } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { openPackageRoot } from '#main/project/guarded-package-files';
import { captureProjectFiles } from '#main/project/package-reader';
import { shownPath } from '#main/project/package-errors';
import { PROJECT_JSON_FILE, withProjectJsonLock } from '#main/project/project-json-lock';
import { recoverUnfinishedSave } from '#main/project/save-recovery';
import { buildPackageInventory } from '#main/project/archive/package-inventory';
import type { ProjectPackageManifest } from '#main/project/archive/package-manifest';
import { writeProjectArchive } from '#main/project/archive/archive-writer';

export interface ArchiveExportInput {
  packagePath: string;
  /** The archive to write; nothing may be there. */
  outputPath: string;
  signal?: AbortSignal;
}

/**
 * What an archive of the package would hold, with the package folder opened for reading it (the
 * caller closes it). The saved project files are read once under the lock on `project.json`, so
 * the inventory describes one whole save.
 */
export async function readArchiveInventory(packagePath: string, signal?: AbortSignal) {
  const savedFiles = await withProjectJsonLock(packagePath, async () => {
    await recoverUnfinishedSave(packagePath);
    return captureProjectFiles(packagePath);
  });
  const projectFile = savedFiles.get(PROJECT_JSON_FILE);
  if (projectFile === undefined) throw new Error(`Project package ${shownPath(packagePath)} holds no ${PROJECT_JSON_FILE} to archive.`);
  const converted = new StoredToMemoryConverter().convert(join(packagePath, PROJECT_JSON_FILE), packagePath, savedFiles);
  if (!converted.ok) throw new Error(`Project package ${shownPath(packagePath)} cannot be archived: ${converted.message}`);
  const root = await openPackageRoot(packagePath);
  try {
    const manifest = await buildPackageInventory({
      root,
      project: converted.model,
      savedFiles,
      manifestRevision: projectFile.version,
      descriptive: { projectId: converted.model.projectId, name: converted.model.name, exportedAt: new Date().toISOString() },
      ...(signal ? { signal } : {}),
    });
    return { root, savedFiles, manifest };
  } catch (error) {
    await root.close();
    throw error;
  }
}

/**
 * Writes the package at `packagePath` into a new archive at `outputPath`. The saved project
 * files are read once under the lock on `project.json`, so the archive holds one whole save;
 * retained sources are immutable revisions and are read after. The archive is written to a
 * temporary sibling and linked to its name only once complete, so no partial archive ever
 * stands at `outputPath`, and an existing file there is never replaced.
 */
export async function exportProjectArchive(input: ArchiveExportInput): Promise<ProjectPackageManifest> {
  const { packagePath, outputPath, signal } = input;
  const { root, savedFiles, manifest } = await readArchiveInventory(packagePath, signal);
  try {
    const temporary = temporarySiblingPath(outputPath);
    try {
      await writeProjectArchive({ outputPath: temporary, root, manifest, savedFiles, ...(signal ? { signal } : {}) });
      await link(temporary, outputPath).catch((error: unknown) => {
        if (errorCode(error) === 'EEXIST') throw new Error(`${shownPath(outputPath)} already exists; choose another name for the archive.`);
        throw error;
      });
      await syncDirectory(dirname(outputPath));
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
    return manifest;
  } finally {
    await root.close();
  }
}
