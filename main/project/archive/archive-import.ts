import { closeSync, constants, openSync, readSync } from 'node:fs';
import { lstat, mkdir, open, rename, rmdir } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize, relative, sep } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { PRIVATE_DIRECTORY_MODE, PRIVATE_FILE_MODE, syncDirectory } from '#main/project/atomic-file';
import { removeFolderTree } from '#main/project/folder-removal';
import { discardUnfinishedFolders, unfinishedFolderName } from '#main/project/unfinished-folders';
import { volumeFreeBytes } from '#main/project/free-space';
import { openDirectoryChain, openPackageRoot, type PackageDirectory } from '#main/project/guarded-package-files';
import { shownPath } from '#main/project/package-errors';
import { readProjectHeader } from '#main/project/project-header';
import { reservedFolderOf } from '#main/project/reserved-package-paths';
import { checkUnpackedPackage, inventoryByPath } from '#main/project/archive/inventory-check';
import {
  ARCHIVE_MANIFEST_FILE,
  ARCHIVE_PROJECT_FOLDER,
  projectPackageManifestSchema,
  type ProjectPackageManifest,
} from '#main/project/archive/package-manifest';
import { synchronizePackageFolder } from '#main/project/archive/package-folder-sync';
import { formatBinaryBytes } from '#main/project/sources/file-source-error';

/**
 * What an archive may hold before it is refused unread: entries, bytes per entry and in all (as
 * the entries declare them; each entry is held to its declared size as it unpacks, and all of them
 * to the drive's free space), and how deep and long their paths go.
 */
export interface ArchiveImportLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
  /** Folders below `project/` that an entry may lie in. */
  maxDepth: number;
  /** Bytes of an entry's name (UTF-8), its whole path below the archive's root. */
  maxPathBytes: number;
  manifestBytes: number;
  /** Free space the import leaves on the target's drive. */
  reserveFreeBytes: number;
}

export const DEFAULT_ARCHIVE_IMPORT_LIMITS: ArchiveImportLimits = {
  maxEntries: 25_000,
  maxEntryBytes: 64 * 1024 ** 3,
  maxTotalBytes: 256 * 1024 ** 3,
  maxDepth: 32,
  maxPathBytes: 1024,
  manifestBytes: 16 * 1024 ** 2,
  reserveFreeBytes: 256 * 1024 ** 2,
};

/** Where an import stands; crash tests stop the process there. */
export type ArchiveImportEvent = 'extracting' | 'extracted' | 'before-move';

export interface ArchiveImportInput {
  archivePath: string;
  /** The package folder to create; nothing may be there. */
  targetPath: string;
  limits?: Partial<ArchiveImportLimits>;
  freeSpace?: (path: string) => Promise<number>;
  observe?: (event: ArchiveImportEvent) => void | Promise<void>;
  signal?: AbortSignal;
}

export interface ImportedArchive {
  projectPath: string;
  projectId: string | undefined;
  manifest: ProjectPackageManifest;
}

export class ProjectArchiveError extends Error {
  override readonly name = 'ProjectArchiveError';
}

/** The longest name of one file or folder the usual file systems take, in bytes. */
const NAME_BYTES = 255;
const S_IFMT = 0o170000;

/** The archive's refusal: "Project archive {name} cannot be imported: {reason}." */
export function archiveRefusal(archivePath: string, reason: string, cause?: unknown): ProjectArchiveError {
  return new ProjectArchiveError(`Project archive ${shownPath(basename(archivePath))} cannot be imported: ${reason}.`, cause === undefined ? {} : { cause });
}


/** The archive, and the file descriptor it is read through (closed with the archive). */
interface OpenedZip {
  zip: ZipFile;
  fd: number;
}

function openZip(archivePath: string): Promise<OpenedZip> {
  return new Promise((resolve, reject) => {
    let fd: number;
    try {
      fd = openSync(archivePath, 'r');
    } catch (error) {
      return reject(archiveRefusal(archivePath, `it cannot be opened (${(error as Error).message})`, error));
    }
    yauzl.fromFd(fd, { lazyEntries: true, autoClose: false, validateEntrySizes: true, decodeStrings: false }, (error, zip) => {
      if (error) {
        closeSync(fd);
        reject(archiveRefusal(archivePath, `it is not a readable ZIP file (${error.message})`, error));
      } else resolve({ zip, fd });
    });
  });
}

