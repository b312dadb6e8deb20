// Whether a source file can be read now. A failed check is an answer, never a throw: it becomes
// the record's availability and the reason a page is given.
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { errorCode } from '#main/project/fs-errors';

export type Readability = { readable: true } | { readable: false; reason: string };

/** One check per path, shared between the records of one pass. */
export type ReadabilityCache = Map<string, Promise<Readability>>;

export async function checkReadable(path: string): Promise<Readability> {
  try {
    const status = await stat(path);
    if (!status.isFile()) return { readable: false, reason: 'not_a_file' };
    await access(path, constants.R_OK);
    return { readable: true };
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return { readable: false, reason: 'missing' };
    if (code === 'EACCES' || code === 'EPERM') return { readable: false, reason: 'permission_denied' };
    return { readable: false, reason: 'unreadable' };
  }
}

/** The availability a record takes from a check: "ready", "missing" or "unreadable". */
export function availabilityOf(readability: Readability): string {
  if (readability.readable) return 'ready';
  return readability.reason === 'missing' ? 'missing' : 'unreadable';
}
