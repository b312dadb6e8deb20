// A screenplay file chosen to become a Text: read without following a link and within a budget,
// then read as FDX or Fountain here, or handed to the window as PDF bytes for its PDF reader.
// What cannot be read is refused with a sentence naming the file.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { FormatDiagnosticError } from '#common/writing/formats/format-diagnostics';
import { readFountain } from '#common/writing/formats/fountain/fountain-reader';
import { readFdx } from '#main/writing/formats/fdx-reader';

/** The most bytes a screenplay file to import may hold. */
export const SCREENPLAY_IMPORT_BUDGET = 32 * 1024 * 1024;
export const SCREENPLAY_IMPORT_PATTERNS = ['*.fdx', '*.fountain', '*.spmd', '*.pdf'] as const;

export type ScreenplayImport = { kind: 'text'; name: string; body: ScreenplayBody } | { kind: 'pdf'; name: string; pdf: string };

export class ScreenplayImportError extends Error {
  override readonly name = 'ScreenplayImportError';
}

async function readChosenFile(path: string): Promise<Uint8Array> {
  const file = basename(path);
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw new ScreenplayImportError(code === 'ELOOP' ? `${file} is a link; choose the file itself.` : code === 'ENOENT' ? `${file} is no longer there.` : `${file} could not be opened.`);
  }
  try {
    const facts = await handle.stat();
    if (!facts.isFile()) throw new ScreenplayImportError(`${file} is not a file.`);
    if (facts.size > SCREENPLAY_IMPORT_BUDGET) throw new ScreenplayImportError(`${file} is larger than ${SCREENPLAY_IMPORT_BUDGET / 1024 / 1024} MB, more than a screenplay file may be.`);
    const bytes = new Uint8Array(facts.size);
    let length = 0;
    while (length < bytes.length) {
      const { bytesRead } = await handle.read(bytes, length, bytes.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length !== facts.size) throw new ScreenplayImportError(`${file} changed while it was read; try again.`);
    return bytes;
  } finally {
    await handle.close();
  }
}

function refused(file: string, error: unknown): ScreenplayImportError {
  if (error instanceof ScreenplayImportError) return error;
  const first = error instanceof FormatDiagnosticError ? error.diagnostics[0] : undefined;
  const reason = first !== undefined ? ('message' in first && typeof first.message === 'string' ? first.message : first.feature) : error instanceof Error ? error.message : String(error);
  return new ScreenplayImportError(`${file} could not be read as a screenplay: ${reason.replace(/\.?$/, '.')}`);
}

/** The Text a chosen file holds, or its PDF bytes for the window to read. */
export async function importScreenplayFile(path: string): Promise<ScreenplayImport> {
  const file = basename(path);
  const extension = extname(path).toLowerCase();
  const name = basename(path, extname(path));
  const bytes = await readChosenFile(path);
  try {
    if (extension === '.pdf') return { kind: 'pdf', name, pdf: Buffer.from(bytes).toString('base64') };
    if (extension === '.fdx') return { kind: 'text', name, body: readFdx(bytes) };
    if (extension === '.fountain' || extension === '.spmd' || extension === '.txt') {
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
      const read = readFountain(text);
      return { kind: 'text', name, body: { writingMode: 'script', paragraphs: read.paragraphs, ...(read.titlePage !== undefined ? { titlePage: read.titlePage } : {}) } as ScreenplayBody };
    }
  } catch (error) {
    throw refused(file, error);
  }
  throw new ScreenplayImportError(`${file} is not a screenplay file this program reads (FDX, Fountain or PDF).`);
}
