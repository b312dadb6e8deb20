import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_UPLOAD_PATH } from '#bridge/wire';
import type { TestApp } from '#test/desktop/app-harness';
import { makeDropFiles, type DropFiles } from '#test/media/drop-files';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { dropFiles, savedProject } from '#test/project-window/media-drops';
import { closeColor, readPicture } from '#test/media/pixels';

// Files dropped on the assets panel show what they are on their pending cards while their bytes
// are still on the way to the main process (held here until the cards are looked at): a video its
// first frame and its length, a picture itself, a sound its length. Once sent, the cards are the
// assets'.

const panel = '[data-assets-panel-content]';
const pending = (page: Page, name: string) => page.locator(`${panel} [data-pending-file="${name}"]`);

let folder: string;
const NAMES = { video: 'red take.mp4', sound: 'room tone.wav', picture: 'title card.png' };
let files: DropFiles;
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-pending-previews-'));
  files = await makeDropFiles(folder, NAMES, { picture: 'color=c=red', rate: '25' });
}, 60_000);
afterAll(() => rm(folder, { recursive: true, force: true }));
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

/** The colour in the middle of a card's picture as the window shows it. */
async function middleColour(page: Page, name: string): Promise<[number, number, number]> {
  const picture = pending(page, name).locator('.asset-card-picture');
  const shot = await picture.screenshot({ animations: 'disabled' });
  // The PNG's own size, from its header.
  const decoded = await readPicture(shot, shot.readUInt32BE(16), shot.readUInt32BE(20));
  return decoded.at(decoded.width >> 1, decoded.height >> 1);
}

describe('the pending cards of dropped files', { timeout: 180_000 }, () => {
  it("show a video's first frame and length, a picture, and a sound's length while the files are sent", async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = running.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('[data-editor-dock][data-layout-applied]').waitFor();

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    await page.route(`**${BRIDGE_UPLOAD_PATH}?*`, async (route) => {
      sent += 1;
      await held;
      await route.continue();
    });
    await dropFiles(page, panel, [files.video, files.sound, files.picture]);
    await expect.poll(() => sent).toBe(3);

    const names = NAMES;
    await pending(page, names.video).locator('img[data-pending-picture][data-loaded]').waitFor();
    await pending(page, names.picture).locator('img[data-pending-picture][data-loaded]').waitFor();
    await pending(page, names.sound).locator('[data-pending-duration]').waitFor();
    expect(await pending(page, names.video).locator('[data-pending-duration]').textContent()).toBe('2.5s');
    expect(await pending(page, names.sound).locator('[data-pending-duration]').textContent()).toBe('1.5s');
    // The video's frame is red and the picture teal, in the middle of each card's picture.
    expect(closeColor(await middleColour(page, names.video), [255, 0, 0], 40)).toBe(true);
    expect(closeColor(await middleColour(page, names.picture), [0, 128, 128])).toBe(true);
    // Still pending: the cards say the files are on their way, and none is in the project yet.
    for (const name of Object.values(names)) expect(await pending(page, name).getAttribute('data-import-state')).toBe('pending');
    expect(Object.values((await savedProject(launched.packagePath)).assets).some((asset) => Object.values(names).includes(asset.name))).toBe(false);
    await page.locator(panel).screenshot({ path: '/tmp/pending-import-previews.png' });
    // In the list, each row shows the same in its small picture.
    await page.locator('[data-assets-layout="list"]').click();
    await expect.poll(() => pending(page, names.video).getAttribute('data-layout')).toBe('list');
    expect(closeColor(await middleColour(page, names.video), [255, 0, 0], 40)).toBe(true);
    expect(await pending(page, names.sound).locator('[data-pending-duration]').textContent()).toBe('1.5s');
    await page.locator(panel).screenshot({ path: '/tmp/pending-import-previews-list.png' });
    await page.locator('[data-assets-layout="grid"]').click();

    release();
    await expect.poll(() => page.locator(`${panel} [data-pending-file]`).count(), { timeout: 60_000 }).toBe(0);
    for (const name of Object.values(names)) await page.locator(`${panel} [data-asset-id]:has(.asset-card-name:text-is("${name}"))`).waitFor();
    await expect.poll(async () => Object.values((await savedProject(launched.packagePath)).assets).filter((asset) => Object.values(names).includes(asset.name)).length).toBe(3);
  });
});
