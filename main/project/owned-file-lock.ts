import lockfile from 'proper-lockfile';
import { newLockOwner, ownerAwareLockFileSystem, removeLeftoverLockFolders } from '#main/project/lock-owner';

// A cross-process lock on one small file of the profile (an owner descriptor, the project
// location registry) for a read-modify-write. The lock records its owner, so a lock left by a
// killed process of this host is taken over at once; others go stale 10 s after their last
// refresh. Held only for a few file operations.

const STALE_MS = 10_000;
const OPTIONS = { stale: STALE_MS, update: 2_500, retries: { retries: 200, factor: 1.2, minTimeout: 10, maxTimeout: 100 } } as const;

/** Runs `work` while this process holds the lock of `target` (the file need not exist; its folder must). */
export async function withOwnedFileLock<T>(target: string, work: () => Promise<T>): Promise<T> {
  const lockPath = `${target}.lock`;
  let compromise: Error | undefined;
  const release = await lockfile.lock(target, {
    ...OPTIONS,
    retries: { ...OPTIONS.retries },
    realpath: false,
    fs: ownerAwareLockFileSystem(lockPath, newLockOwner(), STALE_MS),
    onCompromised: (error) => {
      compromise = error;
    },
  });
  try {
    await removeLeftoverLockFolders(lockPath).catch(() => undefined);
    if (compromise) throw new Error(`The lock of ${target} was lost before it could be used: ${compromise.message}`);
    return await work();
  } finally {
    await release().catch(() => undefined);
  }
}
