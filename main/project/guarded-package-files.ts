import { createHash } from 'node:crypto';
import { constants, existsSync, type Stats } from 'node:fs';
import { mkdir, open, readdir, realpath, rename, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_DIRECTORY_MODE } from '#main/project/atomic-file';
import { errorCode, lstatOrNull } from '#main/project/fs-errors';

// File operations on a project package that cannot be led outside it. A folder is opened
// without following links and the next folder or file is reached through that open folder, so
// a link swapped in on the way, or one that was there all along, is refused instead of
// followed. On Linux the open folder's entries are reached through /proc/self/fd/N; where that
// is not possible each folder on the way is checked with a status call instead.

/** Why a guarded operation refused a path. */
export type GuardedRefusal = 'directory' | 'link' | 'not-regular' | 'over-budget' | 'changed';

export class GuardedFileError extends Error {
  override readonly name = 'GuardedFileError';
  constructor(
    readonly refusal: GuardedRefusal,
    message: string,
    /** The path refused, as the caller named it. */
    readonly path: string,
  ) {
    super(message);
  }
}

const DIRECTORY_FLAGS = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;
const FILE_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const CHUNK_BYTES = 256 * 1024;
/** The default budget of a guarded hash. */
const GUARDED_HASH_BUDGET = 16 * 1024 ** 3;

let anchoringSupport: boolean | undefined;
function canAnchor(): boolean {
  anchoringSupport ??= process.platform === 'linux' && existsSync('/proc/self/fd');
  return anchoringSupport;
}

const linkRefusal = (path: string) => new GuardedFileError('link', `Project source contains a directory or file link: ${path}`, path);
const notRegular = (path: string) => new GuardedFileError('not-regular', `Project source is not an unlinked regular file: ${path}`, path);
const directoryRefusal = (path: string) =>
  new GuardedFileError('directory', 'Project package directories must not traverse links or special files', path);

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) {
    throw new Error(`"${name}" is not a single name inside a folder.`);
  }
}

/** An open folder of a package: its entries are reached through it, never through the path again. */
export class PackageDirectory {
  readonly #handle: FileHandle;
  readonly #anchored: boolean;
  /** Where entries are reached: the open folder's /proc entry, or the checked path. */
  readonly #anchor: string;

  constructor(
    /** The folder's path, for messages. */
    readonly path: string,
    handle: FileHandle,
    /** The path the folder was opened at, used to reach entries when the folder cannot be anchored. */
    openedAt: string,
    anchored: boolean,
  ) {
    this.#handle = handle;
    this.#anchored = anchored;
    this.#anchor = anchored ? `/proc/self/fd/${handle.fd}` : openedAt;
  }

  /** The path of an entry as the user would name it, for messages. */
  child(name: string): string {
    return join(this.path, name);
  }

  /** The path that reaches the entry `name` through this open folder. */
  entry(name: string): string {
    checkName(name);
    return `${this.#anchor}/${name}`;
  }

