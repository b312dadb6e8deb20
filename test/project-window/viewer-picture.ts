// The picture the editor's viewer presents now, read from its canvas at its drawn size, as RGB.
import type { Page } from 'playwright-core';
import type { Picture } from '#test/media/pixels';

export async function viewerPicture(page: Page): Promise<Picture> {
  const { width, height, bytes } = await page.locator('[data-viewer-canvas]').evaluate((canvas) => {
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const { width, height } = canvas as unknown as { width: number; height: number };
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
    const context = copy.getContext('2d');
    context.drawImage(canvas, 0, 0);
    return { width, height, bytes: Array.from(context.getImageData(0, 0, width, height).data) };
  });
  const rgb = Buffer.from(bytes.filter((_, index) => index % 4 !== 3));
  return { width, height, rgb, at: (x, y) => [rgb[(y * width + x) * 3]!, rgb[(y * width + x) * 3 + 1]!, rgb[(y * width + x) * 3 + 2]!] };
}
