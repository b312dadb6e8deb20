import { randomUUID } from 'node:crypto';
import { renameSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { errorCode } from '#main/project/fs-errors';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';

/** Private files of a package are readable and writable by their owner only. */
export const PRIVATE_FILE_MODE = 0o600;
/** Private folders of a package are reachable by their owner only. */
export const PRIVATE_DIRECTORY_MODE = 0o700;

const TEMPORARY_SUFFIX = '.tmp';

/**
 * The name of a fresh temporary sibling of `target`: a leading dot, the target's name, a random
 * UUID and ".tmp", so that it never looks like the target or like any other package file.
 */
export function temporarySiblingPath(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomUUID()}${TEMPORARY_SUFFIX}`);
}

/** True when `name` (a bare file name) is a temporary sibling of the file named `targetName`. */
export function isTemporarySiblingName(name: string, targetName: string): boolean {
  const prefix = `.${targetName}.`;
  if (!name.startsWith(prefix) || !name.endsWith(TEMPORARY_SUFFIX)) return false;
  const middle = name.slice(prefix.length, -TEMPORARY_SUFFIX.length);
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(middle);
}

/** Opens a directory and flushes its entries (new names, renames) to stable storage. */
export async function syncDirectory(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface AtomicWriteOptions {
  /** Flush the parent folder after the rename; callers that flush folders in a batch pass false. */
  syncParent?: boolean;
}

/**
 * Writes `data` to a fresh exclusive temporary sibling of `target` (mode 0600) and flushes it;
 * answers its path. On failure nothing is left behind.
 */
export async function writeFlushedTemporary(target: string, data: string | Uint8Array): Promise<string> {
  const temporary = temporarySiblingPath(target);
  const handle = await open(temporary, 'wx', PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await handle.close();
  return temporary;
}

/** The waits before each new try of a rename that another program held up for a moment (a virus scanner or an indexer with the target open). */
const RENAME_RETRY_DELAYS_MS = [10, 30, 100, 300] as const;
const HELD_UP = new Set(['EACCES', 'EBUSY', 'EPERM']);

/**
 * Runs `move` at once and again after each delay while it fails as held up (EACCES, EBUSY,
 * EPERM); any other failure, the last delay spent, or `signal` aborted ends it with that error.
 */
async function retryHeldUp(move: () => Promise<void> | void, signal?: AbortSignal): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    signal?.throwIfAborted();
    try {
      return await move();
    } catch (error) {
      const delay = RENAME_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !HELD_UP.has(errorCode(error) ?? '')) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/**
 * The move of a temporary file over its target failed: the rename's own error (its code kept, so
 * `retryHeldUp` tries a held-up move again), and whether it was the first try or a retry.
 */
class RenameFailure {
  readonly code: string | undefined;
  constructor(
    readonly error: unknown,
    readonly stage: 'first-try' | 'retry',
  ) {
    this.code = errorCode(error);
  }
}

export interface MoveOptions {
  /** Runs before each try, in the same turn of the event loop as a `sync` rename; what it throws ends the move. */
  check?: () => void;
  /** Renames synchronously, so nothing of this process comes between `check` and the rename. */
  sync?: boolean;
  signal?: AbortSignal;
}

/**
 * Moves `temporary` over `target`, tried again while the move is held up (`retryHeldUp`). A
 * rename that fails for good is recorded as a failed file operation (`desktop.file_operation_failed`)
 * before its own error is thrown.
 */
export async function moveIntoPlace(temporary: string, target: string, options: MoveOptions = {}): Promise<void> {
  let tries = 0;
  try {
    await retryHeldUp(async () => {
      options.check?.();
      tries++;
      try {
        if (options.sync) renameSync(temporary, target);
        else await rename(temporary, target);
      } catch (error) {
        throw new RenameFailure(error, tries === 1 ? 'first-try' : 'retry');
      }
    }, options.signal);
  } catch (failure) {
    if (!(failure instanceof RenameFailure)) throw failure;
    recordMainTelemetry({
      eventName: 'desktop.file_operation_failed',
      level: 'error',
      fields: { error: failure.error, operation: 'rename', sourcePath: temporary, destinationPath: target, stage: failure.stage },
    });
    throw failure.error;
  }
}

/**
 * Replaces `target` with `data` so that readers see either the old file or the whole new one:
 * the bytes go to an exclusive sibling temporary file (mode 0600), which is flushed and renamed
 * over the target, tried again a few times when the rename is held up. On failure the temporary
 * file is removed and the target is untouched.
 */
export async function writeFileAtomic(
  target: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const temporary = await writeFlushedTemporary(target, data);
  try {
    await moveIntoPlace(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  if (options.syncParent ?? true) await syncDirectory(dirname(target));
}
