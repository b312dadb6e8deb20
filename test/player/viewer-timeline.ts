// What the viewer tests do with a project on disk: open it in the application for a file of tests,
// and play the whole timeline in the window's viewer from its first frame.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { timelineCanvasBox } from '#test/project-window/timeline-driver';

/** What a file of viewer tests holds while it runs: its own folder and the application on its project. */
export interface ViewerWindowTests {
  folder: string;
  running: TestApp;
}

/**
 * Registers the hooks of a file of viewer tests: a folder of its own named from `prefix`, in which
 * `project` writes the project's package (and makes what the file compares the viewer with) and
 * answers its path; the application opened on it; both closed and removed after the file.
 */
export function viewerWindowTests(prefix: string, project: (folder: string) => Promise<string>): ViewerWindowTests {
  const tests = { folder: '' } as ViewerWindowTests;
  beforeAll(async () => {
    tests.folder = await mkdtemp(join(tmpdir(), prefix));
    ({ running: tests.running } = await openProjectWindow(await project(tests.folder), { viewport: null }));
  }, 180_000);
  afterAll(async () => {
    await tests.running?.close();
    if (tests.folder) await rm(tests.folder, { recursive: true, force: true });
  });
  return tests;
}

/**
 * Plays the timeline from its first frame until it stops at `lastFrame` by itself. A first play
 * lets the window's sound start (its output starts with the first press); `beforePlaying` runs
 * just before the presses of the play that counts, `keys` (Space, or the shuttle's L pressed
 * again for each doubling of the speed).
 */
/** Moves the playhead to the timeline's start from wherever the timeline is scrolled: a click on its ruler, then Home. */
async function toStart(page: Page): Promise<void> {
  const box = await timelineCanvasBox(page);
  await page.mouse.click(box.x + 200, box.y + 10);
  await page.keyboard.press('Home');
  await page.locator('[data-viewer-canvas][data-presented-frame="0"]').waitFor({ state: 'attached' });
}

export async function playWholeTimeline(page: Page, lastFrame: number, beforePlaying: () => Promise<void>, keys: readonly string[] = ['Space']): Promise<void> {
  await toStart(page);
  await page.keyboard.press('Space');
  await page.locator('[data-viewer-canvas][data-playing="true"]').waitFor({ state: 'attached' });
  await page.keyboard.press('Space');
  await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
  await toStart(page);
  await beforePlaying();
  for (const key of keys) await page.keyboard.press(key);
  await page.waitForFunction(
    (last) => Number((globalThis as unknown as { document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null } }).document.querySelector('[data-viewer-canvas]')?.getAttribute('data-presented-frame')) >= last,
    lastFrame,
    { timeout: 120_000 },
  );
  await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
}
