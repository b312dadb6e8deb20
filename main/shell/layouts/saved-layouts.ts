// The layouts a user saved by name: one `<name>.json` of the layouts folder each, the same files a
// user may put there by hand. Saving never writes over another layout, a rename never takes a name
// that is in use, and a name is refused when it could not be a file name everywhere.
import { link, mkdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { syncDirectory, writeFlushedTemporary } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { normalizeWorkspaceLayout } from '#common/shell/layouts/workspace-layout-normalize';

const NAME_LIMIT = 80;
// Characters that some file system refuses in a name, and control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f\u007f]/;

/** The trimmed name, or throws the sentence that says why it cannot name a layout. */
export function checkedLayoutName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') throw new Error('Give the layout a name.');
  if (trimmed.length > NAME_LIMIT) throw new Error(`A layout name can have at most ${NAME_LIMIT} characters.`);
  if (FORBIDDEN.test(trimmed)) throw new Error('A layout name cannot contain \\ / : * ? " < > |.');
  if (trimmed.startsWith('.')) throw new Error('A layout name cannot start with a dot.');
  return trimmed;
}

const fileOf = (folder: string, name: string) => join(folder, `${name}.json`);

const taken = (name: string) => new Error(`A layout named “${name}” already exists.`);
const missing = (name: string) => new Error(`There is no saved layout named “${name}”.`);

/** Saves `document` (normalised) under a new name. */
export async function saveLayout(folder: string, name: unknown, document: unknown): Promise<void> {
  const checked = checkedLayoutName(name);
  const normal = normalizeWorkspaceLayout(document);
  await mkdir(folder, { recursive: true });
  const target = fileOf(folder, checked);
  // Written aside and flushed first, then linked in, so that a name taken meanwhile is never written over.
  const draft = await writeFlushedTemporary(target, `${JSON.stringify(normal, null, 2)}\n`);
  try {
    await link(draft, target);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') throw taken(checked);
    throw error;
  } finally {
    await unlink(draft).catch(() => undefined);
  }
  await syncDirectory(folder);
}

/** Gives a saved layout another name that is not in use. */
export async function renameLayout(folder: string, from: unknown, to: unknown): Promise<void> {
  const source = checkedLayoutName(from);
  const target = checkedLayoutName(to);
  if (source === target) return;
  try {
    await link(fileOf(folder, source), fileOf(folder, target));
  } catch (error) {
    if (errorCode(error) === 'EEXIST') throw taken(target);
    if (errorCode(error) === 'ENOENT') throw missing(source);
    throw error;
  }
  await unlink(fileOf(folder, source));
}

export async function deleteLayout(folder: string, name: unknown): Promise<void> {
  const checked = checkedLayoutName(name);
  try {
    await unlink(fileOf(folder, checked));
  } catch (error) {
    if (errorCode(error) === 'ENOENT') throw missing(checked);
    throw error;
  }
}
