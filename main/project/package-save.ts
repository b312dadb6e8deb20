import { mkdir } from 'node:fs/promises';
import { nativeSha256 } from '#main/project/native-digest';
import { memoryToStoredFiles } from '#drex/converters/memory-to-stored';
import { StoredToMemoryConverter } from '#drex/converters/stored-to-memory';
import type { MemoryProject } from '#drex/schemas/index';
import { PRIVATE_DIRECTORY_MODE } from '#main/project/atomic-file';
import { ProjectPackageError, shownPath } from '#main/project/package-errors';
import { readPackageUnderLock, readProjectJsonVersion, type PackageRevision } from '#main/project/package-reader';
import { writeRecoveredPackageFiles, type PackageWriteOptions } from '#main/project/package-writer';
import { assertProjectPersistable } from '#main/project/persistability';
import { reapplyProjectChange } from '#main/project/project-rebase';
import { PROJECT_JSON_FILE, withProjectJsonLock } from '#main/project/project-json-lock';
import { recoverUnfinishedSave } from '#main/project/save-recovery';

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
}

async function readWithEngine(packageDirectory: string): Promise<PackageRevision> {
  const read = await readPackageUnderLock(packageDirectory, new StoredToMemoryConverter());
  if (!read.ok) throw read.error instanceof Error ? read.error : new Error(read.message);
  return read;
}

/**
 * The write function of a package's save queue: checks that the project may be persisted,
 * turns it into its stored files and writes them under the lock on `project.json`. `known` is
 * the project this session read from the package and the version of `project.json` it read
 * (null for a package this save creates). Before writing, the save checks that `project.json`
 * is still the version this session last read or wrote; when another process saved meanwhile,
 * the session's change is carried over onto that save, or the save is refused with a
 * `ProjectSaveConflictError`, so that no acknowledged save of another session is overwritten.
 */
export function createPackageSave(packageDirectory: string, known: PackageRevision | null, options: PackageSaveOptions = {}): PackageSave {
  const read = options.read ?? readWithEngine;
  // The project the session's next change starts from, and the version of project.json that holds it...
  let base = known?.project ?? null;
  let version = known?.version ?? null;
  // ...or, once a change was carried over onto another save, what was written in its place.
  let written: MemoryProject | null = null;

  /** What to write for `project`, given what is on disk now. */
  async function target(project: MemoryProject): Promise<MemoryProject> {
    const onDisk = await readProjectJsonVersion(packageDirectory);
    // A package whose project file is gone holds no save of anyone to keep.
    if (onDisk === null || (onDisk === version && written === null)) return project;
    if (base === null) throw new ProjectSaveConflictError(packageDirectory, 'a project was saved at this place meanwhile');
    const disk = onDisk === version && written !== null ? written : (await read(packageDirectory)).project;
    const carried = reapplyProjectChange(base, project, disk);
    if (!carried.ok) throw new ProjectSaveConflictError(packageDirectory, carried.reason);
    return carried.project;
  }

  const save = async (project: MemoryProject) => {
    assertProjectPersistable(project, base ?? undefined);
    await mkdir(packageDirectory, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    await withProjectJsonLock(packageDirectory, async () => {
      await recoverUnfinishedSave(packageDirectory);
      const writing = await target(project);
      const stored = memoryToStoredFiles(writing);
      if (!stored.ok) throw new Error(stored.message || 'Project could not be saved');
      await writeRecoveredPackageFiles(packageDirectory, stored.files, options);
      version = nativeSha256(stored.files.get(PROJECT_JSON_FILE)!);
      base = project;
      written = writing === project ? null : writing;
    });
  };
  return Object.assign(save, {
    adopt(revision: PackageRevision) {
      base = revision.project;
      version = revision.version;
      written = null;
    },
  });
}
