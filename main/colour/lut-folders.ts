// The folders of the LUT library: the profile's own LUT folder, always first and never taken out,
// and the folders the user added (kept in `settings/lut-folders.json` as {folders: [absolute
// paths]}). A file that cannot be read as that list counts as no added folder; a folder is added
// only when it is an absolute path of a folder that exists, once.
import { mkdir, readFile, stat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { z } from 'zod';
import { writeFileAtomic } from '#main/project/atomic-file';

const storedSchema = z.object({ folders: z.array(z.string().max(4096)).max(64) });

export interface LutFolders {
  /** Every folder, the profile's own first. */
  list(): Promise<string[]>;
  add(path: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export function lutFolders(options: { own: string; file: string }): LutFolders {
  const added = async (): Promise<string[]> => {
    const text = await readFile(options.file, 'utf8').catch(() => null);
    if (text === null) return [];
    try {
      const parsed = storedSchema.safeParse(JSON.parse(text));
      return parsed.success ? parsed.data.folders.filter((path) => isAbsolute(path)) : [];
    } catch {
      return [];
    }
  };
  const write = async (folders: string[]) => {
    await mkdir(dirname(options.file), { recursive: true });
    await writeFileAtomic(options.file, `${JSON.stringify({ folders }, null, 2)}\n`);
  };
  return {
    list: async () => [options.own, ...(await added()).filter((path) => resolve(path) !== resolve(options.own))],
    async add(path) {
      if (!isAbsolute(path)) throw new Error('A LUT folder is given by its full path, such as /home/me/LUTs.');
      const folder = resolve(path);
      const found = await stat(folder).catch(() => null);
      if (found === null || !found.isDirectory()) throw new Error(`There is no folder at ${folder}.`);
      const folders = await added();
      if (folder === resolve(options.own) || folders.some((entry) => resolve(entry) === folder)) return;
      await write([...folders, folder]);
    },
    async remove(path) {
      const folder = resolve(path);
      if (folder === resolve(options.own)) throw new Error('The profile’s own LUT folder stays in the library.');
      await write((await added()).filter((entry) => resolve(entry) !== folder));
    },
  };
}
