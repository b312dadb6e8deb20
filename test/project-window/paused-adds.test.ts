import { basename, delimiter } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import type { TestApp } from '#test/desktop/app-harness';
import { generateTestMedia, type TestMedia } from '#test/media/generate';
import { assetsPanelPage, launchWithTwoClipProject } from '#test/project-window/editor-app';
import { dropFiles, savedProject } from '#test/project-window/media-drops';
import { holdImports } from '#test/project-window/held-imports';

// Files dropped on the assets panel while the window's close pauses the project: the three being
// sent (held in the main process here) are waited for and saved with the project; the two still
// waiting for their turn, and one dropped while the project is paused, are let go. The close is
// called off, the window takes the project up again, and a warning over the cards says which
// files were not added; "Choose again…" opens the chooser, and what is chosen comes in. A file
// chosen with "Import…" that the main process is still bringing in when the window closes is
// waited for, and saved with the project.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const panel = '[data-assets-panel-content]';

let media: TestMedia;
let running: TestApp | undefined;
beforeAll(async () => {
  media = await generateTestMedia();
}, 60_000);
afterAll(() => media.remove());
afterEach(async () => {
  vi.restoreAllMocks();
  await running?.close().catch(() => undefined);
  running = undefined;
});

const importedNames = async (packagePath: string) =>
  Object.values((await savedProject(packagePath)).assets)
    .filter((asset) => asset.id !== 'a1')
    .map((asset) => asset.name)
    .sort();

describe('files coming in when the window closes', { timeout: 180_000 }, () => {
  it('lets go of those still waiting, saves those being sent, and offers the rest again when the close is called off', async () => {
    const { videoWithAudio, videoOnly, audioOnly, image, videoWithAlpha, colorSeconds } = media.clips;
    let packagePath: string;
    ({ running, packagePath } = await launchWithTwoClipProject());
    const page = await assetsPanelPage(running);
    const imports = holdImports();

    const sent = [videoWithAudio.path, videoOnly.path, audioOnly.path];
    const waiting = [image.path, videoWithAlpha.path];
    await dropFiles(page, panel, [...sent, ...waiting]);
    // Three at a time go to the main process; the other two wait their turn on their cards.
    await expect.poll(imports.held).toBe(3);
    await expect.poll(() => page.locator(`${panel} [data-import-state="pending"]`).count()).toBe(5);

    // The window's close pauses the project: the waiting files' cards go at once.
    const window = running.mainWindow();
    const barrier = window.request({ budgetMs: 60_000, reason: 'window-close' }, new AbortController().signal);
    await expect.poll(() => page.locator(`${panel} [data-import-state="pending"]`).count()).toBe(3);
    // One dropped while the project is paused shows no card and is not sent.
    await dropFiles(page, panel, [colorSeconds.path]);
    expect(await page.locator(`${panel} [data-pending-file="${basename(colorSeconds.path)}"]`).count()).toBe(0);
    expect(imports.held()).toBe(3);
    expect(await page.locator(`${panel} [data-assets-choose-again]`).count()).toBe(0);

    // The files being sent finish, and the project is saved with them before the barrier answers.
    imports.release();
    expect(await barrier).toEqual({ crashed: false, reply: { status: 'settled' } });
    expect(await importedNames(packagePath)).toEqual(sent.map((path) => basename(path)).sort());

    // The close is called off: the window takes the project up again and says what was left out.
    window.sendCloseCanceled();
    const notice = page.locator(`${panel} [data-assets-choose-again]`);
    await notice.waitFor();
    const left = [...waiting, colorSeconds.path].map((path) => basename(path));
    expect(await notice.getAttribute('data-assets-choose-again')).toBe('3');
    expect(await notice.locator('strong').textContent()).toBe('3 files were not added: the project paused before their turn.');
    expect(await notice.locator('.assets-choose-again-text > span').textContent()).toBe(left.join(', '));
    await page.locator(panel).screenshot({ path: `${SHOTS}/assets-choose-again.png` });

    // "Choose again…" opens the chooser; the chosen files come in, and the notice is gone.
    running.env[TEST_OPEN_PATHS_ENV] = [...waiting, colorSeconds.path].join(delimiter);
    await notice.getByRole('button', { name: 'Choose again…' }).click();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => importedNames(packagePath), { timeout: 60_000 }).toEqual([...sent, ...waiting, colorSeconds.path].map((path) => basename(path)).sort());
  });

  it('waits for a file chosen with Import… to be in before the project is saved', async () => {
    let packagePath: string;
    ({ running, packagePath } = await launchWithTwoClipProject());
    const page = await assetsPanelPage(running);
    const imports = holdImports();
    running.env[TEST_OPEN_PATHS_ENV] = media.clips.videoWithAudio.path;
    await page.getByRole('button', { name: 'Import…' }).click();
    await expect.poll(imports.held).toBe(1);

    const barrier = running.mainWindow().request({ budgetMs: 60_000, reason: 'window-close' }, new AbortController().signal);
    imports.release();
    expect(await barrier).toEqual({ crashed: false, reply: { status: 'settled' } });
    expect(await importedNames(packagePath)).toEqual([basename(media.clips.videoWithAudio.path)]);
  });
});
