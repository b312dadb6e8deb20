import { copyFile, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { launchTestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { ASSETS_PANEL, assetCard, cardPictures, dropIntoPanel, mediaPanelCases, pasteIntoPanel, savedProject } from '#test/project-window/media-drops';
import { timelinePanel } from '#test/project-window/timeline-driver';

// Media linked in place whose files the user deletes, moves and puts back while the project is
// open: the cards and the timeline's clips turn to "File missing" and back as it happens, with no
// reopening. "Relink from folder…" then searches a folder by name for the asked file and for the
// other missing ones: all that fit are relinked in one step (Undo points them back), and a file
// of the same name but another length is refused with the relink's sentence. A dropped file's
// copy in the package, deleted there, shows as missing as it happens too, and put back shows again.

const shared = mediaPanelCases('linked');
const missingOnTimeline = async (page: Page) => (await timelinePanel(page).getAttribute('data-missing-files'))?.split(' ') ?? [];
const pathsOnDisk = async (packagePath: string) => Object.fromEntries(Object.values((await savedProject(packagePath)).assets).map((asset) => [asset.name, asset.path]));

describe('media whose files go missing while the project is open', { timeout: 240_000 }, () => {
  it('shows files deleted, moved and put back as they happen, and relinks them from a folder searched by name', async () => {
    const take = join(shared.folder, 'take one.mp4');
    const sound = join(shared.folder, 'room tone.wav');
    const short = join(shared.folder, 'short.mp4');
    await copyFile(shared.media.clips.videoWithAudio.path, take);
    await copyFile(shared.media.clips.audioOnly.path, sound);
    await copyFile(shared.media.clips.videoOnly.path, short);
    const launched = await launchWithTwoClipProject(undefined, { env: { [TEST_OPEN_PATHS_ENV]: [take, sound, short].join(delimiter) } });
    let { running } = launched;
    const { packagePath } = launched;
    let page = await shared.opened(running);
    await page.getByRole('button', { name: 'Import…' }).click();
    // Each picture is made by ffmpeg as the import goes on, which takes its time on a loaded machine.
    await cardPictures(page, ['take one.mp4', 'room tone.wav', 'short.mp4']);
    await expect.poll(async () => (await pathsOnDisk(packagePath))['take one.mp4']).toBe(take);
    const takeId = (await assetCard(page, 'take one.mp4').getAttribute('data-asset-id'))!;
    // On the timeline at the playhead, so that its clip can go missing too.
    await assetCard(page, 'take one.mp4').dblclick();
    await page.locator(`[data-timeline-clips] [data-item-id]`).nth(2).waitFor({ state: 'attached' });

    // Deleted: the card and the clip say so at once. Put back: both show the file again.
    const kept = join(shared.folder, 'kept.bin');
    await rename(take, kept);
    await assetCard(page, 'take one.mp4').locator('[data-asset-missing]').waitFor();
    await expect.poll(() => missingOnTimeline(page)).toContain(takeId);
    await page.screenshot({ path: '/tmp/media-missing-live.png' });
    await rename(kept, take);
    await assetCard(page, 'take one.mp4').locator('[data-asset-thumbnail]').waitFor();
    await expect.poll(() => missingOnTimeline(page)).not.toContain(takeId);

    // Moved away with the sound, the short clip's folder gone too: all three missing.
    const moved = join(shared.folder, 'moved', 'day one');
    await mkdir(moved, { recursive: true });
    await rename(take, join(moved, 'take one.mp4'));
    await rename(sound, join(moved, 'room tone.wav'));
    await rm(short);
    // The folder holds a file named as the short clip was, of another length.
    await copyFile(shared.media.clips.colorSeconds.path, join(moved, 'short.mp4'));
    for (const name of ['take one.mp4', 'room tone.wav', 'short.mp4']) await assetCard(page, name).locator('[data-asset-missing]').waitFor();
    const before = await pathsOnDisk(packagePath);
    const profileDirectory = running.profileDirectory;
    await running.close();

    // Reopened with the chooser answering the top folder: the two that fit are relinked in one step, the short clip is not.
    running = await launchTestApp({ profileDirectory, argv: [packagePath], env: { [TEST_OPEN_PATHS_ENV]: join(shared.folder, 'moved') } });
    await running.app.booted();
    page = await shared.opened(running);
    await assetCard(page, 'take one.mp4').locator('[data-asset-missing]').waitFor();
    await assetCard(page, 'take one.mp4').getByRole('button', { name: 'Actions for take one.mp4' }).click();
    await page.locator('[data-menu-entry="relink-folder"]').click();
    await assetCard(page, 'take one.mp4').locator('[data-asset-thumbnail]').waitFor();
    await assetCard(page, 'room tone.wav').locator('[data-asset-thumbnail]').waitFor();
    await page.getByText(`Relinked 2 assets from ${join(shared.folder, 'moved')}.`).waitFor();
    await expect.poll(() => pathsOnDisk(packagePath)).toEqual({ ...before, 'take one.mp4': join(moved, 'take one.mp4'), 'room tone.wav': join(moved, 'room tone.wav') });
    expect(await assetCard(page, 'short.mp4').locator('[data-asset-missing]').count()).toBe(1);
    await page.screenshot({ path: '/tmp/media-relinked-folder.png' });

    // The short clip asked for itself: the file of another length is refused with the relink's sentence.
    await assetCard(page, 'short.mp4').getByRole('button', { name: 'Actions for short.mp4' }).click();
    await page.locator('[data-menu-entry="relink-folder"]').click();
    await page.getByText('“short.mp4” is 3 s long and “short.mp4” 0.2 s: a relink keeps the clips\' timing, so it needs a file of the same length.').waitFor();
    expect((await pathsOnDisk(packagePath))['short.mp4']).toBe(short);

    // One Undo points both back at where they were, and the watch shows them missing again.
    await page.locator('[data-undo]').click();
    await expect.poll(() => pathsOnDisk(packagePath)).toEqual(before);
    await assetCard(page, 'room tone.wav').locator('[data-asset-missing]').waitFor();
    await assetCard(page, 'take one.mp4').locator('[data-asset-missing]').waitFor();
  });

  it("shows a dropped file's copy in the package missing once it is deleted there, and back once it is put back", async () => {
    const launched = await launchWithTwoClipProject();
    const { packagePath } = launched;
    const page = await shared.opened(launched.running);
    await dropIntoPanel(page, [shared.media.clips.videoOnly.path]);
    const dropped = assetCard(page, 'video-only.mp4');
    await expect.poll(async () => (await pathsOnDisk(packagePath))['video-only.mp4']).toBeTruthy();
    const stored = (await pathsOnDisk(packagePath))['video-only.mp4']!;
    const copy = isAbsolute(stored) ? stored : join(packagePath, stored);
    // The copy is the package's own, not the dropped file.
    expect(copy.startsWith(`${packagePath}/`)).toBe(true);
    const kept = join(shared.folder, 'copy kept.bin');
    await rename(copy, kept);
    await dropped.locator('[data-asset-missing]').waitFor();
    await page.locator(ASSETS_PANEL).screenshot({ path: '/tmp/shots-assets62b/package-copy-missing.png' });
    await rename(kept, copy);
    await dropped.locator('[data-asset-thumbnail]').waitFor();
  });

  it("relinks from the page's folder input when the desktop has no chooser", async () => {
    const shoot = await mkdtemp(join(shared.folder, 'shoot-'));
    const take = join(shoot, 'second take.mp4');
    const sound = join(shoot, 'wild track.wav');
    await copyFile(shared.media.clips.videoWithAudio.path, take);
    await copyFile(shared.media.clips.audioOnly.path, sound);
    const launched = await launchWithTwoClipProject();
    const { packagePath } = launched;
    const page = await shared.opened(launched.running);
    // Brought in as pasted paths, linked where they are; each card is in place before the next paste
    // clicks into the panel, so no card is replaced under the click that gives the panel the focus.
    for (const [path, name] of [[take, 'second take.mp4'], [sound, 'wild track.wav']] as const) {
      await pasteIntoPanel(page, path);
      await assetCard(page, name).locator('[data-asset-thumbnail]').waitFor({ timeout: 90_000 });
    }
    const moved = join(shoot, 'backup', 'card 2');
    await mkdir(moved, { recursive: true });
    await rename(take, join(moved, 'second take.mp4'));
    await rename(sound, join(moved, 'wild track.wav'));
    for (const name of ['second take.mp4', 'wild track.wav']) await assetCard(page, name).locator('[data-asset-missing]').waitFor();
    const before = await pathsOnDisk(packagePath);

    await assetCard(page, 'second take.mp4').getByRole('button', { name: 'Actions for second take.mp4' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-menu-entry="relink-folder"]').click();
    await (await chooser).setFiles(join(shoot, 'backup'));
    for (const name of ['second take.mp4', 'wild track.wav']) await assetCard(page, name).locator('[data-asset-thumbnail]').waitFor();
    // Sent from the page, the files are copies in the package now; one Undo points both back.
    await expect.poll(async () => Object.values(await pathsOnDisk(packagePath)).filter((path) => typeof path === 'string' && path.startsWith('assets/')).length).toBe(2);
    await page.locator('[data-undo]').click();
    await expect.poll(() => pathsOnDisk(packagePath)).toEqual(before);
  });
});
