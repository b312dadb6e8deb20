// A copy of an asset's file saved where the user chose ("Save a copy…"): written beside its
// destination under a private name and renamed into place once whole, so that a copy cut short
// leaves nothing and a file it replaces stays as it was until then. The asset's own file is never
// written over.
import { randomUUID } from 'node:crypto';
import { copyFile, realpath, rename, rm } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';

/** The name a saved copy is proposed under: the asset's name, with its file's extension when the name has none. */
export function copyNameOf(asset: { name: string; filename?: string | null | undefined }): string {
  const name = basename(asset.name.trim()) || basename(asset.filename ?? '') || 'asset';
  const extension = extname(asset.filename ?? '');
  return extname(name) === '' && extension !== '' ? `${name}${extension}` : name;
}

/** Copies `source` to `destination` whole or not at all; refuses a destination that is the source itself. */
export async function saveAssetCopy(source: string, destination: string): Promise<void> {
  const folder = await realpath(dirname(destination));
  const target = join(folder, basename(destination));
  const own = await realpath(source);
  if ((await realpath(target).catch(() => target)) === own) throw new Error('that is the file of the asset itself');
  const partial = join(folder, `.${basename(destination)}.${randomUUID()}.part`);
  try {
    await copyFile(own, partial);
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
}
