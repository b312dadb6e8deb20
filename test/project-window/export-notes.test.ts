/*
 * Runs one project through a real project window and an export, and looks for the same warning at
 * both ends. The setup saves a package whose only caption card has stacked lines and an emoji,
 * then opens it; the test reads the note in the Export dialog, exports through exportFromEditor,
 * and reads it again in the queue's popover. The window and its page are shared from setup to
 * teardown.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPackageSave } from '#main/project/package-save';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { captionsItem, exportProject, FRAME_RATE, makeSourceClip, PROJECT_ID, spokenCard } from '#test/project-window/export-project';
import { exportFromEditor } from '#test/project-window/export-from-editor';

// What the export cannot draw as the viewer shows it, told in the window before and after the
// export: here emoji on captions whose lines stack, which the viewer draws in colour and the
// export in libass's faces alone.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
/**
 * Quotes the card's four words joined by spaces, so it has to change together with the words given
 * to spokenCard.
 */
const NOTE = 'The emoji of the caption “Boats ⛵ at dawn” are drawn without their colours: this engine draws emoji in colour only on captions whose lines do not stack.';

let folder: string;
let running: TestApp;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-export-notes-'));
  const packagePath = join(folder, 'Notes.velmoraproject');
  // The captions cover 3 × 30 = 90 frames. The card's 2,000,000 µs are split evenly over four
  // words, so the emoji is spoken from 500,000 to 1,000,000 µs.
  const captions = captionsItem(3 * FRAME_RATE, [{ id: 'captions-en', languageCode: 'en', style: { displayMode: 'stacked' }, cards: [spokenCard({ id: 'card', start: 0, end: 2_000_000, words: ['Boats', '⛵', 'at', 'dawn'] })] }]);
  await createPackageSave(packagePath, null)(exportProject(await makeSourceClip(folder), captions));
  ({ running, page } = await openProjectWindow(packagePath, { picture: true }));
}, 180_000);

afterAll(async () => {
  // Setup can fail before the window opens or the folder is made, hence both guards.
  await running?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('what the export draws otherwise than the viewer', () => {
  it('is told in the export dialog before the export and beside the finished export after it', async () => {
    await page.keyboard.press('Control+e');
    const dialog = page.locator('[data-export-dialog]');
    // Comparing the whole list also fails on a second or repeated note.
    await expect.poll(() => dialog.locator('[data-export-notes] [data-export-note]').allTextContents(), { timeout: 60_000 }).toEqual([NOTE]);
    if (SHOTS) await dialog.screenshot({ path: join(SHOTS, 'export-notes-before.png') });
    // The dialog may stay open here: exportFromEditor presses Escape before opening it afresh, and
    // returns once the job is done.
    await exportFromEditor(page, running, PROJECT_ID, 'notes');
    // The queue opened as the export started.
    const done = page.locator('[data-export-queue-popover] [data-export-done-notes] [data-export-note]');
    await expect.poll(() => done.allTextContents()).toEqual([NOTE]);
    if (SHOTS) await page.locator('[data-export-queue-popover]').screenshot({ path: join(SHOTS, 'export-notes-after.png') });
  }, 300_000);
});
