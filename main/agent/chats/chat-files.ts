import { randomUUID } from 'node:crypto';
import { lstat, mkdir, rename } from 'node:fs/promises';
import { PRIVATE_DIRECTORY_MODE } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { contentRevision, readRegularFileBytes, writeFileAtomicWithRetries } from '#main/project/revision-file';

// File access of the chat store: bounded reads that classify what they find, whole-file JSON
// writes through the package's atomic writer, and the folder checks made before writing.

/** The most one chat file may hold; a larger one is not read. */
export const CHAT_FILE_READ_LIMIT = 16 * 1024 * 1024;

/** What a chat file read found. `torn`: not whole UTF-8 JSON; `foreign`: a link, a special or oversized file. */
export type JsonFileRead =
  | { ok: true; value: unknown; revision: string }
  | { ok: false; problem: 'missing' }
  | { ok: false; problem: 'torn' | 'foreign'; message: string };

export async function readJsonFile(path: string): Promise<JsonFileRead> {
  let bytes: Uint8Array | null;
  try {
    bytes = await readRegularFileBytes(path, CHAT_FILE_READ_LIMIT);
  } catch (error) {
    // Refusals (a link, a special or oversized file) carry no code; a failing disk does.
    if (errorCode(error) !== undefined) throw error;
    return { ok: false, problem: 'foreign', message: error instanceof Error ? error.message : String(error) };
  }
  if (bytes === null) return { ok: false, problem: 'missing' };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, problem: 'torn', message: `${path} is not UTF-8 text.` };
  }
  try {
    return { ok: true, value: JSON.parse(text), revision: contentRevision(text) };
  } catch {
    return { ok: false, problem: 'torn', message: `${path} is not whole JSON.` };
  }
}

/** The text a chat record is saved as. */
export function chatFileText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Saves `value` as `path`, expecting the revision given (null: no file may be there yet). */
export async function writeJsonFile(path: string, value: unknown, expectedRevision: string | null): Promise<string> {
  const text = chatFileText(value);
  await writeFileAtomicWithRetries(path, text, { expectedRevision });
  return contentRevision(text);
}

/**
 * Moves a file the store cannot read out of the way before the store writes its own record in
 * that place, so that nothing written by someone else is ever replaced: it stays beside, named
 * `<name>.unreadable-<uuid>`. Answers the new path.
 */
export async function setAside(path: string): Promise<string> {
  const aside = `${path}.unreadable-${randomUUID()}`;
  await rename(path, aside);
  return aside;
}

/**
 * Makes sure `path` is a plain folder (not a link, not a file), creating it when `create` is
 * set. Answers false when it is missing and was not created.
 */
export async function plainFolder(path: string, create: boolean, refusal: string): Promise<boolean> {
  let stats;
  try {
    stats = await lstat(path);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
    if (!create) return false;
    await mkdir(path, { mode: PRIVATE_DIRECTORY_MODE }).catch((reason: unknown) => {
      if (errorCode(reason) !== 'EEXIST') throw reason;
    });
    stats = await lstat(path);
  }
  if (!stats.isDirectory() || stats.isSymbolicLink()) throw new Error(refusal);
  return true;
}
