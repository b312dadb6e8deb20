import { mkdir } from 'node:fs/promises';
import { memoryToStoredFiles } from '#drex/converters/memory-to-stored';
import type { MemoryProject } from '#drex/schemas/index';
import { assertProjectPersistable } from '#main/project/persistability';
import { PRIVATE_DIRECTORY_MODE } from '#main/project/atomic-file';
import { writePackageFiles, type PackageWriteOptions } from '#main/project/package-writer';
import { withProjectJsonLock } from '#main/project/project-json-lock';

/**
 * The write function of a package's save queue: checks that the project may be persisted,
 * turns it into its stored files and writes them under the lock on `project.json`.
 * `previous` is the project last known to be on disk; it advances with every write.
 */
export function createPackageSave(
  packageDirectory: string,
  previous: MemoryProject,
  options: PackageWriteOptions = {},
): (project: MemoryProject) => Promise<void> {
  let durable = previous;
  return async (project) => {
    assertProjectPersistable(project, durable);
    const stored = memoryToStoredFiles(project);
    if (!stored.ok) throw new Error(stored.message || 'Project could not be saved');
    await mkdir(packageDirectory, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    await withProjectJsonLock(packageDirectory, () => writePackageFiles(packageDirectory, stored.files, options));
    durable = project;
  };
}
