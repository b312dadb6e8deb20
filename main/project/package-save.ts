import { mkdir, rename, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { nativeSha256 } from '#main/project/native-digest';
import { memoryToStoredFiles } from '#drex/converters/memory-to-stored';
import { StoredToMemoryConverter } from '#drex/converters/stored-to-memory';
import type { MemoryProject } from '#drex/schemas/index';
import { PRIVATE_DIRECTORY_MODE, syncDirectory } from '#main/project/atomic-file';
import { removeFolderTree } from '#main/project/folder-removal';
import { errorCode, lstatOrNull } from '#main/project/fs-errors';
import { openPackageRoot, sameFile, type FileIdentity, type PackageDirectory } from '#main/project/guarded-package-files';
import { ProjectPackageError, shownPath } from '#main/project/package-errors';
import { readPackageUnderLock, readProjectJsonVersion, type PackageRevision } from '#main/project/package-reader';
import { writeRecoveredPackageFiles, type PackageWriteOptions } from '#main/project/package-writer';
import { assertProjectPersistable } from '#main/project/persistability';
import { reapplyProjectChange } from '#main/project/project-rebase';
import { packageMovedError, PROJECT_JSON_FILE, withProjectJsonLock } from '#main/project/project-json-lock';
import { recoverUnfinishedSave } from '#main/project/save-recovery';
import { discardUnfinishedFolders, unfinishedFolderName } from '#main/project/unfinished-folders';
import { planWritingSave, writingFilesOf, WritingSaveRefusal } from '#main/writing/writing-save';

const SAVE_CONFLICT = 'save-conflict';

/** A save refused because another window or process saved the package meanwhile and the change could not be carried over. */
export class ProjectSaveConflictError extends ProjectPackageError {
  constructor(packageDirectory: string, reason: string) {
    super(
      `Project package ${shownPath(packageDirectory)} was saved by another window or process since this one read it, and this change could not be combined with that save (${reason}); it was not saved. Reload the project to see what was saved there, then make the change again.`,
      { code: SAVE_CONFLICT },
    );
  }
}

export interface PackageSaveOptions extends PackageWriteOptions {
  /** Reads the package, under the lock the save holds, as the session reads it; by default with the engine's converter. */
  read?: (packageDirectory: string) => Promise<PackageRevision>;
}

/** The write function of a package's save queue, which also learns when the session took the package from disk. */
export interface PackageSave {
  (project: MemoryProject): Promise<void>;
  /** Told that the session now holds the project it read from the package at `revision.version`. */
  adopt(revision: PackageRevision): void;
  /** The last saves that wrote the writing files with their project's writing as it stood (merged with nothing), newest first. */
  writingSaves(): readonly WritingSave[];
  /** Told that the writing of `project`, saved next, holds the writing files of `revision` its holder took in from disk. */
  noteTakenWriting(project: MemoryProject, revision: string): void;
}

/** A save whose writing files hold its project's writing: the project, and the files' revision. */
export interface WritingSave {
  project: MemoryProject;
  revision: string;
}

async function readWithEngine(packageDirectory: string): Promise<PackageRevision> {
  const read = await readPackageUnderLock(packageDirectory, new StoredToMemoryConverter());
  if (!read.ok) throw read.error instanceof Error ? read.error : new Error(read.message);
  return read;
}

/** Whether the folder at `path` is still the folder `folder` names. */
async function stillAt(path: string, folder: FileIdentity): Promise<boolean> {
  const found = await stat(path).catch(() => null);
  return found !== null && found.isDirectory() && sameFile(found, folder);
}

/**
 * The write function of a package's save queue: checks that the project may be persisted,
 * turns it into its stored files and writes them under the lock on `project.json`. `known` is
 * the project this session read from the package and the version of `project.json` it read
 * (null for a package this save creates). Before writing, the save checks that `project.json`
 * is still the version this session last read or wrote; when another process saved meanwhile,
 * the session's change is carried over onto that save, or the save is refused with a
 * `ProjectSaveConflictError`, so that no acknowledged save of another session is overwritten.
 * Only the save that creates the package makes its folder, and the package appears whole or not
 * at all: it is written in a hidden folder beside its place and renamed into place once
 * complete (a creation killed part-way leaves only that hidden folder, which the next creation,
 * import or discovery in that folder removes). Every save writes to the folder the session read
 * (or its first save made) and to no other: a package moved or deleted, or another folder found
 * at its path, is refused with nothing written there.
 */
/** How many of its last saves a session knows the writing files of, to know them again when the watcher sees them. */
const KNOWN_WRITING_SAVES = 8;

export function createPackageSave(packageDirectory: string, known: PackageRevision | null, options: PackageSaveOptions = {}): PackageSave {
  const read = options.read ?? readWithEngine;
  // The project the session's next change starts from, and the version of project.json that holds it...
  let base = known?.project ?? null;
  let version = known?.version ?? null;
  // ...or, once a change was carried over onto another save, what was written in its place.
  let written: MemoryProject | null = null;
  // The package folder the session reads and writes, once known.
  let folder: FileIdentity | null = known?.folder ?? null;
  // The revision of the writing files as this session last read or wrote them (null: it could not read them).
  let writingRevision = known?.writing?.revision ?? null;
  let writingSaves: WritingSave[] = [];
  const takenWriting = new WeakMap<MemoryProject, string>();
  const noteWritingSave = (project: MemoryProject, writing: { files: Map<string, string>; revision: string | null }) => {
    if (writing.files.size > 0 && writing.revision !== null) writingSaves = [{ project, revision: writing.revision }, ...writingSaves].slice(0, KNOWN_WRITING_SAVES);
  };

  /** What to write for `project`, changed from `from`, into the package folder `root`, given what is on disk now. */
  async function target(from: MemoryProject, project: MemoryProject, root: PackageDirectory): Promise<MemoryProject> {
    const onDisk = await readProjectJsonVersion(root);
    // A package that lost its project file was moved or deleted: nothing of it is there to write over.
    if (onDisk === null) throw packageMovedError(packageDirectory);
    if (onDisk === version && written === null) return project;
    let disk = written;
    if (onDisk !== version || disk === null) {
      const revision = await read(packageDirectory);
      // Read by its path under the lock held in `root`: another version there is another folder.
      if (revision.version !== onDisk) throw packageMovedError(packageDirectory);
      disk = revision.project;
    }
    const carried = reapplyProjectChange(from, project, disk);
    if (!carried.ok) throw new ProjectSaveConflictError(packageDirectory, carried.reason);
    return carried.project;
  }

  /** Refuses a place the new package cannot take: something that is not a folder, or a folder holding a project. */
  async function checkPlace(): Promise<void> {
    const there = await lstatOrNull(packageDirectory);
    if (there === null) return;
    if (!there.isDirectory()) {
      throw new ProjectPackageError(`Project package ${shownPath(packageDirectory)} cannot be created: something that is not a folder is already there. Choose another place for the project.`);
    }
    if ((await lstatOrNull(join(packageDirectory, PROJECT_JSON_FILE))) !== null) {
      throw new ProjectSaveConflictError(packageDirectory, 'a project was saved at this place meanwhile');
    }
  }

  /** Moves the package written in `staging` to its place, where at most an empty folder may stand. */
  async function placeCreatedPackage(staging: string): Promise<void> {
    await checkPlace();
    try {
      await rename(staging, packageDirectory);
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'ENOTDIR') throw error;
      await checkPlace();
      throw new ProjectPackageError(`Project package ${shownPath(packageDirectory)} cannot be created: a folder holding other files is already there. Choose another place for the project, or empty that folder.`, { cause: error, code });
    }
  }

  /** The save that creates the package: written in a hidden sibling folder, then renamed into place. */
  async function create(project: MemoryProject): Promise<void> {
    const parent = dirname(packageDirectory);
    await mkdir(parent, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    await discardUnfinishedFolders(parent);
    await checkPlace();
    const stored = memoryToStoredFiles(project);
    if (!stored.ok) throw new Error(stored.message || 'Project could not be saved');
    const writing = writingFilesOf(project);
    const files = new Map([...stored.files, ...writing.files]);
    const staging = join(parent, unfinishedFolderName('create'));
    await mkdir(staging, { mode: PRIVATE_DIRECTORY_MODE });
    let placed = false;
    try {
      const root = await openPackageRoot(staging);
      let identity: FileIdentity;
      try {
        const { dev, ino } = await root.stat();
        identity = { dev, ino };
        await writeRecoveredPackageFiles(staging, files, options, root);
      } finally {
        await root.close();
      }
      await placeCreatedPackage(staging);
      placed = true;
      await syncDirectory(parent);
      folder = identity;
      version = nativeSha256(stored.files.get(PROJECT_JSON_FILE)!);
      base = project;
      written = null;
      writingRevision = writing.revision;
      noteWritingSave(project, writing);
    } finally {
      if (!placed) await removeFolderTree(staging).catch(() => undefined);
    }
  }

  const save = async (project: MemoryProject) => {
    assertProjectPersistable(project, base ?? undefined);
    const from = base;
    if (from === null) return create(project);
    try {
      await withProjectJsonLock(
        packageDirectory,
        async (root) => {
          if (folder === null) {
            const { dev, ino } = await root.stat();
            folder = { dev, ino };
          }
          await recoverUnfinishedSave(packageDirectory, root);
          const carried = await target(from, project, root);
          const writing = await planWritingSave(from, carried, root, writingRevision, written !== null, takenWriting.get(project)).catch((error: unknown) => {
            throw error instanceof WritingSaveRefusal ? new ProjectSaveConflictError(packageDirectory, error.message) : error;
          });
          const stored = memoryToStoredFiles(writing.project);
          if (!stored.ok) throw new Error(stored.message || 'Project could not be saved');
          // The writing files go in the same save as project.json: one journal undoes them together.
          await writeRecoveredPackageFiles(packageDirectory, new Map([...stored.files, ...writing.files]), options, root);
          version = nativeSha256(stored.files.get(PROJECT_JSON_FILE)!);
          base = project;
          written = writing.project === project ? null : writing.project;
          writingRevision = writing.revision;
          if (written === null) noteWritingSave(project, writing);
        },
        folder === null ? {} : { folder },
      );
    } catch (error) {
      // A file operation that failed because the package moved away mid-save is told as that; what
      // it wrote was undone in the folder it wrote to.
      if (folder !== null && errorCode(error) !== undefined && !(error instanceof ProjectPackageError) && !(await stillAt(packageDirectory, folder))) {
        throw packageMovedError(packageDirectory, error);
      }
      throw error;
    }
  };
  return Object.assign(save, {
    adopt(revision: PackageRevision) {
      base = revision.project;
      version = revision.version;
      written = null;
      if (revision.writing !== undefined) writingRevision = revision.writing.revision;
    },
    writingSaves: () => writingSaves,
    noteTakenWriting: (project: MemoryProject, revision: string) => void takenWriting.set(project, revision),
  });
}
