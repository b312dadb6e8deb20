import { join } from 'node:path';
import { findChromium, needsNoSandbox, playwright } from '#platform/desktop/chromium';
import { markdownToPrintHtml } from '#main/writing/markdown/markdown-print-html';
import type { PrintHtmlRequest, PrintRequest } from '#main/writing/print/print-request';

// Prints a request in a page of a headless Chromium of the worker's own (a windowed Chromium
// cannot print to PDF): the HTML set as the page's content with every request refused, its fonts
// awaited, then the DevTools protocol's print to PDF at the request's paper size, backgrounds on.

const asPrintable = (request: PrintRequest): PrintHtmlRequest & { preferCss: boolean } => {
  if ('markdown' in request) return { html: markdownToPrintHtml(request.markdown, request.title), page: { width: 210 / 25.4, height: 297 / 25.4 }, preferCss: true };
  const screenplay = 'screenplay' in request ? request.screenplay : request;
  return { ...screenplay, preferCss: false };
};

/** A page that may run no script: its content security policy allows nothing by default. */
const SCRIPTLESS = /^<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none';/i;

/** The PDF bytes of a print request; `profileDirectory` holds the browser's profile for this print alone. */
export async function printScreenplayDocument(request: PrintRequest, profileDirectory: string): Promise<Uint8Array> {
  const printable = asPrintable(request);
  if (!SCRIPTLESS.test(printable.html)) throw new Error('The print page must forbid scripts and outside content before it is printed.');
  const { chromium } = playwright();
  const context = await chromium.launchPersistentContext(join(profileDirectory, 'chromium'), {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(needsNoSandbox() ? ['--no-sandbox'] : [])],
    offline: true,
  });
  try {
    // The page is self-contained: nothing it names is fetched.
    await context.route('**/*', (route) => route.abort());
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setContent(printable.html, { waitUntil: 'load', timeout: 0 });
    const fonts = await page.evaluate(async () => {
      const faces = (globalThis as unknown as { document: { fonts: { ready: Promise<unknown>; forEach(each: (face: { status: string; family: string }) => void): void } } }).document.fonts;
      await faces.ready;
      const failed: string[] = [];
      faces.forEach((face) => {
        if (face.status === 'error') failed.push(face.family);
      });
      return failed;
    });
    if (fonts.length > 0) throw new Error(`The print page could not load the bundled font ${fonts[0]}.`);
    const pdf = await page.pdf({ width: `${printable.page.width}in`, height: `${printable.page.height}in`, printBackground: true, preferCSSPageSize: printable.preferCss, margin: { top: '0', right: '0', bottom: '0', left: '0' } });
    return new Uint8Array(pdf);
  } finally {
    await context.close().catch(() => undefined);
  }
}
