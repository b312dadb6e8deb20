import { open } from 'node:fs/promises';
import { syncDirectory } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';

/** Absolute paths whose contents, then whose folder entries, must reach stable storage. */
export interface PackageFlushRequest {
  files: readonly string[];
  directories: readonly string[];
}

export type SynchronizeProjectFiles = (request: PackageFlushRequest) => Promise<void>;

export interface PackageFileSyncHost {
  /** A host that flushes by its own means (another file layer, a test) takes every request. */
  synchronizeProjectFiles?: SynchronizeProjectFiles;
}

async function flushFile(path: string): Promise<void> {
  let handle;
  try {
    handle = await open(path, 'r+');
  } catch (error) {
    // A file removed since it was written has nothing left to flush.
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes the files in order, then the directories in order (a missing directory is an error). */
export async function synchronizePackageFiles(request: PackageFlushRequest, host: PackageFileSyncHost = {}): Promise<void> {
  if (host.synchronizeProjectFiles) {
    await host.synchronizeProjectFiles(request);
    return;
  }
  for (const file of request.files) await flushFile(file);
  for (const directory of request.directories) await syncDirectory(directory);
}
