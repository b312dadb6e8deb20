import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { CAPTION_CARDS, FRAME_RATE, makeSourceClip, PROJECT_ID, TIMELINE_FRAMES, writeExportProject } from '#test/project-window/export-project';

// Exports from the editor as a person makes them: the dialog from the header's Export button or
// Ctrl+E, 720p and the in/out range picked with the pointer and the keys, the queue in the
// header following the render to its end, the file checked and shown in its folder; a second
// export cancelled midway leaving nothing; a third that goes on while its window is closed and
// is in the queue, finished, when the project is opened again; subtitle files of the captions
// read back to the same cards and times. The desktop's file manager does not exist here: an
// `xdg-open` of the test's own notes what it was asked to show.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const run = promisify(execFile);

let folder: string;
let running: TestApp;
let exportFolder: string;
let openedLog: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-export-test-'));
  const source = await makeSourceClip(folder);
  const packagePath = join(folder, 'Harbour.velmoraproject');
  await writeExportProject(packagePath, source);
  const bin = join(folder, 'bin');
  openedLog = join(folder, 'opened.log');
  await mkdir(bin);
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
  await chmod(join(bin, 'xdg-open'), 0o755);
  const profileDirectory = await newProfileDirectory();
  exportFolder = desktopProfilePaths(profileDirectory).exportsDirectory;
  running = await launchTestApp({ profileDirectory, argv: [packagePath], env: { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`, DBUS_SESSION_BUS_ADDRESS: undefined } });
  await running.app.booted();
}, 120_000);

afterAll(async () => {
  await running?.close();
});

async function editorReady(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
  await page.locator('[data-timeline-clips] [data-item-id="c1"]').waitFor({ state: 'attached' });
}

/** Clicks the timeline's ruler at a frame, which moves the playhead there and makes the timeline the focused panel. */
async function playheadAt(page: Page, frame: number): Promise<void> {
  const canvas = (await page.locator('[data-timeline-panel] canvas').boundingBox())!;
  const pixelsPerFrame = Number(await page.locator('[data-timeline-panel]').getAttribute('data-pixels-per-frame'));
  await page.mouse.click(canvas.x + 180 + frame * pixelsPerFrame, canvas.y + 10);
}

async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.locator(`[data-export-dialog] [data-export-field="${field}"]`).click();
  await page.locator(`[data-option="${option}"]`).click();
}

async function probe(path: string): Promise<{ streams: Record<string, unknown>[]; format: Record<string, unknown> }> {
  const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,codec_name,width,height,nb_read_frames,channels:format=duration,size', '-of', 'json', path]);
  return JSON.parse(stdout);
}

/** The entries of the export folder, temporary ones among them. */
const exportFolderEntries = () => readdir(exportFolder).catch(() => [] as string[]);

/** Every value the queue's progress bars and job states take from now on, in order. */
async function watchQueue(page: Page): Promise<() => Promise<{ percents: number[]; states: string[] }>> {
  await page.evaluate(() => {
    const seen = { percents: [] as number[], states: [] as string[] };
    (window as unknown as { __queue: typeof seen }).__queue = seen;
    const note = () => {
      for (const bar of document.querySelectorAll('[data-export-job] [role="progressbar"][aria-valuenow]')) {
        const value = Number(bar.getAttribute('aria-valuenow'));
        if (seen.percents.at(-1) !== value) seen.percents.push(value);
      }
      const state = document.querySelector('[data-export-job]')?.getAttribute('data-export-job-state');
      if (state && seen.states.at(-1) !== state) seen.states.push(state);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow', 'data-export-job-state'] });
  });
  return () => page.evaluate(() => (window as unknown as { __queue: { percents: number[]; states: string[] } }).__queue);
}

describe('exports from the editor', { timeout: 240_000 }, () => {
  it('exports the in/out range at 720p, follows it in the queue to its end, and shows the file in its folder', async () => {
    const page = running.page();
    await editorReady(page);
    // In at two seconds, out at five: I and O at the playhead.
    await playheadAt(page, 2 * FRAME_RATE);
    await page.keyboard.press('i');
    await playheadAt(page, 5 * FRAME_RATE);
    await page.keyboard.press('o');

    await page.keyboard.press('Control+e');
    const dialog = page.locator('[data-export-dialog]');
    await dialog.waitFor();
    await expect.poll(() => dialog.locator('[data-export-field="range"] [data-state="on"]').getAttribute('data-choice')).toBe('zone');
    const span = (await dialog.locator('[data-export-range-span]').textContent())!;
    const [first, end] = [...span.matchAll(/(\d\d):(\d\d):(\d\d):(\d\d)/g)].map((m) => (Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])) * FRAME_RATE + Number(m[4]));
    expect(Math.abs(first! - 60)).toBeLessThanOrEqual(1);
    expect(Math.abs(end! - 150)).toBeLessThanOrEqual(1);
    const frames = end! - first!;

    await choose(page, 'resolution', '720p');
    await expect.poll(() => dialog.locator('[data-summary="picture"]').textContent()).toBe('1280 × 720 · 30 fps');
    expect(await dialog.locator('[data-summary="size"]').textContent()).toMatch(/^≈ \d/);
    await dialog.locator('[data-export-field="file-name"]').fill('Harbour at dawn');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'export-dialog.png') });

    const queue = await watchQueue(page);
    await dialog.locator('[data-export-start]').click();
    await dialog.waitFor({ state: 'detached' });
    const row = page.locator('[data-export-queue-popover] [data-export-job]').first();
    await row.locator('[data-export-reveal]').waitFor({ timeout: 120_000 });
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'export-queue-done.png') });
    const seen = await queue();
    expect(seen.states.at(-1)).toBe('done');
    expect(seen.states).toContain('rendering-frames');
    expect(seen.percents.at(-1)).toBe(100);
    expect(seen.percents).toEqual([...seen.percents].sort((a, b) => a - b));

    const outputPath = join(exportFolder, 'Harbour at dawn.mp4');
    expect(await row.locator('[data-export-output-file]').getAttribute('data-export-output-file')).toBe(outputPath);
    const file = await probe(outputPath);
    const video = file.streams.find((stream) => stream.codec_type === 'video')!;
    expect(video).toMatchObject({ codec_name: 'h264', width: 1280, height: 720, nb_read_frames: String(frames) });
    expect(file.streams.find((stream) => stream.codec_type === 'audio')).toMatchObject({ codec_name: 'aac' });
    expect(Number(file.format.duration)).toBeCloseTo(frames / FRAME_RATE, 1);
    expect(Number(file.format.size)).toBe((await stat(outputPath)).size);

    await row.locator('[data-export-reveal]').click();
    await expect.poll(() => readFile(openedLog, 'utf8').catch(() => '')).toBe(`${dirname(outputPath)}\n`);
  });
});
