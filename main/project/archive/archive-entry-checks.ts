import { readSync } from 'node:fs';
import { shownPath } from '#main/project/package-errors';
import { reservedFolderOf } from '#main/project/reserved-package-paths';
import { formatBinaryBytes } from '#main/project/sources/file-source-error';
import { archiveRefusal } from '#main/project/archive/archive-errors';
import type { ArchiveImportLimits } from '#main/project/archive/archive-import';
import { ARCHIVE_MANIFEST_FILE, ARCHIVE_PROJECT_FOLDER } from '#main/project/archive/package-manifest';
import type { NamedEntry, OpenedZip } from '#main/project/archive/archive-zip';

// What an archive's central directory must pass before an import writes anything: each entry's
// name, kind and size, and entries whose records or data overlap.

/** The longest name of one file or folder the usual file systems take, in bytes. */
const NAME_BYTES = 255;
const S_IFMT = 0o170000;

/** The paths of the folders that hold `path` ("a/b/c" → "a", "a/b"). */
export function ancestorsOf(path: string): string[] {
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
export function checkEntries(archivePath: string, entries: NamedEntry[], limits: ArchiveImportLimits): { files: NamedEntry[]; folders: string[]; manifest: NamedEntry; total: number } {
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
export async function checkDataSpans(archivePath: string, { zip, fd }: OpenedZip, entries: NamedEntry[]): Promise<void> {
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
