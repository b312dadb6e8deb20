import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { resolveAssetFile } from '#main/project/package-paths';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { generateTestMedia, type TestMedia } from '#test/media/generate';
import { dropFiles, savedProject } from '#test/project-window/media-drops';
import { createPackageSave } from '#main/project/package-save';
import { TEST_OPEN_PATHS_ENV, TEST_SAVE_PATH_ENV } from '#platform/desktop/file-dialogs';
import { TIMELINE_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

import { recordingDesktopOpener } from '#test/desktop/desktop-opener';
// An asset's details, opened from its card's menu as a person opens them: what the file is, where
// it lies (a copy kept in the project, or the file linked where it is), its id copied to the
// clipboard with a check mark on the button, and "Show in file manager" asking the desktop to
// show that file (here an `xdg-open` of the test's own notes what it was asked). Keys pressed in
// the details stay there: Enter on a button does not put the asset on the timeline. "Save a copy…"
// writes the asset's file where the save dialog says (its answer scripted), never over a file
// already there.

const panel = '[data-assets-panel-content]';
const card = (page: Page, name: string) => page.locator(`${panel} [data-asset-id]:has(.asset-card-name:text-is("${name}"))`);

let media: TestMedia;
let folder: string;
let running: TestApp | undefined;
beforeAll(async () => {
  media = await generateTestMedia();
  folder = await mkdtemp(join(tmpdir(), 'velmora-asset-info-'));
}, 60_000);
afterAll(async () => {
  await media.remove();
  await rm(folder, { recursive: true, force: true });
});
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

/** The details as label → value, as the popover shows them. */
async function shownFacts(page: Page): Promise<Record<string, string>> {
  const rows = page.locator('[data-asset-info] [data-asset-fact]');
  await rows.first().waitFor();
  return Object.fromEntries(await rows.evaluateAll((all) => all.map((row) => [row.getAttribute('data-asset-fact')!, row.querySelector('dd')!.firstChild?.textContent?.trim() ?? ''])));
}

async function openInfo(page: Page, name: string): Promise<void> {
  await card(page, name).hover();
  await card(page, name).getByRole('button', { name: `Actions for ${name}` }).click();
  await page.locator('[data-menu-entry="info"]').click();
  await page.locator('[data-asset-info]').waitFor();
}

describe('the details of an asset', { timeout: 180_000 }, () => {
  it('tells what a file is and where it lies, copies its id, shows the file in the file manager and saves a copy of it', async () => {
    const opener = await recordingDesktopOpener(folder);
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Harbour.velmoraproject');
    await createPackageSave(packagePath, null)(twoClipProject());
    running = await launchTestApp({
      profileDirectory,
      argv: [packagePath],
      env: { ...opener.env, [TEST_OPEN_PATHS_ENV]: media.clips.audioOnly.path, [TEST_SAVE_PATH_ENV]: join(folder, 'saved take.mp4') },
    });
    await running.app.booted();
    const page = running.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.locator('[data-editor-dock][data-layout-applied]').waitFor();

    // A dropped clip is copied into the project; a file chosen with Import… is linked where it is.
    await dropFiles(page, panel, [media.clips.videoWithAudio.path]);
    await page.locator('[data-assets-import]').click();
    await card(page, 'video-with-audio.mp4').locator('[data-asset-duration]').waitFor();
    await card(page, 'audio-only.wav').locator('[data-asset-duration]').waitFor();
    // The cards show before the import is saved: wait for the saved project to hold both.
    const savedNames = async () => Object.values((await savedProject(packagePath)).assets).map((asset) => asset.name);
    await expect.poll(savedNames).toEqual(expect.arrayContaining(['video-with-audio.mp4', 'audio-only.wav']));
    const assets = Object.values((await savedProject(packagePath)).assets);
    const video = assets.find((asset) => asset.name === 'video-with-audio.mp4')!;

    await openInfo(page, 'video-with-audio.mp4');
    expect(await shownFacts(page)).toMatchObject({ Type: 'Video', Size: '64 × 48', 'Frame rate': '25 fps', Audio: 'Yes', Codec: 'h264', Sound: 'aac · 8.0 kHz · mono', File: 'A copy kept in the project', ID: video.id.slice(0, 8) });
    await page.locator('[data-asset-info]').screenshot({ path: '/tmp/media-asset-info.png' });
    await page.screenshot({ path: '/tmp/media-asset-info-window.png' });
    await page.locator('[data-asset-copy-id]').click();
    await expect.poll(() => page.locator('[data-asset-copy-id]').textContent()).toBe('✓');
    expect(await page.evaluate<string>('navigator.clipboard.readText()')).toBe(video.id);
    await page.locator('[data-asset-reveal-file]').click();
    // The copy's folder is shown: the file itself where the file manager answers over the session bus.
    await expect.poll(() => opener.opened()).toEqual([dirname(resolveAssetFile(packagePath, video.path!))]);
    // Enter on a button of the details presses it and goes no further: nothing is placed.
    await page.locator('[data-asset-copy-id]').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.locator('[data-asset-info]').waitFor({ state: 'detached' });
    expect([...itemsOf((await savedProject(packagePath)).timelines[TIMELINE_ID]!.items)]).toHaveLength(2);

    // The copy kept in the project saved out under the name the dialog gave.
    await card(page, 'video-with-audio.mp4').hover();
    await card(page, 'video-with-audio.mp4').getByRole('button', { name: 'Actions for video-with-audio.mp4' }).click();
    await page.locator('[data-menu-entry="save-copy"]').waitFor();
    await page.locator(panel).screenshot({ path: '/tmp/media-card-menu.png' });
    await page.locator('[data-menu-entry="save-copy"]').click();
    await page.getByText(`Saved a copy of video-with-audio.mp4 as ${join(folder, 'saved take.mp4')}.`).waitFor();
    expect((await readFile(join(folder, 'saved take.mp4'))).equals(await readFile(media.clips.videoWithAudio.path))).toBe(true);
    // Saved again to that name, which is taken now: the copy goes beside it, the file there kept.
    await writeFile(join(folder, 'saved take.mp4'), 'a take of its own');
    await card(page, 'video-with-audio.mp4').getByRole('button', { name: 'Actions for video-with-audio.mp4' }).click();
    await page.locator('[data-menu-entry="save-copy"]').click();
    await page.getByText(`Saved a copy of video-with-audio.mp4 as ${join(folder, 'saved take-v2.mp4')}.`).waitFor();
    expect(await readFile(join(folder, 'saved take.mp4'), 'utf8')).toBe('a take of its own');
    expect((await readFile(join(folder, 'saved take-v2.mp4'))).equals(await readFile(media.clips.videoWithAudio.path))).toBe(true);

    await openInfo(page, 'audio-only.wav');
    expect(await shownFacts(page)).toMatchObject({ Type: 'Audio', File: media.clips.audioOnly.path });
    await page.locator('[data-asset-reveal-file]').click();
    await expect.poll(async () => (await opener.opened()).at(-1)).toBe(dirname(media.clips.audioOnly.path));
  });
});
