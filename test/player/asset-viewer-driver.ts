// The asset viewer driven as a person drives it: opened from a card's menu, its picture waited
// for until it is the frame read from the original file, and the colour in its middle.
import type { Locator, Page } from 'playwright-core';

/** Opens the asset named `name` in the asset viewer from its card's menu. */
export async function openViewer(page: Page, name: string): Promise<Locator> {
  const card = page.locator('.asset-card', { hasText: name });
  await card.getByRole('button', { name: `Actions for ${name}` }).click();
  await page.locator('[data-menu-entry="open-viewer"]').click();
  const viewer = page.getByRole('dialog', { name });
  await viewer.waitFor();
  return viewer;
}

/** Waits until the viewer's picture is the frame read from the original file. */
export async function presented(viewer: Locator, frame: number): Promise<void> {
  // Generous: the suite runs on machines loaded many times over.
  await viewer.locator(`[data-playback="asset-viewer-playback"][data-presented-frame="${frame}"][data-presented-from="original"]`).waitFor({ state: 'attached', timeout: 120_000 });
}

/** The colour in the middle of the picture a surface within `scope` shows. */
export function middleColour(scope: Locator, target: 'asset-viewer-playback' | 'asset-card-playback' = 'asset-viewer-playback'): Promise<number[]> {
  return scope.locator(`[data-playback="${target}"]`).evaluate((canvas) => {
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const { width, height } = canvas as unknown as { width: number; height: number };
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
    const context = copy.getContext('2d');
    context.drawImage(canvas, 0, 0);
    const [r, g, b] = context.getImageData(Math.floor(width / 2), Math.floor(height / 2), 1, 1).data;
    return [r!, g!, b!];
  });
}

