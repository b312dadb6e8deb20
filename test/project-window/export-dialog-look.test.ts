import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { packagedExportProject, profileExportingTo } from '#test/project-window/export-project';

// The Export dialog as a person moves through it: it keeps one height over its Video, Audio,
// Subtitles and "for another editor" tabs, at 1280×720 and 1920×1080, scrolling inside where the
// window is small.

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
});
