// Shows a file or folder of the profile's libraries in the desktop's file manager. Only a path in
// one of the libraries' folders is shown (the page names it, so no other path is opened), and the
// folders are asked anew each time, as the user adds and removes them.
import { isAbsolute, relative, resolve } from 'node:path';
import type { ShellOpenAnswer } from '#platform/desktop/shell-open';

/** Whether `path` is `folder` or lies in it. */
export function liesIn(path: string, folder: string): boolean {
  const inner = relative(resolve(folder), resolve(path));
  return inner === '' || (!inner.startsWith('..') && !isAbsolute(inner));
}

export function libraryReveal(options: { folders: () => Promise<readonly string[]>; showItemInFolder: (path: string) => Promise<ShellOpenAnswer> }): (path: string) => Promise<void> {
  return async (path) => {
    if (!isAbsolute(path) || !(await options.folders()).some((folder) => liesIn(path, folder))) throw new Error('Only the files of your libraries can be shown from here.');
    const shown = await options.showItemInFolder(resolve(path));
    if (!shown.ok) throw new Error(shown.message);
  };
}
