import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePageScript, openLoopbackBrowser, type LoopbackBrowser } from '#test/loopback-browser';

// The caption text measure of the window, in Chromium as the page runs it: the font a caption
// names sizes its text, letter spacing counts between characters, and an empty text is nothing.

let loopback: LoopbackBrowser;
let page: Page;

beforeAll(async () => {
  const script = await bundlePageScript("import { createCanvasCaptionMeasure } from '#renderer/editor/chat/window-tools/canvas-caption-measure'; (globalThis as any).measure = createCanvasCaptionMeasure();");
  loopback = await openLoopbackBrowser((request, response) => {
    if (request.url === '/page.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body><script src="/page.js"></script></body>');
  });
  page = await loopback.browser.newPage();
  await page.goto(`${loopback.origin}/`);
  await page.waitForFunction(() => 'measure' in globalThis);
}, 60_000);

afterAll(async () => {
  await loopback?.close();
});

type Font = { fontFamilies: string[]; fontSizePx: number; fontWeight?: string; letterSpacingPx?: number };
const widths = (font: Font, texts: string[]) =>
  page.evaluate(({ font, texts }) => texts.map((text) => (globalThis as unknown as { measure: (font: unknown) => (text: string) => number }).measure(font)(text)), { font, texts });

describe('the canvas caption measure', () => {
  it('measures with the caption font: twice the size is twice as wide, and nothing is nothing', async () => {
    const [small, empty] = await widths({ fontFamilies: ['DejaVu Sans', 'sans-serif'], fontSizePx: 24 }, ['Harbour at dawn', '']);
    const [large] = await widths({ fontFamilies: ['DejaVu Sans', 'sans-serif'], fontSizePx: 48 }, ['Harbour at dawn']);
    expect(empty).toBe(0);
    expect(small).toBeGreaterThan(100);
    expect(large! / small!).toBeCloseTo(2, 1);
  });

  it('adds letter spacing between the characters, graphemes counted once', async () => {
    const font = { fontFamilies: ['DejaVu Sans'], fontSizePx: 30 };
    const [plain] = await widths(font, ['héllo']);
    const [spaced, flag] = await widths({ ...font, letterSpacingPx: 10 }, ['héllo', '🇫🇷']);
    const [flagPlain] = await widths(font, ['🇫🇷']);
    expect(spaced! - plain!).toBeCloseTo(40, 5);
    expect(flag).toBeCloseTo(flagPlain!, 5);
  });
});
