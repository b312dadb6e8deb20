import { constants } from 'node:fs';
import { copyFile, link, mkdir, open, rename, unlink } from 'node:fs/promises';
import { nativeSha256 } from '#main/project/native-digest';
import { PRIVATE_DIRECTORY_MODE, temporarySiblingPath, writeFileAtomic } from '#main/project/atomic-file';
import { synchronizePackageFiles, type PackageFileSyncHost } from '#main/project/package-file-sync';
import { errorCode } from '#main/project/fs-errors';
import { GuardedFileError, lstatEntry, openPackageRoot, PackageFolders, type PackageDirectory } from '#main/project/guarded-package-files';
import { resolvePackagePath } from '#main/project/package-paths';
import { ProjectPackageError, shownPath } from '#main/project/package-errors';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';
import {
  isSavedPath,
  JOURNAL_FILE,
  PREVIOUS_FOLDER,
  PROJECT_SAVE_MARKER,
  recoverUnfinishedSave,
  removeSaveMarker,
  type JournalEntry,
} from '#main/project/save-recovery';

/** The files of one save: package-relative path (with "/") to content. */
export type PackageFiles = ReadonlyMap<string, string | Uint8Array>;

export type PackageFileWriter = (target: string, data: string | Uint8Array) => Promise<void>;

export interface PackageWriteOptions extends PackageFileSyncHost {
  /** Writes one file in place of the atomic sibling-and-rename write (tests inject failures here). */
  writeFile?: PackageFileWriter;
}

const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'EMLINK', 'ENOSYS']);

/**
 * Keeps the current version of `target` as `previous/{name}`, whole or not at all: a hard link,
 * or where links are not supported a copy made under a temporary name, flushed and only then
 * renamed into place, so that a kept version that exists is never one cut short.
 */
async function keepPreviousVersion(target: string, previous: PackageDirectory, name: string): Promise<void> {
  const kept = previous.entry(name);
  try {
    await link(target, kept);
  } catch (error) {
    if (!NO_HARD_LINKS.has(errorCode(error) as string)) throw error;
    const temporary = temporarySiblingPath(kept);
    try {
      await copyFile(target, temporary, constants.COPYFILE_EXCL);
      const handle = await open(temporary, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, kept);
    } catch (copyError) {
      await unlink(temporary).catch(() => undefined);
      throw copyError;
    }
  }
}

/** One file of the save, with the folder it goes into once that folder is open. */
interface PlannedFile {
  entry: JournalEntry;
  segments: string[];
  name: string;
  data: string | Uint8Array;
}

/** Opens (or, with `create`, makes) the folder of a planned file, refusing anything but real folders on the way. */
async function openFolder(packageDirectory: string, folders: PackageFolders, segments: readonly string[], create: boolean): Promise<PackageDirectory | null> {
  try {
    return await folders.open(segments, { create });
  } catch (error) {
    if (!(error instanceof GuardedFileError)) throw error;
    throw new ProjectPackageError(
      `Project package ${shownPath(packageDirectory)} could not be saved: ${shownPath(segments.join('/'))} must be a folder, but a link or something else is in its place. Move it out of the package, then save again.`,
      { cause: error },
    );
  }
}

/**
 * Writes the files of one save into the package. Each file goes to an exclusive sibling
 * temporary file (mode 0600), is flushed and renamed over its target, `project.json` last;
 * then the folders are flushed. `.project-save` is present until the save is complete;
 * a save that fails part-way is undone at once, and one cut short by a crash is undone by
 * `recoverUnfinishedSave`. Run it under the lock on `project.json`.
 */
export async function writePackageFiles(packageDirectory: string, files: PackageFiles, options: PackageWriteOptions = {}): Promise<void> {
  await mkdir(packageDirectory, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  await recoverUnfinishedSave(packageDirectory);
  await writeRecoveredPackageFiles(packageDirectory, files, options);
}

/**
 * `writePackageFiles` for a package folder that exists and holds no unfinished save. Given the
 * package folder the caller holds open (`opened`), it writes, and undoes a failed save, in that
 * folder, wherever it is now.
 */
export async function writeRecoveredPackageFiles(packageDirectory: string, files: PackageFiles, options: PackageWriteOptions = {}, opened?: PackageDirectory): Promise<void> {
  const paths = [...files.keys()].filter((path) => path !== PROJECT_JSON_FILE);
  if (files.has(PROJECT_JSON_FILE)) paths.push(PROJECT_JSON_FILE);
  const root = opened ?? (await openPackageRoot(packageDirectory));
  const folders = new PackageFolders(root);
  try {
    const planned: PlannedFile[] = [];
    for (const path of paths) {
      const target = resolvePackagePath(packageDirectory, path);
      if (!isSavedPath(path)) throw new Error(`A save cannot write ${path}: the name is reserved.`);
      const segments = path.split('/');
      const name = segments.pop()!;
      const folder = await openFolder(packageDirectory, folders, segments, false);
      const stats = folder === null ? null : await lstatEntry(folder, name);
      if (stats !== null && !stats.isFile()) throw new Error(`Project file ${target} is not a regular file; move it away before saving.`);
      const data = files.get(path)!;
      // A new file is told by its digest; a replaced one by its previous version kept, whose size
      // is recorded here, before anything is replaced, so that only a whole copy is put back.
      const entry: JournalEntry = stats !== null ? { path, existed: true, sizeBytes: stats.size } : { path, existed: false, sha256: nativeSha256(data) };
      planned.push({ entry, segments, name, data });
    }

    const marker = (await openFolder(packageDirectory, folders, [PROJECT_SAVE_MARKER], true))!;
    const previous = (await openFolder(packageDirectory, folders, [PROJECT_SAVE_MARKER, PREVIOUS_FOLDER], true))!;
    await writeFileAtomic(marker.entry(JOURNAL_FILE), JSON.stringify(planned.map((file) => file.entry)));
    await root.sync();

    const written: string[] = [];
    const directories = new Set<string>([packageDirectory]);
    const write = options.writeFile;
    // The atomic write flushes each file before its rename, so only a writer of the caller's, or
    // a host that flushes by its own means, is handed the written files to flush again.
    const flushWritten = write !== undefined || options.synchronizeProjectFiles !== undefined;
    try {
      // Every previous version is kept, durably, before the first file is replaced.
      for (const [index, file] of planned.entries()) {
        if (!file.entry.existed) continue;
        const folder = (await openFolder(packageDirectory, folders, file.segments, false))!;
        await keepPreviousVersion(folder.entry(file.name), previous, String(index));
      }
      await previous.sync();
      for (const file of planned) {
        const folder = (await openFolder(packageDirectory, folders, file.segments, true))!;
        const target = folder.child(file.name);
        if (write) await write(target, file.data);
        else await writeFileAtomic(folder.entry(file.name), file.data, { syncParent: false });
        written.push(target);
        directories.add(folder.path);
      }
      await synchronizePackageFiles({ files: flushWritten ? written : [], directories: [...directories] }, options);
    } catch (error) {
      try {
        await recoverUnfinishedSave(packageDirectory, root);
      } catch (recoveryError) {
        throw new Error(`The save failed and could not be undone; the package will be repaired when it is next opened.`, {
          cause: new AggregateError([error, recoveryError]),
        });
      }
      throw error;
    }
    await removeSaveMarker(packageDirectory, root, marker, previous);
  } finally {
    await folders.close();
    if (opened === undefined) await root.close();
  }
}
