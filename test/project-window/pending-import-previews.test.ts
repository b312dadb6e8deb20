import { copyFile, mkdir, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_UPLOAD_PATH } from '#bridge/wire';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { PROJECT_ID } from '#renderer/project/__tests__/project-fixture';
import type { TestApp } from '#test/desktop/app-harness';
import { makeDropFiles, type DropFiles } from '#test/media/drop-files';
import { launchWithTwoClipProject, pressAssetsToolbarControl, readyWindow } from '#test/project-window/editor-app';
import { dropFiles, savedProject } from '#test/project-window/media-drops';
import { holdImports } from '#test/project-window/held-imports';
import { closeColor, readPicture } from '#test/media/pixels';

// Files dropped on the assets panel show what they are on their pending cards while their bytes
// are still on the way to the main process (held here until the cards are looked at): a video its
// first frame and its length, a picture itself, a sound its length. Once sent, the cards are the
// assets'. Files chosen with "Import…" in the desktop's chooser show the same while they come in,
// read by the page at URLs the main process gives it for exactly those files: nothing else of the
// disk can be read, and a chosen file swapped for another behind its path is no longer served.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? tmpdir();

const panel = '[data-assets-panel-content]';
const pending = (page: Page, name: string) => page.locator(`${panel} [data-pending-file="${name}"]`);

let folder: string;
const NAMES = { video: 'red take.mp4', sound: 'room tone.wav', picture: 'title card.png' };
const CHOSEN = { video: 'blue take.mp4', sound: 'hum.wav', picture: 'slate.png' };
let files: DropFiles;
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-pending-previews-'));
  files = await makeDropFiles(folder, NAMES, { picture: 'color=c=red', rate: '25' });
  await mkdir(SHOTS, { recursive: true });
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

/** The editor on the two-clip project, with `env` added to the application's environment. */
async function openEditor(env?: NodeJS.ProcessEnv) {
  const launched = await launchWithTwoClipProject(undefined, env ? { env } : {});
  running = launched.running;
  const page = await readyWindow(running.page());
  return { page, packagePath: launched.packagePath };
}

/** Waits for the pending cards to show the video's frame and length, the picture and the sound's length, and checks them by their pixels. */
async function expectPreviews(page: Page, names: DropFiles, videoColour: [number, number, number]) {
  await pending(page, names.video).locator('img[data-pending-picture][data-loaded]').waitFor();
  await pending(page, names.picture).locator('img[data-pending-picture][data-loaded]').waitFor();
  await pending(page, names.sound).locator('[data-pending-duration]').waitFor();
  expect(await pending(page, names.video).locator('[data-pending-duration]').textContent()).toBe('2.5s');
  expect(await pending(page, names.sound).locator('[data-pending-duration]').textContent()).toBe('1.5s');
  // The video's frame is its colour and the picture teal, in the middle of each card's picture.
  expect(closeColor(await middleColour(page, names.video), videoColour, 40)).toBe(true);
  expect(closeColor(await middleColour(page, names.picture), [0, 128, 128])).toBe(true);
  // Still pending: the cards say the files are on their way.
  for (const name of Object.values(names)) expect(await pending(page, name).getAttribute('data-import-state')).toBe('pending');
}

describe('the pending cards of dropped files', { timeout: 180_000 }, () => {
  it("show a video's first frame and length, a picture, and a sound's length while the files are sent", async () => {
    const { page, packagePath } = await openEditor();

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
    await expectPreviews(page, names, [255, 0, 0]);
    // None is in the project yet.
    expect(Object.values((await savedProject(packagePath)).assets).some((asset) => Object.values(names).includes(asset.name))).toBe(false);
    await page.locator(panel).screenshot({ path: join(SHOTS, 'pending-import-previews.png') });
    // In the list, each row shows the same in its small picture.
    await pressAssetsToolbarControl(page, '[data-assets-layout="list"]');
    await expect.poll(() => pending(page, names.video).getAttribute('data-layout')).toBe('list');
    expect(closeColor(await middleColour(page, names.video), [255, 0, 0], 40)).toBe(true);
    expect(await pending(page, names.sound).locator('[data-pending-duration]').textContent()).toBe('1.5s');
    await page.locator(panel).screenshot({ path: join(SHOTS, 'pending-import-previews-list.png') });
    await pressAssetsToolbarControl(page, '[data-assets-layout="grid"]');

    release();
    await expect.poll(() => page.locator(`${panel} [data-pending-file]`).count(), { timeout: 60_000 }).toBe(0);
    for (const name of Object.values(names)) await page.locator(`${panel} [data-asset-id]:has(.asset-card-name:text-is("${name}"))`).waitFor();
    await expect.poll(async () => Object.values((await savedProject(packagePath)).assets).filter((asset) => Object.values(names).includes(asset.name)).length).toBe(3);
  });
});

