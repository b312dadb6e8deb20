import { constants } from 'node:fs';
import { lstat, mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { PRIVATE_DIRECTORY_MODE, PRIVATE_FILE_MODE, syncDirectory } from '#main/project/atomic-file';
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

/** What an archive may hold before it is refused unread: entries, bytes per entry and in all, and how far an entry may inflate. */
export interface ArchiveImportLimits {
  maxEntries: number;
  maxEntryBytes: number;
  maxTotalBytes: number;
  /** Uncompressed bytes per compressed byte, for entries of more than a mebibyte. */
  maxCompressionRatio: number;
  manifestBytes: number;
  /** Free space the import leaves on the target's drive. */
  reserveFreeBytes: number;
}

export const DEFAULT_ARCHIVE_IMPORT_LIMITS: ArchiveImportLimits = {
  maxEntries: 25_000,
  maxEntryBytes: 64 * 1024 ** 3,
  maxTotalBytes: 256 * 1024 ** 3,
  maxCompressionRatio: 200,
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

const RATIO_FLOOR_BYTES = 1024 * 1024;
const S_IFMT = 0o170000;

function refusal(archivePath: string, reason: string, cause?: unknown): ProjectArchiveError {
  return new ProjectArchiveError(`Project archive ${shownPath(basename(archivePath))} cannot be imported: ${reason}.`, cause === undefined ? {} : { cause });
}

function openZip(archivePath: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(archivePath, { lazyEntries: true, autoClose: false, validateEntrySizes: true, decodeStrings: false }, (error, zip) => {
      if (error) reject(refusal(archivePath, `it is not a readable ZIP file (${error.message})`, error));
      else resolve(zip);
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
    zip.on('error', (error: Error) => reject(refusal(archivePath, `it is not a readable ZIP file (${error.message})`, error)));
    zip.readEntry();
  });
}

function openEntry(archivePath: string, zip: ZipFile, { entry, name }: NamedEntry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) reject(refusal(archivePath, `its entry ${shownPath(name)} cannot be read (${error.message})`, error));
      else resolve(stream);
    });
  });
}

/** The checks every entry passes before anything is written: names, kinds, sizes, and how far it inflates. */
function checkEntries(archivePath: string, entries: NamedEntry[], limits: ArchiveImportLimits): { files: NamedEntry[]; folders: string[]; manifest: NamedEntry; total: number } {
  const names = new Set<string>();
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
      throw refusal(archivePath, `its entry ${shown} leaves the project folder`);
    }
    if (path !== ARCHIVE_MANIFEST_FILE && segments[0] !== ARCHIVE_PROJECT_FOLDER) throw refusal(archivePath, `its entry ${shown} lies outside the project folder`);
    const reserved = segments.length > 1 ? reservedFolderOf(segments.slice(1).join('/')) : null;
    if (reserved !== null) throw refusal(archivePath, `its entry ${shown} uses the name ${shownPath(reserved.name)}, where Velmora keeps ${reserved.keeps}`);
    // Names that differ only in case would land on one file on a drive that ignores case.
    const key = path.toLowerCase();
    if (names.has(key)) throw refusal(archivePath, `it holds the entry ${shown} twice`);
    names.add(key);
    const kind = (entry.externalFileAttributes >>> 16) & S_IFMT;
    if (kind === 0o120000) throw refusal(archivePath, `its entry ${shown} is a link`);
    if (kind !== 0 && kind !== 0o100000 && kind !== 0o040000) throw refusal(archivePath, `its entry ${shown} is not a regular file or folder`);
    if ((kind === 0o040000) !== isFolder && kind !== 0) throw refusal(archivePath, `its entry ${shown} is not a regular file or folder`);
    if (entry.isEncrypted()) throw refusal(archivePath, `its entry ${shown} is encrypted`);
    if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) throw refusal(archivePath, `its entry ${shown} uses a compression this version does not read`);
    if (isFolder) {
      if (entry.uncompressedSize !== 0) throw refusal(archivePath, `its folder entry ${shown} holds data`);
      if (path !== ARCHIVE_PROJECT_FOLDER) folders.push(segments.slice(1).join('/'));
      continue;
    }
    const size = entry.uncompressedSize;
    if (size > limits.maxEntryBytes) throw refusal(archivePath, `its entry ${shown} claims ${formatBinaryBytes(size)}, more than the ${formatBinaryBytes(limits.maxEntryBytes)} a file may hold`);
    if (size > RATIO_FLOOR_BYTES && size / Math.max(1, entry.compressedSize) > limits.maxCompressionRatio) {
      throw refusal(archivePath, `its entry ${shown} claims to unpack ${formatBinaryBytes(size)} from ${formatBinaryBytes(entry.compressedSize)}, which only a ZIP bomb does`);
    }
    total += size;
    if (total > limits.maxTotalBytes) throw refusal(archivePath, `its entries claim more than the ${formatBinaryBytes(limits.maxTotalBytes)} a package may hold`);
    if (path === ARCHIVE_MANIFEST_FILE) manifest = named;
    else files.push(named);
  }
  if (manifest === undefined) throw refusal(archivePath, `it holds no ${ARCHIVE_MANIFEST_FILE}`);
  return { files, folders, manifest, total };
}

