/*
 * Walks the folder with `lstat` rather than `stat`, so a link is recorded as a link and never as
 * what it points at.
 */
import { lstat, readdir, readFile, readlink } from 'node:fs/promises';
import { join, relative } from 'node:path';

/** Everything under `root`: kind, and content or link target, by relative path. */
export async function snapshotTree(root: string): Promise<Record<string, string>> {
  const tree: Record<string, string> = {};
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    const stats = await lstat(path);
    const key = relative(root, path);
    // Links are tested first and reading stays limited to regular files, as a pipe or socket could
    // block the read.
    if (stats.isSymbolicLink()) tree[key] = `link ${await readlink(path)}`;
    else if (stats.isFile()) tree[key] = `file ${await readFile(path, 'utf8')}`;
    else tree[key] = stats.isDirectory() ? 'folder' : 'special';
  }
  return tree;
}
