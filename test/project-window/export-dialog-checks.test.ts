import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rmdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';
import { answerPageChooser } from '#test/desktop/page-chooser';
import { readyWindow } from '#test/project-window/editor-app';
import { listedCanvasBox, timelineCanvasBox } from '#test/project-window/timeline-driver';
import { packagedExportProject, profileExportingTo } from '#test/project-window/export-project';

// The Export dialog checks what it is given before anything renders, as a person meets it: a
// name typed that no drive could hold says why and keeps Export off, the summary names the very
// file that is written and the sound it gets (the clip's tone is mono, so is the file), a file
// dropped on the open dialog stays out of the browser, and an export folder that cannot be
// written to says so in words and is changed in the page's own chooser (this desktop has no
// zenity or kdialog), which Settings › Export shows and opens too; a folder chosen there that
// cannot take exports is refused with the reason, and the export folder stays as it was.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;

let folder: string;
let running: TestApp;
let profileDirectory: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-export-checks-'));
  const packagePath = await packagedExportProject(folder);
  // The export folder a person chose once lies below a file now: nothing can be written there.
  await writeFile(join(folder, 'a file'), 'not a folder');
  profileDirectory = await profileExportingTo(join(folder, 'a file', 'exports'));
  running = await launchTestApp({ profileDirectory, argv: [packagePath], env: { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: undefined } });
  await running.app.booted();
}, 120_000);

afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

async function openDialog(page: Page) {
  await page.keyboard.press('Control+e');
  const dialog = page.locator('[data-export-dialog]');
  await dialog.waitFor();
  return dialog;
}

