import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';
import { link, open, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { contentSha256 } from '#drex/content-hash';
import { moveIntoPlace, syncDirectory, writeFlushedTemporary } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';

/** The revision of a file's text that `writeFileAtomicWithRetries` compares: same text, same revision. */
export function contentRevision(text: string): string {
  return contentSha256(text);
}

/** A write that expected one revision of a file and found another (or none, or a file it must not replace). */
export class RevisionConflictError extends Error {
  readonly code = 'revision-conflict';
  constructor(readonly path: string) {
    super(`${path} changed since it was read; reread it before saving.`);
    this.name = 'RevisionConflictError';
  }
}

export interface RevisionWriteOptions {
  /** Ends the write, before the file is replaced, with the signal's reason. */
  signal?: AbortSignal;
  /**
   * The revision the caller read, or null for a file that must not exist yet. Absent: the file
   * is replaced whatever it holds.
   */
  expectedRevision?: string | null;
}

/**
 * Bytes of the regular file at `path`, or null when nothing is there. A link, a folder or any
 * other special file is refused: a write that expects a revision must not follow it.
 */
export async function readRegularFileBytes(path: string, maxBytes: number): Promise<Uint8Array | null> {
  let handle;
  try {
    handle = await open(path, NO_FOLLOW);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    if (errorCode(error) === 'ELOOP') throw new Error(`${path} is a symbolic link; it is not read.`);
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error(`${path} is not a regular file.`);
    if (stats.size > maxBytes) throw new Error(`${path} is larger than ${maxBytes} bytes.`);
    const bytes = await handle.readFile();
    if (bytes.byteLength > maxBytes) throw new Error(`${path} is larger than ${maxBytes} bytes.`);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } finally {
    await handle.close();
  }
}

const NO_FOLLOW = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** `readRegularFileBytes` in one turn of the event loop, for a check that nothing of this process may come between with its write. */
function readRegularFileBytesSync(path: string, maxBytes: number): Uint8Array | null {
  let descriptor: number;
  try {
    descriptor = openSync(path, NO_FOLLOW);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
  try {
    const stats = fstatSync(descriptor);
    if (!stats.isFile() || stats.size > maxBytes) throw new Error(`${path} is not a regular file of at most ${maxBytes} bytes.`);
    return readFileSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

/** The most a file written with an expected revision may hold when it is read back for the check. */
const REVISION_READ_LIMIT = 64 * 1024 * 1024;

/**
 * Creates `target` with `data` only when nothing is there: the bytes go to an exclusive sibling
 * temporary file, are flushed, and are linked to the target, which never replaces an existing
 * file. Readers see no file or the whole file.
 */
async function createFileAtomically(target: string, data: Uint8Array): Promise<void> {
  const temporary = await writeFlushedTemporary(target, data);
  try {
    await link(temporary, target).catch((error: unknown) => {
      throw errorCode(error) === 'EEXIST' ? new RevisionConflictError(target) : error;
    });
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
  await syncDirectory(dirname(target));
}

const holdsRevision = (bytes: Uint8Array | null, expected: string | null) => (expected === null ? bytes === null : bytes !== null && contentSha256(bytes) === expected);
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.byteLength === b.byteLength && Buffer.compare(a, b) === 0;

/**
 * Replaces `target` whole with `data` (an exclusive sibling temporary file of mode 0600, flushed,
 * moved over the target, the move tried again while another program holds it up), so a reader
 * sees the old or the new bytes, never a mix. A file that already holds these bytes is left as it
 * is, time stamps and all. With an expected revision it fails with `RevisionConflictError` when
 * the file's revision differs, checked again as each move is tried, in the same turn of the event
 * loop as the move; with `expectedRevision: null` it fails when any file is there. On failure the
 * temporary file is removed and the target is untouched.
 */
export async function writeFileAtomicWithRetries(target: string, data: string | Uint8Array, options: RevisionWriteOptions = {}): Promise<void> {
  const { signal, expectedRevision: expected } = options;
  signal?.throwIfAborted();
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const current = await readRegularFileBytes(target, REVISION_READ_LIMIT);
  signal?.throwIfAborted();
  if (expected !== undefined && !holdsRevision(current, expected)) throw new RevisionConflictError(target);
  if (current !== null && sameBytes(current, bytes)) return;
  if (expected === null) return createFileAtomically(target, bytes);
  const temporary = await writeFlushedTemporary(target, bytes);
  try {
    const checked = (revision: string) => () => {
      if (!holdsRevision(readRegularFileBytesSync(target, REVISION_READ_LIMIT), revision)) throw new RevisionConflictError(target);
    };
    await moveIntoPlace(temporary, target, expected === undefined ? { signal } : { signal, sync: true, check: checked(expected) });
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(target));
}
