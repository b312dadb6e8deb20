import { lstat, mkdir, readdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { errorCode } from '#main/project/fs-errors';

// Fountain files a command wrote into the workspace's `writing/` folder are handed to the
// project: moved into the package's own `writing` folder, whose files the open project imports
// as Texts. Only plain files are moved (no link, no file with other names), never over one
// waiting there; the note says what was handed over.

export const WRITING_FOLDER = 'writing';

/** Moves the workspace's Fountain files to the project; answers the note for the command's result, or nothing. */
export async function handFountainFilesToProject(workspace: string): Promise<string | undefined> {
  const source = path.join(workspace, WRITING_FOLDER);
  const names = await readdir(source).catch((error: unknown) => {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return [] as string[];
    throw error;
  });
  const fountains = names.filter((name) => name.toLowerCase().endsWith('.fountain')).sort();
  if (fountains.length === 0) return undefined;
  const target = path.join(path.dirname(workspace), WRITING_FOLDER);
  await mkdir(target, { recursive: true, mode: 0o700 });
  const folder = await lstat(target);
  if (!folder.isDirectory() || folder.isSymbolicLink()) return `[writing: the project's writing folder is not a folder, so ${fountains.join(', ')} stayed in the workspace]`;
  const lines: string[] = [];
  for (const name of fountains) {
    const status = await lstat(path.join(source, name));
    if (!status.isFile() || status.nlink !== 1) continue;
    if (await lstat(path.join(target, name)).then(() => true, () => false)) {
      lines.push(`${WRITING_FOLDER}/${name} stayed in the workspace: a file of that name waits in the project's writing folder`);
      continue;
    }
    await rename(path.join(source, name), path.join(target, name));
    lines.push(`${WRITING_FOLDER}/${name} went to the project's writing folder, where it becomes a Text; the next writing tool answer says what became of it`);
  }
  return lines.length === 0 ? undefined : `[writing]\n${lines.join('\n')}`;
}
