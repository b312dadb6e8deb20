import { constants, type Stats } from 'node:fs';
import { lstat, open, realpath } from 'node:fs/promises';
import { PRIVATE_FILE_MODE } from '#main/project/atomic-file';
import { GuardedFileError, lstatEntry, openDirectoryChain, openPackageRoot, removeDirectoryEntry, renameEntry, unlinkEntry, type PackageDirectory } from '#main/project/guarded-package-files';
import { FileSourceError } from '#main/project/sources/file-source-error';
import { CANDIDATES_FOLDER, FILES_FOLDER, RECORD_FILE, SOURCE_FILE, unsafePath } from '#main/project/sources/retained-source-layout';

// The folders of the retained source store. Every folder is reached through the open folder above
// it (see guarded-package-files), so no link inside the package is ever followed; `assets/files`
// and its candidates folder must be private to the current user. Small files are written
// exclusively and flushed, and a folder is removed only while it is still the one that was held.

const isPrivate = (stats: Stats) => (stats.mode & 0o077) === 0 && (process.getuid === undefined || stats.uid === process.getuid());

export class SourceFolders {
  constructor(readonly projectPath: string) {}

  async openChain(from: PackageDirectory, segments: string[], create: boolean): Promise<PackageDirectory | null> {
    try {
      return await openDirectoryChain(from, segments, { create });
    } catch (error) {
      if (error instanceof GuardedFileError) throw new FileSourceError('unsafe-source-path', 'Expected a regular directory.', { cause: error });
      throw error;
    }
  }

  async checkPrivate(directory: PackageDirectory): Promise<void> {
    if (!isPrivate(await directory.stat())) {
      throw new FileSourceError('unsafe-source-directory', 'The source directory must be private and owned by the current user.');
    }
  }

  async #openFiles(root: PackageDirectory, create: boolean): Promise<PackageDirectory | null> {
    const files = await this.openChain(root, [...FILES_FOLDER], create);
    if (files !== null) await this.checkPrivate(files);
    return files;
  }

  /** Runs `work` with the package root, `assets/files` and its candidates folder open. */
  async withFolders<T>(create: boolean, work: (root: PackageDirectory, files: PackageDirectory, candidates: PackageDirectory) => Promise<T>): Promise<T | null> {
    const root = await openPackageRoot(this.projectPath);
    let files: PackageDirectory | null = null;
    let candidates: PackageDirectory | null = null;
    try {
      files = await this.#openFiles(root, create);
      if (files === null) return null;
      candidates = await this.openChain(files, [CANDIDATES_FOLDER], create);
      if (candidates === null) return null;
      await this.checkPrivate(candidates);
      return await work(root, files, candidates);
    } finally {
      await closeAll([root, files, candidates]);
    }
  }

  /** Runs `work` with a candidate's folder open, and the folders above it. */
  async withCandidate<T>(candidateId: string, work: (candidate: PackageDirectory, candidates: PackageDirectory, files: PackageDirectory) => Promise<T>): Promise<T | null> {
    if (!/^[0-9a-f-]{36}$/.test(candidateId)) throw unsafePath('A candidate id is required.');
    return this.withFolders(false, async (_root, files, candidates) => {
      const candidate = await this.openChain(candidates, [candidateId], false);
      if (candidate === null) return null;
      try {
        return await work(candidate, candidates, files);
      } finally {
        await candidate.close();
      }
    });
  }

  /** Refuses to publish into a package folder that moved since it was opened. */
  async assertSameLocation(root: PackageDirectory, message: string): Promise<void> {
    const held = await root.stat();
    let atPath: Stats | null = null;
    try {
      atPath = await lstat(await realpath(this.projectPath));
    } catch {
      atPath = null;
    }
    if (atPath === null || atPath.dev !== held.dev || atPath.ino !== held.ino) throw new FileSourceError('source-location-changed', message);
  }
}

export async function closeAll(directories: (PackageDirectory | null | undefined)[]): Promise<void> {
  // Held folders close in the reverse order they were opened.
  for (const directory of directories.reverse()) await directory?.close().catch(() => undefined);
}

/** Writes a small file exclusively into an open folder (mode 0600) and flushes it. */
export async function writeNewFile(directory: PackageDirectory, name: string, data: string | Uint8Array): Promise<void> {
  const handle = await open(directory.entry(name), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Replaces a small file of an open folder through a flushed temporary file named `temporary`. */
export async function replaceFile(directory: PackageDirectory, name: string, temporary: string, data: string): Promise<void> {
  await writeNewFile(directory, temporary, data);
  try {
    await renameEntry(directory, temporary, directory, name);
  } catch (error) {
    await unlinkEntry(directory, temporary).catch(() => undefined);
    throw error;
  }
  await directory.sync();
}

/** Removes the emptied folder `name` only when it is still the folder that was held (`held`). */
export async function removeHeldFolder(parent: PackageDirectory, name: string, held: Stats, moved: string): Promise<void> {
  const atPath = await lstatEntry(parent, name);
  if (atPath === null || atPath.dev !== held.dev || atPath.ino !== held.ino) throw new FileSourceError('source-location-changed', moved);
  await removeDirectoryEntry(parent, name);
}

/** Removes a published revision folder of an open asset folder: its bytes, its record, the folder. */
export async function removeRevisionFolder(asset: PackageDirectory, revision: PackageDirectory, name: string): Promise<void> {
  try {
    await unlinkEntry(revision, SOURCE_FILE);
    await unlinkEntry(revision, RECORD_FILE);
  } finally {
    await revision.close();
  }
  await removeDirectoryEntry(asset, name);
}
