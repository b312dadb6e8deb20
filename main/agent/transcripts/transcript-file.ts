import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { link, mkdir, open, unlink, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import lockfile from 'proper-lockfile';
import { PRIVATE_DIRECTORY_MODE, PRIVATE_FILE_MODE } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { withProjectFileAccess } from '#main/project/project-file-access';
import {
  CorruptTranscriptError,
  MAX_ENTRY_BYTES,
  MAX_TRANSCRIPT_BYTES,
  parseLine,
  parseTranscript,
  serializeBatch,
  TranscriptNotAFileError,
  type TranscriptEntry,
} from '#main/agent/transcripts/transcript-entries';

// Transcript files on disk: created once, read with a budget, appended to by one writer, and a
// torn last line (a write cut short by a crash) cut off before the next append.

const LOCK_OPTIONS = { stale: 30_000, update: 10_000, retries: { retries: 50, factor: 1.3, minTimeout: 25, maxTimeout: 200 } };
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function openNoFollow(path: string, flags: number, mode?: number): Promise<FileHandle> {
  try {
    return await open(path, flags | constants.O_NOFOLLOW, mode);
  } catch (error) {
    if (errorCode(error) === 'ELOOP') throw new TranscriptNotAFileError(path);
    throw error;
  }
}

/** Opens an existing transcript for `flags`, refusing links and anything but a regular file, and makes it owner-only. */
async function openTranscript(path: string, flags: number): Promise<FileHandle> {
  const handle = await openNoFollow(path, flags);
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new TranscriptNotAFileError(path);
    await handle.chmod(PRIVATE_FILE_MODE);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

async function readHandle(handle: FileHandle, path: string): Promise<string | null> {
  const { size } = await handle.stat();
  if (size === 0) return null;
  if (size > MAX_TRANSCRIPT_BYTES) throw new Error('Desktop session transcript is too large');
  const buffer = Buffer.alloc(size + 1);
  let read = 0;
  for (;;) {
    const { bytesRead } = await handle.read(buffer, read, buffer.length - read, read);
    if (bytesRead === 0) break;
    read += bytesRead;
    if (read > size) throw new Error('Desktop session transcript changed while loading');
  }
  try {
    return strictUtf8.decode(buffer.subarray(0, read));
  } catch {
    throw new CorruptTranscriptError(path);
  }
}

/** A transcript's text, or null when the file is missing or empty. */
export async function readTranscript(path: string): Promise<string | null> {
  let handle: FileHandle;
  try {
    handle = await openTranscript(path, constants.O_RDONLY);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
  try {
    return await readHandle(handle, path);
  } finally {
    await handle.close();
  }
}

/** A transcript's entries (a torn last line left out), or null when there is none. */
export async function loadTranscript(path: string): Promise<TranscriptEntry[] | null> {
  const text = await readTranscript(path);
  return text === null ? null : parseTranscript(text, path);
}

/**
 * Creates the transcript at `path` holding `entries`, once: an existing transcript with valid
 * content is kept as it is (answering false), an invalid one fails. The file appears whole or
 * not at all: it is written to an exclusive owner-only temporary sibling, flushed, and linked
 * into place without replacing anything.
 */
export async function createTranscript(path: string, entries: readonly unknown[]): Promise<boolean> {
  const text = serializeBatch(entries);
  const folder = dirname(path);
  await mkdir(folder, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  const release = await lockfile.lock(path, { ...LOCK_OPTIONS, retries: { ...LOCK_OPTIONS.retries }, realpath: false });
  try {
    if ((await loadTranscript(path)) !== null) return false;
    const temporary = join(folder, `.${randomUUID()}.tmp`);
    try {
      const handle = await openNoFollow(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, PRIVATE_FILE_MODE);
      try {
        await handle.writeFile(text);
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        await link(temporary, path);
      } catch (error) {
        if (errorCode(error) !== 'EEXIST') throw error;
        await loadTranscript(path);
        return false;
      }
      return true;
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
  } finally {
    await release().catch(() => undefined);
  }
}

/**
 * Where the next append goes in a transcript of `size` bytes: after a line feed as it is; after
 * a whole entry that only lacks its line feed, behind a separator; and in place of a torn last
 * line, which is cut off.
 */
async function prepareAppend(handle: FileHandle, size: number, path: string): Promise<{ position: number; separator: string }> {
  if (size === 0) return { position: 0, separator: '' };
  const last = Buffer.alloc(1);
  if ((await handle.read(last, 0, 1, size - 1)).bytesRead !== 1) throw new Error('Desktop session transcript changed while appending');
  if (last[0] === 10) return { position: size, separator: '' };
  const tailLength = Math.min(size, MAX_ENTRY_BYTES + 1);
  const tailStart = size - tailLength;
  const tail = Buffer.alloc(tailLength);
  if ((await handle.read(tail, 0, tailLength, tailStart)).bytesRead !== tailLength) {
    throw new Error('Desktop session transcript changed while appending');
  }
  const lineFeed = tail.lastIndexOf(10);
  if (lineFeed === -1 && tailStart !== 0) throw new CorruptTranscriptError(path);
  const partialStart = lineFeed + 1;
  let partial: TranscriptEntry | undefined;
  try {
    partial = parseLine(strictUtf8.decode(tail.subarray(partialStart)));
  } catch {
    partial = undefined;
  }
  if (partial) return { position: size, separator: '\n' };
  const cut = tailStart + partialStart;
  await handle.truncate(cut);
  return { position: cut, separator: '' };
}

/** Appends `entries` to the existing transcript at `path`; answers false when there is no such file. */
export async function appendTranscript(path: string, entries: readonly unknown[]): Promise<boolean> {
  const text = serializeBatch(entries);
  return withProjectFileAccess(path, async () => {
    let handle: FileHandle;
    try {
      handle = await openTranscript(path, constants.O_RDWR);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      const { position, separator } = await prepareAppend(handle, size, path);
      const bytes = Buffer.from(separator + text, 'utf8');
      if (position + bytes.length > MAX_TRANSCRIPT_BYTES) throw new Error('Desktop session transcript is too large');
      await handle.write(bytes, 0, bytes.length, position);
      await handle.sync();
      return true;
    } finally {
      await handle.close();
    }
  });
}

/** Appends to the transcript at `path`, creating it first when there is none. */
export async function writeTranscriptEntries(path: string, entries: readonly unknown[]): Promise<void> {
  if (await appendTranscript(path, entries)) return;
  if (await createTranscript(path, entries)) return;
  // Someone created it between the two steps.
  if (!(await appendTranscript(path, entries))) throw new Error(`Desktop session transcript ${path} vanished while appending`);
}
