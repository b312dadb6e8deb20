import { lstat, readdir, realpath } from 'node:fs/promises';
import { resolve } from 'node:path';

// Whether a folder the chat names can be shown as the files it holds, one card each: only a real
// folder (reached through no link) whose listing is whole, small, and holds nothing but plain
// files directly inside it, and that is still the same folder once it was listed. Files whose
// names start with a dot (what file managers leave, such as .DS_Store) are not shown and do not
// count. Anything else, or any failure, is a folder that stays one card.

/** The most files a folder may hold to be shown as its files. */
export const EXPANDABLE_FOLDER_ENTRIES = 24;

export type FolderExpansion = { expandable: true; files: string[] } | { expandable: false };

const NOT_EXPANDABLE: FolderExpansion = { expandable: false };

/** The facts that tell one folder from another, or from itself changed. */
async function identity(path: string) {
  const status = await lstat(path);
  return status.isDirectory() ? { dev: status.dev, ino: status.ino, mtimeMs: status.mtimeMs, ctimeMs: status.ctimeMs, real: await realpath(path) } : null;
}

/** The folder's files in name order, when it can be shown as them. */
export async function inspectExpandableFolder(path: string): Promise<FolderExpansion> {
  try {
    const before = await identity(path);
    if (before === null || before.real !== resolve(path)) return NOT_EXPANDABLE;
    const entries = (await readdir(path, { withFileTypes: true })).filter((entry) => !entry.name.startsWith('.'));
    if (entries.length > EXPANDABLE_FOLDER_ENTRIES || entries.some((entry) => !entry.isFile())) return NOT_EXPANDABLE;
    const after = await identity(path);
    const unchanged = after !== null && (Object.keys(before) as (keyof typeof before)[]).every((key) => before[key] === after[key]);
    return unchanged ? { expandable: true, files: entries.map((entry) => entry.name).sort((a, b) => a.localeCompare(b)) } : NOT_EXPANDABLE;
  } catch {
    return NOT_EXPANDABLE;
  }
}
