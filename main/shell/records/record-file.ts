// Small JSON records the main process keeps about its own runs, written with one synchronous
// atomic write (exclusive 0600 sibling temporary file, flushed, renamed) and read back with a byte
// limit. The writer answers false instead of throwing and never leaves its temporary file behind.
import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, lstatSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync, constants } from 'node:fs';
import { dirname, join } from 'node:path';

/** The default byte limit of a record. */
export const RECORD_BYTE_LIMIT = 64 * 1024;
const TRANSIENT_RENAME_ERRORS = new Set(['EBUSY', 'EPERM', 'EACCES']);
const RENAME_ATTEMPTS = 4;

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** A record folder must be a real folder (not a link) owned by this user where owners exist. */
function folderAcceptable(folder: string): boolean {
  try {
    const status = lstatSync(folder);
    if (!status.isDirectory()) return false;
    return process.getuid === undefined || status.uid === process.getuid();
  } catch {
    return false;
  }
}

export function writeRecordFileAtomic(path: string, value: unknown, byteLimit = RECORD_BYTE_LIMIT): boolean {
  const folder = dirname(path);
  if (!folderAcceptable(folder)) return false;
  try {
    const status = lstatSync(path);
    if (!status.isFile() || status.isSymbolicLink()) return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return false;
  }
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  if (text === undefined || Buffer.byteLength(text, 'utf8') > byteLimit) return false;
  const temporary = join(folder, `.${randomUUID()}.tmp`);
  try {
    const descriptor = openSync(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      writeSync(descriptor, text, null, 'utf8');
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    for (let attempt = 0; ; attempt += 1) {
      try {
        renameSync(temporary, path);
        return true;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        if (process.platform !== 'win32' || !TRANSIENT_RENAME_ERRORS.has(code) || attempt + 1 >= RENAME_ATTEMPTS) return false;
        sleepSync(10 * 4 ** attempt);
      }
    }
  } catch {
    return false;
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** The parsed JSON object of a record file, or undefined for a missing, oversized, unparsable or non-object file. */
export function readRecordObject(path: string, byteLimit = RECORD_BYTE_LIMIT): Record<string, unknown> | undefined {
  try {
    const status = statSync(path);
    if (!status.isFile() || status.size > byteLimit) return undefined;
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
