import { constants } from 'node:fs';
import { copyFile, link, mkdir, open, readFile, readdir, rename, rm, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import {
  PRIVATE_DIRECTORY_MODE,
  isTemporarySiblingName,
  syncDirectory,
  writeFileAtomic,
} from '#main/project/atomic-file';
import { synchronizePackageFiles, type PackageFileSyncHost } from '#main/project/package-file-sync';
import { resolvePackagePath } from '#main/project/package-paths';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';
import { errorCode, lstatOrNull } from '#main/project/fs-errors';

/**
 * Present inside a package while a save is unfinished. It is a folder holding the save's journal
 * (which files it replaces and whether each existed) and the previous version (a hard link, or a copy) of
 * every replaced file, so that an interrupted save can be undone file by file.
 */
export const PROJECT_SAVE_MARKER = '.project-save';
const JOURNAL_FILE = 'journal.json';
const PREVIOUS_FOLDER = 'previous';

/** The files of one save: package-relative path (with "/") to content. */
export type PackageFiles = ReadonlyMap<string, string | Uint8Array>;

export type PackageFileWriter = (target: string, data: string | Uint8Array) => Promise<void>;

export interface PackageWriteOptions extends PackageFileSyncHost {
  /** Writes one file in place of the atomic sibling-and-rename write (tests inject failures here). */
  writeFile?: PackageFileWriter;
}

interface JournalEntry {
  path: string;
  existed: boolean;
}

/** Makes sure every folder from the package down to `directory` is a real folder, creating missing ones. */
async function ensurePackageDirectory(packageDirectory: string, relativeDirectory: string, create: boolean): Promise<void> {
  let current = packageDirectory;
  for (const part of relativeDirectory === '.' ? [] : relativeDirectory.split('/')) {
    current = join(current, part);
    const stats = await lstatOrNull(current);
    if (stats === null) {
      if (!create) return;
      await mkdir(current, { mode: PRIVATE_DIRECTORY_MODE });
    } else if (!stats.isDirectory() || stats.isSymbolicLink()) {
      throw new Error(`Project package path ${current} must be a folder, but something else is in its place.`);
    }
  }
}

async function readJournal(markerDirectory: string): Promise<JournalEntry[] | null> {
  let text: string;
  try {
    text = await readFile(join(markerDirectory, JOURNAL_FILE), 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
  // The journal is written atomically, so a journal that does not parse was damaged from outside.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  if (
    !Array.isArray(value) ||
    !value.every(
      (entry) =>
        typeof entry === 'object' && entry !== null && typeof entry.path === 'string' && typeof entry.existed === 'boolean',
    )
  ) {
    throw new Error(`The unfinished save journal in ${markerDirectory} is damaged; restore the package from a backup.`);
  }
  return value as JournalEntry[];
}

async function removeTemporarySiblings(target: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dirname(target));
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return;
    throw error;
  }
  const name = basename(target);
  for (const candidate of names) {
    if (isTemporarySiblingName(candidate, name)) await unlink(join(dirname(target), candidate)).catch(() => undefined);
  }
}

const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'EMLINK', 'ENOSYS']);

