// The text of a printed screenplay page as lines: the PDF reader's positioned text items checked,
// cleaned of revision stars in the right margin and of duplicates, grouped into lines by their
// heights on the page, and each line's parts joined in reading order.

export type PdfImportErrorCode = 'unsupported-layout' | 'unreadable-text' | 'no-text' | 'too-large';

export class PdfImportError extends Error {
  override readonly name = 'PdfImportError';
  constructor(
    readonly code: PdfImportErrorCode,
    message: string,
    readonly page?: number,
  ) {
    super(message);
  }
}

export interface PdfTextItem {
  text: string;
  x: number;
  /** From the top of the page, growing downward, in points. */
  y: number;
  width: number;
  size: number;
}

export interface PdfPageText {
  width: number;
  height: number;
  text: readonly PdfTextItem[];
}

export interface PdfPageLine {
  text: string;
  x: number;
  y: number;
  width: number;
  size: number;
  parts: PdfTextItem[];
  page: number;
}

const finite = (value: number) => typeof value === 'number' && Number.isFinite(value);

function readable(item: PdfTextItem): boolean {
  if (typeof item.text !== 'string' || !finite(item.x) || !finite(item.y) || !finite(item.width) || !finite(item.size) || item.width < 0 || item.size <= 0) return false;
  return !/[\uFFFD\u0000]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(item.text);
}

/** The parts of a line as text: a space where the page leaves a gap wider than a third of the type between two parts. */
export function joinParts(parts: readonly PdfTextItem[]): string {
  let text = '';
  let right = -Infinity;
  for (const part of parts) {
    if (text !== '' && part.x - right > part.size / 3 && !/\s$/.test(text) && !/^\s/.test(part.text)) text += ' ';
    text += part.text;
    right = Math.max(right, part.x + part.width);
  }
  return text.replace(/\s+/g, ' ').trim();
}

export function pdfPageLines(page: PdfPageText, pageNumber: number): PdfPageLine[] {
  if (!finite(page.width) || !finite(page.height) || page.width <= 0 || page.height <= 0) throw new PdfImportError('unsupported-layout', 'The PDF has invalid page geometry.', pageNumber);
  if (!page.text.every(readable)) throw new PdfImportError('unreadable-text', 'Some PDF text cannot be read reliably.', pageNumber);
  const seen = new Set<string>();
  const items = page.text.filter((item) => {
    if (item.text.trim() === '' || (item.text.trim() === '*' && item.x > page.width * 0.9)) return false;
    const key = JSON.stringify([item.text, item.x, item.y, item.width, item.size]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  items.sort((a, b) => a.y - b.y || a.x - b.x);
  const groups: PdfTextItem[][] = [];
  for (const item of items) {
    const line = groups.at(-1);
    const first = line?.[0];
    if (line !== undefined && first !== undefined && Math.abs(item.y - first.y) < 0.35 * Math.min(item.size, first.size)) line.push(item);
    else groups.push([item]);
  }
  return groups.map((group) => {
    const parts = [...group].sort((a, b) => a.x - b.x);
    const first = parts[0]!;
    const last = parts.at(-1)!;
    return { text: joinParts(parts), x: first.x, y: first.y, width: last.x + last.width - first.x, size: Math.max(...parts.map((part) => part.size)), parts, page: pageNumber };
  });
}
