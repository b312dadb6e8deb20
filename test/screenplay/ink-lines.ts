import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';

// The lines of ink on a printed page as a person compares two prints of it: each band of rows
// holding dark pixels, with its top, bottom, left and right edge in pixels. Two renderings of one
// page (the window's sheet and the PDF's) agree when their bands do, within a pixel or two of
// antialiasing.

/** How dark a pixel is to count as ink: the cores of strokes, not the antialiased fringe that can join two close lines. */
const INK = 80;

export interface InkLine {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export async function inkLines(picture: Buffer | string): Promise<InkLine[]> {
  const { data, info } = await sharp(picture).greyscale().raw().toBuffer({ resolveWithObject: true });
  const lines: InkLine[] = [];
  let open: InkLine | null = null;
  for (let y = 0; y < info.height; y += 1) {
    let left = -1;
    let right = -1;
    for (let x = 0; x < info.width; x += 1) {
      if (data[(y * info.width + x) * info.channels]! >= INK) continue;
      if (left < 0) left = x;
      right = x;
    }
    if (left < 0) {
      if (open !== null) lines.push(open);
      open = null;
    } else if (open === null) open = { top: y, bottom: y, left, right };
    else open = { top: open.top, bottom: y, left: Math.min(open.left, left), right: Math.max(open.right, right) };
  }
  if (open !== null) lines.push(open);
  return lines;
}

/** Page `page` (from 1) of a PDF at 96 dots per inch, the window's CSS pixels. */
export async function pdfPagePicture(pdf: string, folder: string, page = 1): Promise<Buffer> {
  const prefix = join(folder, `page-${page}`);
  await promisify(execFile)('pdftoppm', ['-r', '96', '-f', String(page), '-l', String(page), '-png', '-singlefile', pdf, prefix]);
  return readFile(`${prefix}.png`);
}
