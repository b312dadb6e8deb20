import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { makeDropFiles, type DropFiles } from '#test/media/drop-files';
import { assetsToolbarControl, launchWithTwoClipProject, pressAssetsToolbarControl, readyWindow } from '#test/project-window/editor-app';
import { dropFiles, savedProject } from '#test/project-window/media-drops';

// The cards' details line as a person turns it on from the assets panel's toolbar: each card of
// the files dropped (a 29.97 fps H.264 clip with sound, a WAV, a PNG) tells its picture size, rate,
// length, file size and the start of its ID over the foot of its picture, and in place of its facts
// in the list; "Details" pressed again takes the lines away and brings the length badges back.

const panel = '[data-assets-panel-content]';
const card = (page: Page, name: string) => page.locator(`${panel} [data-asset-id]:has(.asset-card-name:text-is("${name}"))`);

let folder: string;
const NAMES = { video: 'harbour take.mp4', sound: 'room tone.wav', picture: 'title card.png' };
let files: DropFiles;
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-card-details-'));
  files = await makeDropFiles(folder, NAMES, { picture: 'testsrc', rate: '30000/1001' });
}, 60_000);
afterAll(() => rm(folder, { recursive: true, force: true }));
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

/** A file's size as the card should write it: whole bytes, else kilobytes with one decimal. */
async function sizeOf(path: string): Promise<string> {
  const bytes = (await stat(path)).size;
  return bytes < 1024 ? `${bytes} B` : `${Number((bytes / 1024).toFixed(1))} KB`;
}

describe("the cards' details line", { timeout: 180_000 }, () => {
  it('is shown on every card while Details is pressed, in the grid and the list, and gone after', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = await readyWindow(running.page());

    await dropFiles(page, panel, [files.video, files.sound, files.picture]);
    const names = NAMES;
    await card(page, names.video).locator('[data-asset-duration]').waitFor();
    await card(page, names.sound).locator('[data-asset-duration]').waitFor();
    await card(page, names.picture).locator('img[data-asset-thumbnail]').waitFor();
    const lengths = { video: await card(page, names.video).locator('[data-asset-duration]').textContent(), sound: await card(page, names.sound).locator('[data-asset-duration]').textContent() };
    await expect.poll(async () => Object.values((await savedProject(launched.packagePath)).assets).filter((asset) => Object.values(names).includes(asset.name)).length).toBe(3);
    const ids = Object.fromEntries(Object.values((await savedProject(launched.packagePath)).assets).map((asset) => [asset.name, asset.id.slice(0, 6)]));
    const expected = {
      video: `320×180 · 29.97fps · ${lengths.video} · ${await sizeOf(files.video)} · #${ids[names.video]}`,
      sound: `${lengths.sound} · ${await sizeOf(files.sound)} · #${ids[names.sound]}`,
      picture: `200×100 · ${await sizeOf(files.picture)} · #${ids[names.picture]}`,
    };
    expect(await page.locator(`${panel} [data-asset-details]`).count()).toBe(0);

    await pressAssetsToolbarControl(page, '[data-assets-details]');
    expect(await (await assetsToolbarControl(page, '[data-assets-details]')).getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Escape');
    for (const kind of ['video', 'sound', 'picture'] as const) {
      const line = card(page, names[kind]).locator('.asset-card-picture [data-asset-details]');
      expect(await line.textContent()).toBe(expected[kind]);
      expect(await line.getAttribute('title')).toBe(expected[kind]);
      // The line holds the length: the badge gives way to it.
      expect(await card(page, names[kind]).locator('[data-asset-duration]').count()).toBe(0);
    }
    // One line over the foot of the picture, cut with an ellipsis rather than wrapped.
    const lineBox = (await card(page, names.video).locator('[data-asset-details]').boundingBox())!;
    const pictureBox = (await card(page, names.video).locator('.asset-card-picture').boundingBox())!;
    expect(Math.abs(lineBox.y + lineBox.height - (pictureBox.y + pictureBox.height))).toBeLessThanOrEqual(1);
    expect(lineBox.height).toBeLessThan(20);
    await page.locator(panel).screenshot({ path: '/tmp/asset-card-details-grid.png' });

    await pressAssetsToolbarControl(page, '[data-assets-layout="list"]');
    const row = card(page, names.video);
    await expect.poll(() => row.getAttribute('data-layout')).toBe('list');
    expect(await row.locator('.asset-card-text [data-asset-details]').textContent()).toBe(expected.video);
    expect(await row.locator('.asset-card-facts').count()).toBe(0);
    await page.locator(panel).screenshot({ path: '/tmp/asset-card-details-list.png' });

    await pressAssetsToolbarControl(page, '[data-assets-details]');
    await expect.poll(() => page.locator(`${panel} [data-asset-details]`).count()).toBe(0);
    expect(await row.locator('.asset-card-facts').textContent()).toBe('320×180 · 29.97 fps');
    await pressAssetsToolbarControl(page, '[data-assets-layout="grid"]');
    expect(await card(page, names.video).locator('[data-asset-duration]').textContent()).toBe(lengths.video);
  });
});
