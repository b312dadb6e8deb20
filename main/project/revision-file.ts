import { constants } from 'node:fs';
import { link, open, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { contentSha256 } from '#drex/content-hash';
import { syncDirectory, writeFileAtomic, writeFlushedTemporary } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';

/** The revision of a file's text that `writeFileAtomically` compares: same text, same revision. */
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
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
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

/** The most a file written with an expected revision may hold when it is read back for the check. */
const REVISION_READ_LIMIT = 64 * 1024 * 1024;

/**
 * Creates `target` with `text` only when nothing is there: the text goes to an exclusive sibling
 * temporary file, is flushed, and is linked to the target, which never replaces an existing
 * file. Readers see no file or the whole file.
 */
async function createFileAtomically(target: string, text: string): Promise<void> {
  const temporary = await writeFlushedTemporary(target, text);
  try {
    await link(temporary, target).catch((error: unknown) => {
      throw errorCode(error) === 'EEXIST' ? new RevisionConflictError(target) : error;
    });
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
  await syncDirectory(dirname(target));
}

/**
 * Replaces `target` whole with `text` (an exclusive sibling temporary file, flushed, moved over
 * the target), so a reader sees the old or the new text, never a mix. With an expected revision
 * it fails with `RevisionConflictError` when the file's current revision differs; with
 * `expectedRevision: null` it fails when any file is there. Writers of one file must be
 * serialised in this process for the check to hold between the read and the move.
 */
export async function writeFileAtomically(target: string, text: string, options: RevisionWriteOptions = {}): Promise<void> {
  const expected = options.expectedRevision;
  if (expected === undefined) return writeFileAtomic(target, text);
  if (expected === null) return createFileAtomically(target, text);
  const current = await readRegularFileBytes(target, REVISION_READ_LIMIT);
  if (current === null || contentSha256(current) !== expected) throw new RevisionConflictError(target);
  await writeFileAtomic(target, text);
}
