import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { PRIVATE_DIRECTORY_MODE, PRIVATE_FILE_MODE } from '#main/project/atomic-file';
import { GuardedFileError, sameFile, type PackageDirectory } from '#main/project/guarded-package-files';
import { walkPackageTree } from '#main/project/package-tree';

const changed = (path: string) => new GuardedFileError('changed', 'Project package file changed during synchronization', path);

/**
 * Brings every file of a package folder to mode 0600 and every folder to 0700, and flushes them
 * to stable storage, each folder after its files. A link or special file is refused, as is a
 * file that is replaced while it is flushed. Files made private and flushed as they were written
 * (`filesFlushed`) are left as they are. The signal is tested per entry.
 */
export async function synchronizePackageFolder(root: PackageDirectory, signal?: AbortSignal, options: { filesFlushed?: boolean } = {}): Promise<void> {
  await walkPackageTree(
    root,
    {
      async file({ directory, name, stats }) {
        if (options.filesFlushed) return;
        let handle;
        try {
          handle = await open(directory.entry(name), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
        } catch {
          throw changed(directory.child(name));
        }
        try {
          const opened = await handle.stat();
          if (!opened.isFile() || !sameFile(opened, stats)) throw changed(directory.child(name));
          await handle.chmod(PRIVATE_FILE_MODE);
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
      async directoryDone(_entry, directory) {
        await directory.setMode(PRIVATE_DIRECTORY_MODE);
        await directory.sync();
      },
    },
    signal ? { signal } : {},
  );
}
