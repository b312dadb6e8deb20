import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { findChromium } from '#platform/desktop/chromium';

// A PDF as a browser prints it: the machine's Chromium prints HTML pages, each on a sheet of its
// own, with the fonts it finds for every script and no header or footer.

export async function printedPdf(path: string, pages: readonly string[], style = ''): Promise<string> {
  const html = `${path}.html`;
  const body = pages.map((page) => `<div class="page">${page}</div>`).join('');
  await writeFile(html, `<html><head><meta charset="utf-8"><style>.page{page-break-after:always}${style}</style></head><body>${body}</body></html>`);
  await promisify(execFile)(findChromium(), ['--headless', '--no-sandbox', '--disable-gpu', '--no-pdf-header-footer', `--print-to-pdf=${path}`, html]);
  return path;
}
