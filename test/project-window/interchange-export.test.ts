/*
 * Starts one application on a packaged project and runs the same export through it twice, once per
 * format. Each case drives the dialog, waits for the queue row to report the result, then parses
 * the written file with the matching importer, so the file's content is checked as well as the
 * message. The folder and the application are shared by both cases, and the differing file names
 * keep their exports apart.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { readFcpxmlProject } from '#main/interchange/fcpxml/fcpxml-import';
import { readXmemlProject } from '#main/interchange/xmeml/xmeml-import';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { packagedExportProject, profileExportingTo } from '#test/project-window/export-project';

// "Project for another editor" in the Export dialog, as a person uses it: the kind chosen, the
// editor chosen, a name typed, Export; the queue says the file is written and what it left out
// (the timeline's captions), and the file on disk reads back with the timeline's three clips and
// their sound, as Premiere Pro and Final Cut Pro would read them.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;

let folder: string;
let exportsFolder: string;
let running: TestApp;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-interchange-export-'));
  const packagePath = await packagedExportProject(folder);
  exportsFolder = join(folder, 'Exports');
  const profileDirectory = await profileExportingTo(exportsFolder);
  running = await launchTestApp({ profileDirectory, argv: [packagePath], env: { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: undefined } });
  await running.app.booted();
}, 120_000);

afterAll(async () => {
  // Exports are shut down before the application that owns them is closed. If setup failed before
  // the launch, `running` is still undefined and both steps do nothing.
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

describe('exporting the timeline for another editor', { timeout: 180_000 }, () => {
  // `as const` keeps each row a tuple, so `read` is typed as an importer and not as a union with
  // the strings beside it.
  it.each([
    ['fcp7_xml', 'Harbour for Premiere', 'xml', readXmemlProject],
    ['fcpx_xml', 'Harbour for Final Cut 🎬', 'fcpxml', readFcpxmlProject],
  ] as const)('writes %s from the Export dialog and says what it left out', async (format, name, extension, read) => {
    const page = running.page();
    await readyWindow(page, { viewport: null, clip: 'c1' });
    await page.locator('[data-export-open-dialog]').click();
    const dialog = page.locator('[data-export-dialog]');
    await dialog.waitFor();
    await dialog.locator('[data-export-kind="interchange"]').click();
    await dialog.locator(`[data-export-field="interchange-format"] [data-choice="${format}"]`).click();
    await expect.poll(() => dialog.locator('[data-summary="clips"]').textContent()).toBe('3 clips and titles');
    await dialog.locator('[data-export-field="file-name"]').fill(name);
    // Only the name was typed; the dialog adds the extension, as in "Harbour for Premiere.xml".
    expect(await dialog.locator('[data-summary="file"]').textContent()).toBe(`${name}.${extension}`);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `interchange-export-dialog-${format}.png`) });
    await dialog.locator('[data-export-start]').click();
    await dialog.waitFor({ state: 'detached' });

    const row = page.locator('[data-export-queue-popover] [data-export-file]').first();
    // This wait must come before the read below: the dialog closing does not show that the file is
    // written, while this text does.
    await expect.poll(() => row.textContent()).toContain('3 clips written. Left out: captions (export them as a subtitle file)');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `interchange-export-queue-${format}.png`) });
    await page.keyboard.press('Escape');

    const { project } = await read(join(exportsFolder, `${name}.${extension}`));
    const timeline = Object.values(project.timelines)[0]!;
    // `sort()` compares the rows as strings, so "audio,300,300" comes before "audio,600,300" and
    // audio before video. A start of 1200 would sort ahead of 300.
    expect(itemsOf(timeline.items).map((item) => [item.type, item.startFrame, item.durationFrames]).sort()).toEqual([
      ['audio', 0, 300],
      ['audio', 300, 300],
      ['audio', 600, 300],
      ['video', 0, 300],
      ['video', 300, 300],
      ['video', 600, 300],
    ]);
    // All three clips and their sound must share one asset that points at the source file, not one
    // asset per clip.
    expect(Object.values(project.assets).map((asset) => asset.path)).toEqual([join(folder, 'harbour.mp4')]);
  });
});
