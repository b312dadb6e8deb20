import { randomBytes } from 'node:crypto';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { createWriteStream } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canvasInk } from '#test/project-window/canvas-ink';
import { launchWithTwoClipProject, readyWindow } from '#test/project-window/editor-app';
import { assetCard, ASSETS_PANEL, dropFiles, savedProject } from '#test/project-window/media-drops';
import { libreOfficePdf } from '#test/screenplay/libreoffice-screenplay';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import type { Route } from 'playwright-core';

// A PDF of three pages printed by LibreOffice, with a 60 MB clip attached to it afterwards as a
// PDF editor attaches one (an incremental update at the end of the file), shows its pages in the
// file view after reading only the ranges they need: the page server, counted here, sends a few
// megabytes of it, never the attachment. One that LibreOffice prints again over the same file
// while its pages are being read is opened again and drawn as it is now, never from pieces of both.

const SHOTS = '/tmp/velmora-pdf-ranges';
const PRINTED: [string, string][] = Array.from({ length: 70 }, (_, line) => ['action', `Note ${line + 1}: the pier at 港口, مرحبا — שלום, gulls at dawn 🌅.`]);
const ATTACHED_BYTES = 60 * 1024 * 1024;
const READ_BUDGET = 8 * 1024 * 1024;

let folder: string;
let pdf: string;
let shorter: string;

