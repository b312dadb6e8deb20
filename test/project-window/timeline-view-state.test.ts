import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { writeCutProject } from '#test/project-window/cut-project';
import { clickRulerAt } from '#test/project-window/timeline-driver';

// The timeline shows the same frames at the same scale as it was left: after the page reloads,
// after the application starts again on the same profile, and after the dock lays the panels
// out anew (a layout chosen from the Window menu mounts the timeline's panel again at its new width).

let folder: string;
let packagePath: string;
let profileDirectory: string;
let running: TestApp;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-view-state-'));
  packagePath = await writeCutProject(folder);
  profileDirectory = await newProfileDirectory();
}, 60_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

const panel = (page: Page) => page.locator('[data-timeline-panel][data-paints]');
/** The scale and the first frame in view, as the timeline paints them. */
async function view(page: Page): Promise<{ pixelsPerFrame: number; firstFrame: number }> {
  const pixelsPerFrame = Number(await panel(page).getAttribute('data-pixels-per-frame'));
  return { pixelsPerFrame, firstFrame: Math.round(Number(await panel(page).getAttribute('data-scroll-x')) / pixelsPerFrame) };
}
async function expectView(page: Page, left: { pixelsPerFrame: number; firstFrame: number }): Promise<void> {
  await expect.poll(async () => (await view(page)).pixelsPerFrame).toBeCloseTo(left.pixelsPerFrame, 6);
  await expect.poll(async () => (await view(page)).firstFrame).toBe(left.firstFrame);
}

describe("the timeline's view", { timeout: 180_000 }, () => {
  it('comes back as it was left after a reload, a restart and a new layout of the dock', async () => {
    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    let page = await readyWindow(running.page(), { clip: 'c1', zoomToFit: true });
    // Zoomed in around the playhead at 5 s: the view shows the middle of the cut.
    await clickRulerAt(page, 150);
    // Each step is read once the timeline has painted it: the scale left is the fifth step's.
    for (let step = 0; step < 5; step++) {
      const before = (await view(page)).pixelsPerFrame;
      await page.locator('[data-timeline-toolbar] button[aria-label="Zoom in"]').click();
      await expect.poll(async () => (await view(page)).pixelsPerFrame).toBeGreaterThan(before);
    }
    await expect.poll(async () => (await view(page)).firstFrame).toBeGreaterThan(60);
    const left = await view(page);

    await page.reload();
    await readyWindow(page, { painted: true });
    await expectView(page, left);

    await running.close();
    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    page = await readyWindow(running.page(), { painted: true });
    await expectView(page, left);

    await page.locator('[data-menu="window"]').click();
    await page.getByRole('menuitem', { name: 'Layouts' }).hover();
    await page.locator('[data-layout-preset="edit"]').click();
    await expect.poll(() => page.locator('[data-group-only-timeline]').count()).toBe(1);
    await expectView(page, left);
  });
});
