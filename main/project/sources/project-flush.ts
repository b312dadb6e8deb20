/*
 * Flushes named files and folders of a package to stable storage. Each path is first turned into
 * segments below the package, so a path outside it fails before anything is opened. The files are
 * synced next and the folders last, all reached from one open package root that is closed on
 * success and on failure alike.
 */
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { isAbsolute, normalize, relative, sep } from 'node:path';
import { errorCode } from '#main/project/fs-errors';
import { openDirectoryChain, openPackageRoot, type PackageDirectory } from '#main/project/guarded-package-files';
import { FileSourceError } from '#main/project/sources/file-source-error';
import type { PackageFlushRequest } from '#main/project/package-file-sync';

/** The segments of `path` below the package, refusing a path that is not absolute and inside it. */
function segmentsInside(packagePath: string, path: string): string[] {
  // With package `/p`, `/p/assets/x` gives `assets/x`, while `/q` gives `../q` and is refused on
  // the next line.
  const inside = isAbsolute(path) && normalize(path) === path ? relative(packagePath, path) : '..';
  if (inside.startsWith('..') || isAbsolute(inside)) throw new FileSourceError('unsafe-source-path', 'Project flush leaves its package.');
  // The package itself gives no segments; splitting an empty string would give one empty name
  // instead.
  return inside === '' ? [] : inside.split(sep);
}

async function withFolder(root: PackageDirectory, segments: string[], work: (folder: PackageDirectory) => Promise<void>): Promise<void> {
  const folder = await openDirectoryChain(root, segments);
  // Without a folder the work is skipped and no error is raised.
  if (folder === null) return;
  try {
    await work(folder);
  } finally {
    await folder.close();
  }
}

/**
 * Flushes package files, then package folders, to stable storage, each reached through its
 * anchored folder without following a link. A file that is gone has nothing to flush.
 */
export async function flushProjectFiles(packagePath: string, request: PackageFlushRequest): Promise<void> {
  const files = request.files.map((path) => segmentsInside(packagePath, path));
  const directories = request.directories.map((path) => segmentsInside(packagePath, path));
  const root = await openPackageRoot(packagePath);
  try {
    for (const segments of files) {
      // `pop` also shortens `segments` to the parent folder, which `withFolder` then opens.
      const name = segments.pop();
      if (name === undefined) throw new FileSourceError('not-regular-source', 'Project flush requires a regular file.');
      await withFolder(root, segments, async (folder) => {
        let handle: FileHandle;
        try {
          handle = await open(folder.entry(name), constants.O_RDWR | constants.O_NOFOLLOW | constants.O_NONBLOCK);
        } catch (error) {
          if (errorCode(error) === 'ENOENT') return;
          throw new FileSourceError('not-regular-source', 'Project flush requires a regular file.', { cause: error });
        }
        try {
          // The check reads the open handle, so the file checked is the one synced.
          if (!(await handle.stat()).isFile()) throw new FileSourceError('not-regular-source', 'Project flush requires a regular file.');
          await handle.sync();
        } finally {
          await handle.close();
        }
      });
    }
    for (const segments of directories) await withFolder(root, segments, (folder) => folder.sync());
  } finally {
    await root.close();
  }
}
