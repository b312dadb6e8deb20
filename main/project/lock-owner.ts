import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rename, rm, rmdir, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { readFileSync, rmdirSync, unlinkSync, type Stats } from 'node:fs';
import { hostname } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { z } from 'zod';
import { PRIVATE_DIRECTORY_MODE, PRIVATE_FILE_MODE } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { openDirectoryChain, openPackageRoot, readGuardedFile, type PackageDirectory } from '#main/project/guarded-package-files';

// Who holds a package lock. The lock is a folder made by the lock facility; this module makes
// it appear with an owner record inside (process id, host, start and a token for this taking)
// by filling a temporary folder first and renaming it into place, so a lock is never seen
// without its owner. A lock whose owner is a process of this host that is gone is stale at
// once; every other lock keeps the facility's rule (stale after 30 s without a refresh).

export const LOCK_OWNER_FILE = 'owner.json';

const lockOwnerSchema = z.strictObject({
  pid: z.number().int().positive(),
  host: z.string().min(1),
  /** When the owning process started, as an ISO 8601 time. */
  startedAt: z.string(),
  /** The process's start as its system counts it (Linux: clock ticks after boot); tells a reused process id apart. */
  processStart: z.string().nullable(),
  /** Unique to one taking of the lock. */
  token: z.string().min(1),
});
export type LockOwner = z.infer<typeof lockOwnerSchema>;

/** Tokens of the locks this process holds or is taking now. */
const heldTokens = new Set<string>();

/** The start of a process as /proc counts it, or null where that cannot be read. */
function processStartOf(pid: number): string | null {
  if (process.platform !== 'linux') return null;
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which sits in parentheses and may hold blanks; the start is field 22.
    return text.slice(text.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

let self: Omit<LockOwner, 'token'> | undefined;

/** A fresh owner record for a taking of a lock by this process. */
export function newLockOwner(): LockOwner {
  self ??= {
    pid: process.pid,
    host: hostname(),
    startedAt: new Date(Date.now() - process.uptime() * 1000).toISOString(),
    processStart: processStartOf(process.pid),
  };
  return { ...self, token: randomUUID() };
}

/** Whether no process of this host has the id `pid` (one of another user still counts as there). */
export function processIsGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return errorCode(error) === 'ESRCH';
  }
}

/**
 * Whether the owner is certainly gone: a process of this host that no longer runs, whose id
 * now names another process, or this process itself holding no such lock. An owner on
 * another host is never judged gone.
 */
export function lockOwnerIsGone(owner: LockOwner): boolean {
  if (owner.host !== hostname()) return false;
  if (owner.pid === process.pid) return !heldTokens.has(owner.token);
  if (processIsGone(owner.pid)) return true;
  const start = processStartOf(owner.pid);
  return owner.processStart !== null && start !== null && start !== owner.processStart;
}

/** An owner record is a line of JSON. */
const OWNER_BYTE_BUDGET = 4096;

/**
 * The owner recorded in a lock folder, or null when there is none to read. The folder and the
 * record are read through guarded operations: a link or a FIFO in their place is no owner.
 */
export async function readLockOwner(lockPath: string): Promise<LockOwner | null> {
  let parent: PackageDirectory | null = null;
  let lock: PackageDirectory | null = null;
  try {
    parent = await openPackageRoot(dirname(lockPath));
    lock = await openDirectoryChain(parent, [basename(lockPath)]);
    const bytes = lock === null ? null : await readGuardedFile(lock, LOCK_OWNER_FILE, { budget: OWNER_BYTE_BUDGET });
    if (bytes === null) return null;
    const record = lockOwnerSchema.safeParse(JSON.parse(new TextDecoder().decode(bytes)));
    return record.success ? record.data : null;
  } catch {
    return null;
  } finally {
    await lock?.close();
    await parent?.close();
  }
}

/** The temporary folder names of a lock: its name, the process id of whoever made it, a UUID. */
function temporaryLockName(lockPath: string, pid: number): string {
  return `.${basename(lockPath)}.${pid}.${randomUUID()}.tmp`;
}

function temporaryLockPid(lockPath: string, name: string): number | null {
  const prefix = `.${basename(lockPath)}.`;
  if (!name.startsWith(prefix)) return null;
  const match = /^(\d+)\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/.exec(name.slice(prefix.length));
  return match === null ? null : Number(match[1]);
}

const busy = (lockPath: string) => Object.assign(new Error('Lock file is already being held'), { code: 'ELOCKED', file: lockPath });

