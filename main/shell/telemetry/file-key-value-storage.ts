// A key-value storage in a folder, for the main process's telemetry queue: one file per key,
// replaced whole through a sibling temporary file and a rename, so a reader (in this process or
// another, or after a SIGKILL) sees either the old value or the new one. `exclusive` holds a lock
// folder shared by every process that opens the same folder.
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import lockfile from 'proper-lockfile';
import type { KeyValueStorage } from '#common/shell/telemetry/key-value-storage';

const ENTRY_SUFFIX = '.entry';
/** A lock not refreshed for this long belongs to a process that died holding it. */
const LOCK_STALE_MS = 5000;
/** How long `exclusive` waits for another process's lock before giving up. */
const LOCK_WAIT_MS = 10_000;
const LOCK_POLL_MS = 2;
/** A temporary file this old was left by a writer that died before its rename. */
const ABANDONED_TEMPORARY_MS = 60_000;

const fileNames = new Map<string, string>();

/** The file of a key: a digest of the key, so any key makes a short, safe name. */
function fileNameOf(key: string): string {
  let name = fileNames.get(key);
  if (name === undefined) {
    name = `${createHash('sha256').update(key).digest('hex').slice(0, 40)}${ENTRY_SUFFIX}`;
    if (fileNames.size >= 10_000) fileNames.clear();
    fileNames.set(key, name);
  }
  return name;
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'ENOENT';
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function removeAbandonedTemporaries(folder: string): void {
  for (const name of readdirSync(folder)) {
    if (!name.startsWith('.') || !name.endsWith('.tmp')) continue;
    try {
      if (statSync(join(folder, name)).mtimeMs < Date.now() - ABANDONED_TEMPORARY_MS) unlinkSync(join(folder, name));
    } catch {
      // Another process removed or renamed it meanwhile.
    }
  }
}

/** Opens (creating when missing) a storage folder; its files hold the key, a line feed and the value. */
export function createFileKeyValueStorage(folder: string): KeyValueStorage {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  removeAbandonedTemporaries(folder);
  const lockPath = join(folder, '.lock');
  /** File names are a function of their keys, so a name once read keeps its key. */
  const keyOfFile = new Map<string, string>();
  /**
   * The last content read of each file with the status it had. Every write replaces the file by a
   * rename, so a file whose inode, size and time are unchanged still holds what was read.
   */
  const contents = new Map<string, { stats: Stats; key: string; value: string }>();
  let depth = 0;

  function read(name: string): { key: string; value: string } | null {
    const path = join(folder, name);
    let stats: Stats;
    let text: string;
    try {
      stats = statSync(path);
      const cached = contents.get(name);
      if (cached !== undefined && cached.stats.ino === stats.ino && cached.stats.size === stats.size && cached.stats.mtimeMs === stats.mtimeMs) return cached;
      text = readFileSync(path, 'utf8');
    } catch (error) {
      contents.delete(name);
      if (isMissing(error)) return null;
      throw error;
    }
    const split = text.indexOf('\n');
    if (split < 0) return null;
    const entry = { stats, key: text.slice(0, split), value: text.slice(split + 1) };
    contents.set(name, entry);
    return entry;
  }

  function acquire(): () => void {
    const deadline = Date.now() + LOCK_WAIT_MS;
    for (;;) {
      try {
        return lockfile.lockSync(folder, { lockfilePath: lockPath, realpath: false, stale: LOCK_STALE_MS });
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'ELOCKED' || Date.now() > deadline) {
          throw new Error(`The telemetry storage at ${folder} could not be locked: ${(error as Error).message}`);
        }
        pause(LOCK_POLL_MS);
      }
    }
  }

  return {
    keys() {
      const keys: string[] = [];
      for (const name of readdirSync(folder)) {
        if (!name.endsWith(ENTRY_SUFFIX)) continue;
        let key = keyOfFile.get(name);
        if (key === undefined) {
          key = read(name)?.key;
          if (key === undefined) continue;
          keyOfFile.set(name, key);
        }
        keys.push(key);
      }
      return keys;
    },
    getItem(key) {
      const entry = read(fileNameOf(key));
      return entry !== null && entry.key === key ? entry.value : null;
    },
    setItem(key, value) {
      const name = fileNameOf(key);
      const temporary = join(folder, `.${name}.${randomUUID()}.tmp`);
      writeFileSync(temporary, `${key}\n${value}`, { mode: 0o600, flag: 'wx' });
      try {
        renameSync(temporary, join(folder, name));
      } catch (error) {
        unlinkSync(temporary);
        throw error;
      }
      keyOfFile.set(name, key);
      contents.delete(name);
    },
    removeItem(key) {
      const name = fileNameOf(key);
      contents.delete(name);
      try {
        unlinkSync(join(folder, name));
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    exclusive(task) {
      if (depth > 0) {
        depth++;
        try {
          return task();
        } finally {
          depth--;
        }
      }
      const release = acquire();
      depth = 1;
      try {
        return task();
      } finally {
        depth = 0;
        release();
      }
    },
  };
}
