import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_BYTE_LIMIT, IMAGE_LIMIT_MESSAGE } from '#common/shell/bounded-image-read';
import { NOT_A_PICTURE, NOT_A_PUBLIC_PICTURE, type WebFetcher } from '#main/agent/web/web-media-fetch';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { reply, text, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { listenOnLoopback } from '#test/loopback-listen';
import { readPicture } from '#test/media/pixels';
import { launchWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';

// Pictures an agent's message shows from web addresses, in the running window: a 1080p picture
// on a public address is drawn in the message from its bytes; one that streams past the image
// limit without saying its length, an address that names a page and one on this computer each
// say in its place why they are not shown. The web is a loopback server behind a public address.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PUBLIC = 'https://pictures.example.org';

let server: { port: number; close(): Promise<void> };
let png: Buffer;
let pngPath: string;
let app: TestApp;
let model: LoopbackModelServer;
let page: ReturnType<TestApp['page']>;

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-web-pictures-'));
  pngPath = join(folder, 'harbour.png');
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080', '-frames:v', '1', pngPath]);
  png = await readFile(pngPath);
  server = await listenOnLoopback(
    createServer((request, response) => {
      if (request.url === '/harbour.png') return response.writeHead(200, { 'content-type': 'image/png', 'content-length': String(png.length) }).end(png);
      if (request.url === '/page.html') return response.writeHead(200, { 'content-type': 'text/html' }).end('<p>Harbour</p>');
      // Past the limit, in chunks, without a length.
      response.writeHead(200, { 'content-type': 'image/png' });
      const chunk = Buffer.alloc(256 * 1024, 7);
      let sent = 0;
      const more = () => {
        while (sent <= IMAGE_BYTE_LIMIT + chunk.length) {
          sent += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        response.end();
      };
      response.on('error', () => undefined);
      more();
    }),
  );
  const fetcher: WebFetcher = (url, init) => fetch(url.replace(PUBLIC, `http://127.0.0.1:${server.port}`), init);
  ({ app, model, page } = await launchWithLoopbackModel(undefined, { webFetcher: fetcher }));
}, 120_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
  await server?.close();
});

/** What the test reads of a drawn picture in the page. */
type DrawnPicture = { naturalWidth: number; naturalHeight: number; decode(): Promise<void> };
type PictureContext = { drawImage(image: DrawnPicture, x: number, y: number): void; getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray } };

/** The line that stands in the place of a web picture that is not shown, by its words. */
const missing = (alt: string) => page.locator('[data-chat-message][data-role="assistant"] [data-chat-picture="web"][data-picture-state="missing"]', { hasText: `${alt}: ` });

describe('pictures an agent message shows from the web', { timeout: 300_000 }, () => {
  it('draws a public picture from its bytes and says why the others are not shown', async () => {
    model.script(
      reply([text(`The harbour at dawn: ![Harbour](${PUBLIC}/harbour.png)\n\nThe big one: ![Panorama](${PUBLIC}/huge.png)\n\nA page: ![Notes](${PUBLIC}/page.html)\n\nThis computer: ![Local](http://127.0.0.1:${server.port}/harbour.png)`)]),
    );
    await sendPrompt(page, 'Show me the harbour pictures');
    const shown = page.locator('[data-chat-picture="web"] img[alt="Harbour"]');
    await shown.waitFor({ timeout: 60_000 });
    await expect.poll(() => shown.evaluate((img) => [(img as unknown as DrawnPicture).naturalWidth, (img as unknown as DrawnPicture).naturalHeight]), { timeout: 60_000 }).toEqual([1920, 1080]);
    // The drawn picture holds the file's pixels: its middle as the file's.
    const middle = await shown.evaluate(async (img) => {
      const element = img as unknown as DrawnPicture;
      await element.decode();
      const canvas = new (globalThis as unknown as { OffscreenCanvas: new (width: number, height: number) => { getContext(kind: '2d'): PictureContext } }).OffscreenCanvas(element.naturalWidth, element.naturalHeight);
      const context = canvas.getContext('2d');
      context.drawImage(element, 0, 0);
      return [...context.getImageData(960, 540, 1, 1).data.slice(0, 3)];
    });
    const file = await readPicture(pngPath, 1920, 1080);
    expect(middle).toEqual(file.at(960, 540));

    await expect.poll(() => missing('Panorama').textContent(), { timeout: 60_000 }).toBe(`Panorama: ${IMAGE_LIMIT_MESSAGE}`);
    await expect.poll(() => missing('Notes').textContent(), { timeout: 60_000 }).toBe(`Notes: ${NOT_A_PICTURE}`);
    await expect.poll(() => missing('Local').textContent(), { timeout: 60_000 }).toBe(`Local: ${NOT_A_PUBLIC_PICTURE}`);
    await page.locator('[data-chat-panel]').screenshot({ path: `${SHOTS}/chat-web-pictures.png` });
  });
});
