import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { launchWithTwoClipProject, pressAssetsToolbarControl } from '#test/project-window/editor-app';
import { ASSETS_PANEL, assetCard, dropFiles, mediaPanelCases, savedProject } from '#test/project-window/media-drops';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { TIMELINE_ID } from '#renderer/project/__tests__/project-fixture';

// Several cards of the assets panel chosen at once, as a person chooses them in the running
// application (Shift and Ctrl clicks, Shift with the arrow keys, a rectangle dragged over the
// empty space, Ctrl+A), then dragged together onto the timeline and onto a bin (chosen bins going
// with them), put at the playhead by Insert in the order shown, and deleted together after a
// dialog that says what goes with each. Each result is checked in the project on disk.

const shared = mediaPanelCases('selection');

const chosenNames = (page: Page) => page.locator(`${ASSETS_PANEL} [data-asset-id][aria-selected="true"] .asset-card-name`).allTextContents();

/** The clips of V1 on disk as "name@start+length", in time order. */
async function firstTrack(packagePath: string) {
  const project = await savedProject(packagePath);
  const timeline = project.timelines[TIMELINE_ID]!;
  return timeline.videoTracks[0]!.items.map((id) => {
    const item = itemOf(timeline.items, id) as { assetId?: string; startFrame: number; durationFrames: number };
    return `${project.assets[item.assetId ?? '']?.name ?? '?'}@${item.startFrame}+${item.durationFrames}`;
  });
}

