// A PDF read with pdf.js in the main process: no scripts, no fonts loaded, no requests. The
// screenplay reader takes its pages as positioned text, each item's place turned to points from
// the page's top left (the empty items that only end a line left out); the agent's reference
// reading takes a range of pages as plain text within a character budget. A document with a
// password, or one pdf.js cannot open, is refused in words.
import type { PdfPageText, PdfTextItem } from '#common/writing/formats/pdf/pdf-page-lines';
import { PdfImportError } from '#common/writing/formats/pdf/pdf-page-lines';
import { PDF_IMPORT_PAGE_LIMIT } from '#common/writing/formats/pdf/pdf-screenplay';
import { pdfPageText, type PdfPageItem } from '#common/writing/formats/pdf/pdf-text';

interface TextItem {
  str: string;
  transform: number[];
  width: number;
  height: number;
}

export class PdfOpenError extends Error {
  override readonly name = 'PdfOpenError';
}

type PdfDocument = Awaited<ReturnType<typeof import('pdfjs-dist/legacy/build/pdf.mjs').getDocument>['promise']>;

/** Runs `use` on the opened document, which is closed after it in every case. */
async function withPdfDocument<T>(bytes: Uint8Array, use: (document: PdfDocument) => Promise<T>): Promise<T> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, disableFontFace: true, useSystemFonts: false, stopAtErrors: true, verbosity: 0 });
  let document;
  try {
    document = await task.promise;
  } catch (error) {
    const name = (error as { name?: string }).name;
    throw new PdfOpenError(name === 'PasswordException' ? 'The PDF is protected by a password; save a copy without one and import that.' : 'The file is not a PDF that can be read.');
  }
  try {
    return await use(document);
  } finally {
    await document.destroy();
  }
}

export async function readPdfPages(bytes: Uint8Array): Promise<PdfPageText[]> {
  return withPdfDocument(bytes, async (document) => {
    if (document.numPages > PDF_IMPORT_PAGE_LIMIT) throw new PdfImportError('too-large', `The PDF has more than ${PDF_IMPORT_PAGE_LIMIT} pages.`);
    const pages: PdfPageText[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      const { width, height } = page.getViewport({ scale: 1 });
      const content = await page.getTextContent();
      const text: PdfTextItem[] = (content.items as TextItem[]).filter((item) => 'str' in item && item.str !== '').map((item) => {
        const [a = 0, b = 0, , d = 0, e = 0, f = 0] = item.transform;
        return { text: item.str, x: e, y: height - f, width: item.width, size: Math.abs(d) || Math.hypot(a, b) || item.height };
      });
      pages.push({ width, height, text });
      page.cleanup();
    }
    return pages;
  });
}

export interface PdfTextPages {
  pageCount: number;
  pages: { number: number; text: string }[];
  /** The pages read stop before the document's end, or the budget ran out. */
  truncated: boolean;
}

/**
 * The text of pages `from` to `to` (numbered from 1; `range` checks them against the page count
 * and answers the pages to read, or throws), at most `budget` characters over all of them: a
 * page is cut where the budget ends and the pages after it are not read. Each page is released
 * once read; the abort signal is checked before each.
 */
export async function readPdfTextPages(bytes: Uint8Array, range: (pageCount: number) => { from: number; to: number }, budget: number, signal?: AbortSignal): Promise<PdfTextPages> {
  return withPdfDocument(bytes, async (document) => {
    const { from, to } = range(document.numPages);
    const pages: PdfTextPages['pages'] = [];
    let left = budget;
    for (let number = from; number <= to && left > 0; number += 1) {
      signal?.throwIfAborted();
      const page = await document.getPage(number);
      try {
        const kept = pdfPageText((await page.getTextContent()).items as PdfPageItem[]).slice(0, left);
        left -= kept.length;
        pages.push({ number, text: kept });
      } finally {
        page.cleanup();
      }
    }
    return { pageCount: document.numPages, pages, truncated: to < document.numPages || left <= 0 };
  });
}
