import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSubtitleCues } from '#drex/captions/subtitle-import';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { TEST_SAVE_PATH_ENV } from '#platform/desktop/file-dialogs';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { clickRulerAt as playheadAt } from '#test/project-window/timeline-driver';
import { CAPTION_CARDS, FRAME_RATE, makeSourceClip, PROJECT_ID, TIMELINE_FRAMES, writeExportProject } from '#test/project-window/export-project';
import { recordingDesktopOpener } from '#test/desktop/desktop-opener';

// Exports from the editor as a person makes them: the dialog from the header's Export button or
// Ctrl+E, 720p and the in/out range picked with the pointer and the keys, the queue in the
// header following the render to its end, the file checked and shown in its folder, the range's
// sound alone; a second
// export cancelled midway leaving nothing; a third that goes on while its window is closed and
// is in the queue, finished, when the project is opened again; subtitle files of the captions
// read back to the same cards and times, one of them where the desktop's save dialog said. The desktop's file manager does not exist here: an
// `xdg-open` of the test's own notes what it was asked to show.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const run = promisify(execFile);

let folder: string;
let running: TestApp;
let exportFolder: string;
let opener: Awaited<ReturnType<typeof recordingDesktopOpener>>;
/** Where the desktop's save dialog, stood in for by the application's test answer, says to write. */
let chosenPath: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-export-test-'));
  const source = await makeSourceClip(folder);
  const packagePath = join(folder, 'Harbour.velmoraproject');
  await writeExportProject(packagePath, source);
  opener = await recordingDesktopOpener(folder);
  await mkdir(join(folder, 'Subtitles'));
  chosenPath = join(folder, 'Subtitles', 'Harbour captions');
  const profileDirectory = await newProfileDirectory();
  exportFolder = desktopProfilePaths(profileDirectory).exportsDirectory;
  running = await launchTestApp({ profileDirectory, argv: [packagePath], env: { ...opener.env, [TEST_SAVE_PATH_ENV]: chosenPath } });
  await running.app.booted();
}, 120_000);