/** An entry of the archive with its name decoded (UTF-8, or CP437 for old writers). */
interface NamedEntry {
  entry: Entry;
  name: string;
}

/**
 * Every entry of the central directory, read without touching any entry's data. Names are
 * decoded here and checked by `checkEntries`, so that a hostile name is refused with what is
 * wrong with it.
 */
function readEntries(archivePath: string, zip: ZipFile): Promise<NamedEntry[]> {
  return new Promise((resolve, reject) => {
    const entries: NamedEntry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push({ entry, name: yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false) });
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', (error: Error) => reject(archiveRefusal(archivePath, `it is not a readable ZIP file (${error.message})`, error)));
    zip.readEntry();
  });
}

function openEntry(archivePath: string, zip: ZipFile, { entry, name }: NamedEntry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) reject(archiveRefusal(archivePath, `its entry ${shownPath(name)} cannot be read (${error.message})`, error));
      else resolve(stream);
    });
  });
}

/** The paths of the folders that hold `path` ("a/b/c" → "a", "a/b"). */
function ancestorsOf(path: string): string[] {
  const segments = path.split('/');
  return segments.slice(1).map((_, depth) => segments.slice(0, depth + 1).join('/'));
}

/**
 * The name two entries share when one drive would hold them as one file: drives that ignore case
 * and drives that compose accents (NFC "café" and NFD "café") alike.
 */
const collisionKey = (path: string) => path.normalize('NFC').toLowerCase();

/**
 * The checks every entry passes before anything is written: names (where they lead, how long and
 * deep they are, names given twice, a file where other entries need a folder), kinds and sizes.
 */
function checkEntries(archivePath: string, entries: NamedEntry[], limits: ArchiveImportLimits): { files: NamedEntry[]; folders: string[]; manifest: NamedEntry; total: number } {
  const names = new Set<string>();
  const needFolders = new Set<string>();
  const files: NamedEntry[] = [];
  const folders: string[] = [];
  let manifest: NamedEntry | undefined;
  let total = 0;
  for (const named of entries) {
    const { entry, name } = named;
    const shown = shownPath(name);
    const isFolder = name.endsWith('/');
    const path = isFolder ? name.slice(0, -1) : name;
    const segments = path.split('/');
    if (path === '' || name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\\') || name.includes('\0') || segments.some((s) => s === '' || s === '.' || s === '..')) {
      throw archiveRefusal(archivePath, `its entry ${shown} leaves the project folder`);
    }
    if (path !== ARCHIVE_MANIFEST_FILE && segments[0] !== ARCHIVE_PROJECT_FOLDER) throw archiveRefusal(archivePath, `its entry ${shown} lies outside the project folder`);
    if (Buffer.byteLength(name) > limits.maxPathBytes) throw archiveRefusal(archivePath, `its entry ${shown} has a path longer than ${limits.maxPathBytes} bytes`);
    if (segments.length - 1 > limits.maxDepth + (isFolder ? 0 : 1)) throw archiveRefusal(archivePath, `its entry ${shown} lies more than ${limits.maxDepth} folders deep`);
    if (segments.some((segment) => Buffer.byteLength(segment) > NAME_BYTES)) throw archiveRefusal(archivePath, `its entry ${shown} has a name longer than ${NAME_BYTES} bytes`);
    const reserved = segments.length > 1 ? reservedFolderOf(segments.slice(1).join('/')) : null;
    if (reserved !== null) throw archiveRefusal(archivePath, `its entry ${shown} uses the name ${shownPath(reserved.name)}, where Velmora keeps ${reserved.keeps}`);
    // Names that differ only in case or in how their accents are written would land on one file on some drives.
    const key = collisionKey(path);
    if (names.has(key)) throw archiveRefusal(archivePath, `it holds the entry ${shown} twice`);
    names.add(key);
    for (const folder of ancestorsOf(key)) needFolders.add(folder);
    const kind = (entry.externalFileAttributes >>> 16) & S_IFMT;
    if (kind === 0o120000) throw archiveRefusal(archivePath, `its entry ${shown} is a link`);
    if (kind !== 0 && kind !== 0o100000 && kind !== 0o040000) throw archiveRefusal(archivePath, `its entry ${shown} is not a regular file or folder`);
    if ((kind === 0o040000) !== isFolder && kind !== 0) throw archiveRefusal(archivePath, `its entry ${shown} is not a regular file or folder`);
    if (entry.isEncrypted()) throw archiveRefusal(archivePath, `its entry ${shown} is encrypted`);
    if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) throw archiveRefusal(archivePath, `its entry ${shown} uses a compression this version does not read`);
    if (isFolder) {
      if (entry.uncompressedSize !== 0) throw archiveRefusal(archivePath, `its folder entry ${shown} holds data`);
      if (path !== ARCHIVE_PROJECT_FOLDER) folders.push(segments.slice(1).join('/'));
      continue;
    }
    const size = entry.uncompressedSize;
    if (size > limits.maxEntryBytes) throw archiveRefusal(archivePath, `its entry ${shown} claims ${formatBinaryBytes(size)}, more than the ${formatBinaryBytes(limits.maxEntryBytes)} a file may hold`);
    total += size;
    if (total > limits.maxTotalBytes) throw archiveRefusal(archivePath, `its entries claim more than the ${formatBinaryBytes(limits.maxTotalBytes)} a package may hold`);
    if (path === ARCHIVE_MANIFEST_FILE) manifest = named;
    else files.push(named);
  }
  for (const { name } of files) {
    if (needFolders.has(collisionKey(name))) throw archiveRefusal(archivePath, `its entry ${shownPath(name)} is a file, but other entries lie inside it as in a folder`);
  }
  if (manifest === undefined) throw archiveRefusal(archivePath, `it holds no ${ARCHIVE_MANIFEST_FILE}`);
  return { files, folders, manifest, total };
}

