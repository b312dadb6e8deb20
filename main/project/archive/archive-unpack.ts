import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { ZipFile } from 'yauzl';
import { PRIVATE_FILE_MODE } from '#main/project/atomic-file';
import { openDirectoryChain, type PackageDirectory } from '#main/project/guarded-package-files';
import { shownPath } from '#main/project/package-errors';
import { archiveRefusal, asRefusal } from '#main/project/archive/archive-errors';
import { openEntry, type NamedEntry } from '#main/project/archive/archive-zip';

// The files of an archive unpacked into the package folder an import makes. Each is written to a
// new file of its folder, private from the start, held to the size its entry claims, hashed as
// it is written (the inventory check compares that digest, without reading the file again) and
// flushed to stable storage before it is closed. Several are written at once, each writer keeping
// the folder of its last file open, since a file's folder is mostly the one before's: tens of
// thousands of small files cost a few system calls each rather than a dozen. Progress is told as
// files are done; the signal stops the writers between files and inside a large one.

/** How many files are written at once. */
const WRITERS = 8;

/** The digest and size of an unpacked file, as the bytes written gave them. */
export interface UnpackedFile {
  sha256: string;
  sizeBytes: number;
}

/** How far the unpacking is: its files and their bytes, done and in all. */
export interface UnpackProgress {
  files: number;
  totalFiles: number;
  bytes: number;
  totalBytes: number;
}

export interface UnpackInput {
  archivePath: string;
  zip: ZipFile;
  /** The package folder being made. */
  root: PackageDirectory;
  /** The file entries, every name checked; the folders they lie in are made as they are needed. */
  files: readonly NamedEntry[];
  signal?: AbortSignal;
  onProgress?(progress: UnpackProgress): void;
}

/** The folder segments below `project/` of an entry, and its file name. */
function placeOf(entry: NamedEntry): { folder: string[]; name: string } {
  const segments = entry.name.split('/').slice(1);
  const name = segments.pop()!;
  return { folder: segments, name };
}

/** Writes one entry's bytes to a new file of an open folder, refusing more or fewer bytes than it claims; answers their digest. */
async function extractFile(archivePath: string, zip: ZipFile, named: NamedEntry, folder: PackageDirectory, name: string, signal?: AbortSignal): Promise<UnpackedFile> {
  const { entry } = named;
  const handle = await open(folder.entry(name), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
  try {
    const source = await openEntry(archivePath, zip, named);
    const hash = createHash('sha256');
    let written = 0;
    let writeFailure: unknown;
    try {
      // Read as an iterator rather than piped: a pipeline makes an abort controller for every file.
      for await (const chunk of source as AsyncIterable<Buffer>) {
        signal?.throwIfAborted();
        written += chunk.byteLength;
        if (written > entry.uncompressedSize) throw new Error('more bytes than it claims');
        hash.update(chunk);
        await handle.write(chunk).catch((error: unknown) => {
          writeFailure = error;
          throw error;
        });
      }
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      if (error === writeFailure) throw error;
      throw archiveRefusal(archivePath, `its entry ${shownPath(named.name)} does not hold the size it claims (${(error as Error).message})`, error);
    }
    if (written !== entry.uncompressedSize) throw archiveRefusal(archivePath, `its entry ${shownPath(named.name)} does not hold the size it claims`);
    await handle.sync();
    return { sha256: hash.digest('hex'), sizeBytes: written };
  } finally {
    await handle.close();
  }
}

/** The one folder a writer keeps open: the folder of its last file, closed when the next file lies elsewhere. */
class HeldFolder {
  #held: { key: string; directory: PackageDirectory } | null = null;
  constructor(readonly root: PackageDirectory) {}

  async open(segments: readonly string[]): Promise<PackageDirectory> {
    const key = segments.join('/');
    if (this.#held?.key === key) return this.#held.directory;
    await this.close();
    const directory = (await openDirectoryChain(this.root, segments, { create: true }))!;
    this.#held = { key, directory };
    return directory;
  }

  async close(): Promise<void> {
    const held = this.#held;
    this.#held = null;
    await held?.directory.close();
  }
}

/**
 * Unpacks the files into the package folder, folder by folder, and answers each file's digest by
 * its entry name. The first failure stops every writer; it is thrown once all have stopped, so
 * nothing is written after the caller hears of it.
 */
export async function unpackFiles(input: UnpackInput): Promise<Map<string, UnpackedFile>> {
  const { archivePath, zip, root, onProgress } = input;
  const stop = new AbortController();
  const signal = input.signal ? AbortSignal.any([input.signal, stop.signal]) : stop.signal;
  const queue = [...input.files].map((entry) => ({ entry, ...placeOf(entry) }));
  const folderOf = (file: (typeof queue)[number]) => file.folder.join('/');
  queue.sort((a, b) => (folderOf(a) < folderOf(b) ? -1 : folderOf(a) > folderOf(b) ? 1 : 0));
  const progress: UnpackProgress = { files: 0, totalFiles: queue.length, bytes: 0, totalBytes: queue.reduce((sum, { entry }) => sum + entry.entry.uncompressedSize, 0) };
  const digests = new Map<string, UnpackedFile>();
  let next = 0;

  const writer = async (): Promise<void> => {
    const held = new HeldFolder(root);
    try {
      while (next < queue.length) {
        signal.throwIfAborted();
        const { entry, folder, name } = queue[next++]!;
        try {
          digests.set(entry.name, await extractFile(archivePath, zip, entry, await held.open(folder), name, signal));
        } catch (error) {
          throw asRefusal(archivePath, error, input.signal, (message) => `its entry ${shownPath(entry.name)} cannot be written (${message})`);
        }
        progress.files += 1;
        progress.bytes += entry.entry.uncompressedSize;
        onProgress?.({ ...progress });
      }
    } catch (error) {
      // The first failure is the cause; the other writers stop because of it.
      if (!stop.signal.aborted) stop.abort(error);
    } finally {
      await held.close();
    }
  };

  await Promise.all(Array.from({ length: Math.min(WRITERS, queue.length) }, writer));
  if (stop.signal.aborted) throw stop.signal.reason;
  return digests;
}
