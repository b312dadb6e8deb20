// A screenplay file chosen to become a Text: read without following a link and within a budget,
// then read as FDX, Fountain or a printed PDF. What cannot be read is refused with a sentence
// naming the file.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { FdxReadError, FormatDiagnosticError } from '#common/writing/formats/format-diagnostics';
import { decodeFountainBytes, oversizeRefusal, readFountainText } from '#common/writing/import/fountain-text-import';
import { readFdx } from '#main/writing/formats/fdx-reader';
import { PdfImportError, pdfPageLines } from '#common/writing/formats/pdf/pdf-page-lines';
import { screenplayFromPdfPages } from '#common/writing/formats/pdf/pdf-screenplay';
import { PdfOpenError, readPdfPages } from '#main/writing/import/pdf-reader';

/**
 * Decides only what the open dialog offers. Which files are read is settled by the extension
 * checks in importScreenplayFile, so a new format needs both.
 */
export const SCREENPLAY_IMPORT_PATTERNS = ['*.fdx', '*.fountain', '*.spmd', '*.pdf'] as const;

/**
 * For FDX and PDF the name is the file name without its extension; for Fountain it is the one the
 * Fountain reader answers.
 */
export interface ScreenplayImport {
  name: string;
  body: ScreenplayBody;
}

/**
 * Its message is a finished sentence that already names the file, which is why refused passes it
 * on unchanged.
 */
export class ScreenplayImportError extends Error {
  override readonly name = 'ScreenplayImportError';
}

/**
 * Opens the file once and does everything through that handle, so the checks and the bytes concern
 * the same file even if the path is replaced meanwhile.
 */
