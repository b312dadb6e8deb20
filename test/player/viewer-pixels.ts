// The viewer's picture read back from its canvas in the running application: the whole picture
// as RGB bytes at the size it is drawn, or the colours at a few points of it (cheaper to carry).
import type { Locator, Page } from 'playwright-core';

const readViewer = (page: Page, points: readonly { x: number; y: number }[] | null) => readCanvas(page.locator('[data-viewer-canvas]'), points);

/** RGB of the given canvas points, or of every pixel in rows when `points` is null. */
function readCanvas(canvasAt: Locator, points: readonly { x: number; y: number }[] | null): Promise<number[]> {
  return canvasAt.evaluate((canvas, wanted) => {
    // The page's own canvas types; this file is checked with Node's.
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const { width, height } = canvas as unknown as { width: number; height: number };
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
    const context = copy.getContext('2d');
    context.drawImage(canvas, 0, 0);
    const rgba = context.getImageData(0, 0, width, height).data;
    const offsets = wanted === null ? Array.from({ length: width * height }, (_, index) => index * 4) : wanted.map(({ x, y }) => (Math.round(y) * width + Math.round(x)) * 4);
    return offsets.flatMap((offset) => [rgba[offset]!, rgba[offset + 1]!, rgba[offset + 2]!]);
  }, points);
}

/** The whole picture of any canvas of the page as RGB bytes, in rows. */
export async function canvasPixels(canvas: Locator): Promise<Buffer> {
  return Buffer.from(await readCanvas(canvas, null));
}

export async function viewerPixels(page: Page): Promise<Buffer> {
  return Buffer.from(await readViewer(page, null));
}

/** The colours of the viewer's picture at a few points of its canvas. */
export async function viewerColoursAt(page: Page, points: readonly { x: number; y: number }[]): Promise<number[][]> {
  const rgb = await readViewer(page, points);
  return points.map((_, index) => rgb.slice(index * 3, index * 3 + 3));
}
