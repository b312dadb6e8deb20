import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { cutProjectCases } from '#test/project-window/cut-project-cases';
import { clickRulerAt } from '#test/project-window/timeline-driver';

// A window that is not in front of the others: the browser gives its page an animation frame only
// now and then (here two a second, as this machine's desktop did). Playing the cut of 1080p video
// with its own sound keeps to its clock there: the viewer presents the frames as they come due,
// not two a second.

const cut = cutProjectCases('background-playback');
let page: Page;
beforeAll(() => {
  page = cut.page;
});

type PageScope = {
  requestAnimationFrame: (callback: (time: number) => void) => number;
  cancelAnimationFrame: (id: number) => void;
  setTimeout: (callback: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
  performance: { now(): number };
  document: { querySelector(selector: string): { getAttribute(name: string): string | null } };
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: unknown): void };
  presentedFrames: Set<string>;
  animationFrames: number;
};

describe('playing in a window behind others', { timeout: 180_000 }, () => {
  it('presents the frames as they come due while animation frames come twice a second', async () => {
    await clickRulerAt(page, 0);
    await page.evaluate(() => {
      const scope = globalThis as unknown as PageScope;
      scope.animationFrames = 0;
      scope.requestAnimationFrame = (callback) => scope.setTimeout(() => { scope.animationFrames += 1; callback(scope.performance.now()); }, 500);
      scope.cancelAnimationFrame = (id) => scope.clearTimeout(id);
      const canvas = scope.document.querySelector('[data-viewer-canvas]');
      const frames = (scope.presentedFrames = new Set<string>());
      new scope.MutationObserver(() => void frames.add(canvas.getAttribute('data-presented-frame') ?? '')).observe(canvas, { attributes: true, attributeFilter: ['data-presented-frame'] });
    });
    await page.evaluate(() => void ((globalThis as unknown as PageScope).animationFrames = 0));
    await page.keyboard.press('Space');
    // Two seconds of the cut played.
    await page.waitForFunction(() => Number((globalThis as unknown as PageScope).document.querySelector('[data-viewer-canvas]').getAttribute('data-presented-frame')) >= 60, undefined, { timeout: 120_000 });
    await page.keyboard.press('Space');
    const { presented, animationFrames } = await page.evaluate(() => {
      const scope = globalThis as unknown as PageScope;
      return { presented: [...scope.presentedFrames].map(Number).filter((frame) => frame <= 60).length, animationFrames: scope.animationFrames };
    });
    // Frames presented on animation frames only would number one per animation frame at most. A
    // loaded machine decodes fewer frames than are due, and takes longer over the two seconds: the
    // presented frames are counted against the animation frames that came meanwhile.
    expect(presented).toBeGreaterThan(Math.max(10, 3 * animationFrames));
    await page.screenshot({ path: join(cut.folder, 'background-playback.png') });
  });
});
