import { openDirectoryChain, GuardedFileError, readGuardedFile, type PackageDirectory } from '#main/project/guarded-package-files';
import { WRITING_CANVAS_PATH, WRITING_SOURCE_PATH } from '#common/writing/writing-files';
import type { WritingTexts } from '#common/writing/package-writing';

// Reads the two writing files of an open package folder through guarded reads: a link, a folder
// or a special file in their place, a file larger than a writing file may be, or bytes that are
// not UTF-8 make the writing unreadable, with a reason naming the file, and never stop the open.

/** The most bytes one writing file may hold. */
export const WRITING_FILE_BYTE_BUDGET = 64 * 1024 * 1024;

const WRITING_FOLDER = 'writing';

function unreadable(path: string, label: string, error: unknown): string {
  if (error instanceof GuardedFileError) {
    if (error.refusal === 'over-budget') return `${path} is larger than ${WRITING_FILE_BYTE_BUDGET / 1024 / 1024} MB, more than a writing file may be`;
    if (error.refusal === 'changed') return `${path} changed while it was read; open the project again`;
    return `Could not read ${label} ${path}: Expected a regular file`;
  }
  return `Could not read ${label} ${path}: ${error instanceof Error ? error.message : String(error)}`;
}

async function readOne(folder: PackageDirectory | null, path: string, label: string): Promise<{ text: string | null } | { unreadable: string }> {
  if (folder === null) return { text: null };
  const name = path.slice(WRITING_FOLDER.length + 1);
  let bytes: Uint8Array | null;
  try {
    bytes = await readGuardedFile(folder, name, { budget: WRITING_FILE_BYTE_BUDGET, allowHardLinks: true });
  } catch (error) {
    return { unreadable: unreadable(path, label, error) };
  }
  if (bytes === null) return { text: null };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return { unreadable: `${path} is not UTF-8 text` };
  }
}

/** The texts of `writing/writing.json` and `writing/canvas.json` below the open package folder `root`. */
export async function readWritingTexts(root: PackageDirectory): Promise<WritingTexts> {
  let folder: PackageDirectory | null;
  try {
    folder = await openDirectoryChain(root, [WRITING_FOLDER]);
  } catch (error) {
    return { unreadable: unreadable(WRITING_FOLDER, 'writing folder', error).replace(': Expected a regular file', ': Expected a folder') };
  }
  try {
    const writing = await readOne(folder, WRITING_SOURCE_PATH, 'writing source');
    if ('unreadable' in writing) return writing;
    const canvas = await readOne(folder, WRITING_CANVAS_PATH, 'writing canvas');
    if ('unreadable' in canvas) return canvas;
    return { writing: writing.text, canvas: canvas.text };
  } finally {
    await folder?.close();
  }
}
