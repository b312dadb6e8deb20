import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { timelineCanvasBox } from '#test/project-window/timeline-driver';
import { packagedExportProject, profileExportingTo } from '#test/project-window/export-project';

// The Export dialog as a person moves through it: it keeps one height over its Video, Audio,
// Subtitles and "for another editor" tabs, at 1280×720 and 1920×1080, scrolling inside where the
// window is small. An export started opens the queue's popover, so that the person sees it
// start; a click on the timeline closes it, leaves the keyboard with the timeline, and the
// export's later progress and its end do not open it again: its button does.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'export-dialog-look');
const KINDS = ['video', 'audio', 'captions', 'interchange'];
let running: TestApp;

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-export-look-'));
  await mkdir(SHOTS, { recursive: true });
  const packagePath = await packagedExportProject(folder);
  running = await launchTestApp({ profileDirectory: await profileExportingTo(join(folder, 'exports')), argv: [packagePath] });
  await running.app.booted();
}, 120_000);

afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

describe('the export dialog', { timeout: 240_000 }, () => {
  it('keeps one height across its tabs at both window sizes', async () => {
    const page = running.page();
    for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 720 }]) {
      await readyWindow(page, { viewport: size, clip: 'c1' });
      await page.keyboard.press('Control+e');
      const dialog = page.locator('[data-export-dialog]');
      await dialog.waitFor();
      const heights: number[] = [];
      for (const kind of KINDS) {
        await dialog.locator(`[data-export-kind="${kind}"]`).click();
        await dialog.locator(`[data-export-kind="${kind}"][aria-selected="true"]`).waitFor();
        heights.push((await dialog.boundingBox())!.height);
        await page.screenshot({ path: join(SHOTS, `export-${kind}-${size.width}.png`) });
      }
      expect(new Set(heights).size, heights.join(', ')).toBe(1);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    }
  });

  it('opens the queue when an export starts, and lets a key or a click elsewhere close it for good', async () => {
    const page = running.page();
    await readyWindow(page, { viewport: { width: 1280, height: 720 }, clip: 'c1' });
    const canvas = await timelineCanvasBox(page);
    const onTimeline = () => page.mouse.click(canvas.x + canvas.width * 0.6, canvas.y + canvas.height - 12);
    const inTimeline = () => page.locator('[data-timeline-panel]').evaluate((panel) => panel.contains(panel.ownerDocument.activeElement));
    const popover = page.locator('[data-export-queue-popover]');
    const trigger = page.locator('[data-export-queue]');
    for (const [goOn, shot] of [[() => page.keyboard.press('ArrowRight'), 'export-started-queue.png'], [onTimeline, 'export-started-again.png']] as const) {
      await onTimeline();
      await page.keyboard.press('Control+e');
      const dialog = page.locator('[data-export-dialog]');
      await dialog.locator('[data-export-kind="video"]').click();
      await dialog.locator('[data-export-start]').click();
      await popover.waitFor();
      await page.screenshot({ path: join(SHOTS, shot) });
      await goOn();
      await popover.waitFor({ state: 'detached' });
      expect(await inTimeline()).toBe(true);
      // The export runs on to its end with the popover closed and the keyboard where the person left it.
      await expect.poll(() => trigger.getAttribute('data-export-queue-active'), { timeout: 120_000 }).toBe('false');
      expect(await popover.count()).toBe(0);
      expect(await inTimeline()).toBe(true);
    }
    await trigger.click();
    await expect.poll(() => popover.locator('[data-export-task]').first().getAttribute('data-export-job-state').catch(() => null)).toBe('done');
  });
});
