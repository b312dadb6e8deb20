import { copyFile, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { resolveAssetFile } from '#main/project/package-paths';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';
import { pressAssetsToolbarControl } from '#test/project-window/editor-app';
import { COLOR_SECONDS, makeSolidClip } from '#test/media/generate';
import { viewerPicture } from '#test/project-window/colour-window';
import { ASSETS_PANEL, assetCard, dropFiles, dropIntoPanel, mediaPanelCases, savedProject } from '#test/project-window/media-drops';
import { frameOnVideoRow, timelinePanel } from '#test/project-window/timeline-driver';

// A new user's first minutes with media in the running application: a new project, two clips
// and a sound file dropped on the assets panel as the file manager drops them, their cards with
// pictures and lengths, one clip dragged onto V1 at 2 s and the other put at the playhead with
// Enter, both placements in the package on disk. The dragged clip's file is then deleted: the
// reopened project shows its card and clip as missing, "Relink…" points it at a copy, and the
// viewer plays its picture again. A dozen files dropped at once show as cards and as rows, each
// with its picture and length, sorted longest first; a search that finds nothing offers to clear it.
// Files dragged over the window are counted beside the pointer: how many of them it can take.

const shared = mediaPanelCases('first-media');

const canvas = (page: Page) => page.locator('[data-timeline-panel] canvas[data-timeline-canvas]');

/** The package of the window's project, as the profile's list of projects names it. */
async function packageOf(app: TestApp): Promise<string> {
  const projectId = app.mainWindow().projectId!;
  const registry = JSON.parse(await readFile(join(app.profileDirectory, 'project-locations.json'), 'utf8')) as { projects: Record<string, { path: string }> };
  return registry.projects[projectId]!.path;
}

/** The clips of the first video track on disk, "name@start", by their assets' names. */
function firstTrack(project: MemoryProject): string[] {
  const timeline = Object.values(project.timelines)[0]!;
  const trackId = timeline.videoTracks[0]!.id;
  return itemsOf(timeline.items)
    .filter((item) => item.trackId === trackId)
    .map((item) => `${project.assets[(item as { assetId?: string }).assetId ?? '']?.name}@${item.startFrame}`)
    .sort();
}

/** Puts the playhead on a frame by a click on the ruler. */
async function playheadTo(page: Page, frame: number): Promise<void> {
  const point = await frameOnVideoRow(page, frame);
  await page.mouse.click(point.x, (await canvas(page).boundingBox())!.y + 10);
}

/** The colour at the middle of the viewer's picture. */
async function viewerMiddle(page: Page): Promise<readonly number[]> {
  const size = await page.locator('[data-viewer-canvas]').evaluate((element) => ({ width: (element as unknown as { width: number }).width, height: (element as unknown as { height: number }).height }));
  return (await viewerPicture(page, size)).at(Math.floor(size.width / 2), Math.floor(size.height / 2));
}
const near = (colour: readonly number[], expected: readonly number[]) => colour.every((value, index) => Math.abs(value - expected[index]!) <= 24);
const presentedFrame = async (page: Page) => Number(await page.locator('[data-viewer-canvas]').getAttribute('data-presented-frame'));

describe("a new user's first media", { timeout: 240_000 }, () => {
  it('drops two clips and a sound, places them by drag and at the playhead, and relinks a deleted file that then plays', async () => {
    let running = await launchTestApp();
    await running.app.booted();
    let page = await shared.opened(running);
    const packagePath = await packageOf(running);
    const { colorSeconds, videoWithAudio, audioOnly } = shared.media.clips;

    await dropIntoPanel(page, [colorSeconds.path, videoWithAudio.path, audioOnly.path]);
    const lengths = { 'color-seconds.mp4': '3.0s', 'video-with-audio.mp4': '0.2s', 'audio-only.wav': '0.2s' };
    for (const [name, length] of Object.entries(lengths)) expect(await assetCard(page, name).locator('[data-asset-duration]').textContent()).toBe(length);
    await page.screenshot({ path: '/tmp/first-media-dropped.png' });

    // The new project's timeline runs at its own rate: 2 s is that many frames.
    const fps = (await savedProject(packagePath)).frameRate;
    const twoSeconds = Math.round(2 * fps);
    // The empty timeline says where its clips come from, under the pointer's way, until the first one is there.
    await page.locator('[data-timeline-panel] [data-timeline-empty]').waitFor();
    const target = await frameOnVideoRow(page, twoSeconds);
    const box = (await canvas(page).boundingBox())!;
    await assetCard(page, 'color-seconds.mp4').locator('.asset-card-picture').dragTo(canvas(page), { targetPosition: { x: target.x - box.x, y: target.y - box.y } });
    await expect.poll(async () => firstTrack(await savedProject(packagePath))).toEqual([`color-seconds.mp4@${twoSeconds}`]);
    await page.locator('[data-timeline-panel] [data-timeline-empty]').waitFor({ state: 'detached' });

    // The playhead at 6 s, after the dragged clip; the other clip goes there with Enter.
    const sixSeconds = Math.round(6 * fps);
    await playheadTo(page, sixSeconds);
    await assetCard(page, 'video-with-audio.mp4').click();
    await page.keyboard.press('Enter');
    await expect.poll(async () => firstTrack(await savedProject(packagePath))).toEqual([`color-seconds.mp4@${twoSeconds}`, `video-with-audio.mp4@${sixSeconds}`]);
    await page.screenshot({ path: '/tmp/first-media-placed.png' });

    // The dragged clip's file is deleted while the application is closed.
    const dropped = Object.values((await savedProject(packagePath)).assets).find((asset) => asset.name === 'color-seconds.mp4')!;
    const assetId = dropped.id;
    const profileDirectory = running.profileDirectory;
    await running.close();
    await rm(resolveAssetFile(packagePath, dropped.path!));
    const copy = join(shared.folder, 'color seconds copy.mp4');
    await copyFile(colorSeconds.path, copy);

    running = await launchTestApp({ profileDirectory, argv: [packagePath], env: { [TEST_OPEN_PATHS_ENV]: copy } });
    await running.app.booted();
    page = await shared.opened(running);
    await assetCard(page, 'color-seconds.mp4').locator('[data-asset-missing]').waitFor();
    await expect.poll(async () => (await timelinePanel(page).getAttribute('data-missing-files'))?.split(' ') ?? []).toContain(assetId);
    // Half a second into the clip (its red second), the viewer has no picture of it to show.
    const redFrame = twoSeconds + Math.round(fps / 2);
    await playheadTo(page, redFrame);
    await page.locator(`[data-viewer-canvas][data-presented-frame="${redFrame}"]`).waitFor({ state: 'attached' });
    expect(near(await viewerMiddle(page), COLOR_SECONDS[0].rgb)).toBe(false);
    await page.screenshot({ path: '/tmp/first-media-missing.png' });

    await assetCard(page, 'color-seconds.mp4').getByRole('button', { name: 'Actions for color-seconds.mp4' }).click();
    await page.locator('[data-menu-entry="relink"]').click();
    await assetCard(page, 'color-seconds.mp4').locator('[data-asset-thumbnail]').waitFor();
    await expect.poll(async () => (await savedProject(packagePath)).assets[assetId]?.path).toBe(copy);
    await expect.poll(async () => (await timelinePanel(page).getAttribute('data-missing-files'))?.split(' ') ?? []).not.toContain(assetId);
    await expect.poll(() => viewerMiddle(page).then((colour) => near(colour, COLOR_SECONDS[0].rgb)), { timeout: 60_000 }).toBe(true);

    // And it plays: the viewer moves on from there; stopped within the clip, it shows one of the clip's colours.
    await playheadTo(page, redFrame);
    await page.keyboard.press('Space');
    await expect.poll(() => presentedFrame(page), { timeout: 60_000 }).toBeGreaterThan(redFrame + 5);
    await page.keyboard.press('Space');
    if ((await presentedFrame(page)) < twoSeconds + 3 * fps - 1) await expect.poll(() => viewerMiddle(page).then((colour) => COLOR_SECONDS.some(({ rgb }) => near(colour, rgb)))).toBe(true);
    await page.screenshot({ path: '/tmp/first-media-relinked.png' });
  });

  it('shows a dozen dropped files as cards and as rows, each with its picture and its length', async () => {
    const running = await launchTestApp();
    await running.app.booted();
    const page = await shared.opened(running);
    const { colorSeconds, videoWithAudio, videoOnly, videoWithAlpha, audioOnly, lateStart, image } = shared.media.clips;
    const solids = { 'Harbour at dawn, the long wide shot from the pier.mp4': ['navy', 4], 'sunset.mp4': ['orange', 2], 'forest walk.mp4': ['darkgreen', 12], 'snow.mp4': ['white', 1], 'night.mp4': ['black', 75] } as const;
    const made = await Promise.all(
      Object.entries(solids).map(async ([name, [colour, seconds]]) => {
        const path = join(shared.folder, name);
        await makeSolidClip(path, colour, seconds);
        return path;
      }),
    );
    const files = [colorSeconds.path, videoWithAudio.path, videoOnly.path, videoWithAlpha.path, audioOnly.path, lateStart.path, image.path, ...made];
    await dropFiles(page, ASSETS_PANEL, files);
    const names = files.map((path) => path.slice(path.lastIndexOf('/') + 1));
    const lengths: Record<string, string | null> = { 'image.png': null, 'sunset.mp4': '2.0s', 'forest walk.mp4': '0:12', 'night.mp4': '1:15', 'snow.mp4': '1.0s' };

    for (const layout of ['grid', 'list'] as const) {
      await pressAssetsToolbarControl(page, `[data-assets-layout="${layout}"]`);
      for (const name of names) {
        // A card below the fold draws its picture once it is scrolled near.
        await assetCard(page, name).scrollIntoViewIfNeeded();
        await assetCard(page, name).locator('[data-asset-thumbnail]').waitFor({ timeout: 90_000 });
        const length = assetCard(page, name).locator('[data-asset-duration]');
        if (name in lengths && lengths[name] === null) expect(await length.count()).toBe(0);
        else if (name in lengths) expect(await length.textContent()).toBe(lengths[name]);
        else expect(await length.textContent()).toMatch(/^\d\.\ds$/);
      }
      await page.locator(ASSETS_PANEL).evaluate((element) => element.querySelector('.assets-list')?.scrollTo(0, 0));
      await assetCard(page, names[0]!).locator('[data-asset-thumbnail]').waitFor();
      await page.locator(`${ASSETS_PANEL} img`).evaluateAll((pictures) => Promise.all(pictures.map((picture) => (picture as unknown as { decode(): Promise<void> }).decode().catch(() => undefined))));
      await page.screenshot({ path: `/tmp/assets-dozen-${layout}.png` });
    }

    // Longest first; a search that finds nothing says so and clears with one press.
    await pressAssetsToolbarControl(page, '[data-assets-sort]');
    await page.getByRole('menuitemradio', { name: 'Duration' }).click();
    await pressAssetsToolbarControl(page, '[data-assets-sort="duration"]');
    await page.getByRole('menuitemradio', { name: 'Descending' }).click();
    await expect.poll(async () => (await page.locator(`${ASSETS_PANEL} [data-asset-id] .asset-card-name`).allTextContents()).slice(0, 3)).toEqual(['night.mp4', 'forest walk.mp4', 'Harbour at dawn, the long wide shot from the pier.mp4']);
    await page.locator(`${ASSETS_PANEL} .assets-search`).fill('zebra');
    await page.locator(`${ASSETS_PANEL} [data-assets-no-results]`).getByText('No media matches “zebra”.').waitFor();
    await page.locator(`${ASSETS_PANEL} [data-assets-no-results]`).screenshot({ path: '/tmp/assets-no-results.png' });
    await page.locator(`${ASSETS_PANEL} [data-assets-no-results]`).getByRole('button', { name: 'Clear search' }).click();
    await assetCard(page, 'night.mp4').waitFor();
    expect(await page.locator(`${ASSETS_PANEL} .assets-search`).inputValue()).toBe('');
  });

  it('shows beside the pointer how many of the files dragged over the window it can take', async () => {
    const running = await launchTestApp();
    await running.app.booted();
    const page = await shared.opened(running);
    const notes = join(shared.folder, 'notes.txt');
    await writeFile(notes, 'Not media.\n');
    const cdp = await page.context().newCDPSession(page);
    const dragOver = async (paths: string[], x: number, y: number) => {
      const data = { items: [], files: paths, dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver'] as const) await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
    };
    const chip = page.locator('[data-file-drag-chip]');
    const { width } = page.viewportSize()!;

    for (const { paths, text } of [
      { paths: [shared.media.clips.videoWithAudio.path, shared.media.clips.audioOnly.path], text: 'Drop to add 2 files' },
      { paths: [shared.media.clips.image.path, notes], text: '1 of 2 files can be added' },
      { paths: [notes], text: 'None of these files can be added' },
    ]) {
      await dragOver(paths, 600, 300);
      await expect.poll(() => chip.textContent()).toBe(text);
      const box = (await chip.boundingBox())!;
      expect([Math.round(box.x), Math.round(box.y)]).toEqual([614, 314]);
      await page.screenshot({ path: `/tmp/file-drag-chip-${paths.length}-${text.startsWith('None') ? 'none' : 'some'}.png`, clip: { x: 500, y: 250, width: 400, height: 120 } });
      // Dragged out of the window: the chip goes.
      await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', x: -20, y: -20, data: { items: [], files: paths, dragOperationsMask: 1 } });
      await chip.waitFor({ state: 'detached' });
    }

    // Near the window's right edge it sits left of the pointer; a drop puts it away.
    await dragOver([shared.media.clips.image.path], width - 100, 300);
    await expect.poll(() => chip.textContent()).toBe('Drop to add the file');
    const box = (await chip.boundingBox())!;
    expect(Math.round(box.x + box.width)).toBe(width - 114);
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', x: width - 100, y: 300, data: { items: [], files: [shared.media.clips.image.path], dragOperationsMask: 1 } });
    await chip.waitFor({ state: 'detached' });
    await cdp.detach();
  });
});
