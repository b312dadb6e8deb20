import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join, relative, sep } from 'node:path';
import { errorCode } from '#main/project/fs-errors';

// The project's own instruction files (`AGENTS.md`, then `CLAUDE.md`) of every folder from the
// project folder down to the turn's working folder, read as text for the system prompt. Files
// that resolve outside the project folder are ignored; so is a project placed right in the home
// folder, whose instruction files are the user's own, not the project's.

export const INSTRUCTION_FILE_NAMES = ['AGENTS.md', 'CLAUDE.md'] as const;

/** The most of one instruction file that is read. */
export const INSTRUCTION_FILE_BUDGET = 256 * 1024;

/** The text of a regular file, at most the budget of it; a pipe or device is never waited on. */
async function readBounded(path: string): Promise<string | undefined> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) return undefined;
    const buffer = Buffer.alloc(INSTRUCTION_FILE_BUDGET);
    const { bytesRead } = await handle.read(buffer, 0, INSTRUCTION_FILE_BUDGET, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

const inside = (root: string, path: string) => {
  const rest = relative(root, path);
  return rest === '' || (rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest));
};

export async function readProjectInstructions(projectDir: string, workingDirectory: string, home: string = homedir()): Promise<string> {
  const root = await realpath(projectDir);
  const realHome = await realpath(home).catch(() => home);
  if (root === realHome) return '';
  const working = await realpath(workingDirectory);
  if (!inside(root, working)) return '';
  const folders: string[] = [];
  for (let folder = working; ; folder = join(folder, '..')) {
    folders.unshift(folder);
    if (folder === root) break;
  }
  const parts: string[] = [];
  for (const folder of folders) {
    for (const name of INSTRUCTION_FILE_NAMES) {
      let real: string;
      let text: string | undefined;
      try {
        real = await realpath(join(folder, name));
        if (!inside(root, real)) continue;
        text = await readBounded(real);
      } catch (error) {
        if (errorCode(error) === 'ENOENT') continue;
        throw error;
      }
      if (text !== undefined && text.trim() !== '') parts.push(`Instructions from ${real}:\n${text}`);
    }
  }
  return parts.join('\n\n');
}
