// Guides of the profile that the application writes for the agent and the user.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PRIVATE_DIRECTORY_MODE, writeFileAtomic } from '#main/project/atomic-file';

/** Writes `text` to `path` atomically, unless the file already holds exactly that text. Answers whether it wrote. */
export async function writeGuideFile(path: string, text: string): Promise<boolean> {
  const current = await readFile(path, 'utf8').catch(() => null);
  if (current === text) return false;
  await mkdir(dirname(path), { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  await writeFileAtomic(path, text);
  return true;
}
