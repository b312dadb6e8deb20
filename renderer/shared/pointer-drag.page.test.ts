import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLoopbackBrowser, type LoopbackBrowser } from '#test/loopback-browser';

// A drag session and the page's drag cursor in Chromium, driven with the real mouse: a session
// started on a press follows the moves and ends once on its own button's release; the cursor
// holds of two overlapping drags give the page's cursor back only when the newer one lets go.

const PAGE = `
import { startPointerDragSession } from '#renderer/shared/pointer-drag-session';
import { holdDragCursor } from '#renderer/shared/drag-cursor';
const page = globalThis as any;
page.log = [];
page.holdDragCursor = holdDragCursor;
document.body.style.cursor = 'default';
document.body.style.margin = '0';
document.body.style.height = '100vh';
window.addEventListener('pointerdown', (event) => {
  page.log.push('down:' + event.button);
  startPointerDragSession({
    button: event.button,
    pointerId: event.pointerId,
    onMove: () => page.log.push('move'),
    onCommit: (up: PointerEvent) => page.log.push('commit:' + up.button),
    onCancel: () => page.log.push('cancel'),
  });
});
window.addEventListener('contextmenu', (event) => event.preventDefault());
`;

let loopback: LoopbackBrowser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({ stdin: { contents: PAGE, resolveDir: process.cwd(), loader: 'ts' }, bundle: true, format: 'iife', platform: 'browser', write: false });
  const script = bundle.outputFiles[0]!.text;
  loopback = await openLoopbackBrowser((request, response) => {
    if (request.url === '/page.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body><script src="/page.js"></script></body>');
  });
  page = await loopback.browser.newPage();
  await page.goto(`${loopback.origin}/`);
}, 60_000);

afterAll(async () => {
  await loopback?.close();
});

const takeLog = () => page.evaluate(() => (globalThis as unknown as { log: string[] }).log.splice(0));

describe('a pointer drag session', () => {
  it('follows the moves of its button and commits once on its release', async () => {
    await page.mouse.move(10, 10);
    await page.mouse.down();
    await page.mouse.move(40, 40, { steps: 2 });
    await page.mouse.up();
    await page.mouse.move(60, 60);
    expect(await takeLog()).toEqual(['down:0', 'move', 'move', 'commit:0']);
  });

  it('of the secondary button is not ended by the primary button let go, only by its own', async () => {
    await page.mouse.move(10, 10);
    await page.mouse.down({ button: 'right' });
    await page.mouse.down({ button: 'left' });
    await page.mouse.up({ button: 'left' });
    await page.mouse.move(30, 30);
    expect((await takeLog()).filter((entry) => entry !== 'move')).toEqual(['down:2']);
    await page.mouse.up({ button: 'right' });
    expect(await takeLog()).toEqual(['commit:2']);
  });
});

describe('a pointer drag whose release was lost', () => {
  it('is cancelled by the first move without its button, and by the window losing focus', async () => {
    await page.mouse.move(10, 10);
    await page.mouse.down();
    // The release happened outside the window: the next move comes with no button held.
    await page.evaluate(() => window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, buttons: 0, bubbles: true })));
    await page.mouse.up();
    expect(await takeLog()).toEqual(['down:0', 'cancel']);
    await page.mouse.down();
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.mouse.up();
    expect(await takeLog()).toEqual(['down:0', 'cancel']);
  });
});

describe('the page-wide drag cursor', () => {
  it('gives the page its cursor back only when the newest hold lets go, once', async () => {
    const cursor = () => page.evaluate(() => document.body.style.cursor);
    await page.evaluate(() => {
      const scope = globalThis as unknown as { holdDragCursor(cursor: string): () => void; releases: (() => void)[] };
      scope.releases = [scope.holdDragCursor('grabbing'), scope.holdDragCursor('ew-resize')];
    });
    expect(await cursor()).toBe('ew-resize');
    await page.evaluate(() => (globalThis as unknown as { releases: (() => void)[] }).releases[0]!());
    expect(await cursor()).toBe('ew-resize');
    await page.evaluate(() => (globalThis as unknown as { releases: (() => void)[] }).releases[1]!());
    expect(await cursor()).toBe('default');
  });

  it('lets go at any pointer release', async () => {
    await page.evaluate(() => void (globalThis as unknown as { holdDragCursor(cursor: string): () => void }).holdDragCursor('crosshair'));
    expect(await page.evaluate(() => document.body.style.cursor)).toBe('crosshair');
    await page.mouse.move(20, 20);
    await page.mouse.down();
    await page.mouse.up();
    expect(await page.evaluate(() => document.body.style.cursor)).toBe('default');
    await takeLog();
  });
});
