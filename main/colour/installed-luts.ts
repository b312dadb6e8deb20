// The LUT files installed in the profile's LUT folder: the `.cube` files directly in it, listed by
// name with the SHA-256 of their bytes, and one of them read as text. A name that is not one of the listed files is refused, so
// that no request reads outside the folder.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { installedLutNameSchema, type InstalledLut } from '#bridge/installed-lut-wire';

/** The largest LUT file read (a 65-point cube as text is about 8 MB). */
const MAX_LUT_BYTES = 32 * 1024 * 1024;

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export function installedLuts(directory: string): { list(): Promise<InstalledLut[]>; read(name: string): Promise<{ name: string; text: string }> } {
  const list = async (): Promise<InstalledLut[]> => {
    const entries = await readdir(directory, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    const names = entries.filter((entry) => entry.isFile() && installedLutNameSchema.safeParse(entry.name).success).map((entry) => entry.name);
    const listed = await Promise.all(names.map(async (name) => ({ name, sha256: createHash('sha256').update(await readFile(join(directory, name))).digest('hex') })));
    return listed.sort((a, b) => collator.compare(a.name, b.name));
  };
  return {
    list,
    async read(name) {
      if (!(await list()).some((entry) => entry.name === name)) throw new Error(`The LUT “${name}” is not installed.`);
      const path = join(directory, name);
      if ((await stat(path)).size > MAX_LUT_BYTES) throw new Error(`The LUT “${name}” is too large to read.`);
      return { name, text: await readFile(path, 'utf8') };
    },
  };
}
