// What the viewer tests do with a project on disk: export its timeline with the export command, as
// from a shell, and play the whole timeline in the window's viewer from its first frame.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { runExportCommand } from '#main/engine/export-command';
import { clickRulerAt } from '#test/project-window/timeline-driver';

/** Exports the package's timeline into `folder` as `cut.mp4`; answers its path. */
export async function exportCut(packagePath: string, folder: string): Promise<string> {
  const output: string[] = [];
  const io = { out: (text: string) => output.push(text), err: (text: string) => output.push(text), interactive: false, interrupt: () => () => undefined, cwd: folder };
  const path = join(folder, 'cut.mp4');
  expect(await runExportCommand([packagePath, '--out', path], io), output.join('\n')).toBe(0);
  return path;
}

/**
 * Plays the timeline from its first frame until it stops at `lastFrame` by itself. A first play
 * lets the window's sound start (its output starts with the first press); `beforePlaying` runs
 * just before the press of the play that counts.
 */
export async function playWholeTimeline(page: Page, lastFrame: number, beforePlaying: () => Promise<void>): Promise<void> {
  await clickRulerAt(page, 0);
  await page.keyboard.press('Space');
  await page.locator('[data-viewer-canvas][data-playing="true"]').waitFor({ state: 'attached' });
  await page.keyboard.press('Space');
  await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
  await clickRulerAt(page, 0);
  await page.locator('[data-viewer-canvas][data-presented-frame="0"]').waitFor({ state: 'attached' });
  await beforePlaying();
  await page.keyboard.press('Space');
  await page.waitForFunction(
    (last) => Number((globalThis as unknown as { document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null } }).document.querySelector('[data-viewer-canvas]')?.getAttribute('data-presented-frame')) >= last,
    lastFrame,
    { timeout: 120_000 },
  );
  await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
}
