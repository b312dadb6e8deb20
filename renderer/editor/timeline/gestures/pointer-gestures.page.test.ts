import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLoopbackBrowser, type LoopbackBrowser } from '#test/loopback-browser';

// The gestures as a user makes them in the page: real pointer events sent through the DevTools
// protocol to a canvas over a project window's session, then the project store read back.
// Rows at 2 px per frame after the 180 px header: v1 (y 28–68) with a 0–10, b 10–20, c 30–40;
// v2 (y 68–108) with d 50–60.

let loopback: LoopbackBrowser;

interface GesturePage {
  stored(): Record<string, string>;
  shown(): Record<string, string>;
  historyLength(): number;
  undo(): boolean;
  outcomes: string[];
  active(): boolean;
  setTool(tool: 'move' | 'slip' | 'slide'): void;
}

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: "import { mountGesturePage } from '#renderer/editor/timeline/gestures/__tests__/gesture-page'; void mountGesturePage();", resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
  });
  const script = bundle.outputFiles[0]!.text;
  loopback = await openLoopbackBrowser((request, response) => {
    if (request.url === '/page.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body><script src="/page.js"></script></body>');
  });
}, 60_000);

afterAll(async () => {
  await loopback?.close();
});

async function openPage(): Promise<Page> {
  const page = await loopback.browser.newPage({ viewport: { width: 800, height: 200 } });
  await page.goto(loopback.origin);
  await page.waitForFunction(() => 'gesturePage' in window);
  return page;
}

const read = <T>(page: Page, pick: (gesturePage: GesturePage) => T): Promise<T> =>
  page.evaluate((source) => (new Function('g', `return (${source})(g)`) as (g: GesturePage) => T)((window as unknown as { gesturePage: GesturePage }).gesturePage), pick.toString());

async function drag(page: Page, from: [number, number], path: [number, number][], release = true): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  for (const point of path) await page.mouse.move(...point, { steps: 2 });
  if (release) {
    await page.mouse.up();
    await page.waitForFunction(() => !(window as unknown as { gesturePage: GesturePage }).gesturePage.active());
  }
}

describe('timeline gestures in the page', () => {
  it('drags a clip across tracks onto a neighbour’s edge, trims an edge, and undoes each', async () => {
    const page = await openPage();
    try {
      const start = await read(page, (g) => g.stored());
      // c is dragged 8 frames later onto v2; its end snaps to d's start.
      await drag(page, [250, 50], [[258, 60], [266, 90]]);
      expect(await read(page, (g) => g.stored())).toEqual({ ...start, c: 'v2@40+10' });
      expect(await read(page, (g) => g.historyLength())).toBe(1);
      // b's right edge is pulled 3 frames in.
      await drag(page, [219, 50], [[213, 50]]);
      expect(await read(page, (g) => g.stored())).toEqual({ ...start, c: 'v2@40+10', b: 'v1@10+7' });
      expect(await read(page, (g) => g.historyLength())).toBe(2);
      expect(await read(page, (g) => g.undo())).toBe(true);
      expect(await read(page, (g) => g.stored())).toEqual({ ...start, c: 'v2@40+10' });
      expect(await read(page, (g) => g.undo())).toBe(true);
      expect(await read(page, (g) => g.stored())).toEqual(start);
      expect(await read(page, (g) => g.outcomes)).toEqual(['committed', 'committed']);
    } finally {
      await page.close();
    }
  });

  it('slips and slides clips with their tools, one history entry each', async () => {
    const page = await openPage();
    try {
      const start = await read(page, (g) => g.stored());
      await page.evaluate(() => (window as unknown as { gesturePage: GesturePage }).gesturePage.setTool('slip'));
      // c dragged 3 frames earlier stays and plays its media from 3 frames (100 ms) later.
      await drag(page, [250, 50], [[244, 50]]);
      expect(await read(page, (g) => g.stored())).toEqual({ ...start, c: 'v1@30+10~100000' });
      await page.evaluate(() => (window as unknown as { gesturePage: GesturePage }).gesturePage.setTool('slide'));
      // b slides 3 frames later: a grows to 13 frames.
      await drag(page, [210, 50], [[216, 50]]);
      expect(await read(page, (g) => g.stored())).toEqual({ ...start, a: 'v1@0+13', b: 'v1@13+10', c: 'v1@30+10~100000' });
      expect(await read(page, (g) => g.historyLength())).toBe(2);
      await read(page, (g) => g.undo());
      await read(page, (g) => g.undo());
      expect(await read(page, (g) => g.stored())).toEqual(start);
    } finally {
      await page.close();
    }
  });

  it('puts everything back when Escape is pressed during a drag', async () => {
    const page = await openPage();
    try {
      const start = await read(page, (g) => g.stored());
      await drag(page, [250, 50], [[290, 90], [330, 90]], false);
      expect((await read(page, (g) => g.shown())).c).toBe('v2@70+10');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !(window as unknown as { gesturePage: GesturePage }).gesturePage.active());
      await page.mouse.up();
      expect(await read(page, (g) => g.stored())).toEqual(start);
      expect(await read(page, (g) => g.shown())).toEqual(start);
      expect(await read(page, (g) => g.historyLength())).toBe(0);
    } finally {
      await page.close();
    }
  });
});