/** Makes the lock folder appear with its owner inside; EEXIST when a lock is already there. */
async function createLock(lockPath: string, owner: LockOwner): Promise<void> {
  const temporary = join(dirname(lockPath), temporaryLockName(lockPath, owner.pid));
  await mkdir(temporary, { mode: PRIVATE_DIRECTORY_MODE });
  try {
    await writeFile(join(temporary, LOCK_OWNER_FILE), JSON.stringify(owner), { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    heldTokens.add(owner.token);
    // A lock folder left empty (by a holder killed while it let go) is replaced; one with an owner is not.
    await rename(temporary, lockPath);
  } catch (error) {
    heldTokens.delete(owner.token);
    await rm(temporary, { recursive: true, force: true });
    const code = errorCode(error);
    if (code === 'ENOTEMPTY' || code === 'EEXIST') throw Object.assign(new Error('Lock file is already being held'), { code: 'EEXIST' });
    throw error;
  }
}

/** Whether a lock folder may be removed: its owner is gone, or it went unrefreshed past `staleMs`. */
async function isStale(lockPath: string, staleMs: number): Promise<boolean> {
  const owner = await readLockOwner(lockPath);
  if (owner !== null && lockOwnerIsGone(owner)) return true;
  return (await stat(lockPath)).mtime.getTime() < Date.now() - staleMs;
}

/** Removes the lock this taking made: its owner record, then the folder. */
async function removeOwnLock(lockPath: string, owner: LockOwner): Promise<void> {
  await unlink(join(lockPath, LOCK_OWNER_FILE)).catch(() => undefined);
  await rmdir(lockPath);
  heldTokens.delete(owner.token);
}

/**
 * Removes another's lock found stale, moving it aside first and removing it only when what was
 * moved is still stale (so a live lock taken meanwhile is put back, not removed).
 */
async function removeStaleLock(lockPath: string, staleMs: number): Promise<void> {
  const moved = join(dirname(lockPath), temporaryLockName(lockPath, process.pid));
  try {
    await rename(lockPath, moved);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  if (await isStale(moved, staleMs)) {
    await rm(moved, { recursive: true, force: true });
    return;
  }
  await rename(moved, lockPath);
  throw busy(lockPath);
}

type Callback<T = void> = (error: Error | null, value?: T) => void;

function callback<T>(work: Promise<T>, done: Callback<T>): void {
  work.then(
    (value) => done(null, value),
    (error: Error) => done(error),
  );
}

/**
 * The file system the lock facility works through for one taking of the lock at `lockPath`:
 * the lock appears with its owner inside, a lock whose owner is gone reads as long unrefreshed,
 * and removing a lock removes its owner record first.
 */
export function ownerAwareLockFileSystem(lockPath: string, owner: LockOwner, staleMs: number) {
  // The facility removes a lock either as the one it took (once made) or as a stale one found before.
  let made = false;
  return {
    mkdir(_path: string, done: Callback) {
      callback(
        createLock(lockPath, owner).then(() => {
          made = true;
        }),
        done,
      );
    },
    stat(path: string, done: Callback<Stats | { mtime: Date }>) {
      callback(
        (async () => {
          const stats = await stat(path);
          // The lock this taking made is its own; only a lock found in the way may have a gone owner.
          const recorded = path === lockPath && !made ? await readLockOwner(lockPath) : null;
          return recorded !== null && lockOwnerIsGone(recorded) ? { mtime: new Date(0) } : stats;
        })(),
        done,
      );
    },
    rmdir(path: string, done: Callback) {
      callback(path !== lockPath ? rmdir(path) : made ? removeOwnLock(lockPath, owner) : removeStaleLock(lockPath, staleMs), done);
    },
    utimes(path: string, atime: Date, mtime: Date, done: Callback) {
      callback(utimes(path, atime, mtime), done);
    },
    /** Called when the process exits while it holds the lock. */
    rmdirSync(path: string) {
      try {
        if (path === lockPath) unlinkSync(join(lockPath, LOCK_OWNER_FILE));
        rmdirSync(path);
      } catch {
        // An exiting process leaves what it cannot remove; its owner record marks it as gone.
      }
    },
  };
}

/**
 * Removes the temporary lock folders that processes of this host left when they were killed
 * while taking or clearing the lock. Run it while holding the lock.
 */
export async function removeLeftoverLockFolders(lockPath: string): Promise<void> {
  const folder = dirname(lockPath);
  for (const name of await readdir(folder)) {
    const pid = temporaryLockPid(lockPath, name);
    if (pid === null || pid === process.pid || !processIsGone(pid)) continue;
    const owner = await readLockOwner(join(folder, name));
    if (owner !== null && owner.host !== hostname()) continue;
    await rm(join(folder, name), { recursive: true, force: true });
  }
}
