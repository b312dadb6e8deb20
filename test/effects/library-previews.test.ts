import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cutsWindowOfSuite, meanDifference } from '#test/effects/coded-pictures-driver';
import { readPicture } from '#test/media/pixels';

// The live previews of the library's cards in the running application: the real pointer over a
// curated transition's or effect's card plays its preview over the card's picture (moving, and
// unlike the static art), the pointer leaving stops it and the art shows again, and hovering
// changes neither the project file nor the Undo history.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const cuts = cutsWindowOfSuite();

/** RGB of the card's preview canvas at the size it is drawn. */
function previewPixels(canvas: Locator): Promise<Buffer> {
  return canvas
    .evaluate((element) => {
      type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
      const { width, height } = element as unknown as { width: number; height: number };
      const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
      const context = copy.getContext('2d');
      context.drawImage(element, 0, 0);
      return Array.from(context.getImageData(0, 0, width, height).data.filter((_, index) => index % 4 !== 3));
    })
    .then((rgb) => Buffer.from(rgb));
}

/** The card's picture as the screen shows it, a 64×36 patch of it. */
async function artOnScreen(page: Page, art: Locator): Promise<Buffer> {
  const box = (await art.boundingBox())!;
  const png = await page.screenshot({ clip: { x: Math.round(box.x + 2), y: Math.round(box.y + 2), width: 64, height: 36 } });
  return (await readPicture(png, 64, 36)).rgb;
}

/** What hovering must leave alone: the project file and the step Undo would take back. */
async function projectState(page: Page): Promise<{ file: string; undo: string | null; undoDisabled: boolean }> {
  const undo = page.locator('[data-undo]');
  return { file: await readFile(join(cuts().packagePath, 'project.json'), 'utf8'), undo: await undo.getAttribute('aria-label'), undoDisabled: await undo.isDisabled() };
}

const cases = [
  { kind: 'transition', card: '[data-transition-library] [data-transition-preset="curated:tr-grain-dissolve"]' },
  { kind: 'effect', card: '[data-effect-library] [data-effect-preset="curated:fx-cinematic-snow"]' },
] as const;

describe('library card previews', { timeout: 900_000 }, () => {
  it.each(cases)('the $kind card plays its preview while the pointer is over it, and hovering leaves the project alone', async ({ kind, card: cardSelector }) => {
    const page = cuts().running.page();
    await page.locator('.dock-tab[data-panel-id="library"]').click();
    await page.locator(`[data-panel-id="library"] [data-library-kind="${kind}"]`).click();
    const card = page.locator(`[data-panel-id="library"] ${cardSelector}`);
    await card.scrollIntoViewIfNeeded();
    const art = card.locator('.library-card-art');
    const canvas = art.locator('canvas[data-preset-preview]');
    // Away from every card first: the art alone, and the state hovering must keep.
    await page.mouse.move(5, 5);
    await canvas.waitFor({ state: 'detached' });
    const staticArt = await artOnScreen(page, art);
    const before = await projectState(page);

    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 3 });
    await art.locator('canvas[data-preset-preview]:not([data-presented-frame=""])').waitFor({ state: 'attached', timeout: 120_000 });
    await art.locator('[data-preset-preview-pending]').waitFor({ state: 'detached', timeout: 120_000 });
    // Only the hovered card plays.
    expect(await page.locator('[data-panel-id="library"] canvas[data-preset-preview]').count()).toBe(1);

    // Moving: a later frame, waited for by its presentation, draws another picture.
    const first = await previewPixels(canvas);
    let shownFrame = await canvas.getAttribute('data-presented-frame');
    await expect
      .poll(
        async () => {
          await art.locator(`canvas[data-preset-preview]:not([data-presented-frame="${shownFrame}"])`).waitFor({ state: 'attached', timeout: 60_000 });
          shownFrame = await canvas.getAttribute('data-presented-frame');
          return meanDifference(await previewPixels(canvas), first);
        },
        { timeout: 300_000, interval: 0 },
      )
      .toBeGreaterThan(1);
    // On screen, the preview is not the static art.
    expect(meanDifference(await artOnScreen(page, art), staticArt)).toBeGreaterThan(10);
    await page.screenshot({ path: join(SHOTS, `library-preview-${kind}.png`), clip: { x: box.x - 20, y: box.y - 20, width: box.width + 40, height: box.height + 40 } });

    // Leaving stops it: the player goes and the art shows again.
    await page.mouse.move(5, 5, { steps: 3 });
    await canvas.waitFor({ state: 'detached' });
    expect(meanDifference(await artOnScreen(page, art), staticArt)).toBeLessThan(2);
    expect(await projectState(page)).toEqual(before);
  });
});
