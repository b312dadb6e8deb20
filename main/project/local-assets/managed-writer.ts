// Writes the program's own copies of asset sources: each goes to an exclusive partial sibling
// ("{name}.{uuid}.part", mode 0600), is flushed and renamed over its place, so that a copy is
// either whole at its name or not there. A failure removes the partial file.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, copyFile, mkdir, open, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PRIVATE_DIRECTORY_MODE, PRIVATE_FILE_MODE, syncDirectory } from '#main/project/atomic-file';

export const PARTIAL_SUFFIX = '.part';

function partialPath(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomUUID()}${PARTIAL_SUFFIX}`);
}

async function flushFile(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function place(target: string, fill: (partial: string) => Promise<void>): Promise<void> {
  await mkdir(dirname(target), { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  const partial = partialPath(target);
  try {
    await fill(partial);
    await chmod(partial, PRIVATE_FILE_MODE);
    await flushFile(partial);
    await rename(partial, target);
  } catch (error) {
    await unlink(partial).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(target));
}

/**
 * Copies the file at `source` to `target`: a clone where the file system offers one (copy on
 * write), else a plain copy.
 */
export async function copyManagedFile(source: string, target: string): Promise<void> {
  await place(target, (partial) => copyFile(source, partial, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE));
}