/** Keeps the current version of `target` at `kept`: a hard link, or a flushed copy where links are not supported. */
async function keepPreviousVersion(target: string, kept: string): Promise<void> {
  try {
    await link(target, kept);
  } catch (error) {
    if (!NO_HARD_LINKS.has(errorCode(error) as string)) throw error;
    await copyFile(target, kept, constants.COPYFILE_EXCL);
    const handle = await open(kept, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}

/** Removes the marker: the journal first (the point after which nothing is undone), then the rest. */
async function removeMarker(packageDirectory: string): Promise<void> {
  const markerDirectory = join(packageDirectory, PROJECT_SAVE_MARKER);
  await rm(join(markerDirectory, JOURNAL_FILE), { force: true });
  await syncDirectory(markerDirectory);
  await rm(markerDirectory, { recursive: true, force: true });
  await syncDirectory(packageDirectory);
}

/**
 * Undoes a save that did not finish: every replaced file gets its previous version back, every
 * file the save created is removed, and the save's temporary files are deleted. Gives true when
 * there was an unfinished save. Run it under the lock on `project.json`.
 */
export async function recoverUnfinishedSave(packageDirectory: string): Promise<boolean> {
  const markerDirectory = join(packageDirectory, PROJECT_SAVE_MARKER);
  const marker = await lstatOrNull(markerDirectory);
  if (marker === null) return false;
  if (!marker.isDirectory() || marker.isSymbolicLink()) {
    throw new Error(`${markerDirectory} is not an unfinished save of this application; move it away to open the package.`);
  }
  const journal = await readJournal(markerDirectory);
  if (journal !== null) {
    const directories = new Set<string>();
    for (const [index, entry] of journal.entries()) {
      const target = resolvePackagePath(packageDirectory, entry.path);
      const previous = join(markerDirectory, PREVIOUS_FOLDER, String(index));
      if ((await lstatOrNull(previous)) !== null) {
        await rename(previous, target);
      } else if (!entry.existed) {
        await rm(target, { force: true });
      }
      // An entry that existed and has no previous version was never replaced.
      await removeTemporarySiblings(target);
      directories.add(dirname(target));
    }
    await synchronizePackageFiles({ files: [], directories: [...directories] });
  }
  await removeMarker(packageDirectory);
  return true;
}

/**
 * Writes the files of one save into the package. Each file goes to an exclusive sibling
 * temporary file (mode 0600), is flushed and renamed over its target, `project.json` last;
 * then the folders are flushed. `.project-save` is present until the save is complete;
 * a save that fails part-way is undone at once, and one cut short by a crash is undone by
 * `recoverUnfinishedSave`. Run it under the lock on `project.json`.
 */
export async function writePackageFiles(
  packageDirectory: string,
  files: PackageFiles,
  options: PackageWriteOptions = {},
): Promise<void> {
  const writeFile = options.writeFile ?? ((target, data) => writeFileAtomic(target, data, { syncParent: false }));
  // The atomic write flushes each file before its rename, so only a writer of the caller's, or
  // a host that flushes by its own means, is handed the written files to flush again.
  const flushWritten = options.writeFile !== undefined || options.synchronizeProjectFiles !== undefined;
  await mkdir(packageDirectory, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  await recoverUnfinishedSave(packageDirectory);

  const paths = [...files.keys()].filter((path) => path !== PROJECT_JSON_FILE);
  if (files.has(PROJECT_JSON_FILE)) paths.push(PROJECT_JSON_FILE);
  const journal: JournalEntry[] = [];
  for (const path of paths) {
    const target = resolvePackagePath(packageDirectory, path);
    if (path.split('/')[0] === PROJECT_SAVE_MARKER) throw new Error(`A save cannot write ${path}: the name is reserved.`);
    await ensurePackageDirectory(packageDirectory, dirname(path), false);
    const stats = await lstatOrNull(target);
    if (stats !== null && !stats.isFile()) {
      throw new Error(`Project file ${target} is not a regular file; move it away before saving.`);
    }
    journal.push({ path, existed: stats !== null });
  }

  const markerDirectory = join(packageDirectory, PROJECT_SAVE_MARKER);
  await mkdir(markerDirectory, { mode: PRIVATE_DIRECTORY_MODE });
  await mkdir(join(markerDirectory, PREVIOUS_FOLDER), { mode: PRIVATE_DIRECTORY_MODE });
  await writeFileAtomic(join(markerDirectory, JOURNAL_FILE), JSON.stringify(journal));
  await syncDirectory(packageDirectory);

  const written: string[] = [];
  const directories = new Set<string>([packageDirectory]);
  try {
    // Every previous version is kept, durably, before the first file is replaced.
    for (const [index, entry] of journal.entries()) {
      if (entry.existed) {
        await keepPreviousVersion(resolvePackagePath(packageDirectory, entry.path), join(markerDirectory, PREVIOUS_FOLDER, String(index)));
      }
    }
    await syncDirectory(join(markerDirectory, PREVIOUS_FOLDER));
    for (const entry of journal) {
      const target = resolvePackagePath(packageDirectory, entry.path);
      await ensurePackageDirectory(packageDirectory, dirname(entry.path), true);
      await writeFile(target, files.get(entry.path)!);
      written.push(target);
      directories.add(dirname(target));
    }
    await synchronizePackageFiles({ files: flushWritten ? written : [], directories: [...directories] }, options);
  } catch (error) {
    try {
      await recoverUnfinishedSave(packageDirectory);
    } catch (recoveryError) {
      throw new Error(`The save failed and could not be undone; the package will be repaired when it is next opened.`, {
        cause: new AggregateError([error, recoveryError]),
      });
    }
    throw error;
  }
  await removeMarker(packageDirectory);
}
