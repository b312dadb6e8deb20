import { constants } from 'node:fs';
import { access, lstat, realpath, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import lockfile from 'proper-lockfile';
import { errorCode } from '#main/project/fs-errors';
import { newLockOwner, ownerAwareLockFileSystem, readLockOwner, removeLeftoverLockFolders, type LockOwner } from '#main/project/lock-owner';
import { packageFailure, ProjectPackageError, shownPath } from '#main/project/package-errors';
import { withProjectFileAccess } from '#main/project/project-file-access';
import { openPackageRoot, sameFile, type FileIdentity, type PackageDirectory } from '#main/project/guarded-package-files';

export const PROJECT_JSON_FILE = 'project.json';
/** The folder beside `project.json` that is its lock while held. */
export const PROJECT_JSON_LOCK_NAME = `${PROJECT_JSON_FILE}.lock`;

/**
 * The lock on `project.json`: stale after 30 s without a refresh, refreshed every 10 s while
 * held, and a busy lock retried 50 times with back-off growing by 1.3 from 25 ms to 200 ms.
 */
export const PROJECT_JSON_LOCK_OPTIONS = {
  stale: 30_000,
  update: 10_000,
  retries: { retries: 50, factor: 1.3, minTimeout: 25, maxTimeout: 200 },
} as const;

/**
 * The package folder's real path, once it is known to be a folder Velmora can lock; otherwise
 * a sentence saying what stands in the way, given at once rather than after the lock's retries.
 */
async function lockablePackageFolder(packageDirectory: string): Promise<string> {
  const shown = shownPath(packageDirectory);
  let folder;
  try {
    folder = await stat(packageDirectory);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') {
      throw new ProjectPackageError(`There is no project package folder at ${shown}; check the path, or open the project from the place it was moved to.`, { cause: error, code });
    }
    throw packageFailure(packageDirectory, 'opened', error);
  }
  if (!folder.isDirectory()) {
    throw new ProjectPackageError(`${shown} is a file, not a project package folder; open the package folder (its name ends in .velmoraproject) instead.`, { code: 'ENOTDIR' });
  }
  try {
    await access(packageDirectory, constants.W_OK);
  } catch (error) {
    throw new ProjectPackageError(
      `Project package ${shown} cannot be locked for use because Velmora may not write in its folder; check the folder's permissions, or copy the package to a writable place and open the copy.`,
      { cause: error, code: errorCode(error) },
    );
  }
  return realpath(packageDirectory);
}

/** Refuses at once a lock path that holds something no lock is made of. */
async function checkLockEntry(packageDirectory: string, lockPath: string): Promise<void> {
  const stats = await lstat(lockPath).catch((error: unknown) => {
    if (errorCode(error) === 'ENOENT') return null;
    throw packageFailure(packageDirectory, 'locked', error);
  });
  if (stats === null || (stats.isDirectory() && !stats.isSymbolicLink())) return;
  const kind = stats.isSymbolicLink() ? 'a link' : stats.isFile() ? 'a file' : 'a special file';
  throw new ProjectPackageError(
    `Project package ${shownPath(packageDirectory)} holds ${PROJECT_JSON_LOCK_NAME} as ${kind}, where Velmora keeps the lock of an open project; make sure no program uses that name, remove it from the package, then try again.`,
    { code: 'EEXIST' },
  );
}

function describeOwner(owner: LockOwner): string {
  return `process ${owner.pid} on ${owner.host}, running since ${owner.startedAt}`;
}

/** The sentence for a lock that stayed busy through every retry: who holds it and what to do. */
async function busyRefusal(packageDirectory: string, lockPath: string, shownLockPath: string, error: unknown): Promise<ProjectPackageError> {
  const shown = shownPath(packageDirectory);
  const owner = await readLockOwner(lockPath);
  const message =
    owner === null
      ? `Project package ${shown} is locked by a program that left no owner record in ${PROJECT_JSON_LOCK_NAME}; if no Velmora has the project open, the lock clears itself 30 seconds after its holder stopped, so try again then.`
      : owner.host === hostname()
        ? `Project package ${shown} is in use by another Velmora (${describeOwner(owner)}); close the project there, or wait until it has finished saving, then try again.`
        : `Project package ${shown} is in use on another computer (${describeOwner(owner)}); close the project there, then try again. If that computer no longer has it open, remove ${shownPath(shownLockPath)}.`;
  return new ProjectPackageError(message, { cause: error, code: 'ELOCKED' });
}