/** `count` random bytes appended to the stream, a megabyte at a time. */
async function writeRandom(out: NodeJS.WritableStream, count: number): Promise<void> {
  for (let left = count; left > 0; left -= 1 << 20) {
    if (!out.write(randomBytes(Math.min(left, 1 << 20)))) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
}

/**
 * Attaches `bytes` random bytes to the PDF as the file `name`, saved as an incremental update:
 * the embedded file, its file specification and the catalog naming it appended after the
 * original, with a cross-reference section of their own pointing back at the original's.
 */
async function attachFile(path: string, name: string, bytes: number): Promise<void> {
  const original = await readFile(path, 'latin1');
  const trailer = original.slice(original.lastIndexOf('trailer'));
  const root = /\/Root (\d+) 0 R/.exec(trailer)![1]!;
  const size = Number(/\/Size (\d+)/.exec(trailer)![1]);
  const previous = Number(/startxref\s+(\d+)/.exec(original.slice(original.lastIndexOf('startxref')))![1]);
  const catalog = new RegExp(`(?:^|\\s)${root} 0 obj\\s*(<<[\\s\\S]*?>>)\\s*endobj`).exec(original)![1]!;
  const [file, spec] = [size, size + 1];
  let at = Buffer.byteLength(original, 'latin1');
  const offsets = new Map<number, number>();
  const out = createWriteStream(path, { flags: 'a' });
  const put = (text: string) => {
    out.write(text, 'latin1');
    at += Buffer.byteLength(text, 'latin1');
  };
  offsets.set(file, at + 1);
  put(`\n${file} 0 obj\n<</Type/EmbeddedFile/Subtype/video#2Fquicktime/Length ${bytes}>>\nstream\n`);
  await writeRandom(out, bytes);
  at += bytes;
  put('\nendstream\nendobj\n');
  offsets.set(spec, at);
  put(`${spec} 0 obj\n<</Type/Filespec/F(${name})/UF(${name})/EF<</F ${file} 0 R>>>>\nendobj\n`);
  offsets.set(Number(root), at);
  put(`${root} 0 obj\n${catalog.slice(0, -2)}/Names<</EmbeddedFiles<</Names[(${name}) ${spec} 0 R]>>>>>>\nendobj\n`);
  const xref = at;
  const entry = (object: number) => `${String(offsets.get(object)).padStart(10, '0')} 00000 n \n`;
  put(`xref\n0 1\n0000000000 65535 f \n${root} 1\n${entry(Number(root))}${file} 2\n${entry(file)}${entry(spec)}`);
  put(`trailer\n<</Size ${spec + 1}/Root ${root} 0 R/Prev ${previous}>>\nstartxref\n${xref}\n%%EOF\n`);
  out.end();
  await finished(out);
}

/** Counts the bytes the page server sends for its local media URLs while it is on. */
function countServedMedia() {
  let bytes = 0;
  let counting = false;
  const onRequest = (message: unknown) => {
    const { request, response } = message as { request: IncomingMessage; response: ServerResponse };
    if (!counting || !(request.url ?? '').startsWith('/local-media/')) return;
    const write = response.write.bind(response) as (chunk: unknown, ...rest: unknown[]) => boolean;
    const end = response.end.bind(response) as (chunk?: unknown, ...rest: unknown[]) => ServerResponse;
    const length = (chunk: unknown) => (typeof chunk === 'string' || chunk instanceof Uint8Array ? Buffer.byteLength(chunk) : 0);
    response.write = ((chunk: unknown, ...rest: unknown[]) => {
      bytes += length(chunk);
      return write(chunk, ...rest);
    }) as typeof response.write;
    response.end = ((chunk?: unknown, ...rest: unknown[]) => {
      if (typeof chunk !== 'function') bytes += length(chunk);
      return end(chunk, ...rest);
    }) as typeof response.end;
  };
  subscribe('http.server.request.start', onRequest);
  return {
    start: () => (counting = true),
    get bytes() {
      return bytes;
    },
    stop: () => unsubscribe('http.server.request.start', onRequest),
  };
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-pdf-ranges-'));
  await mkdir(SHOTS, { recursive: true });
  pdf = await libreOfficePdf(folder, 'location notes', PRINTED);
  await attachFile(pdf, 'pier wide.mov', ATTACHED_BYTES);
  shorter = await libreOfficePdf(folder, 'shorter notes', PRINTED.slice(0, 40));
}, 180_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('a PDF shown in the file view', { timeout: 300_000 }, () => {
  it('draws its pages from the ranges they need, not the whole file', async () => {
    const served = countServedMedia();
    const launched = await launchWithTwoClipProject();
    try {
      const page = await readyWindow(launched.running.page());
      await page.locator(ASSETS_PANEL).waitFor();
      await dropFiles(page, ASSETS_PANEL, [pdf]);
      await assetCard(page, 'location notes.pdf').waitFor({ timeout: 120_000 });
      const size = (await stat(pdf)).size;
      await expect.poll(async () => Object.values((await savedProject(launched.packagePath)).assets).find((asset) => asset.name === 'location notes.pdf')?.sizeBytes, { timeout: 60_000 }).toBe(size);

      served.start();
      await assetCard(page, 'location notes.pdf').dblclick();
      const view = page.locator('[data-file-view]');
      const pages = view.locator('[data-file-reading="pdf"] canvas[data-rendered]');
      await expect.poll(() => pages.count(), { timeout: 60_000 }).toBe(3);
      for (const drawn of await pages.all()) expect((await canvasInk(drawn)).count).toBeGreaterThan(2_000);
      await expect.poll(() => view.locator('[data-file-facts]').textContent()).toBe('PDF · 1 / 3 · 60 MB');
      await page.screenshot({ path: join(SHOTS, 'pdf-pages.png') });
      expect(served.bytes).toBeGreaterThan(0);
      expect(served.bytes).toBeLessThan(READ_BUDGET);
    } finally {
      served.stop();
      await launched.running.close().catch(() => undefined);
    }
  });

  it('opens a PDF again that changes on disk while its pages are read, and draws it as it is now', async () => {
    const linked = join(folder, 'linked', 'call sheet.pdf');
    await mkdir(join(folder, 'linked'), { recursive: true });
    await copyFile(pdf, linked);
    const { running: app } = await launchWithTwoClipProject(undefined, { env: { [TEST_OPEN_PATHS_ENV]: linked } });
    try {
      const page = await readyWindow(app.page());
      await page.locator(ASSETS_PANEL).waitFor();
      await page.locator('[data-assets-import]').click();
      await assetCard(page, 'call sheet.pdf').waitFor({ timeout: 120_000 });
      // The first range the pages ask for past the first window is held until the PDF is printed again.
      let held: (route: Route) => void = () => undefined;
      const heldRange = new Promise<Route>((resolve) => (held = resolve));
      let holding = true;
      await page.route('**/local-media/**', (route) => {
        if (holding && !(route.request().headers()['range'] ?? 'bytes=0-').startsWith('bytes=0-')) {
          holding = false;
          held(route);
        } else void route.fallback();
      });
      await assetCard(page, 'call sheet.pdf').dblclick();
      const range = await heldRange;
      await copyFile(shorter, linked);
      await range.fallback();
      const view = page.locator('[data-file-view]');
      await expect.poll(() => view.locator('[data-file-facts]').textContent(), { timeout: 60_000 }).toMatch(/^PDF · 1 \/ 2 · [\d.]+ KB$/);
      const pages = view.locator('[data-file-reading="pdf"] canvas[data-rendered]');
      await expect.poll(() => pages.count(), { timeout: 60_000 }).toBe(2);
      for (const drawn of await pages.all()) expect((await canvasInk(drawn)).count).toBeGreaterThan(2_000);
      await page.unroute('**/local-media/**');
    } finally {
      await app.close().catch(() => undefined);
    }
  });
});
