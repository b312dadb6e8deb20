// How builds of the repository keep out of each other's way and out of the way of what reads their
// outputs: one build at a time, across processes, under a lock file naming its process; and a new
// build put in the place of the last one at once, never the last one removed while the next is made.
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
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
  for (;;) {
    try {
      const handle = await open(lock, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(await readFile(lock, 'utf8').catch(() => ''));
      // A lock just made has no process written in it yet; one whose process ended is stale.
      if (Number.isInteger(holder) && holder > 0 && !alive(holder)) await rm(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
  }
  try {
    return await work();
  } finally {
    await rm(lock, { force: true });
  }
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
