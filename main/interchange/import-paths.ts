// Where the media named inside another editor's project lie on this computer (as the file says,
// else found by name under the project file's folder), and the guarded read of a project file
// chosen for import.
import { constants } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import { isAbsolute, join, normalize, parse, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Bytes a project file of another editor may take. */
export const PROJECT_INPUT_BUDGET = 64 * 1024 * 1024;

export class ImportError extends Error {
  override readonly name = 'ImportError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const percentDecoded = (text: string): string | null => {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
};

/**
 * The local path a media reference of an imported project names, or null when it names none
 * this computer can open: "file://./" and a path relative to the project file's folder, a
 * "file:" URL without query or fragment whose host is empty or "localhost", or an absolute path.
 * Network paths are refused.
 */
export function localPathFromImportUrl(url: string, baseFolder: string): string | null {
  if (url === '' || url.includes('\0')) return null;
  if (/^file:\/\/\.\//i.test(url)) {
    const rest = percentDecoded(url.slice('file://./'.length));
    if (rest === null || rest === '' || rest.includes('\0') || /^[a-z]:[\\/]/i.test(rest) || isAbsolute(rest)) return null;
    const path = resolve(baseFolder, rest);
    return path.startsWith('//') ? null : path;
  }
  let path = url;
  if (/^file:/i.test(url)) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    // "localhost" names this computer, as editors that write XML name it.
    if ((parsed.host !== '' && parsed.host !== 'localhost') || parsed.search !== '' || parsed.hash !== '') return null;
    try {
      path = fileURLToPath(parsed);
    } catch {
      return null;
    }
  }
  if (/^[\\/]{2}/.test(path) || path.includes('\0') || !path.startsWith('/') || /^\/[a-z]:[\\/]/i.test(path)) return null;
  return normalize(path);
}

/** The bytes of a regular file of at most `budget` bytes, read whole; a file that changes size meanwhile is refused. */
export async function readProjectInput(path: string, budget = PROJECT_INPUT_BUDGET): Promise<Uint8Array> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const facts = await handle.stat();
    if (!facts.isFile()) throw new ImportError('unreadable', 'Project input must be a regular file');
    const tooLarge = () => new ImportError('input-too-large', `The project file is larger than ${Math.round(budget / 1024 / 1024)} MB.`);
    if (facts.size > budget) throw tooLarge();
    const bytes = new Uint8Array(Math.min(budget + 1, facts.size + 1));
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(bytes, length, bytes.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > budget) throw tooLarge();
      if (length === bytes.length) break;
    }
    if (length !== facts.size) throw new ImportError('unreadable', 'Project input changed size while reading');
    return bytes.subarray(0, length);
  } finally {
    await handle.close();
  }
}

/** How many entries a search by name looks at before it gives up. */
const SEARCH_ENTRY_BUDGET = 20_000;
const SKIPPED_FOLDER_ERRORS = new Set(['ENOENT', 'EACCES', 'EPERM', 'ENOTDIR']);

/**
 * The files of the asked names under a folder, depth first, links and hidden entries passed by:
 * a name found twice is ambiguous (null). A file system root, or a tree larger than the budget,
 * answers nothing.
 */
export async function findFilesByName(root: string, names: readonly string[]): Promise<Map<string, string | null>> {
  const found = new Map<string, string | null>();
  const wanted = new Set(names);
  if (wanted.size === 0 || parse(resolve(root)).root === resolve(root)) return found;
  const folders = [resolve(root)];
  let entries = 0;
  while (folders.length > 0) {
    const folder = folders.pop()!;
    let listed;
    try {
      listed = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (SKIPPED_FOLDER_ERRORS.has((error as NodeJS.ErrnoException).code ?? '')) continue;
      throw error;
    }
    for (const entry of listed) {
      if ((entries += 1) > SEARCH_ENTRY_BUDGET) return new Map();
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) folders.push(join(folder, entry.name));
      else if (entry.isFile() && wanted.has(entry.name)) found.set(entry.name, found.has(entry.name) ? null : join(folder, entry.name));
    }
  }
  return found;
}
