import type { Stats } from 'node:fs';
import { GuardedFileError, lstatEntry, openDirectoryChain, type PackageDirectory } from '#main/project/guarded-package-files';

/** One entry met by `walkPackageTree`: its path below the walked folder (with "/"), its folder and name. */
export interface TreeEntry {
  path: string;
  directory: PackageDirectory;
  name: string;
  stats: Stats;
}

export interface TreeVisitor {
  /** A regular file. */
  file(entry: TreeEntry): Promise<void> | void;
  /** A folder, after everything inside it was visited. */
  directoryDone?(entry: TreeEntry | null, directory: PackageDirectory): Promise<void> | void;
  /** Anything that is neither (a link, a device, a FIFO, a socket); refused by default. */
  other?(entry: TreeEntry): Promise<void> | void;
  /** Whether to descend into a folder (true by default). */
  enter?(entry: TreeEntry): boolean;
}

export interface TreeWalkOptions {
  signal?: AbortSignal;
  /** The most entries the walk looks at; one more fails with `budgetMessage`. */
  maxEntries?: number;
  budgetMessage?: string;
}

export const linkOrSpecial = (path: string) => new GuardedFileError('not-regular', 'Project package contains a link or special file', path);

/**
 * Walks the tree below an open folder, depth first in name order, reaching every entry through
 * its open folder so that no link is followed. Folders are opened without following links; the
 * signal is tested for every entry.
 */
export async function walkPackageTree(top: PackageDirectory, visitor: TreeVisitor, options: TreeWalkOptions = {}): Promise<void> {
  let seen = 0;
  const walk = async (directory: PackageDirectory, prefix: string, self: TreeEntry | null): Promise<void> => {
    for (const name of (await directory.list()).sort()) {
      options.signal?.throwIfAborted();
      seen += 1;
      if (options.maxEntries !== undefined && seen > options.maxEntries) throw new Error(options.budgetMessage ?? 'The package holds more entries than can be walked.');
      const stats = await lstatEntry(directory, name);
      if (stats === null) continue;
      const entry: TreeEntry = { path: prefix === '' ? name : `${prefix}/${name}`, directory, name, stats };
      if (stats.isDirectory()) {
        if (visitor.enter && !visitor.enter(entry)) continue;
        const child = await openDirectoryChain(directory, [name]);
        if (child === null) continue;
        try {
          await walk(child, entry.path, entry);
        } finally {
          await child.close();
        }
      } else if (stats.isFile()) {
        await visitor.file(entry);
      } else if (visitor.other) {
        await visitor.other(entry);
      } else {
        throw linkOrSpecial(directory.child(name));
      }
    }
    await visitor.directoryDone?.(self, directory);
  };
  await walk(top, '', null);
}