const LOCAL_HEADER_BYTES = 30;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
/** Local headers read before the check lets other work run. */
const HEADERS_PER_TURN = 512;

/**
 * Refuses entries whose records or data overlap: a ZIP writer gives each entry bytes of its
 * own, and only a ZIP bomb has many entries inflate one stream. Each entry spans from its local
 * header to the end of its data; the headers are read in short synchronous runs (tens of
 * thousands cost milliseconds so, and seconds through the thread pool).
 */
async function checkDataSpans(archivePath: string, { zip, fd }: OpenedZip, entries: NamedEntry[]): Promise<void> {
  const spans: { start: number; end: number; name: string }[] = [];
  const header = Buffer.alloc(LOCAL_HEADER_BYTES);
  for (const [index, { entry, name }] of entries.entries()) {
    if (index % HEADERS_PER_TURN === HEADERS_PER_TURN - 1) await new Promise((resolve) => setImmediate(resolve));
    const start = entry.relativeOffsetOfLocalHeader;
    const read = readSync(fd, header, 0, LOCAL_HEADER_BYTES, start);
    const end = start + LOCAL_HEADER_BYTES + header.readUInt16LE(26) + header.readUInt16LE(28) + entry.compressedSize;
    if (read < LOCAL_HEADER_BYTES || header.readUInt32LE(0) !== LOCAL_HEADER_SIGNATURE || end > zip.fileSize) {
      throw archiveRefusal(archivePath, `its entry ${shownPath(name)} cannot be read (its local header is missing or claims more than the file holds)`);
    }
    spans.push({ start, end, name });
  }
  spans.sort((a, b) => a.start - b.start);
  for (let index = 1; index < spans.length; index++) {
    const [before, after] = [spans[index - 1]!, spans[index]!];
    if (after.start < before.end) throw archiveRefusal(archivePath, `its entries ${shownPath(before.name)} and ${shownPath(after.name)} share their data, which only a ZIP bomb does`);
  }
}

async function readManifest(archivePath: string, zip: ZipFile, entry: NamedEntry, limits: ArchiveImportLimits): Promise<ProjectPackageManifest> {
  if (entry.entry.uncompressedSize > limits.manifestBytes) throw archiveRefusal(archivePath, `its ${ARCHIVE_MANIFEST_FILE} is larger than ${formatBinaryBytes(limits.manifestBytes)}`);
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of await openEntry(archivePath, zip, entry)) chunks.push(chunk as Buffer);
  } catch (error) {
    if (error instanceof ProjectArchiveError) throw error;
    throw archiveRefusal(archivePath, `its ${ARCHIVE_MANIFEST_FILE} does not hold what the archive claims (${(error as Error).message})`, error);
  }
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
  } catch {
    throw archiveRefusal(archivePath, `its ${ARCHIVE_MANIFEST_FILE} is not JSON`);
  }
  const parsed = projectPackageManifestSchema.safeParse(value);
  if (!parsed.success) throw archiveRefusal(archivePath, `its ${ARCHIVE_MANIFEST_FILE} is not a package inventory of version 2`);
  return parsed.data;
}

