import { lstat, mkdir, rename, rmdir } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize, relative, sep } from 'node:path';
import type { ZipFile } from 'yauzl';
import { PRIVATE_DIRECTORY_MODE, syncDirectory } from '#main/project/atomic-file';
import { removeFolderTree } from '#main/project/folder-removal';
import { discardUnfinishedFolders, unfinishedFolderName } from '#main/project/unfinished-folders';
import { volumeFreeBytes } from '#main/project/free-space';
import { openDirectoryChain, openPackageRoot, type PackageDirectory } from '#main/project/guarded-package-files';
import { shownPath } from '#main/project/package-errors';
import { readProjectHeader } from '#main/project/project-header';
import { archiveRefusal, asRefusal, ProjectArchiveError } from '#main/project/archive/archive-errors';
import { ancestorsOf, checkDataSpans, checkEntries } from '#main/project/archive/archive-entry-checks';
import { unpackFiles, type UnpackProgress } from '#main/project/archive/archive-unpack';
import { openEntry, openZip, readEntries, type NamedEntry, type OpenedZip } from '#main/project/archive/archive-zip';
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
  /** Told as the files are unpacked, which is most of an import's time. */
  onProgress?: (progress: UnpackProgress) => void;
  signal?: AbortSignal;
}

export interface ImportedArchive {
  projectPath: string;
  projectId: string | undefined;
  manifest: ProjectPackageManifest;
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

/** The folders from `made` (the first one `mkdir` made) down to `parent`, removed again while empty. */
async function removeMadeFolders(made: string | undefined, parent: string): Promise<void> {
  if (made === undefined) return;
  const below = relative(made, parent).split(sep).filter((segment) => segment !== '');
  for (let depth = below.length; depth >= 0; depth--) {
    const folder = join(made, ...below.slice(0, depth));
    if (!(await rmdir(folder).then(() => true, () => false))) return;
  }
}

/** What an archive holds once its central directory and manifest passed every check, before anything is written. */
interface CheckedArchive {
  files: NamedEntry[];
  /** Folders below `project/` that have entries of their own. */
  folders: string[];
  manifest: ProjectPackageManifest;
  /** The bytes its files declare. */
  total: number;
}

/** Checks the central directory and the manifest against each other: every entry listed, with its size, and every listed file there. */
async function checkArchive(archivePath: string, opened: OpenedZip, limits: ArchiveImportLimits): Promise<CheckedArchive> {
  const { zip } = opened;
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
  return { files, folders, manifest, total };
}

/**
 * Unpacks the checked archive into the open package folder being made: its folders, then its
 * files; then checks the folder against the inventory (by the digests of the bytes written) and
 * flushes its folders (each file was flushed as it was written).
 */
async function unpackInto(root: PackageDirectory, input: ArchiveImportInput, zip: ZipFile, checked: CheckedArchive): Promise<void> {
  const { archivePath, signal } = input;
  await input.observe?.('extracting');
  for (const folder of checked.folders) {
    try {
      await (await openDirectoryChain(root, folder.split('/'), { create: true }))!.close();
    } catch (error) {
      throw asRefusal(archivePath, error, signal, (message) => `its folder entry ${shownPath(`${ARCHIVE_PROJECT_FOLDER}/${folder}/`)} cannot be made (${message})`);
    }
  }
  const digests = await unpackFiles({ archivePath, zip, root, files: checked.files, ...(signal ? { signal } : {}), ...(input.onProgress ? { onProgress: input.onProgress } : {}) });
  await input.observe?.('extracted');
  try {
    await checkUnpackedPackage(root, checked.manifest, signal, digests);
    await synchronizePackageFolder(root, signal, { filesFlushed: true });
  } catch (error) {
    throw asRefusal(archivePath, error, signal, (message) => message);
  }
}

const exists = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );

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
  if (await exists(targetPath)) throw new ProjectArchiveError(`Project archive ${shownPath(basename(archivePath))} cannot be imported to ${shownPath(targetPath)}: something is already there. Choose another place.`);

  const opened = await openZip(archivePath);
  const { zip } = opened;
  let staging: string | null = null;
  let madeParent: string | undefined;
  let imported = false;
  try {
    const checked = await checkArchive(archivePath, opened, limits);
    madeParent = await mkdir(parent, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    await discardUnfinishedFolders(parent);
    const available = await (input.freeSpace ?? volumeFreeBytes)(parent);
    if (available < checked.total + limits.reserveFreeBytes) {
      throw archiveRefusal(archivePath, `it unpacks to ${formatBinaryBytes(checked.total)} but the drive of ${shownPath(parent)} has ${formatBinaryBytes(available)} free`);
    }
    staging = join(parent, unfinishedFolderName('import'));
    await mkdir(staging, { mode: PRIVATE_DIRECTORY_MODE });
    const root = await openPackageRoot(staging);
    try {
      await unpackInto(root, input, zip, checked);
    } finally {
      await root.close();
    }
    await input.observe?.('before-move');
    if (await exists(targetPath)) {
      throw new ProjectArchiveError(`Project archive ${shownPath(basename(archivePath))} cannot be imported to ${shownPath(targetPath)}: something appeared there meanwhile. Choose another place.`);
    }
    await rename(staging, targetPath);
    staging = null;
    imported = true;
    await syncDirectory(parent);
    return { projectPath: targetPath, projectId: (await readProjectHeader(targetPath)).projectId, manifest: checked.manifest };
  } catch (error) {
    throw asRefusal(archivePath, error, signal, (message) => `it could not be unpacked (${message})`);
  } finally {
    zip.close();
    if (staging !== null) await removeFolderTree(staging).catch(() => undefined);
    if (!imported) await removeMadeFolders(madeParent, parent);
  }
}
