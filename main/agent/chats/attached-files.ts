import { constants } from 'node:fs';
import { lstat, open, readdir, realpath, stat } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, join, relative } from 'node:path';
import type { ChatEntry } from '#main/agent/chats/chat-entries';
import { inspectExpandableFolder } from '#main/agent/chats/expandable-folder';

// What the chat shows of the files and folders of this computer that the user attached to its
// messages, and of the files the agent downloaded into the project's workspace: a file's size and,
// for a text file, the start of its text; a folder's plain files. Only paths the chat's own
// messages carry, the files of a carried folder shown as its files, or paths that lie in the given
// folders, are described, so a page learns nothing of other files.

/** The start of a text file the card shows (the rest fades out under it). */
export const TEXT_PREVIEW_BYTES = 6_000;
/** The files of a folder its card names at most. */
export const FOLDER_LISTING_LIMIT = 40;

const TEXT_EXTENSIONS = new Set(['.txt', '.md', '.markdown', '.srt', '.vtt', '.csv', '.tsv', '.json', '.fountain', '.log', '.yaml', '.yml', '.xml', '.html', '.ass']);
const RENDERED_EXTENSIONS = new Set(['.md', '.markdown']);

export type AttachedFileFacts =
  | { path: string; found: true; kind: 'file'; size: number; preview?: { as: 'rendered' | 'plain'; text: string } }
  | { path: string; found: true; kind: 'folder'; files: string[]; more: number; expandable: boolean }
  | { path: string; found: false; carried: boolean };

/** The local paths the chat's messages were sent with. */
export function attachedPaths(entries: readonly ChatEntry[]): Set<string> {
  const paths = new Set<string>();
  for (const entry of entries) {
    if (entry.kind !== 'message') continue;
    for (const attachment of entry.message.prompt.attachments ?? []) {
      const { type, localPath } = (attachment ?? {}) as { type?: unknown; localPath?: unknown };
      if (type === 'local' && typeof localPath === 'string') paths.add(localPath);
    }
  }
  return paths;
}

/** The facts of each path; a path the chat does not carry (or not yet) and none of `folders` holds, or one gone, is not found. */
export async function describeAttachedFiles(paths: readonly string[], attached: ReadonlySet<string>, folders: readonly string[] = []): Promise<AttachedFileFacts[]> {
  return Promise.all(
    paths.map(async (path) => {
      const expanded = attached.has(path) ? false : await inExpandedFolder(path, attached);
      if (!expanded && !attached.has(path) && !(await withinSome(path, folders))) return { path, found: false as const, carried: false };
      return factsOf(path, expanded).catch(() => ({ path, found: false as const, carried: true }));
    }),
  );
}

/** Whether the path names a file that a carried folder, shown as its files, holds directly. */
async function inExpandedFolder(path: string, attached: ReadonlySet<string>): Promise<boolean> {
  if (!isAbsolute(path) || !attached.has(dirname(path))) return false;
  const expansion = await inspectExpandableFolder(dirname(path));
  return expansion.expandable && expansion.files.includes(basename(path));
}

/** Whether the file's real path lies inside one of the folders' real paths; a file gone counts as held by the folder its path names. */
async function withinSome(path: string, folders: readonly string[]): Promise<boolean> {
  if (!isAbsolute(path)) return false;
  for (const folder of folders) {
    const root = await realpath(folder).catch(() => null);
    if (root === null) continue;
    const real = await realpath(path).catch(() => (relative(folder, path).startsWith('..') ? null : join(root, relative(folder, path))));
    const inside = real === null ? null : relative(root, real);
    if (inside !== null && inside !== '' && !inside.startsWith('..') && !isAbsolute(inside)) return true;
  }
  return false;
}

/** The facts of a path; a file of a folder shown as its files (`inFolder`) only while it is a plain file itself, never through a link. */
async function factsOf(path: string, inFolder: boolean): Promise<AttachedFileFacts> {
  const status = inFolder ? await lstat(path) : await stat(path);
  if (status.isDirectory() && !inFolder) {
    const entries = await readdir(path, { withFileTypes: true });
    const files = entries.filter((entry) => entry.isFile() && !entry.name.startsWith('.')).map((entry) => entry.name).sort((a, b) => a.localeCompare(b));
    const { expandable } = await inspectExpandableFolder(path);
    return { path, found: true, kind: 'folder', files: files.slice(0, FOLDER_LISTING_LIMIT), more: Math.max(0, files.length - FOLDER_LISTING_LIMIT), expandable };
  }
  if (!status.isFile()) return { path, found: false, carried: true };
  const extension = extname(basename(path)).toLowerCase();
  if (!TEXT_EXTENSIONS.has(extension) || status.size === 0) return { path, found: true, kind: 'file', size: status.size };
  return { path, found: true, kind: 'file', size: status.size, preview: { as: RENDERED_EXTENSIONS.has(extension) ? 'rendered' : 'plain', text: await textStart(path, status.size, inFolder) } };
}

/** The first bytes of a text file as text, cut at the last whole line when the file goes on; `noLink`: never through a link put in its place. */
async function textStart(path: string, size: number, noLink: boolean): Promise<string> {
  const handle = await open(path, noLink ? constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) : 'r');
  try {
    const buffer = Buffer.alloc(Math.min(size, TEXT_PREVIEW_BYTES));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    const text = new TextDecoder('utf-8').decode(buffer.subarray(0, bytesRead)).replace(/^\uFEFF/, '');
    if (bytesRead >= size) return text;
    const lastBreak = text.lastIndexOf('\n');
    return lastBreak > 0 ? text.slice(0, lastBreak) : text.replace(/\uFFFD+$/, '');
  } finally {
    await handle.close();
  }
}
