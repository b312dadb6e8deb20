// The viewer's picture read back from its canvas in the running application, as RGB bytes at the
// size it is drawn.
import type { Page } from 'playwright-core';

export async function viewerPixels(page: Page): Promise<Buffer> {
  const bytes = await page.locator('[data-viewer-canvas]').evaluate((canvas) => {
    // The page's own canvas types; this file is checked with Node's.
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const { width, height } = canvas as unknown as { width: number; height: number };
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
    const context = copy.getContext('2d');
    context.drawImage(canvas, 0, 0);
    const rgba = context.getImageData(0, 0, width, height).data;
    const rgb: number[] = [];
    for (let index = 0; index < rgba.length; index += 4) rgb.push(rgba[index]!, rgba[index + 1]!, rgba[index + 2]!);
    return rgb;
  });
  return Buffer.from(bytes);
}

/** The colours of the viewer's picture at a few points of its canvas (cheaper than the whole picture). */
export async function viewerColoursAt(page: Page, points: readonly { x: number; y: number }[]): Promise<number[][]> {
  return page.locator('[data-viewer-canvas]').evaluate((canvas, wanted) => {
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const { width, height } = canvas as unknown as { width: number; height: number };
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
    const context = copy.getContext('2d');
    context.drawImage(canvas, 0, 0);
    const rgba = context.getImageData(0, 0, width, height).data;
    return wanted.map(({ x, y }) => {
      const offset = (Math.round(y) * width + Math.round(x)) * 4;
      return [rgba[offset]!, rgba[offset + 1]!, rgba[offset + 2]!];
    });
  }, points);
}
