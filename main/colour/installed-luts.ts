// The LUT files installed in the LUT library's folders: the `.cube` files directly in each,
// listed by name with the SHA-256 of their bytes, and one of them read as text. A name held by
// an earlier folder is that folder's file. A name that is not one of the listed files is refused,
// so that no request reads outside the folders.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { installedLutNameSchema, type InstalledLut } from '#bridge/installed-lut-wire';

/** The largest LUT file read (a 65-point cube as text is about 8 MB). */
export const MAX_LUT_BYTES = 32 * 1024 * 1024;

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** A LUT file of a folder: its name and where it lies. */
export type LutFile = { name: string; path: string };

/** The `.cube` files directly in `folder`, by name; none while the folder does not exist. */
export async function lutFilesOf(folder: string): Promise<LutFile[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return [];
    throw error;
  });
  return entries.filter((entry) => entry.isFile() && installedLutNameSchema.safeParse(entry.name).success).map((entry) => ({ name: entry.name, path: join(folder, entry.name) }));
}

/** Every folder's files, a name held by an earlier folder left out of the later ones. */
async function libraryFiles(folders: readonly string[]): Promise<LutFile[]> {
  const taken = new Set<string>();
  const files: LutFile[] = [];
  for (const folder of folders) {
    for (const file of await lutFilesOf(folder)) {
      if (taken.has(file.name)) continue;
      taken.add(file.name);
      files.push(file);
    }
  }
  return files;
}

export { libraryFiles };

export function installedLuts(folders: () => Promise<readonly string[]>): { list(): Promise<InstalledLut[]>; read(name: string): Promise<{ name: string; text: string }> } {
  const files = async () => libraryFiles(await folders());
  return {
    async list() {
      // A file that cannot be read is left out here; the library's report names it.
      const listed = await Promise.all((await files()).map(async ({ name, path }) => readFile(path).then((bytes) => ({ name, sha256: createHash('sha256').update(bytes).digest('hex') }), () => null)));
      return listed.filter((entry) => entry !== null).sort((a, b) => collator.compare(a.name, b.name));
    },
    async read(name) {
      const file = (await files()).find((entry) => entry.name === name);
      if (file === undefined) throw new Error(`The LUT “${name}” is not installed.`);
      if ((await stat(file.path)).size > MAX_LUT_BYTES) throw new Error(`The LUT “${name}” is too large to read.`);
      return { name, text: await readFile(file.path, 'utf8') };
    },
  };
}
