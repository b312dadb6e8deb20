// A PDF's pages as the positioned text the screenplay reader takes, read with pdf.js in the main
// process: no scripts, no fonts loaded, no requests; each item's place turned to points from the
// page's top left (the empty items that only end a line left out). A document with a password, or one pdf.js cannot open, is refused in words.
import type { PdfPageText, PdfTextItem } from '#common/writing/formats/pdf/pdf-page-lines';
import { PdfImportError } from '#common/writing/formats/pdf/pdf-page-lines';
import { PDF_IMPORT_PAGE_LIMIT } from '#common/writing/formats/pdf/pdf-screenplay';

interface TextItem {
  str: string;
  transform: number[];
  width: number;
  height: number;
}

export class PdfOpenError extends Error {
  override readonly name = 'PdfOpenError';
}

export async function readPdfPages(bytes: Uint8Array): Promise<PdfPageText[]> {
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
  } finally {
    await document.destroy();
  }
}
