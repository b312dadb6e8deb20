import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cutProjectCases } from '#test/project-window/cut-project-cases';

// The timeline's toolbar in a panel narrower than its controls, on the cut of 1080p video with
// its own sound: as the window narrows the toolbar sets its controls tighter (the tool's name
// left to its icon, a shorter zoom slider, at last no slider) so that every control stays inside
// the panel and still works; widened again, it takes its room back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const cut = cutProjectCases('toolbar-density');
const toolbar = () => cut.page.locator('[data-timeline-toolbar]');
const density = async () => Number(await toolbar().getAttribute('data-density'));
/** The controls whose right edge lies past the toolbar's, as their labels. */
const cutOff = () =>
  toolbar().evaluate((element) => {
    const right = element.getBoundingClientRect().right;
    return [...element.querySelectorAll('button, input')].filter((control) => control.getBoundingClientRect().right > right + 0.5).map((control) => control.getAttribute('aria-label'));
  });

describe('the timeline toolbar in a narrow panel', { timeout: 120_000 }, () => {
  it('sets its controls tighter until they all fit, and takes its room back when widened', async () => {
    const page = cut.page;
    const wide = page.viewportSize()!;
    expect(await density()).toBe(0);
    expect(await cutOff()).toEqual([]);
    for (const width of [1100, 960]) {
      await page.setViewportSize({ width, height: wide.height });
      await expect.poll(cutOff).toEqual([]);
    }
    expect(await density()).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'timeline-toolbar-dense.png') });
    // Still working when tight: Zoom in changes the scale.
    const panel = page.locator('[data-timeline-panel][data-paints]');
    const scale = await panel.getAttribute('data-pixels-per-frame');
    await toolbar().locator('button[aria-label="Zoom in"]').click();
    await expect.poll(() => panel.getAttribute('data-pixels-per-frame')).not.toBe(scale);
    await page.setViewportSize(wide);
    await expect.poll(density).toBe(0);
    expect(await cutOff()).toEqual([]);
  });
});
