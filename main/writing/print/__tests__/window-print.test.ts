/*
 * Starts the whole application and calls the print bridge from inside a window's page, so the
 * request passes through the bridge, the print worker and back. One call must give a PDF and a
 * second must be refused with the worker's own message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bundledScreenplayFontUrl } from '#common/writing/fonts/screenplay-fonts';
import { buildScreenplayPrintModel } from '#common/writing/print/print-model';
import { printHtmlFromModel } from '#common/writing/print/print-html';
import { pageFolderFontLoader } from '#main/writing/print/print-fonts';
import { PAGES_DIRECTORY } from '#scripts/build-pages';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';

// A window's page prints a screenplay to PDF through the `screenplay` bridge family.

type PageWindow = { velmora: { screenplay: { printPdf(request: { html: string; page: { width: number; height: number } }): Promise<Uint8Array> } } };

/**
 * Kept outside the test so that the application is closed even when an expectation fails.
 */
let running: TestApp | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

describe('printing from a window', () => {
  it('answers the PDF of the print HTML a page hands over, and refuses a page that could run scripts', async () => {
    running = await launchTestApp();
    // Japanese and accented letters make the print need more than plain ASCII glyphs.
    const body = { paragraphs: [{ type: 'scene-heading' as const, text: 'INT. 書房 — NIGHT' }, { type: 'character' as const, text: 'NOOR' }, { type: 'dialogue' as const, text: 'Déjà vu.' }] };
    const html = await printHtmlFromModel(buildScreenplayPrintModel(body), pageFolderFontLoader(PAGES_DIRECTORY));
    const fontUrl = bundledScreenplayFontUrl('courier-prime-latin-400-normal.woff2');
    // The function runs in the page and cannot see this test's variables, so the request and the
    // font address are passed in as arguments.
    const answer = await running.page().evaluate(
      async ([request, url]) => {
        const font = await fetch(url);
        const pdf = await (globalThis as unknown as PageWindow).velmora.screenplay.printPdf(request);
        // This HTML is long enough for the bridge's input check and fails only at the worker's
        // test for the content security policy. The rejection is turned into its message so it can
        // be returned as plain data.
        const refused = await (globalThis as unknown as PageWindow).velmora.screenplay.printPdf({ html: '<html><body><script>1</script></body></html>', page: request.page }).then(() => 'printed', (error: Error) => error.message);
        // Only the first five bytes and the length leave the page, not the whole PDF.
        return { fontStatus: font.status, head: String.fromCharCode(...pdf.slice(0, 5)), size: pdf.length, refused };
      },
      [{ html: html.html, page: html.page }, fontUrl] as const,
    );
    expect(answer.fontStatus).toBe(200);
    expect(answer.head).toBe('%PDF-');
    expect(answer.size).toBeGreaterThan(1000);
    expect(answer.refused).toContain('The print page must forbid scripts and outside content before it is printed.');
  }, 120_000);
});
