import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captionFontMeasure } from '#main/engine/caption-font-measure';
import { DEFAULT_FACE_FAMILY, DEFAULT_FACE_FILES } from '#main/shell/fonts/default-face';
import { bundlePageScript, openLoopbackBrowser, type LoopbackBrowser } from '#test/loopback-browser';

// The export lays caption lines out, and sizes the bands behind them, with widths the viewer's
// canvas finds for the same lines: Chromium draws each character a face lacks in the face it
// falls back to (Hebrew that Roboto lacks in Liberation Sans, Arabic in DejaVu Sans, Chinese in
// Noto Sans CJK, emoji in Noto Color Emoji), and the export's measure must take each run in
// that face, not in the measuring library's own fallback. Chromium here loads the default face
// from the application's files, as the viewer does.

let loopback: LoopbackBrowser;
let page: Page;

beforeAll(async () => {
  // The page's side: the viewer's measure, and the default face loaded from its files.
  const script = await bundlePageScript(
    [
      "import { contextMeasure } from '#platform/drex-player/text-layers';",
      'const page = globalThis as any;',
      'page.loadFaces = async (family: string, files: { file: string; style: string; weight: string }[]) => {',
      '  for (const face of files) document.fonts.add(await new FontFace(family, `url(/fonts/${face.file})`, { style: face.style, weight: face.weight }).load());',
      '};',
      'page.viewerWidths = (font: any, texts: string[]) => texts.map(contextMeasure(new OffscreenCanvas(1, 1).getContext("2d")!, { ...font, italic: false }));',
    ].join('\n'),
  );
  const faces = new Map<string, Buffer>(await Promise.all(DEFAULT_FACE_FILES.map(async (face) => [`/fonts/${face.file}`, await readFile(face.path)] as const)));
  loopback = await openLoopbackBrowser((request, response) => {
    const face = faces.get(request.url ?? '');
    if (face !== undefined) response.writeHead(200, { 'content-type': 'font/ttf' }).end(face);
    else if (request.url === '/page.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body><script src="/page.js"></script></body>');
  });
  page = await loopback.browser.newPage();
  await page.goto(`${loopback.origin}/`);
  await page.waitForFunction(() => 'loadFaces' in globalThis);
  await page.evaluate(({ family, files }) => (globalThis as unknown as { loadFaces: (family: string, files: unknown) => Promise<void> }).loadFaces(family, files), {
    family: DEFAULT_FACE_FAMILY,
    files: DEFAULT_FACE_FILES.map(({ file, style, weight }) => ({ file, style, weight })),
  });
}, 60_000);

afterAll(async () => {
  await loopback?.close();
});

type Font = { families: string[]; sizePx: number; weight: string; letterSpacingPx: number };

/** The widths the viewer's canvas measures the texts at in a font. */
const viewerWidths = (font: Font, texts: readonly string[]) =>
  page.evaluate(({ font, texts }) => (globalThis as unknown as { viewerWidths: (font: unknown, texts: readonly string[]) => number[] }).viewerWidths(font, texts), { font, texts });

const exportWidths = (font: Font, texts: readonly string[]) => {
  const measure = captionFontMeasure({ fontFamilies: font.families, fontSizePx: font.sizePx, fontWeight: font.weight, letterSpacingPx: font.letterSpacingPx });
  return texts.map(measure);
};

const LINES: readonly string[] = [
  'נמל',
  'נמל השחר',
  'ميناء الفجر ⚓ נמל השחר',
  'Harbour lights 🌅 港口的灯光 shine over the water',
  '港口的灯光 🌊 ميناء',
  'Dawn at the harbour',
];

const ARABIC = /\p{Script=Arabic}/u;

describe('the export measures caption lines as the viewer does', () => {
  it.each([
    { name: 'the default face at 64 px', font: { families: [DEFAULT_FACE_FAMILY], sizePx: 64, weight: '400', letterSpacingPx: 0 }, lines: LINES },
    { name: 'the default face at 24 px with letter spacing', font: { families: [DEFAULT_FACE_FAMILY], sizePx: 24, weight: '400', letterSpacingPx: 3 }, lines: LINES },
    // Chromium thickens the regular Arabic face where libass draws the bold one: bold Arabic is
    // measured as drawn, wider than the viewer's.
    { name: 'the default face bold at 48 px', font: { families: [DEFAULT_FACE_FAMILY], sizePx: 48, weight: '700', letterSpacingPx: 0 }, lines: LINES.filter((line) => !ARABIC.test(line)) },
    // Two versions of Liberation Serif are installed; only the newer, which fontconfig gives, has Hebrew.
    { name: 'a family installed in two versions', font: { families: ['Liberation Serif'], sizePx: 64, weight: '400', letterSpacingPx: 0 }, lines: LINES },
  ])('$name: each line within half a pixel', async ({ font, lines }) => {
    const viewer = await viewerWidths(font, lines);
    const exported = exportWidths(font, lines);
    lines.forEach((line, index) => expect(exported[index], line).toBeCloseTo(viewer[index]!, 0));
  });

  it('takes Hebrew the default face lacks in the face Chromium falls back to, not the measuring library’s own', async () => {
    const font = { families: [DEFAULT_FACE_FAMILY], sizePx: 64, weight: '400', letterSpacingPx: 0 };
    const [viewer] = await viewerWidths(font, ['נמל']);
    const [exported] = exportWidths(font, ['נמל']);
    expect(Math.abs(exported! - viewer!)).toBeLessThan(0.1);
  });
});