/** Writes one entry's bytes to a new file of an open folder, refusing more or fewer bytes than it claims. */
async function extractFile(archivePath: string, zip: ZipFile, named: NamedEntry, folder: PackageDirectory, name: string, signal?: AbortSignal): Promise<void> {
  const { entry } = named;
  const handle = await open(folder.entry(name), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
  try {
    const source = await openEntry(archivePath, zip, named);
    let written = 0;
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        written += chunk.byteLength;
        if (written > entry.uncompressedSize) return done(new Error('more bytes than it claims'));
        handle.write(chunk).then(() => done(), done);
      },
    });
    try {
      await pipeline(source, sink, signal ? { signal } : {});
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      throw archiveRefusal(archivePath, `its entry ${shownPath(named.name)} does not hold the size it claims (${(error as Error).message})`, error);
    }
    if (written !== entry.uncompressedSize) throw archiveRefusal(archivePath, `its entry ${shownPath(named.name)} does not hold the size it claims`);
  } finally {
    await handle.close();
  }
}

/** The folders from `made` (the first one `mkdir` made) down to `parent`, removed again while empty. */
async function removeMadeFolders(made: string | undefined, parent: string): Promise<void> {
  if (made === undefined) return;
  const below = relative(made, parent).split(sep).filter((segment) => segment !== '');
  for (let depth = below.length; depth >= 0; depth--) {
    const folder = join(made, ...below.slice(0, depth));
    if (!(await rmdir(folder).then(() => true, () => false))) return;
  }
}

/** Why a step of the import failed, as a refusal of the archive; an abort passes as it is. */
function asRefusal(archivePath: string, error: unknown, signal: AbortSignal | undefined, reason: (message: string) => string): unknown {
  if (error instanceof ProjectArchiveError) return error;
  if (signal?.aborted) return signal.reason;
  return archiveRefusal(archivePath, reason(error instanceof Error ? error.message : String(error)), error);
}

/**
 * Imports a package archive into a new package folder. The whole central directory and the
 * manifest are checked before anything is written: entry names that leave the project folder
 * or fall in the package's working folders (its lock, its save journal, sources being copied
 * in), names too long or too deep, a file where other entries need a folder, folders that lead
 * to no listed file, links and special entries, duplicates (in case or in accents), encrypted
 * entries, entries whose data overlap, sizes beyond the limits, entries the manifest does not
 * list or lists with another size, listed files the archive lacks, and more than the drive has
 * free. No ratio of packed to unpacked bytes is refused: real media (a silent minute of sound)
 * packs farther than any bound a ZIP bomb could be told by, and every entry is held to the size it
 * declares as it unpacks, so the declared total and the drive's room bound what is written. The files are then unpacked
 * into a private folder beside the target, checked against the inventory by digest, made
 * private and flushed, and the folder is renamed into place. Every failure is a
 * `ProjectArchiveError` that names the archive and leaves nothing behind: the private folder is
 * removed (one a killed import left is removed by the next, `discardUnfinishedFolders`), and so
 * are the folders above the target the import made.
 */
