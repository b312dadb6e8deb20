// The picture the editor's viewer presents now, read from its canvas at its drawn size (or a
// fraction of it, for checks that need less), as RGB.
import type { Page } from 'playwright-core';
import type { Picture } from '#test/media/pixels';

export async function viewerPicture(page: Page, scale = 1): Promise<Picture> {
  const { width, height, bytes } = await page.locator('[data-viewer-canvas]').evaluate((canvas, fraction) => {
    type Canvas2d = { drawImage(source: unknown, x: number, y: number, w: number, h: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const drawn = canvas as unknown as { width: number; height: number };
    const [width, height] = [Math.round(drawn.width * fraction), Math.round(drawn.height * fraction)];
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
    const context = copy.getContext('2d');
    context.drawImage(canvas, 0, 0, width, height);
    return { width, height, bytes: Array.from(context.getImageData(0, 0, width, height).data) };
  }, scale);
  const rgb = Buffer.from(bytes.filter((_, index) => index % 4 !== 3));
  return { width, height, rgb, at: (x, y) => [rgb[(y * width + x) * 3]!, rgb[(y * width + x) * 3 + 1]!, rgb[(y * width + x) * 3 + 2]!] };
}