function compromiseRefusal(packageDirectory: string, error: Error): ProjectPackageError {
  return new ProjectPackageError(
    `Project package ${shownPath(packageDirectory)} lost its lock before Velmora could use it (${error.message}); nothing was written. Close the project in any other window or program, then try again.`,
    { cause: error, code: 'ECOMPROMISED' },
  );
}

export const PACKAGE_MOVED = 'package-moved';

/** The refusal to write to a package whose folder is no longer at the place it was opened from. */
export function packageMovedError(packageDirectory: string, cause?: unknown): ProjectPackageError {
  return new ProjectPackageError(
    `Project package ${shownPath(packageDirectory)} was moved, renamed or deleted while it was open: the folder it was opened from is no longer at that place, and Velmora writes to no other folder in its stead. Open the project from the place it is now.`,
    { code: PACKAGE_MOVED, ...(cause === undefined ? {} : { cause }) },
  );
}

/** The package folder, open, refused as moved when it is not the folder `expected` names. */
async function openLockedFolder(packageDirectory: string, expected: FileIdentity | undefined): Promise<{ realPath: string; root: PackageDirectory }> {
  let realPath: string;
  let root: PackageDirectory;
  try {
    realPath = await lockablePackageFolder(packageDirectory);
    root = await openPackageRoot(packageDirectory);
  } catch (error) {
    const code = errorCode(error);
    if (expected !== undefined && (code === 'ENOENT' || code === 'ENOTDIR')) throw packageMovedError(packageDirectory, error);
    throw packageFailure(packageDirectory, 'opened', error);
  }
  if (expected !== undefined && !sameFile(await root.stat(), expected)) {
    await root.close();
    throw packageMovedError(packageDirectory);
  }
  return { realPath, root };
}

export interface ProjectJsonLockOptions {
  /** The package folder the caller opened: another folder found at its path is refused as the package moved. */
  folder?: FileIdentity;
}

/**
 * Runs `transaction` while this process holds the cross-process lock on the package's
 * `project.json`, handing it the package folder, open. The file itself need not exist yet; the
 * package folder must. The lock is taken, refreshed and released through that open folder, so
 * that a package moved while its lock is held keeps no lock of a holder that has let go. The
 * lock records its owner, and a lock whose owner on this host is gone is taken over at once. A
 * lock found compromised while held does not stop the process: the error is kept and fails the
 * transaction before it touches any file. The lock is released whatever happened.
 */
export async function withProjectJsonLock<T>(
  packageDirectory: string,
  transaction: (root: PackageDirectory) => Promise<T> | T,
  options: ProjectJsonLockOptions = {},
): Promise<T> {
  const { realPath, root } = await openLockedFolder(packageDirectory, options.folder);
  try {
    // Every process must lock the same path, however it reached the package folder.
    const projectJsonPath = join(realPath, PROJECT_JSON_FILE);
    const lockedFile = root.entry(PROJECT_JSON_FILE);
    const lockPath = `${lockedFile}.lock`;
    await checkLockEntry(packageDirectory, lockPath);
    let compromise: Error | undefined;
    let release: () => Promise<void>;
    try {
      release = await lockfile.lock(lockedFile, {
        ...PROJECT_JSON_LOCK_OPTIONS,
        retries: { ...PROJECT_JSON_LOCK_OPTIONS.retries },
        realpath: false,
        fs: ownerAwareLockFileSystem(lockPath, newLockOwner(), PROJECT_JSON_LOCK_OPTIONS.stale),
        onCompromised: (error) => {
          compromise = error;
        },
      });
    } catch (error) {
      if (errorCode(error) === 'ELOCKED') throw await busyRefusal(packageDirectory, lockPath, `${projectJsonPath}.lock`, error);
      throw packageFailure(packageDirectory, 'locked', error);
    }
    try {
      // Folders of takings cut short by a kill are cleared by whoever holds the lock next.
      await removeLeftoverLockFolders(lockPath).catch(() => undefined);
      return await withProjectFileAccess(projectJsonPath, () => {
        if (compromise) throw compromiseRefusal(packageDirectory, compromise);
        return transaction(root);
      });
    } finally {
      // A compromised lock is already gone; the transaction's own outcome is what the caller learns.
      await release().catch(() => undefined);
    }
  } finally {
    await root.close();
  }
}
