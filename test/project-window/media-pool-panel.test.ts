import { copyFile, mkdtemp, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { launchTestApp } from '#test/desktop/app-harness';
import { assetsToolbarControl, launchWithTwoClipProject, pressAssetsToolbarControl } from '#test/project-window/editor-app';
import { ASSETS_PANEL, assetCard, dropFiles, mediaPanelCases, pasteIntoPanel, savedProject } from '#test/project-window/media-drops';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { holdImports } from '#test/project-window/held-imports';
import { PROJECT_ID, TIMELINE_ID } from '#renderer/project/__tests__/project-fixture';

// The assets panel as a person uses it in the running application: media placed on the timeline
// (a video with sound as its picture and its linked sound; Insert and Overwrite at the playhead
// by their keys and by the Edit menu), the user's own bins (a new bin named as it is made,
// cards dragged into it, a file dropped on it from the desktop imported into it (the bin showing
// it is busy while the file comes in), a slow second click renaming a card, the bin deleted with what it holds
// and brought back by Undo), the type filter and the sort order (both kept when the application
// starts again), and a file dropped a second time that is not added again. Each is checked in the
// project on disk.

const shared = mediaPanelCases('pool');

const saved = savedProject;

const binCard = (page: Page, name: string) => page.locator(`${ASSETS_PANEL} [data-media-folder-id]:has(.asset-card-name:text-is("${name}"))`);
const shownNames = (page: Page) => page.locator(`${ASSETS_PANEL} [data-asset-id] .asset-card-name`).allTextContents();

async function open() {
  const { running, packagePath } = await launchWithTwoClipProject();
  return { running, page: await shared.opened(running), packagePath };
}

/** Each track of the saved timeline as its clips, "name@start+length" with the asset's name, lowest track first. */
async function tracksOnDisk(packagePath: string) {
  const project = await saved(packagePath);
  const timeline = project.timelines[TIMELINE_ID]!;
  const nameOf = (id: string) => {
    const item = itemOf(timeline.items, id) as { assetId?: string; startFrame: number; durationFrames: number };
    return `${project.assets[item.assetId ?? '']?.name ?? '?'}@${item.startFrame}+${item.durationFrames}`;
  };
  return { video: timeline.videoTracks.map((track) => track.items.map(nameOf)), audio: timeline.audioTracks.map((track) => track.items.map(nameOf)), relations: timeline.relations ?? [], items: timeline.items };
}

/** Puts the playhead on a frame by a click on the ruler. */
async function playheadTo(page: Page, frame: number) {
  const point = await frameOnVideoRow(page, frame);
  await page.mouse.click(point.x, (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!.y + 10);
}

describe('the assets panel', { timeout: 240_000 }, () => {
  it('places a video with sound as a linked pair, and inserts and overwrites at the playhead', async () => {
    const { page, packagePath } = await open();
    await dropFiles(page, ASSETS_PANEL, [shared.media.clips.videoWithAudio.path, shared.media.clips.videoOnly.path]);
    for (const name of ['video-with-audio.mp4', 'video-only.mp4']) await assetCard(page, name).locator('[data-asset-duration]').waitFor();

    // Dragged onto V1 at frame 90: the picture on V1 and its sound on a new A1, linked.
    const canvas = page.locator('[data-timeline-panel] canvas[data-timeline-canvas]');
    const target = await frameOnVideoRow(page, 90);
    const canvasBox = (await canvas.boundingBox())!;
    await assetCard(page, 'video-with-audio.mp4').locator('.asset-card-picture').dragTo(canvas, { targetPosition: { x: target.x - canvasBox.x, y: target.y - canvasBox.y } });
    await expect.poll(async () => {
      const { video, audio } = await tracksOnDisk(packagePath);
      return { video, audio };
    }).toEqual({ video: [['harbour.mov@0+60', 'video-with-audio.mp4@90+6', 'harbour.mov@150+60']], audio: [['video-with-audio.mp4@90+6']] });
    // A notice says what came in.
    await page.locator('[data-sonner-toast]', { hasText: 'Added 1 clip' }).filter({ hasText: 'video-with-audio.mp4' }).waitFor();
    const placed = await tracksOnDisk(packagePath);
    const pair = [...placed.audio[0]!].length === 1 ? placed.relations.find((relation) => relation.kind === 'media-link') : undefined;
    expect(pair?.kind).toBe('media-link');
    expect((pair as { itemIds: string[] }).itemIds.map((id) => itemOf(placed.items, id)?.type).sort()).toEqual(['audio', 'video']);

    // Insert (its key, in the panel) at frame 30: the first clip is cut there and everything after it moves 6 frames later.
    await playheadTo(page, 30);
    await assetCard(page, 'video-only.mp4').click();
    await page.keyboard.press(',');
    await expect.poll(async () => (await tracksOnDisk(packagePath)).video).toEqual([['harbour.mov@0+30', 'video-only.mp4@30+6', 'harbour.mov@36+30', 'video-with-audio.mp4@96+6', 'harbour.mov@156+60']]);
    expect((await tracksOnDisk(packagePath)).audio).toEqual([['video-with-audio.mp4@96+6']]);

    // Overwrite (the Edit menu) at frame 40 with the video with sound: it takes 40–46 on V1 and A1, nothing else moves.
    await playheadTo(page, 40);
    await assetCard(page, 'video-with-audio.mp4').click();
    await page.locator('[data-menu="edit"]').click();
    await page.getByRole('menuitem', { name: /Overwrite with the chosen media/ }).click();
    await expect.poll(async () => {
      const { video, audio } = await tracksOnDisk(packagePath);
      return { video, audio };
    }).toEqual({
      video: [['harbour.mov@0+30', 'video-only.mp4@30+6', 'harbour.mov@36+4', 'video-with-audio.mp4@40+6', 'harbour.mov@46+20', 'video-with-audio.mp4@96+6', 'harbour.mov@156+60']],
      audio: [['video-with-audio.mp4@40+6', 'video-with-audio.mp4@96+6']],
    });
    await page.screenshot({ path: '/tmp/assets-2-placed.png' });

    // Undo takes the overwrite back as one step.
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await tracksOnDisk(packagePath)).audio).toEqual([['video-with-audio.mp4@96+6']]);
  });

  it('makes, fills, renames and deletes bins, filters by type and sorts', async () => {
    const { page, packagePath } = await open();
    await dropFiles(page, ASSETS_PANEL, [shared.media.clips.videoWithAudio.path, shared.media.clips.videoOnly.path, shared.media.clips.audioOnly.path, shared.media.clips.image.path]);
    for (const name of ['video-with-audio.mp4', 'video-only.mp4', 'audio-only.wav', 'image.png']) await assetCard(page, name).waitFor();

    // A new bin is named as it is made.
    await pressAssetsToolbarControl(page, '[data-assets-new-bin]');
    const field = page.locator(`${ASSETS_PANEL} [data-inline-rename]`);
    await field.waitFor();
    await field.fill('Interviews');
    await field.press('Enter');
    await binCard(page, 'Interviews').waitFor();
    const binId = await binCard(page, 'Interviews').getAttribute('data-media-folder-id');
    await expect.poll(async () => (await saved(packagePath)).folders[binId!]?.name).toBe('Interviews');

    // Cards dragged onto the bin's card are filed in it.
    await assetCard(page, 'video-only.mp4').dragTo(binCard(page, 'Interviews'));
    await assetCard(page, 'video-only.mp4').waitFor({ state: 'detached' });
    await assetCard(page, 'audio-only.wav').dragTo(binCard(page, 'Interviews'));
    const filed = async () =>
      Object.values((await saved(packagePath)).assets)
        .filter((asset) => asset.folderId === binId)
        .map((asset) => asset.name)
        .sort();
    await expect.poll(filed).toEqual(['audio-only.wav', 'video-only.mp4']);
    // The bin's card shows its first media: the video's picture beside the sound's glyph.
    const slots = binCard(page, 'Interviews').locator('[data-bin-preview-slot]');
    const preview = () => slots.evaluateAll((all) => all.map((slot) => `${slot.getAttribute('data-bin-preview-slot')}${slot.querySelector('img') === null ? '' : ' picture'}`));
    await expect.poll(preview).toEqual(['video picture', 'audio']);
    // A file from the desktop let go over the bin's card is imported into that bin, which shows it is busy until the file is in.
    expect(await binCard(page, 'Interviews').getAttribute('aria-busy')).toBe('false');
    const { held, release } = holdImports();
    try {
      await dropFiles(page, `${ASSETS_PANEL} [data-media-folder-id="${binId}"]`, [shared.media.clips.colorSeconds.path]);
      await expect.poll(held).toBe(1);
      expect(await binCard(page, 'Interviews').getAttribute('aria-busy')).toBe('true');
      await binCard(page, 'Interviews').locator('.folder-card-busy').waitFor();
    } finally {
      release();
    }
    await expect.poll(filed).toEqual(['audio-only.wav', 'color-seconds.mp4', 'video-only.mp4']);
    await expect.poll(() => binCard(page, 'Interviews').getAttribute('aria-busy')).toBe('false');
    await expect.poll(preview).toEqual(['video picture', 'audio', 'video picture']);

    // A slow second click on a chosen card's name renames it.
    await assetCard(page, 'image.png').click();
    await assetCard(page, 'image.png').locator('.asset-card-name').click();
    await field.waitFor();
    await field.fill('Quay still');
    await field.press('Enter');
    await assetCard(page, 'Quay still').waitFor();
    await expect.poll(async () => Object.values((await saved(packagePath)).assets).map((asset) => asset.name)).toContain('Quay still');
    // A double-click places a card and never starts a rename.
    await assetCard(page, 'Quay still').dblclick();
    await page.locator('[data-timeline-clips] [data-item-id]').nth(2).waitFor({ state: 'attached' });
    expect(await field.count()).toBe(0);

    // Inside the bin: the type filter hides the sound, with its count, and says what it hides.
    await binCard(page, 'Interviews').dblclick();
    await page.locator('[data-assets-breadcrumbs] [aria-current="page"]:text-is("Interviews")').waitFor();
    // A file dropped while the bin is open is filed in it.
    await dropFiles(page, ASSETS_PANEL, [shared.media.clips.videoWithAlpha.path]);
    await assetCard(page, 'video-with-alpha.mov').waitFor();
    await expect.poll(filed).toEqual(['audio-only.wav', 'color-seconds.mp4', 'video-only.mp4', 'video-with-alpha.mov']);
    await pressAssetsToolbarControl(page, '[data-assets-filter]');
    expect(await page.locator('[data-filter-row="audio"] [data-filter-count]').textContent()).toBe('1');
    await page.locator('[data-filter-row="audio"]').click();
    await assetCard(page, 'audio-only.wav').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('[data-assets-filter-notice]').waitFor();
    await page.screenshot({ path: '/tmp/assets-2-filter.png' });
    await page.locator('[data-assets-filter-notice] button').click();
    await assetCard(page, 'audio-only.wav').waitFor();

    // Back at the root, sorted by name, descending and ascending.
    await page.locator('[data-assets-breadcrumbs] [data-breadcrumb-folder-id=""]').click();
    await binCard(page, 'Interviews').waitFor();
    await expect.poll(preview).toEqual(['video picture', 'audio', 'video picture']);
    await page.locator(ASSETS_PANEL).screenshot({ path: '/tmp/assets-2-bin-preview.png' });
    await pressAssetsToolbarControl(page, '[data-assets-sort]');
    await page.getByRole('menuitemradio', { name: 'Name' }).click();
    await pressAssetsToolbarControl(page, '[data-assets-sort="name"]');
    await page.getByRole('menuitemradio', { name: 'Descending' }).click();
    await expect.poll(() => shownNames(page)).toEqual(['video-with-audio.mp4', 'Quay still', 'harbour.mov']);
    await pressAssetsToolbarControl(page, '[data-assets-layout="list"]');
    await page.screenshot({ path: '/tmp/assets-2-sorted-list.png' });
    await pressAssetsToolbarControl(page, '[data-assets-sort="name"]');
    await page.getByRole('menuitemradio', { name: 'Ascending' }).click();
    await expect.poll(() => shownNames(page)).toEqual(['harbour.mov', 'Quay still', 'video-with-audio.mp4']);
    await pressAssetsToolbarControl(page, '[data-assets-layout="grid"]');

    // Deleting the bin says what goes with it, removes it and its media, and Undo brings them back.
    await binCard(page, 'Interviews').hover();
    await binCard(page, 'Interviews').getByRole('button', { name: 'Actions for Interviews' }).click();
    await page.locator('[data-menu-entry="delete-bin"]').click();
    await page.locator('[data-confirm-dialog]').getByText('“Interviews” and the 4 items in it are removed from the project').waitFor();
    await page.screenshot({ path: '/tmp/assets-2-delete-bin.png' });
    await page.locator('[data-confirm-dialog] [data-confirm-action]').click();
    await binCard(page, 'Interviews').waitFor({ state: 'detached' });
    await expect.poll(async () => {
      const project = await saved(packagePath);
      return { bins: Object.keys(project.folders), names: Object.values(project.assets).map((asset) => asset.name).sort() };
    }).toEqual({ bins: [], names: ['Quay still', 'harbour.mov', 'video-with-audio.mp4'] });
    await page.locator('[data-undo]').click();
    await binCard(page, 'Interviews').waitFor();
    await expect.poll(filed).toEqual(['audio-only.wav', 'color-seconds.mp4', 'video-only.mp4', 'video-with-alpha.mov']);
  });

  it('shows the pool as it was left, in its layout, order and filter, after the application starts again', async () => {
    const { running, page, packagePath } = await open();
    await dropFiles(page, ASSETS_PANEL, [shared.media.clips.videoWithAudio.path, shared.media.clips.audioOnly.path, shared.media.clips.image.path]);
    for (const name of ['video-with-audio.mp4', 'audio-only.wav', 'image.png']) await assetCard(page, name).waitFor();
    await pressAssetsToolbarControl(page, '[data-assets-layout="list"]');
    await pressAssetsToolbarControl(page, '[data-assets-sort]');
    await page.getByRole('menuitemradio', { name: 'Name' }).click();
    await pressAssetsToolbarControl(page, '[data-assets-sort="name"]');
    await page.getByRole('menuitemradio', { name: 'Descending' }).click();
    await pressAssetsToolbarControl(page, '[data-assets-filter]');
    await page.locator('[data-filter-row="audio"]').click();
    await page.keyboard.press('Escape');
    const shown = ['video-with-audio.mp4', 'image.png', 'harbour.mov'];
    await expect.poll(() => shownNames(page)).toEqual(shown);

    const { profileDirectory } = running;
    await running.close();
    const restarted = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await restarted.app.booted();
    const again = await shared.opened(restarted);
    await expect.poll(() => shownNames(again)).toEqual(shown);
    expect(await (await assetsToolbarControl(again, '[data-assets-layout="list"]')).getAttribute('aria-pressed')).toBe('true');
    await again.locator('[data-assets-filter-notice]').waitFor();
    await again.screenshot({ path: '/tmp/assets-remembered-view.png' });
  });

  it('shows the asset a link names, in its bin, and says so when the project has none of that name', async () => {
    const { running, page } = await open();
    await dropFiles(page, ASSETS_PANEL, [shared.media.clips.videoOnly.path, shared.media.clips.image.path]);
    for (const name of ['video-only.mp4', 'image.png']) await assetCard(page, name).waitFor();
    const imageId = (await assetCard(page, 'image.png').getAttribute('data-asset-id'))!;
    await pressAssetsToolbarControl(page, '[data-assets-new-bin]');
    await page.locator(`${ASSETS_PANEL} [data-inline-rename]`).fill('Stills');
    await page.keyboard.press('Enter');
    await assetCard(page, 'image.png').dragTo(binCard(page, 'Stills'));
    await assetCard(page, 'image.png').waitFor({ state: 'detached' });
    await assetCard(page, 'video-only.mp4').click();

    const link = (assetId: string) => running.app.handleDeepLink(`${running.app.profile.protocolScheme}://project/${PROJECT_ID}?asset=${assetId}`);
    link(imageId);
    await page.locator('[data-assets-breadcrumbs] [aria-current="page"]:text-is("Stills")').waitFor();
    await expect.poll(() => assetCard(page, 'image.png').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.evaluate<string>('window.location.hash')).not.toContain('assetId');
    await page.screenshot({ path: '/tmp/assets-link-revealed.png' });

    link('no-such-asset');
    await page.getByText('The asset the link names is not in this project.').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.evaluate<string>('window.location.hash')).not.toContain('assetId');
  });

  it('does not add a file whose content the project already holds, and shows the asset that holds it', async () => {
    const { page, packagePath } = await open();
    await dropFiles(page, ASSETS_PANEL, [shared.media.clips.videoWithAudio.path]);
    await assetCard(page, 'video-with-audio.mp4').locator('[data-asset-duration]').waitFor();
    await expect.poll(async () => Object.keys((await saved(packagePath)).assets).length).toBe(2);
    const copies = async () => (await readdir(join(packagePath, 'assets', 'files'), { recursive: true }).catch(() => [])).sort();
    // The import's copy is staged under `.candidates` until the saved project names it, a moment
    // after the save: the files are compared once it is released.
    await expect.poll(async () => (await copies()).filter((path) => path.startsWith('.candidates/'))).toEqual([]);
    const before = await copies();

    // The same content under another name, dropped into another bin's view: nothing is sent or added.
    const again = join(await mkdtemp(join(shared.media.folder, 'again-')), 'same take.mp4');
    await copyFile(shared.media.clips.videoWithAudio.path, again);
    await dropFiles(page, ASSETS_PANEL, [again]);
    await page.getByText('video-with-audio.mp4 is already in the project; it was not added again.').waitFor();
    expect(await assetCard(page, 'video-with-audio.mp4').getAttribute('aria-selected')).toBe('true');
    expect(await assetCard(page, 'same take.mp4').count()).toBe(0);
    expect(await page.locator(`${ASSETS_PANEL} [data-pending-file]`).count()).toBe(0);
    expect(Object.keys((await saved(packagePath)).assets)).toHaveLength(2);
    expect(await copies()).toEqual(before);
  });

  it('tells that a file chosen with Import… or pasted as a path is already in the project, and adds nothing', async () => {
    const again = join(await mkdtemp(join(shared.media.folder, 'chosen-')), 'same take.mp4');
    await copyFile(shared.media.clips.videoWithAudio.path, again);
    const { running, packagePath } = await launchWithTwoClipProject(undefined, { env: { [TEST_OPEN_PATHS_ENV]: again } });
    const page = await shared.opened(running);
    await dropFiles(page, ASSETS_PANEL, [shared.media.clips.videoWithAudio.path]);
    await assetCard(page, 'video-with-audio.mp4').locator('[data-asset-duration]').waitFor();
    const notice = page.getByText('video-with-audio.mp4 is already in the project; it was not added again.');
    for (const bringIn of [() => pressAssetsToolbarControl(page, '[data-assets-import]'), () => pasteIntoPanel(page, again)]) {
      await bringIn();
      await notice.waitFor();
      expect(await assetCard(page, 'video-with-audio.mp4').getAttribute('aria-selected')).toBe('true');
      expect(await assetCard(page, 'same take.mp4').count()).toBe(0);
      await notice.waitFor({ state: 'detached' });
    }
    expect(Object.values((await saved(packagePath)).assets).map((asset) => asset.name).sort()).toEqual(['harbour.mov', 'video-with-audio.mp4']);
  });
});
