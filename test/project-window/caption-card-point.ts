import type { Locator, Page } from 'playwright-core';

/** A card as the timeline lists it, by its text. */
export const timelineCard = (page: Page, text: string) => page.locator('[data-timeline-captions] li', { hasText: text });

/** The screen point of something the timeline lists with its box (a card, a clip): `at` 0 is its left end, 1 its right end. */
export async function listedPoint(page: Page, listed: Locator, at = 0.5, inset = 0): Promise<{ x: number; y: number; height: number; pixelsPerFrame: number }> {
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const box = await listed.evaluate((element) => ['x', 'y', 'width', 'height'].map((key) => Number(element.getAttribute(`data-box-${key}`))));
  const pixelsPerFrame = Number(await page.locator('[data-timeline-panel]').getAttribute('data-pixels-per-frame'));
  const [x, y, width, height] = box as [number, number, number, number];
  return { x: canvas.x + x + width * at + inset, y: canvas.y + y + height / 2, height, pixelsPerFrame };
}

/** The screen point of a card on the timeline: `at` 0 is its left end, 1 its right end. */
export function cardPoint(page: Page, text: string, at = 0.5, inset = 0): Promise<{ x: number; y: number; height: number; pixelsPerFrame: number }> {
  return listedPoint(page, timelineCard(page, text), at, inset);
}