/** What the page is answered when it asks to read each path. */
const previewAnswers = (page: Page, paths: string[]) =>
  page.evaluate(
    ({ projectId, paths }) => {
      const bridge = (globalThis as unknown as { velmora: { mediaIntake: { previewFile(projectId: string, path: string): Promise<{ url: string }> } } }).velmora;
      return Promise.all(paths.map((path) => bridge.mediaIntake.previewFile(projectId, path).then(({ url }) => url, (error: Error) => error.message)));
    },
    { projectId: PROJECT_ID, paths },
  );

/** The status and size of what the page reads at a URL. */
const pageRead = (page: Page, url: string) => page.evaluate(async (url) => fetch(url).then(async (response) => ({ status: response.status, size: (await response.arrayBuffer()).byteLength })), url);

describe('the pending cards of files chosen in the desktop\'s chooser', { timeout: 180_000 }, () => {
  it('show the files chosen with Import… while they come in, and the page reads nothing else of the disk', async () => {
    const chosenFolder = join(folder, 'chosen');
    await mkdir(chosenFolder);
    const chosen = await makeDropFiles(chosenFolder, CHOSEN, { picture: 'color=c=blue', rate: '25' });
    const diary = join(chosenFolder, 'diary.txt');
    await writeFile(diary, 'never chosen');
    const { page } = await openEditor({ [TEST_OPEN_PATHS_ENV]: [chosen.video, chosen.sound, chosen.picture].join(delimiter) });

    const { release } = holdImports();
    try {
      await page.getByRole('button', { name: 'Import…' }).click();
      await expectPreviews(page, CHOSEN, [0, 0, 255]);
      await page.locator(panel).screenshot({ path: join(SHOTS, 'chosen-import-previews.png') });

      // The page reads the chosen files, whole, and none of their neighbours, folders or the system's files.
      const [videoUrl, pictureUrl] = await previewAnswers(page, [chosen.video, chosen.picture]);
      expect(await pageRead(page, videoUrl!)).toEqual({ status: 200, size: (await stat(chosen.video)).size });
      const refused = await previewAnswers(page, [diary, `${chosenFolder}/../chosen/diary.txt`, chosenFolder, '/etc/passwd', 'slate.png']);
      expect(refused).toEqual([...Array(4).fill('File was not selected in this window'), 'Invalid local file path']);
      // A made-up address of the media server serves nothing.
      expect((await pageRead(page, pictureUrl!.replace(/local-media\/[0-9a-f]+/, `local-media/${'0'.repeat(48)}`))).status).toBe(404);

      // A chosen file swapped for another behind its path is no longer served, nor authorised again.
      const impostor = join(folder, 'impostor.png');
      await copyFile(files.picture, impostor);
      await rename(impostor, chosen.picture);
      expect((await pageRead(page, pictureUrl!)).status).toBe(403);
      expect(await previewAnswers(page, [chosen.picture])).toEqual(['Selected preview file is no longer authorized']);
    } finally {
      release();
    }
    for (const name of Object.values(CHOSEN)) await page.locator(`${panel} [data-asset-id]:has(.asset-card-name:text-is("${name}"))`).waitFor();
  });

  it('show the media of a folder chosen with Folder…, and none of what the folder holds besides', async () => {
    const chosenFolder = join(folder, 'shoot');
    await mkdir(join(chosenFolder, 'day two'), { recursive: true });
    const made = await makeDropFiles(join(chosenFolder, 'day two'), { video: 'green take.mp4', sound: 'wind.wav', picture: 'board.png' }, { picture: 'color=c=lime', rate: '25' });
    const notes = join(chosenFolder, 'notes.txt');
    await writeFile(notes, 'left out of the import');
    const { page } = await openEditor({ [TEST_OPEN_PATHS_ENV]: chosenFolder });
    const { release } = holdImports();
    try {
      await pressAssetsToolbarControl(page, '[data-assets-import-folder]');
      await expectPreviews(page, { video: 'green take.mp4', sound: 'wind.wav', picture: 'board.png' }, [0, 255, 0]);
      await page.locator(panel).screenshot({ path: join(SHOTS, 'chosen-folder-previews.png') });
      // What the folder holds that is not imported, and the folder itself, stay unreadable.
      expect(await previewAnswers(page, [notes, chosenFolder, join(chosenFolder, 'day two')])).toEqual(Array(3).fill('File was not selected in this window'));
      const [pictureUrl] = await previewAnswers(page, [made.picture]);
      expect(await pageRead(page, pictureUrl!)).toEqual({ status: 200, size: (await stat(made.picture)).size });
    } finally {
      release();
    }
    await page.locator(`${panel} [data-media-folder-id]`).first().waitFor();
    // A page loaded anew reads none of what the page before it chose.
    const [pictureUrl] = await previewAnswers(page, [made.picture]);
    await page.reload();
    await page.locator(panel).waitFor();
    expect((await pageRead(page, pictureUrl!)).status).toBe(404);
    expect(await previewAnswers(page, [made.picture])).toEqual(['File was not selected in this window']);
  });
});