async function readChosenFile(path: string): Promise<Uint8Array> {
  const file = basename(path);
  let handle;
  try {
    // O_NOFOLLOW makes the open fail with ELOOP when the path itself is a link. O_NONBLOCK keeps
    // it from waiting on a named pipe that nobody writes to; the isFile check then turns the pipe
    // away.
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw new ScreenplayImportError(code === 'ELOOP' ? `${file} is a link; choose the file itself.` : code === 'ENOENT' ? `${file} is no longer there.` : `${file} could not be opened.`);
  }
  try {
    const facts = await handle.stat();
    if (!facts.isFile()) throw new ScreenplayImportError(`${file} is not a file.`);
    // Has to come before the buffer is allocated, since the buffer takes its size from the file.
    const oversize = oversizeRefusal(file, facts.size);
    if (oversize !== null) throw new ScreenplayImportError(oversize);
    const bytes = new Uint8Array(facts.size);
    let length = 0;
    // One read may return fewer bytes than asked for. With 10,000 bytes and a first read of 4,000,
    // the next asks for 6,000 and stores them from 4,000 on; the null position lets the handle
    // advance by itself.
    while (length < bytes.length) {
      const { bytesRead } = await handle.read(bytes, length, bytes.length - length, null);
      // Zero bytes means the end was reached early; without the break a file that had shrunk would
      // keep the loop running for ever.
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    // Without this a shortened file would be passed on with zero bytes filling its end.
    if (length !== facts.size) throw new ScreenplayImportError(`${file} changed while it was read; try again.`);
    return bytes;
  } finally {
    await handle.close();
  }
}

function decodeUtf8(file: string, bytes: Uint8Array): string {
  const decoded = decodeFountainBytes(file, bytes);
  if (!decoded.ok) throw new ScreenplayImportError(decoded.error);
  return decoded.text;
}

/**
 * Typed as a Record over the error's codes, so a code added there does not compile until it has a
 * sentence here. The page is optional, and each sentence that uses it reads whole without it.
 */
const PDF_REFUSALS: Record<PdfImportError['code'], (file: string, page?: number) => string> = {
  'no-text': (file, page) => `${file} has no text to read${page === undefined ? '' : ` on page ${page}`}: it may be a scan of paper pages, which cannot be imported.`,
  'too-large': (file) => `${file} has more pages than a screenplay to import may have.`,
  'unsupported-layout': (file, page) => `${file} has a page${page === undefined ? '' : ` (page ${page})`} whose size cannot be read.`,
  'unreadable-text': (file, page) => `${file} holds text${page === undefined ? '' : ` on page ${page}`} that cannot be read reliably.`,
};

async function readPdf(bytes: Uint8Array): Promise<ScreenplayBody> {
  const pages = await readPdfPages(bytes);
  // Pages count from 1 here, so a refusal names the page as a person would.
  return screenplayFromPdfPages(pages.map((page, index) => ({ width: page.width, height: page.height, lines: pdfPageLines(page, index + 1) })));
}

/**
 * Turns whatever a reader threw into one sentence about the file. The kinds that already have a
 * wording are handled first; the rest share the general sentence at the end.
 */
function refused(file: string, error: unknown): ScreenplayImportError {
  if (error instanceof ScreenplayImportError) return error;
  if (error instanceof PdfImportError) return new ScreenplayImportError(PDF_REFUSALS[error.code](file, error.page));
  if (error instanceof PdfOpenError) return new ScreenplayImportError(`${file}: ${error.message}`);
  const first = error instanceof FormatDiagnosticError ? error.diagnostics[0] : undefined;
  // Uses the first diagnostic only, preferring its message to its feature, and falls back to the
  // plain error text.
  const reason = first !== undefined ? ('message' in first && typeof first.message === 'string' ? first.message : first.feature) : error instanceof Error ? error.message : String(error);
  const place = error instanceof FdxReadError ? fdxPlace(error.diagnostic.path, error.diagnostic.value) : '';
  // The reason loses its final full stop because the place may follow it and the sentence adds its
  // own.
  return new ScreenplayImportError(`${file} could not be read as a screenplay: ${reason.replace(/\.$/, '')}${place}.`);
}

/** Where in a Final Draft file a refusal sits, as its element names: " in Watermark, Opacity “50”". */
function fdxPlace(path: string, value: unknown): string {
  const names = path.split('/').filter((part) => part !== '' && part !== 'FinalDraft').map((part) => part.replace(/\[\d+\]$/, '').replace(/^@/, ''));
  if (names.length === 0) return '';
  // The value is left out when it only repeats the last name, and cut to 40 characters to keep the
  // sentence short.
  const shown = typeof value === 'string' && value !== '' && value !== names.at(-1) ? ` “${value.slice(0, 40)}”` : '';
  return ` in ${names.join(', ')}${shown}`;
}

/** The Text a chosen file holds. */
export async function importScreenplayFile(path: string): Promise<ScreenplayImport> {
  const file = basename(path);
  const extension = extname(path).toLowerCase();
  // Takes the extension as written, not the lowercased one, because basename matches its suffix
  // exactly: "Pier.FDX" becomes "Pier" and is still read as .fdx.
  const name = basename(path, extname(path));
  // Reads before looking at the extension, so a link or a missing file is refused as such whatever
  // its kind.
  const bytes = await readChosenFile(path);
  try {
    // The await stays inside the try so that a rejected PDF read reaches refused.
    if (extension === '.pdf') return { name, body: await readPdf(bytes) };
    if (extension === '.fdx') return { name, body: readFdx(bytes) };
    if (extension === '.fountain' || extension === '.spmd' || extension === '.txt') {
      const read = readFountainText(decodeUtf8(file, bytes), name);
      // Thrown inside the try, yet refused returns it as it is, so the file is not named twice.
      if (!read.ok) throw new ScreenplayImportError(`${file} could not be read as a screenplay: ${read.error}`);
      return { name: read.read.name, body: read.read.body };
    }
  } catch (error) {
    throw refused(file, error);
  }
  // Reached only when no extension above matched, since every reader either returns or throws.
  throw new ScreenplayImportError(`${file} is not a screenplay file this program reads (FDX, Fountain or PDF).`);
}