describe('several cards chosen at once', { timeout: 240_000 }, () => {
  it('are chosen by clicks, keys and a rectangle, and dragged, inserted, filed and deleted together', async () => {
    const launched = await launchWithTwoClipProject();
    const { packagePath } = launched;
    const page = await shared.opened(launched.running);
    await dropFiles(page, ASSETS_PANEL, [shared.media.clips.videoOnly.path, shared.media.clips.videoWithAlpha.path, shared.media.clips.colorSeconds.path]);
    const names = ['harbour.mov', 'video-only.mp4', 'video-with-alpha.mov', 'color-seconds.mp4'];
    for (const name of names.slice(1)) await assetCard(page, name).locator('[data-asset-duration]').waitFor();

    // A click, then Shift+click: the run between them; Ctrl+click takes one away and adds it back.
    await assetCard(page, 'harbour.mov').click();
    await assetCard(page, 'video-with-alpha.mov').click({ modifiers: ['Shift'] });
    await expect.poll(() => chosenNames(page)).toEqual(['harbour.mov', 'video-only.mp4', 'video-with-alpha.mov']);
    await assetCard(page, 'video-only.mp4').click({ modifiers: ['Control'] });
    await expect.poll(() => chosenNames(page)).toEqual(['harbour.mov', 'video-with-alpha.mov']);
    await page.locator('[data-assets-chosen-count="2"]').waitFor();
    // Shift with an arrow extends from the last card clicked; Ctrl+A chooses every card.
    await assetCard(page, 'video-only.mp4').click();
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => chosenNames(page)).toEqual(['video-only.mp4', 'video-with-alpha.mov']);
    await page.keyboard.press('Control+a');
    await expect.poll(() => chosenNames(page)).toEqual(names);
    await page.screenshot({ path: '/tmp/media-select-all.png' });

    // The two chosen cards dragged onto V1 at frame 70 land one after the other, in the panel's order.
    await assetCard(page, 'video-with-alpha.mov').click();
    await assetCard(page, 'video-only.mp4').click({ modifiers: ['Control'] });
    const canvas = page.locator('[data-timeline-panel] canvas[data-timeline-canvas]');
    const target = await frameOnVideoRow(page, 70);
    const canvasBox = (await canvas.boundingBox())!;
    await assetCard(page, 'video-with-alpha.mov').locator('.asset-card-picture').dragTo(canvas, { targetPosition: { x: target.x - canvasBox.x, y: target.y - canvasBox.y } });
    await expect.poll(async () => (await firstTrack(packagePath)).map((clip) => clip.split('@')[0])).toEqual(['harbour.mov', 'video-only.mp4', 'video-with-alpha.mov', 'harbour.mov']);
    const dropped = await firstTrack(packagePath);
    const [only, alpha] = [dropped[1]!, dropped[2]!].map((clip) => clip.split('@')[1]!.split('+').map(Number)) as [[number, number], [number, number]];
    expect(only[0]).toBe(70);
    expect(alpha[0]).toBe(only[0] + only[1]);

    // Insert with two cards chosen: both at the playhead (frame 0), in the panel's order, everything else later.
    await page.locator('[data-undo]').click();
    await expect.poll(() => firstTrack(packagePath)).toEqual(['harbour.mov@0+60', 'harbour.mov@150+60']);
    await assetCard(page, 'color-seconds.mp4').click();
    await assetCard(page, 'video-only.mp4').click({ modifiers: ['Control'] });
    await page.keyboard.press(',');
    await expect.poll(async () => (await firstTrack(packagePath)).map((clip) => clip.split('@')[0])).toEqual(['video-only.mp4', 'color-seconds.mp4', 'harbour.mov', 'harbour.mov']);
    const inserted = await firstTrack(packagePath);
    const lengths = inserted.slice(0, 2).map((clip) => Number(clip.split('+')[1]));
    expect(inserted[0]).toBe(`video-only.mp4@0+${lengths[0]}`);
    expect(inserted[1]).toBe(`color-seconds.mp4@${lengths[0]}+${lengths[1]}`);
    expect(inserted[2]).toBe(`harbour.mov@${lengths[0]! + lengths[1]!}+60`);

    // A rectangle dragged from the empty space below the cards up over the last two chooses them.
    const list = (await page.locator(`${ASSETS_PANEL} .assets-list`).boundingBox())!;
    const last = (await assetCard(page, 'color-seconds.mp4').boundingBox())!;
    const third = (await assetCard(page, 'video-with-alpha.mov').boundingBox())!;
    await page.mouse.move(last.x + last.width - 4, list.y + list.height - 8);
    await page.mouse.down();
    await page.mouse.move(third.x + third.width / 2, third.y + third.height / 2, { steps: 8 });
    await page.locator(`${ASSETS_PANEL} [data-assets-marquee]`).waitFor();
    await page.screenshot({ path: '/tmp/media-select-marquee.png' });
    await page.mouse.up();
    await expect.poll(() => chosenNames(page)).toEqual(['video-with-alpha.mov', 'color-seconds.mp4']);

    // Delete: the dialog names each asset with what goes with it; confirming removes both and their clip, Undo brings them back.
    await page.keyboard.press('Delete');
    const dialog = page.locator('[data-confirm-dialog]');
    await dialog.getByText('Delete 2 assets?').waitFor();
    const alphaId = await assetCard(page, 'video-with-alpha.mov').getAttribute('data-asset-id');
    const colourId = await assetCard(page, 'color-seconds.mp4').getAttribute('data-asset-id');
    expect(await dialog.locator(`[data-asset-delete-line="${alphaId}"]`).textContent()).toBe('video-with-alpha.movnot used on any timeline');
    expect(await dialog.locator(`[data-asset-delete-line="${colourId}"]`).textContent()).toBe('color-seconds.mp41 clip on Timeline');
    await page.screenshot({ path: '/tmp/media-select-delete.png' });
    await dialog.locator('[data-confirm-action]').click();
    await assetCard(page, 'color-seconds.mp4').waitFor({ state: 'detached' });
    await expect.poll(async () => {
      const project = await savedProject(packagePath);
      return { names: Object.values(project.assets).map((asset) => asset.name).sort(), clips: (await firstTrack(packagePath)).map((clip) => clip.split('@')[0]) };
    }).toEqual({ names: ['harbour.mov', 'video-only.mp4'], clips: ['video-only.mp4', 'harbour.mov', 'harbour.mov'] });
    await page.locator('[data-undo]').click();
    await assetCard(page, 'color-seconds.mp4').waitFor();
    await expect.poll(async () => (await firstTrack(packagePath)).map((clip) => clip.split('@')[0])).toEqual(['video-only.mp4', 'color-seconds.mp4', 'harbour.mov', 'harbour.mov']);
    // A chosen card's own menu deletes every chosen card: the dialog lists both; Cancel keeps them.
    await assetCard(page, 'video-only.mp4').click();
    await assetCard(page, 'color-seconds.mp4').click({ modifiers: ['Control'] });
    await assetCard(page, 'video-only.mp4').getByRole('button', { name: 'Actions for video-only.mp4' }).click();
    await page.locator('[data-menu-entry="delete-assets"]').click();
    await expect.poll(() => dialog.locator('[data-asset-delete-line] .asset-delete-name').allTextContents()).toEqual(['video-only.mp4', 'color-seconds.mp4']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(Object.keys((await savedProject(packagePath)).assets)).toHaveLength(4);

    // The chosen cards dragged onto a bin are filed in it together.
    await pressAssetsToolbarControl(page, '[data-assets-new-bin]');
    const field = page.locator(`${ASSETS_PANEL} [data-inline-rename]`);
    await field.fill('Selects');
    await field.press('Enter');
    const bin = page.locator(`${ASSETS_PANEL} [data-media-folder-id]:has(.asset-card-name:text-is("Selects"))`);
    await bin.waitFor();
    await assetCard(page, 'video-only.mp4').click();
    await assetCard(page, 'color-seconds.mp4').click({ modifiers: ['Control'] });
    await assetCard(page, 'color-seconds.mp4').dragTo(bin);
    const binId = await bin.getAttribute('data-media-folder-id');
    await expect.poll(async () => Object.values((await savedProject(packagePath)).assets).filter((asset) => asset.folderId === binId).map((asset) => asset.name).sort()).toEqual(['color-seconds.mp4', 'video-only.mp4']);

    // Bins chosen with cards go with them, whichever chosen card the drag starts from.
    const binCard = (name: string) => page.locator(`${ASSETS_PANEL} [data-media-folder-id]:has(.asset-card-name:text-is("${name}"))`);
    for (const name of ['Rejects', 'Archive']) {
      await pressAssetsToolbarControl(page, '[data-assets-new-bin]');
      await field.fill(name);
      await field.press('Enter');
      await binCard(name).waitFor();
    }
    await binCard('Rejects').click();
    await assetCard(page, 'video-with-alpha.mov').click({ modifiers: ['Control'] });
    await binCard('Rejects').dragTo(bin);
    await binCard('Rejects').waitFor({ state: 'detached' });
    await binCard('Archive').click();
    await assetCard(page, 'harbour.mov').click({ modifiers: ['Control'] });
    await assetCard(page, 'harbour.mov').dragTo(bin);
    await binCard('Archive').waitFor({ state: 'detached' });
    await expect.poll(async () => {
      const project = await savedProject(packagePath);
      return {
        bins: Object.values(project.folders).filter((folder) => folder.folderId === binId).map((folder) => folder.name).sort(),
        assets: Object.values(project.assets).filter((asset) => asset.folderId === binId).map((asset) => asset.name).sort(),
      };
    }).toEqual({ bins: ['Archive', 'Rejects'], assets: ['color-seconds.mp4', 'harbour.mov', 'video-only.mp4', 'video-with-alpha.mov'] });
  });
});
