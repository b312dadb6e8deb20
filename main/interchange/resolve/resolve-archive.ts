// A DaVinci Resolve project archive (a `.dra` folder): the project file beside a "MediaFiles"
// folder of its media and `media.dat`, the manifest that tells, for each media file's path on
// the system that made the archive, the folder of the archive it was copied to.
import { lstat, readdir, realpath } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import type { ImportedMedia } from '#main/interchange/import/imported-document';
import { ImportError, readProjectInput } from '#main/interchange/import-paths';
import { FieldReader, ResolveRecordError } from '#main/interchange/resolve/resolve-fields';

const MANIFEST_BUDGET = 16 * 1024 * 1024;

/** The archived file (a path inside the archive, with slashes) of each source path of a `media.dat`. */
export function parseMediaManifest(bytes: Uint8Array): Map<string, string> {
  const reader = new FieldReader(bytes);
  const number = () => {
    const value = reader.u64();
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ImportError('unsupported-resolve', 'Invalid media.dat length');
    return Number(value);
  };
  const text = () => {
    const length = number();
    if (length > reader.left) throw new ImportError('unsupported-resolve', 'Truncated media.dat');
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(reader.take(length));
    } catch {
      throw new ImportError('unsupported-resolve', 'Invalid archived media path');
    }
  };
  try {
    if (text() !== 'mdat' || number() !== 1 || number() !== 1) throw new ImportError('unsupported-resolve', 'Unknown Resolve archive manifest format');
    const entries = new Map<string, string>();
    while (reader.left > 0) {
      const source = text().replace(/\\/g, '/');
      const folder = text().replace(/\\/g, '/').replace(/^\/+/, '');
      const name = source.split('/').at(-1) ?? '';
      const segments = [...folder.split('/').filter((segment) => segment !== ''), name];
      if (source === '' || name === '' || segments.some((segment) => segment === '..' || segment === '.' || segment.includes(':') || segment.includes('\0'))) throw new ImportError('unsupported-resolve', 'Invalid archived media path');
      const archived = segments.join('/');
      const known = entries.get(source);
      if (known !== undefined && known !== archived) throw new ImportError('unsupported-resolve', `Conflicting archive entries for ${source}`);
      entries.set(source, archived);
    }
    return entries;
  } catch (error) {
    if (error instanceof ResolveRecordError) throw new ImportError('unsupported-resolve', 'Truncated media.dat');
    throw error;
  }
}

/** The project file of an archive folder: its one `.drp`, a regular file directly inside. */
export async function archivedProject(folder: string): Promise<string> {
  const projects = (await readdir(folder, { withFileTypes: true })).filter((entry) => entry.isFile() && /\.drp$/i.test(entry.name));
  if (projects.length !== 1) throw new ImportError('unsupported-resolve', projects.length === 0 ? `${basename(folder)} holds no DaVinci Resolve project.` : `${basename(folder)} holds more than one DaVinci Resolve project.`);
  return join(folder, projects[0]!.name);
}

/** Each media's archived file in the archive's "MediaFiles" folder, for the media the manifest names. */
export async function mapArchiveMedia(folder: string, media: Map<string, ImportedMedia>): Promise<void> {
  let manifest: Uint8Array;
  try {
    manifest = await readProjectInput(join(folder, 'media.dat'), MANIFEST_BUDGET);
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError('unsupported-resolve', 'Resolve archive is missing media.dat');
  }
  const entries = parseMediaManifest(manifest);
  const root = join(await realpath(folder), 'MediaFiles');
  for (const entry of media.values()) {
    const archived = entries.get(entry.src.replace(/\\/g, '/'));
    if (archived === undefined) continue;
    const path = join(root, ...archived.split('/'));
    try {
      // Only a regular file below the archive's own folder, reached without links.
      if ((await realpath(path)) === path && path.startsWith(root + sep) && (await lstat(path)).isFile()) entry.src = path;
    } catch {
      // Not in the archive: the media is looked for where the project says.
    }
  }
}
