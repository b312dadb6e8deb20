import { createHash } from 'node:crypto';
import { lstat, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

// The files of a delivered skill folder and the hash of its tree: the same scheme for a tree
// rendered in memory and one on disk, so that "unchanged since we wrote it" is a comparison.

/** A skill tree: relative paths with `/` to their bytes. */
export type SkillTree = ReadonlyMap<string, Buffer>;

/**
 * The files below `folder`, sorted, as relative paths with `/`. Strict: a link or any entry that
 * is neither file nor folder is an error (a delivered skill holds none); otherwise links to files
 * are read like files and other entries are skipped.
 */
export async function listManagedSkillFiles(folder: string, strict: boolean, prefix = ''): Promise<string[]> {
  const files: string[] = [];
  for (const name of (await readdir(join(folder, prefix))).sort()) {
    const path = prefix === '' ? name : `${prefix}/${name}`;
    const entry = await lstat(join(folder, path));
    if (entry.isDirectory()) files.push(...(await listManagedSkillFiles(folder, strict, path)));
    else if (entry.isFile()) files.push(path);
    else if (strict) throw new Error(`Managed skill contains a link or unsupported entry: ${join(folder, path)}`);
    else if (entry.isSymbolicLink() && (await stat(join(folder, path)).catch(() => undefined))?.isFile()) files.push(path);
  }
  return files;
}

export async function readSkillTree(folder: string, strict: boolean): Promise<Map<string, Buffer>> {
  const tree = new Map<string, Buffer>();
  for (const path of await listManagedSkillFiles(folder, strict)) tree.set(path, await readFile(join(folder, path)));
  return tree;
}

/**
 * SHA-256 of a tree: entries by name, a folder as "directory", NUL, its path and a line feed
 * before its content; a file as "file", NUL, path, NUL, byte length, NUL, bytes and a line feed.
 */
export function hashSkillTree(tree: SkillTree): string {
  const hash = createHash('sha256');
  const walk = (prefix: string) => {
    const names = new Set<string>();
    for (const path of tree.keys()) if (prefix === '' || path.startsWith(`${prefix}/`)) names.add(path.slice(prefix === '' ? 0 : prefix.length + 1).split('/')[0]!);
    for (const name of [...names].sort()) {
      const path = prefix === '' ? name : `${prefix}/${name}`;
      const bytes = tree.get(path);
      if (bytes === undefined) {
        hash.update(`directory\0${path}\n`);
        walk(path);
      } else {
        hash.update(`file\0${path}\0${bytes.length}\0`).update(bytes).update('\n');
      }
    }
  };
  walk('');
  return hash.digest('hex');
}
