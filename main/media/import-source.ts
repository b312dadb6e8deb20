// What a file must be before it is imported: a regular file (no folder, pipe or device), reached
// without a link anywhere on its path, not empty, and not named like a file of keys or passwords.
// Its version stamp tells later steps whether it changed under them. However it comes in, a file
// whose name holds control characters (a tab, a bell) is known by its name with spaces in their
// place: the asset's name and its copy's never hold them.
import { lstat, realpath, stat } from 'node:fs/promises';
import { basename, isAbsolute, resolve } from 'node:path';
import { isSensitiveFileName } from '#main/project/sources/source-names';
import { IntakeError, shownName } from '#main/media/intake-error';

export interface ImportSource {
  path: string;
  filename: string;
  sizeBytes: number;
  version: string;
}

function versionOf(stats: { dev: bigint; ino: bigint; size: bigint; mtimeNs: bigint; ctimeNs: bigint }): string {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
}

/** A file's name as the project keeps it: each run of control characters a space, spaces at its ends dropped. */
export function plainFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = name.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return plain === '' || plain === '.' || plain === '..' ? 'file' : plain;
}

/** Checks a local path for import; throws a sentence naming the file when it cannot be one. */
export async function checkImportSource(path: string, options: { allowSensitiveName?: boolean; filename?: string } = {}): Promise<ImportSource> {
  const filename = plainFileName(options.filename ?? basename(path));
  const name = shownName(filename);
  if (!isAbsolute(path)) throw new IntakeError('not-a-file', `${name} cannot be imported: its path must be absolute.`);
  let entry;
  try {
    entry = await lstat(path, { bigint: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new IntakeError('source-unavailable', `${name} cannot be imported: the file does not exist.`, { cause: error });
    throw new IntakeError('source-unavailable', `${name} cannot be imported: it cannot be read (${code ?? 'unknown error'}).`, { cause: error });
  }
  if (entry.isSymbolicLink()) throw new IntakeError('linked-path', `${name} cannot be imported: it is a link; import the file it points to.`);
  if (entry.isDirectory()) throw new IntakeError('not-a-file', `${name} cannot be imported: it is a folder, not a file.`);
  if (!entry.isFile()) throw new IntakeError('not-a-file', `${name} cannot be imported: it is not a regular file (a pipe, socket or device never ends).`);
  // A folder on the way that is a link could lead anywhere; only the path as written is taken.
  const real = await realpath(path).catch(() => null);
  if (real !== resolve(path)) throw new IntakeError('linked-path', `${name} cannot be imported: its path goes through a link; import it from the folder it really is in.`);
  if (entry.size === 0n) throw new IntakeError('empty-file', `${name} cannot be imported: the file is empty.`);
  if (!options.allowSensitiveName && isSensitiveFileName(filename)) {
    throw new IntakeError('sensitive-source-name', `${name} was not imported: its name looks like a file of keys or passwords.`);
  }
  return { path: resolve(path), filename, sizeBytes: Number(entry.size), version: versionOf(entry) };
}

/** Throws when the file is no longer the version an earlier step read. */
export async function assertSourceUnchanged(source: ImportSource): Promise<void> {
  const current = await stat(source.path, { bigint: true }).catch(() => null);
  if (current === null || !current.isFile() || versionOf(current) !== source.version) {
    throw new IntakeError('source-changed', `${shownName(source.filename)} changed or vanished while it was imported; import it again once it is complete.`);
  }
}
