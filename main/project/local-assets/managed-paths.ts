// Whether a path lies inside a folder, as the managed storage of asset sources and the program's
// own folders are told apart from the user's files.
import { isAbsolute, relative } from 'node:path';

/** Whether `child` lies strictly inside `folder` (both absolute and normalised). */
export function isInsideFolder(folder: string, child: string): boolean {
  const path = relative(folder, child);
  return path !== '' && !path.startsWith('..') && !isAbsolute(path);
}