describe('the export dialog checks before it renders', { timeout: 240_000 }, () => {
  it('refuses names no drive holds with the reason, and the summary names the file written with its sound', async () => {
    const page = running.page();
    await readyWindow(page, { viewport: null, clip: 'c1' });
    const dialog = await openDialog(page);
    const name = dialog.locator('[data-export-field="file-name"]');
    const problem = dialog.locator('[data-export-name-problem]');
    const start = dialog.locator('[data-export-start]');
    // The mono tone of the clips gives a mono sound track when channels are on automatic.
    await expect.poll(() => dialog.locator('[data-summary="sound"]').textContent()).toBe('AAC mono, 192 kb/s');
    for (const [typed, reason] of [
      ['é'.repeat(140), /takes 284 bytes with \.mp4; a file name holds at most 255/],
      ['Café: "x" <y>', /cannot hold : " < >: drives formatted for Windows/],
      ['.hidden', /starts with a dot makes a hidden file/],
      ['a/b', /cannot hold \/ or \\: they separate folders/],
      ['Harbour.', /cannot end with a dot or a space/],
      ['CON', /is a device name on Windows/],
    ] as const) {
      await name.fill(typed);
      await expect.poll(() => problem.textContent()).toMatch(reason);
      expect(await start.isDisabled()).toBe(true);
    }
    await name.fill("Café 🎬 d'été");
    await problem.waitFor({ state: 'detached' });
    expect(await dialog.locator('[data-summary="file"]').textContent()).toBe("Café 🎬 d'été.mp4");
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'export-dialog-name.png') });

    await dialog.locator('[data-export-kind="audio"]').click();
    await dialog.locator('[data-export-field="audio-format"] [data-choice="wav"]').click();
    await expect.poll(() => dialog.locator('[data-summary="sound"]').textContent()).toBe('PCM mono, 48 kHz');
    expect(await dialog.locator('[data-summary="file"]').textContent()).toBe("Café 🎬 d'été.wav");
  });

  it('keeps a file dropped on the open dialog out of the browser', async () => {
    const page = running.page();
    type Scope = { DataTransfer: new () => { setData(type: string, value: string): void }; DragEvent: new (type: string, init: object) => Event; document: { querySelector(selector: string): { dispatchEvent(event: Event): boolean } | null } };
    const prevented = await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      const data = new scope.DataTransfer();
      data.setData('text/uri-list', 'file:///tmp/holiday.mp4\r\n');
      const target = scope.document.querySelector('[data-export-dialog] [data-summary="file"]')!;
      return ['dragover', 'drop'].map((type) => !target.dispatchEvent(new scope.DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true })));
    });
    // Left to the browser, the drop would open the file in a tab of its own.
    expect(prevented).toEqual([true, true]);
    expect(running.app.windows()).toHaveLength(1);
  });

  it('says why the export folder cannot be written to, and takes another from the page’s own chooser', async () => {
    const page = running.page();
    const dialog = page.locator('[data-export-dialog]');
    await dialog.locator('[data-export-field="file-name"]').fill('Harbour sound');
    await dialog.locator('[data-export-start]').click();
    const error = dialog.locator('[data-export-error]');
    await expect.poll(() => error.textContent()).toMatch(/is a file, not a folder|does not exist/);
    expect(await error.textContent()).not.toMatch(/ENOTDIR|EPERM|EACCES|mkdir|mkdtemp/);

    const chosen = join(folder, 'Renders');
    await mkdir(chosen);
    // The chooser lies over the dialog: cancelled, it leaves the dialog open and the folder as it was.
    await dialog.locator('[data-export-change-folder]').click();
    const chooser = page.locator('[data-file-chooser="open-folder"]');
    await chooser.waitFor();
    expect(await chooser.locator('.file-chooser-title').textContent()).toBe('Export folder');
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.locator('[data-export-folder]').getAttribute('data-export-folder')).toBe(join(folder, 'a file', 'exports'));

    await dialog.locator('[data-export-change-folder]').click();
    await answerPageChooser(page, folder, 'Renders', async (shown) => {
      expect(await shown.locator('[data-chooser-entry="Renders"]').getAttribute('aria-selected')).toBe('true');
      // Folders only: the file beside them cannot be chosen as one.
      expect(await shown.locator('[data-chooser-entry="a file"]').count()).toBe(0);
      if (SHOTS) await page.screenshot({ path: join(SHOTS, 'export-folder-chooser.png') });
    });
    await expect.poll(() => dialog.locator('[data-export-folder]').getAttribute('data-export-folder')).toBe(chosen);
    expect(await dialog.locator('[data-export-folder-problem]').count()).toBe(0);

    await dialog.locator('[data-export-start]').click();
    await dialog.waitFor({ state: 'detached' });
    const row = page.locator('[data-export-queue-popover] [data-export-job]').first();
    await row.locator('[data-export-reveal]').waitFor({ timeout: 120_000 });
    expect(await readdir(chosen)).toEqual(['Harbour sound.wav']);
    const { stdout } = await promisify(execFile)(findMediaTool('ffprobe')!, ['-v', 'error', '-show_entries', 'stream=channels', '-of', 'csv=p=0', join(chosen, 'Harbour sound.wav')]);
    expect(stdout.trim()).toBe('1');
    await page.keyboard.press('Escape');

    // Settings › Export shows the folder, and its chooser starts in it.
    await page.keyboard.press('Control+,');
    await page.locator('[data-settings-nav="export"]').click();
    const shown = page.locator('[data-settings-export-folder]');
    await expect.poll(() => shown.getAttribute('data-settings-export-folder')).toBe(chosen);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'settings-export.png') });
    await page.locator('[data-export-settings] [data-export-change-folder]').click();
    await chooser.locator(`[data-chooser-path="${chosen}"]`).waitFor();
    expect(await chooser.locator('[data-chooser-entry]').count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'settings-export-chooser.png') });
    await chooser.locator('[data-chooser-cancel]').click();
    await chooser.waitFor({ state: 'detached' });
  });

  // Root writes in any folder, so a folder closed to writing refuses only another user.
  const root = process.getuid?.() === 0;
  it.for([
    { refused: 'a folder gone since the chooser listed it', name: 'Gone', skip: false, prepare: (path: string) => mkdir(path), picked: (path: string) => rmdir(path), reason: 'Gone is not there any more.' },
    { refused: 'a folder this computer does not let Velmora write in', name: 'Locked', skip: root, prepare: (path: string) => mkdir(path).then(() => chmod(path, 0o555)), picked: async () => undefined, reason: /^This computer does not let Velmora write in .*\/Locked\. Choose another folder\.$/ },
  ])('refuses $refused with the reason, keeping the export folder', async ({ name, skip, prepare, picked, reason }, context) => {
    if (skip) return context.skip('this process writes in any folder');
    const page = running.page();
    const settings = page.locator('[data-export-settings]');
    const before = await page.locator('[data-settings-export-folder]').getAttribute('data-settings-export-folder');
    await prepare(join(folder, name));
    await settings.locator('[data-export-change-folder]').click();
    await answerPageChooser(page, folder, name, () => picked(join(folder, name)));
    await expect.poll(() => settings.locator('[data-export-folder-problem]').textContent()).toMatch(reason);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `settings-export-refused-${name}.png`) });
    expect(await page.locator('[data-settings-export-folder]').getAttribute('data-settings-export-folder')).toBe(before);
  });

  it('changes the export folder back to Velmora’s own', async () => {
    const page = running.page();
    const shown = page.locator('[data-settings-export-folder]');
    await page.locator('[data-settings-export-default]').click();
    await expect.poll(() => shown.getAttribute('data-settings-export-folder')).toBe(desktopProfilePaths(profileDirectory).exportsDirectory);
    await page.keyboard.press('Escape');
  });

  it('says the timeline is empty when every clip is gone, and keeps Export off', async () => {
    const page = running.page();
    await readyWindow(page, { viewport: null, clip: 'c1' });
    await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Delete');
    await page.locator('[data-timeline-clips] [data-item-id]').first().waitFor({ state: 'detached' });
    // The captions go too, card by card.
    const canvas = await timelineCanvasBox(page);
    const cards = page.locator('[data-timeline-captions] [data-caption-card]');
    for (let left = await cards.count(); left > 0; left--) {
      const card = await listedCanvasBox(cards.first());
      await page.mouse.click(canvas.x + card.x + card.width / 2, canvas.y + card.y + card.height / 2);
      await page.keyboard.press('Delete');
      await expect.poll(() => cards.count()).toBe(left - 1);
    }
    const dialog = await openDialog(page);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'export-dialog-empty.png') });
    await expect.poll(() => dialog.locator('[data-export-preflight-kind="empty-range"]').textContent()).toContain('The timeline holds no clips to write.');
    expect(await dialog.locator('[data-export-start]').isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    for (let step = 0; step < 4; step++) await page.keyboard.press('Control+z');
  });
});
