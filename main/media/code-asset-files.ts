// The files an effect's or transition's code imports from its folder, kept in the project's
// package as that asset's own folder (`assets/<type>/<assetId>/`, the paths the code names below
// it), which the asset names relative to the package: the code keeps loading once the folder it
// was brought from changes or is gone, and where the package is moved or copied. The
// folder appears whole or not at all: its files are written into a staging folder beside it,
// each created new with mode 0600, and the staging folder is then renamed into place.
import { randomUUID } from 'node:crypto';
import { lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { resolvePackagePath } from '#main/project/package-paths';

const PLAIN_NAME = /^[A-Za-z0-9_-]{1,128}$/;

/** Refuses a part of the destination that exists as anything but a real folder (a link above all). */
async function assertRealFolder(path: string): Promise<void> {
  const facts = await lstat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (facts !== null && (facts.isSymbolicLink() || !facts.isDirectory())) throw new Error(`Unsafe code file destination: ${path} is not a plain folder of the project.`);
}

/** The absolute folder an asset's `codeFolder` names: one inside the package, or (as code brought before kept it) where the code came from; null for a path that is neither. */
export function codeFolderPath(packagePath: string, codeFolder: string): string | null {
  if (isAbsolute(codeFolder)) return codeFolder;
  try {
    return resolvePackagePath(packagePath, codeFolder);
  } catch {
    return null;
  }
}

/**
 * Writes `contents` (paths relative to the code's folder, "/" between parts, as the code's
 * manifest lists them) into the package's folder of the asset, and answers that folder relative
 * to the package.
 */
export async function keepCodeFilesInPackage(packagePath: string, type: string, assetId: string, contents: ReadonlyMap<string, Uint8Array>): Promise<string> {
  if (!PLAIN_NAME.test(type) || !PLAIN_NAME.test(assetId)) throw new Error(`Invalid code asset identity ${type}/${assetId}.`);
  const kindFolder = join(packagePath, 'assets', type);
  await assertRealFolder(join(packagePath, 'assets'));
  await assertRealFolder(kindFolder);
  await mkdir(kindFolder, { recursive: true });
  const destination = join(kindFolder, assetId);
  const staging = join(kindFolder, `${assetId}.${randomUUID()}.tmp`);
  try {
    await mkdir(staging);
    for (const [path, bytes] of contents) {
      const file = join(staging, ...path.split('/'));
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
    }
    await rename(staging, destination);
    return `assets/${type}/${assetId}`;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}
