import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { cutProjectCases } from '#test/project-window/cut-project-cases';

// The ends of the timeline scrollbar's thumb zoom as an editor expects: dragging one end, from
// the widest view (the whole cut in view, scrolled on) or closer, keeps the frame at the view's
// other end where it was while the scale changes.

const cut = cutProjectCases('scrollbar-zoom');
let page: Page;
beforeAll(() => {
  page = cut.page;
});

const panel = () => page.locator('[data-timeline-panel][data-paints]');
/** The scale, the frames at the view's two ends and the thumb, as the timeline paints them. */
async function view() {
  const pixelsPerFrame = Number(await panel().getAttribute('data-pixels-per-frame'));
  const scrollX = Number(await panel().getAttribute('data-scroll-x'));
  const [left, width] = (await panel().getAttribute('data-scroll-thumb'))!.split(' ').map(Number) as [number, number];
  const visible = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!.width - 180;
  return { pixelsPerFrame, firstFrame: scrollX / pixelsPerFrame, lastFrame: (scrollX + visible) / pixelsPerFrame, left, width };
}

/** Drags the bar from a point of the thumb (0 its left end, 1 its right) by dx. */
async function dragThumb(at: number, dx: number): Promise<void> {
  const bar = (await page.locator('[data-timeline-scrollbar]').boundingBox())!;
  const { left, width } = await view();
  const x = bar.x + left + (at === 0 ? 2 : at === 1 ? width - 2 : width * at);
  const y = bar.y + bar.height - 5;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 5 });
  await page.mouse.up();
}

describe("the scrollbar's zoom handles", { timeout: 120_000 }, () => {
  it.each([
    ['right', 1, -80, 'firstFrame'],
    ['left', 0, 60, 'lastFrame'],
  ] as const)('zoom in and out with the %s end, the frame at the other end of the view staying', async (_end, at, dx, kept) => {
    await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
    // The whole cut in view, scrolled on by a third of the bar.
    await dragThumb(0.5, 150);
    const before = await view();
    expect(before.firstFrame).toBeGreaterThan(30);
    await dragThumb(at, dx);
    await expect.poll(async () => (await view()).pixelsPerFrame).toBeGreaterThan(before.pixelsPerFrame * 1.1);
    const closer = await view();
    expect(closer[kept]).toBeCloseTo(before[kept], 0);
    await dragThumb(at, -dx);
    await expect.poll(async () => (await view()).pixelsPerFrame).toBeLessThan(closer.pixelsPerFrame / 1.1);
    expect((await view())[kept]).toBeCloseTo(before[kept], 0);
  });
});
