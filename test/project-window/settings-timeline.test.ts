import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { writeCutProject } from '#test/project-window/cut-project';
import { clickRulerAt, timelineClip, timelineFramePoint } from '#test/project-window/timeline-driver';

// Settings → Timeline in the running application over a cut of 1080p video with its own sound,
// for someone who keeps the Premiere Pro keymap: the viewer following the pointer over the
// timeline turned off and the simple timeline chosen, in effect on the timeline at once (the
// toolbar's Skimming off; B, which picked the ripple tool, picks Trim as the simple timeline's
// keys have it) and again after the application is started anew (the pointer over a clip showing
// no skimmed frame); the toolbar's switch turned back on is kept in the same settings.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let folder: string;
let packagePath: string;
let profileDirectory: string;
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-settings-timeline-'));
  packagePath = await writeCutProject(folder);
  profileDirectory = await newProfileDirectory();
  const paths = desktopProfilePaths(profileDirectory);
  await mkdir(paths.settingsDirectory, { recursive: true });
  await writeFile(paths.keyboardShortcutsFile, JSON.stringify({ version: 1, basePresetId: 'premiere', overrides: {} }));
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

/** The tool the timeline's B picks. */
async function toolOfB(page: Page): Promise<string | null> {
  await clickRulerAt(page, 10);
  await page.keyboard.press('v');
  await expect.poll(() => page.locator('[data-timeline-tool]').getAttribute('data-timeline-tool')).toBe('selection');
  await page.keyboard.press('b');
  await expect.poll(() => page.locator('[data-timeline-tool]').getAttribute('data-timeline-tool')).not.toBe('selection');
  return page.locator('[data-timeline-tool]').getAttribute('data-timeline-tool');
}

const skimming = (page: Page) => page.locator('[data-toolbar-toggle="skimming"]');
const stored = async () => (JSON.parse(await readFile(desktopProfilePaths(profileDirectory).generalPreferencesFile, 'utf8').catch(() => '{}')) as { timelinePreviewAxis?: boolean; timelineMode?: string });

/** The alpha of the playhead layer (where the skimmed frame is marked) at a point of the page. */
function skimMarkAt(page: Page, point: { x: number; y: number }): Promise<number> {
  return page.locator('[data-timeline-playhead-layer]').evaluate((element, at) => {
    const canvas = element as unknown as { width: number; getBoundingClientRect(): { left: number; top: number; width: number }; getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } } | null };
    const box = canvas.getBoundingClientRect();
    const scale = canvas.width / box.width;
    return canvas.getContext('2d')!.getImageData(Math.round((at.x - box.left) * scale), Math.round((at.y - box.top) * scale), 1, 1).data[3]!;
  }, point);
}

/** A point on the first video row at a frame. */
async function rowPoint(page: Page, frame: number): Promise<{ x: number; y: number }> {
  const box = await timelineClip(page, 'c1').evaluate((element) => ({ y: Number(element.getAttribute('data-box-y')), height: Number(element.getAttribute('data-box-height')) }));
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  return { x: (await timelineFramePoint(page, frame)).x, y: canvas.y + box.y + box.height * 0.7 };
}

async function openTimelineSettings(page: Page): Promise<void> {
  await page.keyboard.press('Control+Comma');
  await page.locator('[data-settings-nav="timeline"]').click();
  await page.locator('[data-settings-panel="timeline"] [data-timeline-mode]:not([disabled])').waitFor();
}

describe('the timeline settings', { timeout: 300_000 }, () => {
  it('turns skimming off and picks the simple timeline, in effect at once and after a restart', async () => {
    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    let page = await readyWindow(running.page(), { clip: 'c1', zoomToFit: true });
    expect(await skimming(page).getAttribute('aria-pressed')).toBe('true');
    expect(await toolOfB(page)).toBe('ripple');

    await openTimelineSettings(page);
    const panel = page.locator('[data-settings-panel="timeline"]');
    expect(await panel.locator('[data-timeline-mode] option').allTextContents()).toEqual(['Velmora, with editing modes', 'Simple, without editing modes']);
    await panel.locator('[data-timeline-mode]').selectOption('simple');
    const previewAxis = panel.getByRole('switch', { name: 'Preview follows the pointer' });
    await previewAxis.click();
    await expect.poll(stored).toMatchObject({ timelinePreviewAxis: false, timelineMode: 'simple' });
    expect(await previewAxis.getAttribute('aria-checked')).toBe('false');
    await page.screenshot({ path: `${SHOTS}/settings-timeline.png` });
    await page.locator('[data-settings-back]').click();
    await page.locator('[data-route="settings"]').waitFor({ state: 'detached' });
    await expect.poll(() => skimming(page).getAttribute('aria-pressed')).toBe('false');
    expect(await toolOfB(page)).toBe('trim');

    // Started anew: the timeline keeps both.
    await running.close();
    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    page = await readyWindow(running.page(), { clip: 'c1', zoomToFit: true });
    await expect.poll(() => skimming(page).getAttribute('aria-pressed')).toBe('false');
    const over = await rowPoint(page, 90);
    await page.mouse.move(over.x, over.y);
    await page.mouse.move(over.x + 4, over.y);
    expect(await skimMarkAt(page, { x: over.x + 4, y: over.y })).toBe(0);
    await openTimelineSettings(page);
    expect(await page.locator('[data-settings-panel="timeline"] [data-timeline-mode]').inputValue()).toBe('simple');
    expect(await page.getByRole('switch', { name: 'Preview follows the pointer' }).getAttribute('aria-checked')).toBe('false');
    await page.locator('[data-settings-back]').click();
    await page.locator('[data-route="settings"]').waitFor({ state: 'detached' });
    expect(await toolOfB(page)).toBe('trim');

    // The toolbar's switch turns it on in the same settings, and the pointer skims again.
    await skimming(page).click();
    await expect.poll(stored).toMatchObject({ timelinePreviewAxis: true });
    const again = await rowPoint(page, 120);
    await page.mouse.move(again.x, again.y);
    await expect.poll(() => skimMarkAt(page, again)).toBeGreaterThan(100);
  });

  it('names a mode still being tried out, as onboarding names its editor, and says the timeline works as its own', async () => {
    await running?.close();
    const other = await newProfileDirectory();
    const paths = desktopProfilePaths(other);
    await mkdir(paths.settingsDirectory, { recursive: true });
    await writeFile(paths.generalPreferencesFile, JSON.stringify({ timelineMode: 'capcut' }));
    running = await launchTestApp({ profileDirectory: other });
    await running.app.booted();
    const page = running.page();
    await page.setViewportSize({ width: 1280, height: 720 });
    await openTimelineSettings(page);
    const mode = page.locator('[data-settings-panel="timeline"] [data-timeline-mode]');
    expect(await mode.inputValue()).toBe('capcut');
    expect(await mode.locator('option:checked').textContent()).toBe('CapCut');
    expect(await page.locator('[data-timeline-mode-notice]').textContent()).toBe('“CapCut” is still being tried out: until it is ready, the timeline here works as Velmora’s own.');
    await page.screenshot({ path: `${SHOTS}/settings-timeline-tried.png` });
  });
});
