// The plain text of a PDF as pdf.js reads it: each page's items in reading order, a line break
// after each item that ends a line, and the whole document's pages one after the other, a blank
// line between them. The main process's reading for the agent and the window's reading of a
// reference document share it.

/** A text item of a page as pdf.js gives it: its words, and whether it ends a line. */
export type PdfPageItem = { str?: string; hasEOL?: boolean };

const RIGHT_TO_LEFT = /^[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]$/u;
const isLoneRtlGlyph = (item: PdfPageItem) => RIGHT_TO_LEFT.test(item.str ?? '') && item.hasEOL !== true;
const isBlank = (item: PdfPageItem) => (item.str ?? '') !== '' && (item.str ?? '').trim() === '' && item.hasEOL !== true;

/**
 * The items with each run of right-to-left glyphs that came one item per glyph (shaped Arabic, as
 * printers write it) put back from the order they are drawn in into the order they are read in;
 * pdf.js already does so for an item that holds several letters.
 */
function inReadingOrder(items: readonly PdfPageItem[]): PdfPageItem[] {
  const ordered: PdfPageItem[] = [];
  let run: PdfPageItem[] = [];
  const flush = () => {
    const trailing: PdfPageItem[] = [];
    while (run.length > 0 && isBlank(run.at(-1)!)) trailing.unshift(run.pop()!);
    ordered.push(...run.reverse(), ...trailing);
    run = [];
  };
  for (const item of items) {
    if (isLoneRtlGlyph(item) || (run.length > 0 && isBlank(item))) run.push(item);
    else {
      flush();
      ordered.push(item);
    }
  }
  flush();
  return ordered;
}

/** A page's text: the items as pdf.js spaced them, in reading order, a line break after each that ends a line. */
export const pdfPageText = (items: readonly PdfPageItem[]) =>
  inReadingOrder(items.filter((item) => typeof item.str === 'string'))
    .map((item) => `${item.str}${item.hasEOL ? '\n' : ''}`)
    .join('')
    .normalize('NFKC')
    .trimEnd();

/** The parts of an opened pdf.js document the text is read through. */
export interface PdfTextSource {
  numPages: number;
  getPage(number: number): Promise<{ getTextContent(): Promise<{ items: unknown[] }>; cleanup(): void }>;
}

/** The text of every page of a document, pages joined by a blank line; the abort signal is checked before each page. */
export async function extractPdfText(document: PdfTextSource, signal?: AbortSignal): Promise<string> {
  const pages: string[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    signal?.throwIfAborted();
    const page = await document.getPage(number);
    try {
      pages.push(pdfPageText((await page.getTextContent()).items as PdfPageItem[]));
    } finally {
      page.cleanup();
    }
  }
  return pages.join('\n\n');
}
