import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { makeSourceClip, writeExportProject } from '#test/project-window/export-project';

// The project open in the window has a cover on the projects page too: drawn from the window's
// open project (its package is locked while the window holds it), a third of the way into its
// first timeline, with the running time beside it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let running: TestApp;

beforeAll(async () => {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Harbour.velmoraproject');
  await writeExportProject(packagePath, await makeSourceClip(profileDirectory));
  running = await launchTestApp({ profileDirectory, argv: [packagePath] });
  await running.app.booted();
}, 120_000);

afterAll(async () => {
  await running?.close();
});

describe('the cover of the open project', { timeout: 120_000 }, () => {
  it('is drawn from the window\'s project while the window holds it', async () => {
    const page = await readyWindow(running.page(), { viewport: { width: 1280, height: 800 } });
    await page.locator('[data-open-app-page="projects"]').click();
    const card = page.locator('[data-project-card]').filter({ hasText: 'Harbour' });
    await card.getByText('This project is open in the editor').waitFor();
    await card.locator('[data-project-cover="image"] img').waitFor({ timeout: 60_000 });
    expect(await card.locator('img').evaluate((image) => (image as { complete: boolean; naturalWidth: number }).complete && (image as { naturalWidth: number }).naturalWidth > 0)).toBe(true);
    expect(await card.locator('[data-project-duration]').textContent()).toBe('0:30');
    await page.screenshot({ path: join(SHOTS, 'projects-open-cover.png') });
  });
});