export async function importProjectArchive(input: ArchiveImportInput): Promise<ImportedArchive> {
  const { archivePath, targetPath, signal } = input;
  const limits = { ...DEFAULT_ARCHIVE_IMPORT_LIMITS, ...input.limits };
  if (!isAbsolute(targetPath) || normalize(targetPath) !== targetPath) throw new ProjectArchiveError('An absolute normalized package path is required to import an archive.');
  const parent = dirname(targetPath);
  const taken = await lstat(targetPath).then(
    () => true,
    () => false,
  );
  if (taken) throw new ProjectArchiveError(`Project archive ${shownPath(basename(archivePath))} cannot be imported to ${shownPath(targetPath)}: something is already there. Choose another place.`);

  const opened = await openZip(archivePath);
  const { zip } = opened;
  let staging: string | null = null;
  let madeParent: string | undefined;
  let imported = false;
  try {
    if (zip.entryCount > limits.maxEntries) throw archiveRefusal(archivePath, `it holds ${zip.entryCount} entries, more than the ${limits.maxEntries} a package may hold`);
    const entries = await readEntries(archivePath, zip);
    const { files, folders, manifest: manifestEntry, total } = checkEntries(archivePath, entries, limits);
    await checkDataSpans(archivePath, opened, entries);
    const manifest = await readManifest(archivePath, zip, manifestEntry, limits);
    let inventory;
    try {
      inventory = inventoryByPath(manifest);
    } catch (error) {
      throw archiveRefusal(archivePath, (error as Error).message, error);
    }
    for (const { entry, name } of files) {
      const listed = inventory.get(name);
      if (listed === undefined) throw archiveRefusal(archivePath, `its entry ${shownPath(name)} is not listed in its ${ARCHIVE_MANIFEST_FILE}`);
      if (listed.sizeBytes !== entry.uncompressedSize) {
        throw archiveRefusal(archivePath, `its entry ${shownPath(name)} claims ${entry.uncompressedSize} bytes but its ${ARCHIVE_MANIFEST_FILE} lists ${listed.sizeBytes}`);
      }
    }
    // Every entry is listed and named once, so a listed file without an entry shows in the count.
    if (inventory.size > files.length) throw archiveRefusal(archivePath, 'Project package is missing inventoried files');
    const listedFolders = new Set([...inventory.keys()].flatMap((path) => ancestorsOf(path.slice(ARCHIVE_PROJECT_FOLDER.length + 1))));
    const stray = folders.find((folder) => !listedFolders.has(folder));
    if (stray !== undefined) throw archiveRefusal(archivePath, `its folder entry ${shownPath(`${ARCHIVE_PROJECT_FOLDER}/${stray}/`)} holds no listed file`);

    madeParent = await mkdir(parent, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    await discardUnfinishedFolders(parent);
    const available = await (input.freeSpace ?? volumeFreeBytes)(parent);
    if (available < total + limits.reserveFreeBytes) {
      throw archiveRefusal(archivePath, `it unpacks to ${formatBinaryBytes(total)} but the drive of ${shownPath(parent)} has ${formatBinaryBytes(available)} free`);
    }

    staging = join(parent, unfinishedFolderName('import'));
    await mkdir(staging, { mode: PRIVATE_DIRECTORY_MODE });
    const root = await openPackageRoot(staging);
    try {
      await input.observe?.('extracting');
      for (const folder of folders) {
        try {
          await (await openDirectoryChain(root, folder.split('/'), { create: true }))!.close();
        } catch (error) {
          throw asRefusal(archivePath, error, signal, (message) => `its folder entry ${shownPath(`${ARCHIVE_PROJECT_FOLDER}/${folder}/`)} cannot be made (${message})`);
        }
      }
      for (const entry of files) {
        signal?.throwIfAborted();
        const segments = entry.name.split('/').slice(1);
        const name = segments.pop()!;
        try {
          const folder = (await openDirectoryChain(root, segments, { create: true }))!;
          try {
            await extractFile(archivePath, zip, entry, folder, name, signal);
          } finally {
            await folder.close();
          }
        } catch (error) {
          throw asRefusal(archivePath, error, signal, (message) => `its entry ${shownPath(entry.name)} cannot be written (${message})`);
        }
      }
      await input.observe?.('extracted');
      try {
        await checkUnpackedPackage(root, manifest, signal);
        await synchronizePackageFolder(root, signal);
      } catch (error) {
        throw asRefusal(archivePath, error, signal, (message) => message);
      }
    } finally {
      await root.close();
    }
    await input.observe?.('before-move');
    if (await lstat(targetPath).then(() => true, () => false)) {
      throw new ProjectArchiveError(`Project archive ${shownPath(basename(archivePath))} cannot be imported to ${shownPath(targetPath)}: something appeared there meanwhile. Choose another place.`);
    }
    await rename(staging, targetPath);
    staging = null;
    imported = true;
    await syncDirectory(parent);
    return { projectPath: targetPath, projectId: (await readProjectHeader(targetPath)).projectId, manifest };
  } catch (error) {
    throw asRefusal(archivePath, error, signal, (message) => `it could not be unpacked (${message})`);
  } finally {
    zip.close();
    if (staging !== null) await removeFolderTree(staging).catch(() => undefined);
    if (!imported) await removeMadeFolders(madeParent, parent);
  }
}
