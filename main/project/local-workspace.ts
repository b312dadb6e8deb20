import { lstat, mkdir, realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { PRIVATE_DIRECTORY_MODE } from '#main/project/atomic-file';
import { lstatOrNull } from '#main/project/fs-errors';

/**
 * The real path of a local folder the user authorised for work outside the package (made,
 * with its parents and mode 0700, when `create` is set). It must be a real folder, not a link.
 */
export async function authorizeLocalWorkspace(path: string, options: { create?: boolean } = {}): Promise<string> {
  const absolute = resolve(path);
  if (options.create) await mkdir(absolute, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  const stats = await lstatOrNull(absolute);
  if (stats === null) throw new Error(`Authorized local workspace does not exist: ${absolute}`);
  if (!stats.isDirectory()) throw new Error('Authorized local workspace must be a real directory.');
  return realpath(absolute);
}

/**
 * Checks a path inside an authorised workspace (its real path) component by component from the
 * workspace down: a link on the way is refused; a component that does not exist yet ends the
 * check. Answers the absolute path.
 */
export async function checkLocalWorkspacePath(workspace: string, path: string): Promise<string> {
  const absolute = isAbsolute(path) ? resolve(path) : resolve(workspace, path);
  const inside = relative(workspace, absolute);
  if (inside.startsWith('..') || isAbsolute(inside)) throw new Error('Local workspace paths must stay inside the authorized workspace.');
  let current = workspace;
  for (const segment of inside === '' ? [] : inside.split(sep)) {
    current = `${current}${sep}${segment}`;
    const stats = await lstat(current).catch(() => null);
    if (stats === null) break;
    if (stats.isSymbolicLink()) throw new Error('Local workspace paths cannot traverse symbolic links.');
  }
  return absolute;
}
