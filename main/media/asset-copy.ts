// A copy of an asset's file saved where the user chose ("Save a copy…"): written beside its
// destination under a private name and published once whole, so that a copy cut short leaves
// nothing. It never replaces a file (the desktop's save dialog does not ask whether to): a name
// that is taken moves on to its next versioned name, as an export's does. And the agent's copy
// (pull_asset): a new file at the path it names, never over one there, removed when cut short.
import { randomUUID } from 'node:crypto';
import { copyFile, open, realpath, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { basename, dirname, extname, join } from 'node:path';
import { writeExportWithoutOverwrite } from '#main/engine/export-output-publish';
import { outputFolderProblemText } from '#main/engine/export-output-paths';
import { errorCode } from '#main/project/fs-errors';

/** The name a saved copy is proposed under: the asset's name, with its file's extension when the name has none. */
export function copyNameOf(asset: { name: string; filename?: string | null | undefined }): string {
  const name = basename(asset.name.trim()) || basename(asset.filename ?? '') || 'asset';
  const extension = extname(asset.filename ?? '');
  return extname(name) === '' && extension !== '' ? `${name}${extension}` : name;
}

/** Copies `source` to `destination`, or its next free versioned name, whole or not at all; answers the path written. Refuses a destination that is the source itself. */
export async function saveAssetCopy(source: string, destination: string): Promise<string> {
  const folder = await realpath(dirname(destination));
  const target = join(folder, basename(destination));
  const own = await realpath(source);
  if ((await realpath(target).catch(() => target)) === own) throw new Error('that is the file of the asset itself');
  const partial = join(folder, `.${basename(destination)}.${randomUUID()}.part`);
  try {
    await copyFile(own, partial);
    return await writeExportWithoutOverwrite(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
}

/** A copy that failed reading its source, not writing its destination; the file-system error is its cause. */
export class CopySourceError extends Error {}

/**
 * Copies `source` into a new file at `destination` (never over one that is there), stopping when
 * `signal` aborts; a copy that does not finish is removed, so no part of a file is left behind.
 */
export async function copyToNewFile(source: string, destination: string, signal: AbortSignal): Promise<void> {
  signal.throwIfAborted();
  const input = await open(source, 'r').catch((error: unknown) => {
    throw new CopySourceError(`${source} could not be opened`, { cause: error });
  });
  try {
    const target = await open(destination, 'wx', 0o666);
    const reader = input.createReadStream({ autoClose: false });
    let readFailure: unknown;
    reader.once('error', (error) => (readFailure = error));
    try {
      await pipeline(reader, target.createWriteStream(), { signal });
    } catch (error) {
      await target.close().catch(() => undefined);
      await rm(destination, { force: true });
      throw error === readFailure && !signal.aborted ? new CopySourceError(`${source} could not be read`, { cause: error }) : error;
    }
  } finally {
    await input.close().catch(() => undefined);
  }
}

/** Why a copy out of the project failed, in words: reading the project's file, or writing into `folder`. */
export function copyProblemText(error: unknown, folder: string): string {
  if (!(error instanceof CopySourceError)) return outputFolderProblemText(error, folder);
  const code = errorCode(error.cause);
  if (code === 'ENOENT') return "the project's file of it vanished while it was copied.";
  if (code === 'EACCES' || code === 'EPERM') return "this computer does not let Velmora read the project's file of it.";
  return "the project's file of it could not be read.";
}