  /** This folder opened once more, for a caller that closes it on its own. */
  async reopen(): Promise<PackageDirectory> {
    return new PackageDirectory(this.path, await open(`${this.#anchor}/.`, DIRECTORY_FLAGS), this.#anchor, this.#anchored);
  }

  list(): Promise<string[]> {
    return readdir(this.#anchor);
  }

  /** The status of the open folder itself: its device and inode tell whether a path still leads to it. */
  stat(): Promise<Stats> {
    return this.#handle.stat();
  }

  /** Sets the open folder's own mode. */
  setMode(mode: number): Promise<void> {
    return this.#handle.chmod(mode);
  }

  /** Flushes the folder's entries (new names, renames, removals) to stable storage. */
  sync(): Promise<void> {
    return this.#handle.sync();
  }

  close(): Promise<void> {
    return this.#handle.close();
  }
}

async function openDirectoryAt(path: string, display: string, anchored: boolean): Promise<PackageDirectory | null> {
  if (!anchored) {
    // Without anchoring, a status call stands guard before the folder is opened.
    const stats = await lstatOrNull(path);
    if (stats === null) return null;
    if (!stats.isDirectory()) throw directoryRefusal(display);
  }
  let handle: FileHandle;
  try {
    handle = await open(path, DIRECTORY_FLAGS);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT') return null;
    if (code === 'ENOTDIR' || code === 'ELOOP') throw directoryRefusal(display);
    throw error;
  }
  return new PackageDirectory(display, handle, path, anchored);
}

/**
 * Opens the package folder itself. Links above it and the package path itself are resolved
 * first (the user chose that path); everything inside is then reached through the open folder.
 * Throws the system error when there is no folder there.
 */
export async function openPackageRoot(packageDirectory: string): Promise<PackageDirectory> {
  const resolved = await realpath(packageDirectory);
  const directory = await openDirectoryAt(resolved, packageDirectory, canAnchor());
  if (directory === null) throw Object.assign(new Error(`There is no folder at ${packageDirectory}`), { code: 'ENOENT' });
  return directory;
}

/**
 * Opens the folder `segments` below `from`, each step without following a link. A missing
 * folder gives null, or is made (mode 0700) when `create` is set; a link or anything but a
 * folder on the way is refused. The folders on the way are closed; the last one is the caller's.
 */
export async function openDirectoryChain(
  from: PackageDirectory,
  segments: readonly string[],
  options: { create?: boolean } = {},
): Promise<PackageDirectory | null> {
  const anchored = canAnchor();
  let current = from;
  try {
    for (const segment of segments) {
      let next = await openDirectoryAt(current.entry(segment), current.child(segment), anchored);
      if (next === null && options.create) {
        try {
          await mkdir(current.entry(segment), { mode: PRIVATE_DIRECTORY_MODE });
        } catch (error) {
          if (errorCode(error) !== 'EEXIST') throw error;
        }
        next = await openDirectoryAt(current.entry(segment), current.child(segment), anchored);
      }
      if (current !== from) await current.close();
      if (next === null) return null;
      current = next;
    }
  } catch (error) {
    if (current !== from) await current.close();
    throw error;
  }
  return current === from ? from.reopen() : current;
}

/** The folders one operation works in, below one open package folder: each opened once, all closed together. */
export class PackageFolders {
  readonly #folders = new Map<string, PackageDirectory | null>();
  constructor(readonly root: PackageDirectory) {}

  /** The open folder `segments` below the root; null when it is absent and not to be made. */
  async open(segments: readonly string[], options: { create?: boolean } = {}): Promise<PackageDirectory | null> {
    const key = segments.join('/');
    const known = this.#folders.get(key);
    if (known !== undefined && (known !== null || !options.create)) return known;
    const folder = await openDirectoryChain(this.root, segments, options);
    this.#folders.set(key, folder);
    return folder;
  }

  async close(): Promise<void> {
    for (const folder of this.#folders.values()) await folder?.close();
    this.#folders.clear();
  }
}

/** The link-level status of an entry, or null when there is none. */
export function lstatEntry(directory: PackageDirectory, name: string): Promise<Stats | null> {
  return lstatOrNull(directory.entry(name));
}

/** Removes a file entry (a link is removed, never followed); false when there was none. */
export async function unlinkEntry(directory: PackageDirectory, name: string): Promise<boolean> {
  try {
    await unlink(directory.entry(name));
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

/** Removes an empty folder entry; false when there was none. */
export async function removeDirectoryEntry(directory: PackageDirectory, name: string): Promise<boolean> {
  try {
    await rmdir(directory.entry(name));
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

/** Moves an entry from one open folder to another, replacing a file of the same name there. */
export function renameEntry(from: PackageDirectory, fromName: string, to: PackageDirectory, toName: string): Promise<void> {
  return rename(from.entry(fromName), to.entry(toName));
}

export interface GuardedReadOptions {
  /** The most bytes the file may hold. */
  budget: number;
  /** Accept a file with more than one hard link. */
  allowHardLinks?: boolean;
  signal?: AbortSignal;
}

/** What tells one file or folder from another wherever it is moved: its device and inode. */
export type FileIdentity = Pick<Stats, 'dev' | 'ino'>;

/** Whether two statuses name one file (device and inode). */
export function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

function unchanged(a: Stats, b: Stats): boolean {
  return sameFile(a, b) && a.size === b.size && a.mtimeMs === b.mtimeMs && a.nlink === b.nlink;
}

/**
 * Opens a regular file of an open folder without following a link and without blocking (a
 * FIFO cannot stall the caller), runs `consume` over its bytes in chunks of at most 256 KiB,
 * and checks before and after that the path and the handle name one unchanged file. Gives null
 * when there is no such entry.
 */
async function withGuardedFile<T>(
  directory: PackageDirectory,
  name: string,
  options: GuardedReadOptions,
  action: 'reading' | 'hashing',
  consume: (chunk: Uint8Array) => void,
  finish: (sizeBytes: number) => T,
): Promise<T | null> {
  const path = directory.child(name);
  // A special file is refused before it is opened: opening a device can have effects of its own.
  const before = await lstatEntry(directory, name);
  if (before === null) return null;
  if (before.isSymbolicLink()) throw linkRefusal(path);
  if (!before.isFile()) throw notRegular(path);
  let handle: FileHandle;
  try {
    handle = await open(directory.entry(name), FILE_FLAGS);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT') return null;
    if (code === 'ELOOP') throw linkRefusal(path);
    if (code === 'ENXIO') throw notRegular(path);
    throw error;
  }
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || (opened.nlink !== 1 && !options.allowHardLinks)) {
      throw notRegular(path);
    }
    const atPath = await lstatEntry(directory, name);
    if (atPath === null || !sameFile(atPath, opened)) throw new GuardedFileError('changed', `Project source changed while opening: ${path}`, path);
    const overBudget = () => new GuardedFileError('over-budget', `Project source exceeds the byte budget: ${path}`, path);
    if (opened.size > options.budget) throw overBudget();
    const buffer = new Uint8Array(Math.min(CHUNK_BYTES, Math.max(1, opened.size)));
    let total = 0;
    for (;;) {
      options.signal?.throwIfAborted();
      const { bytesRead } = await handle.read(buffer, 0, buffer.byteLength, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > options.budget) throw overBudget();
      consume(buffer.slice(0, bytesRead));
    }
    const after = await handle.stat();
    const pathAfter = await lstatEntry(directory, name);
    if (!unchanged(opened, after) || total !== opened.size || pathAfter === null || !sameFile(pathAfter, after)) {
      throw new GuardedFileError('changed', `Project source changed while ${action}: ${path}`, path);
    }
    return finish(total);
  } finally {
    await handle.close();
  }
}

/** The bytes of a regular file inside an open folder, or null when it is absent. */
export async function readGuardedFile(directory: PackageDirectory, name: string, options: GuardedReadOptions): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  return withGuardedFile(directory, name, options, 'reading', (chunk) => chunks.push(chunk), (sizeBytes) => {
    const bytes = new Uint8Array(sizeBytes);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  });
}

export interface GuardedHashOptions extends Partial<GuardedReadOptions> {
  /** Hash only the file's first bytes, this many (all of a shorter file); the size answered is still the whole file's. */
  prefixBytes?: number;
}

/** The lowercase hexadecimal SHA-256 and the size of a regular file inside an open folder, or null when it is absent. */
export async function hashGuardedFile(
  directory: PackageDirectory,
  name: string,
  { prefixBytes = Infinity, ...options }: GuardedHashOptions = {},
): Promise<{ sha256: string; sizeBytes: number } | null> {
  const hash = createHash('sha256');
  let left = prefixBytes;
  const consume = (chunk: Uint8Array) => {
    const hashed = chunk.subarray(0, Math.min(chunk.byteLength, left));
    hash.update(hashed);
    left -= hashed.byteLength;
  };
  return withGuardedFile(directory, name, { budget: GUARDED_HASH_BUDGET, ...options }, 'hashing', consume, (sizeBytes) => ({
    sha256: hash.digest('hex'),
    sizeBytes,
  }));
}
