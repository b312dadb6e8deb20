// Work folders that outlive the call that made them (the agent reads their files afterwards):
// each holds a lock naming its process, and later calls prune the old ones nobody holds.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const LOCK_FILE = '.lock.json';
/** Unlocked folders kept by pruning, newest first. */
const KEPT_FOLDERS = 4;

export async function isWorkFolderInUse(folder: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(join(folder, LOCK_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  let pid: unknown;
  try {
    pid = (JSON.parse(text) as { pid?: unknown }).pid;
  } catch {
    return true;
  }
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ESRCH') return false;
    if (code === 'EPERM') return true;
    throw error;
  }
}

async function prune(parent: string, prefix: string, own: string): Promise<void> {
  const candidates: { path: string; time: number }[] = [];
  for (const name of await readdir(parent)) {
    if (!name.startsWith(`${prefix}-`) || name === own) continue;
    const path = join(parent, name);
    const time = await stat(path).then((entry) => entry.mtimeMs, () => null);
    if (time === null || (await isWorkFolderInUse(path).catch(() => true))) continue;
    candidates.push({ path, time });
  }
  candidates.sort((a, b) => b.time - a.time);
  for (const { path } of candidates.slice(KEPT_FOLDERS)) await rm(path, { recursive: true, force: true });
}

/** Runs `work` in a new folder under `parent` that is locked while it runs and kept afterwards. */
export async function withLockedWorkFolder<T>(parent: string, prefix: string, work: (folder: string) => Promise<T>): Promise<T> {
  await mkdir(parent, { recursive: true, mode: 0o700 });
  const name = `${prefix}-${randomUUID()}`;
  const staging = join(parent, `.${name}`);
  const folder = join(parent, name);
  let moved = false;
  try {
    await mkdir(staging, { mode: 0o700 });
    await writeFile(join(staging, LOCK_FILE), JSON.stringify({ pid: process.pid }), { mode: 0o600 });
    await rename(staging, folder);
    moved = true;
    await prune(parent, prefix, name);
    const result = await work(folder);
    await unlink(join(folder, LOCK_FILE));
    return result;
  } catch (error) {
    await rm(moved ? folder : staging, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}
