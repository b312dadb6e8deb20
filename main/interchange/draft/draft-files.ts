// The guarded reads of a draft folder's own files: only regular files that lie inside the folder
// (no link on the way, nothing that climbs out), under a byte budget, as JSON text. A draft kept
// in the editors' protected form is told apart from a damaged one.
import { lstat, realpath } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { ImportError, readProjectInput } from '#main/interchange/import-paths';

/** Bytes a draft's timeline or meta file may take. */
export const DRAFT_FILE_BUDGET = 64 * 1024 * 1024;

const inside = (folder: string, path: string) => {
  const step = relative(folder, path);
  return step !== '' && step !== '..' && !step.startsWith(`..${sep}`);
};

/** The real path of a draft folder that is a folder and no link. */
export async function draftFolderPath(folder: string): Promise<string> {
  const facts = await lstat(folder).catch(() => null);
  if (facts === null || !facts.isDirectory()) throw new ImportError('unreadable', 'Choose the folder of a draft: the one that holds draft_content.json or draft_info.json.');
  return realpath(folder);
}

/** Whether a path inside the draft folder stays inside it once links are followed. */
export async function staysInside(folder: string, path: string): Promise<boolean> {
  const real = await realpath(path).catch(() => null);
  return real !== null && inside(folder, real);
}

/** Whether a path inside the draft folder is a link that leads out of it (a path not there leads nowhere). */
export async function leadsOutside(folder: string, path: string): Promise<boolean> {
  const real = await realpath(path).catch(() => null);
  return real !== null && !inside(folder, real);
}

/** The bytes of a file of the draft, or null when it is not there; a link or anything but a file is refused. */
export async function readDraftFile(folder: string, relativePath: string, budget = DRAFT_FILE_BUDGET): Promise<Uint8Array | null> {
  const path = join(folder, relativePath);
  if (!inside(folder, path)) throw new ImportError('unreadable', `${relativePath} lies outside the draft folder.`);
  const facts = await lstat(path).catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? null : Promise.reject(error)));
  if (facts === null) return null;
  if (facts.isSymbolicLink() || !facts.isFile() || !(await staysInside(folder, path))) throw new ImportError('unreadable', `${relativePath} of the draft is not a regular file inside the draft folder.`);
  try {
    return await readProjectInput(path, budget);
  } catch (error) {
    if (error instanceof ImportError && error.code === 'input-too-large') throw new ImportError('input-too-large', `${relativePath} of the draft is larger than ${Math.round(budget / 1024 / 1024)} MB, more than a draft holds.`);
    throw error;
  }
}

const BASE64_RUN = /^[A-Za-z0-9+/=\s]+$/;

/** The JSON value of a draft file; a protected or damaged file is refused with the reason. */
export function draftJson(bytes: Uint8Array, name: string): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ImportError('opaque-draft', `${name} is stored in the editor's protected form, which only that editor can read. Turn off draft protection in the editor, save the draft, and import it again.`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const trimmed = text.trim();
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(text) || (trimmed.length >= 132 && trimmed.length % 4 === 0 && BASE64_RUN.test(trimmed) && !/\s/.test(trimmed)))
      throw new ImportError('opaque-draft', `${name} is stored in the editor's protected form, which only that editor can read. Turn off draft protection in the editor, save the draft, and import it again.`);
    throw new ImportError('invalid-json', `${name} is damaged: it is not valid JSON (${error instanceof Error ? error.message : String(error)}).`);
  }
}
