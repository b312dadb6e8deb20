// How builds of the repository keep out of each other's way and out of the way of what reads their
// outputs: one build at a time, across processes, under a lock file naming its process; and a new
// build put in the place of the last one at once, never the last one removed while the next is made.
import { randomUUID } from 'node:crypto';
import { link, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

const LOCK_POLL_MS = 200;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Runs `work` holding the lock file `lock`: another process (or caller) holding it is waited for,
 * and a lock whose process has ended is taken over.
 */
export async function whileLocked<T>(lock: string, work: () => Promise<T>): Promise<T> {
  await mkdir(dirname(lock), { recursive: true });
  await acquire(lock);
  try {
    return await work();
  } finally {
    await rm(lock, { force: true });
  }
}

/**
 * Takes the lock. It is linked into place from a file already naming this process, so that a lock
 * never stands without its holder written in it.
 */
async function acquire(lock: string): Promise<void> {
  const mine = `${lock}.${randomUUID()}`;
  await writeFile(mine, String(process.pid));
  try {
    for (;;) {
      try {
        return await link(mine, lock);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      if (!(await tookAwayStale(lock, mine))) await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
  } finally {
    await rm(mine, { force: true });
  }
}

/** The process a lock file names: null when it names none, undefined when there is no such file. */
async function holderOf(file: string): Promise<number | null | undefined> {
  const text = await readFile(file, 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  const pid = Number(text);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

const stale = (holder: number | null | undefined) => holder === null || (holder !== undefined && !alive(holder));

/**
 * Takes away a lock whose process has ended, or that names none; answers whether the lock may be
 * tried again at once. Only the waiter holding the takeover file (linked from `mine`, its own
 * record) removes a stale lock, and it reads the lock again first: of several waiters that found
 * it stale, none removes the lock another took in the meantime.
 */
async function tookAwayStale(lock: string, mine: string): Promise<boolean> {
  const holder = await holderOf(lock);
  if (holder === undefined) return true;
  if (!stale(holder)) return false;
  const takeover = `${lock}.takeover`;
  try {
    await link(mine, takeover);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // Left by a waiter that ended while it took a lock over.
    if (stale(await holderOf(takeover))) await rm(takeover, { force: true });
    return false;
  }
  try {
    if (stale(await holderOf(lock))) await rm(lock, { force: true });
  } finally {
    await rm(takeover, { force: true });
  }
  return true;
}

/** Puts the folder `staged` in the place of `target` (which may not exist yet), then removes the one it replaced. */
export async function replaceFolder(target: string, staged: string): Promise<void> {
  const old = `${staged}-replaced`;
  await rename(target, old).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
  await rename(staged, target);
  await rm(old, { recursive: true, force: true });
}
