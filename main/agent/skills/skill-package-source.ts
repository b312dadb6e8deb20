import { lstat, readdir, readFile, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { errorCode } from '#main/project/fs-errors';
import { shownPath } from '#main/project/package-errors';

// A skill package read from disk before it is installed: a folder holding a `SKILL.md`, or a
// `.zip` / `.skill` archive of one (the file at its top, or inside the archive's one top folder).
// What is read is a list of relative paths and their bytes, held to limits, with every path
// checked to stay inside the package: no `..`, no absolute path, no link, no device.

export const SKILL_ARCHIVE_EXTENSIONS = ['.zip', '.skill'] as const;
export const MAX_PACKAGE_BYTES = 50 * 1024 * 1024;
export const MAX_ARCHIVE_BYTES = 50 * 1024 * 1024;
export const MAX_PACKAGE_FILES = 1000;
const MAX_DEPTH = 16;

export interface SkillPackage {
  /** The folder or archive name, which names the skill when its front matter does not. */
  sourceName: string;
  /** Relative paths with `/`, each a file of the package. */
  files: Map<string, Buffer>;
}

export class SkillPackageError extends Error {
  override readonly name = 'SkillPackageError';
}

const refusal = (source: string, reason: string) => new SkillPackageError(`${shownPath(basename(source))} cannot be installed as a skill: ${reason}.`);
// Files an archiver adds of its own that are no part of a skill.
const ARCHIVER_LITTER = (path: string) => path.split('/').some((part) => part === '__MACOSX' || part === '.DS_Store' || part === 'Thumbs.db');

/** The relative path an archive entry names, or why it may not be unpacked. */
export function checkedEntryPath(name: string): { path: string } | { problem: string } {
  const path = name.replace(/\\/g, '/');
  if (path.includes('\0')) return { problem: 'it names a file with a NUL character' };
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return { problem: `it names a file by an absolute path (${shownPath(path)})` };
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) return { problem: `it names a file outside its own folder (${shownPath(path)})` };
  if (parts.length > MAX_DEPTH) return { problem: `its folders nest deeper than ${MAX_DEPTH}` };
  return { path: parts.join('/') };
}

function openArchive(archive: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(archive, { lazyEntries: true, autoClose: false, validateEntrySizes: true, decodeStrings: false }, (error, zip) => {
      if (error) reject(refusal(archive, 'it is not a readable ZIP archive'));
      else resolve(zip);
    });
  });
}

function entriesOf(archive: string, zip: ZipFile): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      if (entries.length > MAX_PACKAGE_FILES * 2) reject(refusal(archive, `it holds more than ${MAX_PACKAGE_FILES} files`));
      else zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', () => reject(refusal(archive, 'it is not a readable ZIP archive')));
    zip.readEntry();
  });
}

function entryBytes(archive: string, zip: ZipFile, entry: Entry, path: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) return reject(refusal(archive, `its file ${shownPath(path)} cannot be read`));
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => resolve(Buffer.concat(chunks)));
      stream.on('error', () => reject(refusal(archive, `its file ${shownPath(path)} is damaged`)));
    });
  });
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

async function readArchive(archive: string): Promise<Map<string, Buffer>> {
  const size = (await stat(archive)).size;
  if (size > MAX_ARCHIVE_BYTES) throw refusal(archive, `it is larger than ${MAX_ARCHIVE_BYTES / 1024 / 1024} MiB`);
  const zip = await openArchive(archive);
  try {
    const files = new Map<string, Buffer>();
    let total = 0;
    for (const entry of await entriesOf(archive, zip)) {
      const name = yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false);
      const checked = checkedEntryPath(name);
      if ('problem' in checked) throw refusal(archive, checked.problem);
      // Unix modes sit in the high half of the external attributes; writers without them leave zero.
      const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
      const folder = name.endsWith('/') || name.endsWith('\\') || type === S_IFDIR;
      if (type !== 0 && type !== S_IFREG && type !== S_IFDIR) throw refusal(archive, `${shownPath(checked.path)} is a link or a special file, which a skill may not hold`);
      if ((entry.generalPurposeBitFlag & 1) !== 0) throw refusal(archive, 'it is encrypted');
      if (folder || checked.path === '' || ARCHIVER_LITTER(checked.path)) continue;
      if (files.has(checked.path)) throw refusal(archive, `it holds ${shownPath(checked.path)} twice`);
      total += entry.uncompressedSize;
      if (total > MAX_PACKAGE_BYTES) throw refusal(archive, `it unpacks to more than ${MAX_PACKAGE_BYTES / 1024 / 1024} MiB`);
      if (files.size >= MAX_PACKAGE_FILES) throw refusal(archive, `it holds more than ${MAX_PACKAGE_FILES} files`);
      files.set(checked.path, await entryBytes(archive, zip, entry, checked.path));
    }
    return files;
  } finally {
    zip.close();
  }
}

async function readFolder(folder: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  let total = 0;
  const walk = async (relative: string, depth: number): Promise<void> => {
    if (depth > MAX_DEPTH) throw refusal(folder, `its folders nest deeper than ${MAX_DEPTH}`);
    for (const name of (await readdir(join(folder, relative))).sort()) {
      // Hidden files (a version control folder, an editor's notes) are no part of the skill.
      if (name.startsWith('.') || ARCHIVER_LITTER(name)) continue;
      const path = relative === '' ? name : `${relative}/${name}`;
      const status = await lstat(join(folder, path));
      if (status.isDirectory()) await walk(path, depth + 1);
      else if (!status.isFile()) throw refusal(folder, `${shownPath(path)} is a link or a special file; put the file itself into the folder`);
      else {
        total += status.size;
        if (total > MAX_PACKAGE_BYTES) throw refusal(folder, `it holds more than ${MAX_PACKAGE_BYTES / 1024 / 1024} MiB`);
        if (files.size >= MAX_PACKAGE_FILES) throw refusal(folder, `it holds more than ${MAX_PACKAGE_FILES} files`);
        files.set(path, await readFile(join(folder, path)));
      }
    }
  };
  await walk('', 0);
  return files;
}

/** The package with `SKILL.md` at its top: an archive's one top folder is taken off when the file lies inside it. */
function rooted(source: string, files: Map<string, Buffer>): Map<string, Buffer> {
  if (files.has('SKILL.md')) return files;
  const tops = new Set([...files.keys()].map((path) => path.split('/')[0]!));
  const [top] = tops;
  if (tops.size === 1 && files.has(`${top}/SKILL.md`)) return new Map([...files].map(([path, bytes]) => [path.slice(top!.length + 1), bytes]));
  throw refusal(source, 'it holds no SKILL.md at its top');
}

/** Reads the package at `source`, a folder or a `.zip` / `.skill` archive. */
export async function readSkillPackage(source: string): Promise<SkillPackage> {
  const status = await stat(source).catch((error: unknown) => {
    throw refusal(source, errorCode(error) === 'ENOENT' ? 'there is no such file or folder' : 'it cannot be opened');
  });
  const extension = extname(source).toLowerCase();
  if (status.isFile() && !(SKILL_ARCHIVE_EXTENSIONS as readonly string[]).includes(extension)) throw refusal(source, 'choose a skill folder, or a .zip or .skill file');
  const files = await (status.isDirectory() ? readFolder(source) : readArchive(source)).catch((error: unknown) => {
    throw error instanceof SkillPackageError ? error : refusal(source, 'a file in it cannot be read');
  });
  const sourceName = status.isDirectory() ? basename(source) : basename(source, extname(source));
  return { sourceName, files: rooted(source, files) };
}