afterAll(async () => {
  // An export a failed test left running would make the quit ask first.
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

async function editorReady(page: Page): Promise<void> {
  await readyWindow(page, { viewport: null, clip: 'c1' });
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

type Seen = { percents: number[]; states: string[] };
interface Attributes {
  getAttribute(name: string): string | null;
}
/** What the page function below reads of the page's globals. */
interface QueuePage {
  document: { body: unknown; querySelector(selector: string): Attributes | null; querySelectorAll(selector: string): Iterable<Attributes> };
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void };
  exportQueueSeen: Seen;
}

/** Every value the queue's progress bars and job states take from now on, in order. */
async function watchQueue(page: Page): Promise<() => Promise<Seen>> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as QueuePage;
    const seen: Seen = { percents: [], states: [] };
    scope.exportQueueSeen = seen;
    const note = () => {
      for (const bar of scope.document.querySelectorAll('[data-export-job] [role="progressbar"][aria-valuenow]')) {
        const value = Number(bar.getAttribute('aria-valuenow'));
        if (seen.percents.at(-1) !== value) seen.percents.push(value);
      }
      const state = scope.document.querySelector('[data-export-job]')?.getAttribute('data-export-job-state');
      if (state && seen.states.at(-1) !== state) seen.states.push(state);
    };
    new scope.MutationObserver(note).observe(scope.document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow', 'data-export-job-state'] });
  });
  return () => page.evaluate(() => (globalThis as unknown as QueuePage).exportQueueSeen);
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
    await expect.poll(() => dialog.locator('[data-summary="size"]').textContent(), { timeout: 60_000 }).toMatch(/^About \d/);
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
    await expect.poll(() => opener.opened()).toEqual([dirname(outputPath)]);

    // The same range as sound alone, mono as everything heard is (channels are left on automatic).
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+e');
    await dialog.locator('[data-export-kind="audio"]').click();
    await dialog.locator('[data-export-field="audio-format"] [data-choice="wav"]').click();
    await dialog.locator('[data-export-start]').click();
    await row.locator('[data-export-reveal]').waitFor({ timeout: 120_000 });
    const sound = await probe(join(exportFolder, 'Harbour.wav'));
    expect(sound.streams).toMatchObject([{ codec_type: 'audio', codec_name: 'pcm_s16le', channels: 1 }]);
    expect(Number(sound.format.duration)).toBeCloseTo(frames / FRAME_RATE, 2);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+e');
    await dialog.locator('[data-export-kind="video"]').click();
    await page.keyboard.press('Escape');
  });

  it('cancels an export midway and leaves nothing of it', async () => {
    const page = running.page();
    await page.locator('[data-export-open-dialog]').click();
    const dialog = page.locator('[data-export-dialog]');
    await dialog.locator('[data-export-field="range"] [data-choice="full"]').click();
    await choose(page, 'resolution', '1080p');
    const before = await exportFolderEntries();
    await dialog.locator('[data-export-start]').click();
    const row = page.locator('[data-export-queue-popover] [data-export-job]').first();
    // Midway: frames rendered, and the engine's work in the export folder. The engine starts and
    // renders its first frames in a second here, in more than the poll's ten on a loaded machine.
    await expect.poll(async () => (await row.getAttribute('data-export-job-state')) === 'rendering-frames' && Number(await row.locator('[role="progressbar"]').getAttribute('aria-valuenow')) > 0, { timeout: 120_000 }).toBe(true);
    expect((await exportFolderEntries()).length).toBeGreaterThan(before.length);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'export-queue-running.png') });
    await row.locator('[data-export-cancel]').click();
    await expect.poll(() => page.locator('[data-export-queue-popover] [data-export-job]').count()).toBe(2);
    // The engine's work folder and the reserved name are gone with the export.
    await expect.poll(exportFolderEntries).toEqual(before);
    expect(running.app.engine.powerSave.active()).toEqual([]);
  });

  it('goes on exporting while its window is closed, and is in the queue, finished, when the project opens again', async () => {
    let page = running.page();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+e');
    const dialog = page.locator('[data-export-dialog]');
    await dialog.locator('[data-export-field="range"] [data-choice="full"]').click();
    await choose(page, 'resolution', '720p');
    await dialog.locator('[data-export-field="file-name"]').fill('Harbour at dawn');
    await dialog.locator('[data-export-start]').click();
    const row = page.locator('[data-export-queue-popover] [data-export-job]').first();
    await expect.poll(() => row.getAttribute('data-export-job-state'), { timeout: 120_000 }).toBe('rendering-frames');
    // The system is kept awake while the export runs.
    expect(running.app.engine.powerSave.active()).toMatchObject([{ type: 'prevent-app-suspension' }]);

    expect(await running.app.closeWindow(running.mainWindow())).toBe(true);
    expect(running.app.windows()).toHaveLength(0);
    const task = running.app.engine.exports.list(PROJECT_ID).reduce((newest, entry) => (entry.startedAt > newest.startedAt ? entry : newest));
    expect(task.outputName).toBe('Harbour at dawn-v2.mp4');
    await expect.poll(() => running.app.engine.exports.list(PROJECT_ID).find((entry) => entry.id === task.id)?.status.type, { timeout: 180_000 }).toBe('done');
    expect(running.app.engine.powerSave.active()).toEqual([]);
    const file = await probe(join(exportFolder, 'Harbour at dawn-v2.mp4'));
    expect(file.streams.find((stream) => stream.codec_type === 'video')).toMatchObject({ width: 1280, height: 720, nb_read_frames: String(TIMELINE_FRAMES) });

    running.app.handleDeepLink(`${running.app.profile.protocolScheme}://project/${PROJECT_ID}`);
    await expect.poll(() => running.app.windows().length).toBe(1);
    page = running.app.windows()[0]!.platform.automation();
    await editorReady(page);
    await page.locator('[data-export-queue]').click();
    const rows = page.locator('[data-export-queue-popover] [data-export-job]');
    await expect.poll(() => rows.evaluateAll((list) => list.map((element) => [element.querySelector('.export-job-name')?.textContent, element.getAttribute('data-export-job-state')]))).toEqual([
      ['Harbour at dawn-v2.mp4', 'done'],
      ['Harbour.wav', 'done'],
      ['Harbour at dawn.mp4', 'done'],
    ]);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'export-queue-reopened.png') });
  });

  it('writes the captions as SubRip and WebVTT files that read back to the same cards and times', async () => {
    const page = running.app.windows()[0]!.platform.automation();
    await page.keyboard.press('Escape');
    const written: Record<string, string> = {};
    for (const format of ['srt', 'vtt'] as const) {
      await page.locator('[data-export-open-dialog]').click();
      const dialog = page.locator('[data-export-dialog]');
      await dialog.locator('[data-export-kind="captions"]').click();
      await dialog.locator(`[data-export-field="caption-format"] [data-choice="${format}"]`).click();
      await expect.poll(() => dialog.locator('[data-summary="cues"]').textContent()).toBe(`${CAPTION_CARDS.length} captions`);
      // The SubRip file goes where the desktop's save dialog says, the WebVTT file into the export folder.
      if (format === 'srt') {
        await dialog.locator('[data-export-choose-file]').click();
        await expect.poll(() => dialog.locator('[data-export-output-path]').getAttribute('data-export-output-path')).toBe(`${chosenPath}.srt`);
        if (SHOTS) await page.screenshot({ path: join(SHOTS, 'export-dialog-subtitles.png') });
      }
      await dialog.locator('[data-export-start]').click();
      const row = page.locator('[data-export-queue-popover] [data-export-job]').first();
      await expect.poll(() => row.getAttribute('data-export-job-state')).toBe('complete');
      written[format] = (await row.locator('[data-export-output-file]').getAttribute('data-export-output-file'))!;
      await page.keyboard.press('Escape');
    }
    expect(written).toEqual({ srt: `${chosenPath}.srt`, vtt: join(exportFolder, 'Harbour.vtt') });
    await page.locator('[data-export-queue]').click();
    // Each subtitle file is named in the queue as it lies in its folder.
    const names = await page.locator('[data-export-queue-popover] [data-export-file] .export-job-name').allTextContents();
    expect(names).toEqual(['Harbour.vtt', basename(`${chosenPath}.srt`)]);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'export-queue-subtitles.png') });

    // Each card shows from the first frame at or after its start to the first at or after its end.
    const frameTime = (microseconds: number) => Math.round((Math.ceil((microseconds * FRAME_RATE) / 1_000_000 - 1e-9) * 1000) / FRAME_RATE);
    const expected = CAPTION_CARDS.map((card) => ({ startMs: frameTime(card.start), endMs: frameTime(card.end), words: card.words.join(' ') }));
    // Read back by the project's own subtitle import, as a user bringing the file into another project would.
    for (const format of ['srt', 'vtt'] as const) {
      const imported = parseSubtitleCues(await readFile(written[format]!, 'utf8'), { fps: FRAME_RATE, strict: true });
      expect(imported.format).toBe(format);
      const cues = imported.cues.map((cue) => ({ startMs: cue.start / 1000, endMs: cue.end / 1000, text: cue.text }));
      expect(cues.map((cue) => ({ startMs: cue.startMs, endMs: cue.endMs }))).toEqual(expected.map(({ startMs, endMs }) => ({ startMs, endMs })));
      // The words as the captions show them: a line's closing mark is not drawn.
      expect(cues.map((cue) => cue.text)).toEqual(['Boats leave the harbour', 'at dawn, <quietly>', 'and come back by noon']);
    }
  });
});
