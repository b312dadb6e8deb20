import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import lockfile from 'proper-lockfile';
import { withProjectFileAccess } from '#main/project/project-file-access';

export const PROJECT_JSON_FILE = 'project.json';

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
 * Runs `transaction` while this process holds the cross-process lock on the package's
 * `project.json`. The file itself need not exist yet; the package folder must. A lock found
 * compromised while held does not stop the process: the error is kept and fails the transaction
 * before it touches any file. The lock is released whatever happened.
 */
export async function withProjectJsonLock<T>(packageDirectory: string, transaction: () => Promise<T> | T): Promise<T> {
  // Every process must lock the same path, however it reached the package folder.
  const projectJsonPath = join(await realpath(packageDirectory), PROJECT_JSON_FILE);
  let compromise: Error | undefined;
  const release = await lockfile.lock(projectJsonPath, {
    ...PROJECT_JSON_LOCK_OPTIONS,
    retries: { ...PROJECT_JSON_LOCK_OPTIONS.retries },
    realpath: false,
    onCompromised: (error) => {
      compromise = error;
    },
  });
  try {
    return await withProjectFileAccess(projectJsonPath, () => {
      if (compromise) throw compromise;
      return transaction();
    });
  } finally {
    // A compromised lock is already gone; the transaction's own outcome is what the caller learns.
    await release().catch(() => undefined);
  }
}