async function readManifest(archivePath: string, zip: ZipFile, entry: NamedEntry, limits: ArchiveImportLimits): Promise<ProjectPackageManifest> {
  if (entry.entry.uncompressedSize > limits.manifestBytes) throw refusal(archivePath, `its ${ARCHIVE_MANIFEST_FILE} is larger than ${formatBinaryBytes(limits.manifestBytes)}`);
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of await openEntry(archivePath, zip, entry)) chunks.push(chunk as Buffer);
  } catch (error) {
    if (error instanceof ProjectArchiveError) throw error;
    throw refusal(archivePath, `its ${ARCHIVE_MANIFEST_FILE} does not hold what the archive claims (${(error as Error).message})`, error);
  }
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
  } catch {
    throw refusal(archivePath, `its ${ARCHIVE_MANIFEST_FILE} is not JSON`);
  }
  const parsed = projectPackageManifestSchema.safeParse(value);
  if (!parsed.success) throw refusal(archivePath, `its ${ARCHIVE_MANIFEST_FILE} is not a package inventory of version 2`);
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
      throw refusal(archivePath, `its entry ${shownPath(named.name)} does not hold the size it claims (${(error as Error).message})`, error);
    }
    if (written !== entry.uncompressedSize) throw refusal(archivePath, `its entry ${shownPath(named.name)} does not hold the size it claims`);
  } finally {
    await handle.close();
  }
}

/**
 * Imports a package archive into a new package folder. The whole central directory and the
 * manifest are checked before anything is written: entry names that leave the project folder
 * or fall in the package's working folders (its lock, its save journal, sources being copied
 * in), links and special entries, duplicates, encrypted entries, sizes beyond the limits or that
 * inflate like a ZIP bomb, entries the manifest does not list or lists with another size, and
 * more than the drive has free. The files are then unpacked into a private folder beside the
 * target, checked against the inventory by digest, made private and flushed, and the folder is
 * renamed into place; on any failure it is removed, and one a killed import left is removed by
 * the next (`discardUnfinishedFolders`).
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

  const zip = await openZip(archivePath);
  let staging: string | null = null;
  try {
    if (zip.entryCount > limits.maxEntries) throw refusal(archivePath, `it holds ${zip.entryCount} entries, more than the ${limits.maxEntries} a package may hold`);
    const { files, folders, manifest: manifestEntry, total } = checkEntries(archivePath, await readEntries(archivePath, zip), limits);
    const manifest = await readManifest(archivePath, zip, manifestEntry, limits);
    let inventory;
    try {
      inventory = inventoryByPath(manifest);
    } catch (error) {
      throw refusal(archivePath, (error as Error).message, error);
    }
    for (const { entry, name } of files) {
      const listed = inventory.get(name);
      if (listed === undefined) throw refusal(archivePath, `its entry ${shownPath(name)} is not listed in its ${ARCHIVE_MANIFEST_FILE}`);
      if (listed.sizeBytes !== entry.uncompressedSize) {
        throw refusal(archivePath, `its entry ${shownPath(name)} claims ${entry.uncompressedSize} bytes but its ${ARCHIVE_MANIFEST_FILE} lists ${listed.sizeBytes}`);
      }
    }

    await mkdir(parent, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    await discardUnfinishedFolders(parent);
    const available = await (input.freeSpace ?? volumeFreeBytes)(parent);
    if (available < total + limits.reserveFreeBytes) {
      throw refusal(archivePath, `it unpacks to ${formatBinaryBytes(total)} but the drive of ${shownPath(parent)} has ${formatBinaryBytes(available)} free`);
    }

    staging = join(parent, unfinishedFolderName('import'));
    await mkdir(staging, { mode: PRIVATE_DIRECTORY_MODE });
    const root = await openPackageRoot(staging);
    try {
      await input.observe?.('extracting');
      for (const folder of folders) await (await openDirectoryChain(root, folder.split('/'), { create: true }))!.close();
      for (const entry of files) {
        signal?.throwIfAborted();
        const segments = entry.name.split('/').slice(1);
        const name = segments.pop()!;
        const folder = (await openDirectoryChain(root, segments, { create: true }))!;
        try {
          await extractFile(archivePath, zip, entry, folder, name, signal);
        } finally {
          await folder.close();
        }
      }
      await input.observe?.('extracted');
      try {
        await checkUnpackedPackage(root, manifest, signal);
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        throw refusal(archivePath, (error as Error).message, error);
      }
      await synchronizePackageFolder(root, signal);
    } finally {
      await root.close();
    }
    await input.observe?.('before-move');
    if (await lstat(targetPath).then(() => true, () => false)) {
      throw new ProjectArchiveError(`Project archive ${shownPath(basename(archivePath))} cannot be imported to ${shownPath(targetPath)}: something appeared there meanwhile. Choose another place.`);
    }
    await rename(staging, targetPath);
    staging = null;
    await syncDirectory(parent);
    return { projectPath: targetPath, projectId: (await readProjectHeader(targetPath)).projectId, manifest };
  } finally {
    zip.close();
    if (staging !== null) await rm(staging, { recursive: true, force: true });
  }
}
