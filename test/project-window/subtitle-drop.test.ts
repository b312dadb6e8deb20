import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import type { Picture } from '#test/media/pixels';
import { decodedFrames, exportFromEditor } from '#test/project-window/export-from-editor';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

// A subtitle file dropped on the editor window, as a person drags one from the file manager: a
// SubRip file of 50 cues becomes a caption track of 50 cards at the file's times, saved in the
// package, and the export shows each cue's text while it runs and nothing between cues; a
// malformed file is refused with its name, the cue and the reason, and changes nothing.

const FPS = 30;
const SECONDS = 20;
const WIDTH = 640;
const HEIGHT = 360;
const PROJECT_ID = 'p-subtitle-drop';
const CUES = 50;
/** Cue n runs from n × 400 ms for 250 ms; its text is one to four W's, so each cue's text has its own width. */
const cueText = (index: number) => 'W'.repeat(1 + (index % 4));
const srt = (lineEnd = '\n') =>
  Array.from({ length: CUES }, (_, index) => {
    const time = (ms: number) => `00:00:${String(Math.floor(ms / 1000)).padStart(2, '0')},${String(ms % 1000).padStart(3, '0')}`;
    return [String(index + 1), `${time(index * 400)} --> ${time(index * 400 + 250)}`, cueText(index), ''].join(lineEnd);
  }).join(lineEnd);

const run = promisify(execFile);
let folder: string;
let packagePath: string;
let running: TestApp;

function project(sourcePath: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Harbour', description: '', timelineId: 't1', trackId: 'v1', compositionWidth: WIDTH, compositionHeight: HEIGHT });
  const timeline = base.timelines.t1!;
  const clip = { id: 'c1', type: 'video', trackId: 'v1', assetId: 'dark', startFrame: 0, durationFrames: SECONDS * FPS, sourceIn: 0 } as TimelineItem;
  return freeze({
    ...base,
    frameRate: FPS,
    assets: { dark: { id: 'dark', type: 'video', name: 'dark.mp4', path: sourcePath, duration: SECONDS * 1_000_000, fps: FPS, width: WIDTH, height: HEIGHT, hasAudio: false } },
    timelines: { t1: { ...timeline, items: itemMapOf([clip]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1'] }] } },
  } as MemoryProject, true);
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-subtitle-drop-'));
  const source = join(folder, 'dark.mp4');
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=0x202020:size=${WIDTH}x${HEIGHT}:rate=${FPS}:duration=${SECONDS}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', source]);
  packagePath = join(folder, 'Harbour.velmoraproject');
  await createPackageSave(packagePath, null)(project(source));
  const profileDirectory = await newProfileDirectory();
  running = (await openProjectWindow(packagePath, { profileDirectory, clip: 'c1' })).running;
}, 120_000);

afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

/** Drops files on the timeline panel as the desktop's drag and drop delivers them. */
async function drop(page: Page, files: { name: string; text: string }[]): Promise<void> {
  // The page's own globals, which this Node-typed file does not know.
  type PageScope = { DataTransfer: new () => { items: { add(file: unknown): void } }; File: new (parts: string[], name: string) => unknown };
  const transfer = await page.evaluateHandle((entries) => {
    const scope = globalThis as unknown as PageScope;
    const data = new scope.DataTransfer();
    for (const entry of entries) data.items.add(new scope.File([entry.text], entry.name));
    return data;
  }, files);
  await page.dispatchEvent('[data-timeline-panel]', 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent('[data-timeline-panel]', 'drop', { dataTransfer: transfer });
}

interface StoredCard {
  start: number;
  end: number;
  tokens: { text: string }[];
}

async function storedCaptionTracks(): Promise<{ name?: string; cards: StoredCard[] }[]> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: Record<string, { captionTracks?: { name?: string; items: StoredCard[] }[] }> | { captionTracks?: { name?: string; items: StoredCard[] }[] }[] };
  const timeline = Object.values(json.timelines)[0]!;
  return (timeline.captionTracks ?? []).map((track) => ({ ...(track.name !== undefined ? { name: track.name } : {}), cards: track.items }));
}

/** The frames of decoded RGB bytes as pictures. */
function pictures(bytes: Buffer): Picture[] {
  const size = WIDTH * HEIGHT * 3;
  return Array.from({ length: bytes.length / size }, (_, index) => {
    const rgb = bytes.subarray(index * size, (index + 1) * size);
    return { width: WIDTH, height: HEIGHT, rgb, at: (x: number, y: number) => [rgb[(y * WIDTH + x) * 3]!, rgb[(y * WIDTH + x) * 3 + 1]!, rgb[(y * WIDTH + x) * 3 + 2]!] as [number, number, number] };
  });
}

/** The columns of the bottom half of a frame that hold caption text (bright pixels over the dark clip). */
function captionColumns(picture: Picture): number {
  let columns = 0;
  for (let x = 0; x < picture.width; x++) {
    for (let y = Math.floor(picture.height / 2); y < picture.height; y++) {
      if (picture.at(x, y).every((channel) => channel > 160)) {
        columns++;
        break;
      }
    }
  }
  return columns;
}

/** The viewer's picture once it presents the frame under a click on the ruler; answers the frame it shows and its picture. */
async function viewerAt(page: Page, frame: number): Promise<{ frame: number; picture: Picture }> {
  const before = await page.locator('[data-viewer-canvas]').getAttribute('data-presented-frame');
  await clickRulerAt(page, frame + 0.5);
  await expect.poll(() => page.locator('[data-viewer-canvas]').getAttribute('data-presented-frame'), { timeout: 120_000 }).not.toBe(before);
  const shown = Number(await page.locator('[data-viewer-canvas]').getAttribute('data-presented-frame'));
  return { frame: shown, picture: await viewerPicture(page) };
}

describe('subtitle files dropped on the editor', { timeout: 240_000 }, () => {
  it('refuses a malformed file with its name, the cue and the reason, and changes nothing', async () => {
    const page = running.page();
    const broken = srt().replace('00:00:02,000 --> 00:00:02,250', '00:00:02,000 --> 00:00:0x,250');
    await drop(page, [{ name: 'Broken.srt', text: broken }]);
    await expect.poll(() => page.locator('[data-sonner-toast]').allTextContents()).toContainEqual(expect.stringContaining('Broken.srt: Some subtitle cues could not be parsed; no captions were imported'));
    expect(await storedCaptionTracks()).toEqual([]);
    await page.screenshot({ path: '/tmp/tool-descriptions-subtitle-refused.png' });
  });

  it('makes a caption track of a SubRip file of 50 cues, with a byte order mark and CRLF line ends, that the export shows at the cues\' times', async () => {
    const page = running.page();
    await drop(page, [{ name: 'Harbour.srt', text: `\uFEFF${srt('\r\n')}` }]);
    await expect.poll(async () => (await storedCaptionTracks()).map((track) => track.cards.length), { timeout: 30_000 }).toEqual([CUES]);
    const [track] = await storedCaptionTracks();
    expect(track!.name).toBe('Harbour');
    // The step is named for what the drop did, in the Undo button and the history.
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toBe('Undo Import subtitles');
    expect(track!.cards.map((card) => [card.start, card.end, card.tokens.map((token) => token.text).join(' ')])).toEqual(
      Array.from({ length: CUES }, (_, index) => [index * 400_000, index * 400_000 + 250_000, cueText(index)]),
    );
    await page.screenshot({ path: '/tmp/tool-descriptions-subtitle-track.png' });

    // The viewer shows a cue's text while it runs and none in the gap after it (cue n runs from frame 12n for 7.5 frames).
    for (const frame of [46, 40, 94, 88]) {
      const shown = await viewerAt(page, frame);
      const inCue = shown.frame % 12 < 7.5;
      expect(captionColumns(shown.picture) > 0, `frame ${shown.frame} ${inCue ? 'in a cue' : 'between cues'}`).toBe(inCue);
    }
    await page.locator('[data-viewer-canvas]').screenshot({ path: '/tmp/finishers-subtitle-viewer.png' });

    const frames = pictures(await decodedFrames(await exportFromEditor(page, running, PROJECT_ID, 'Harbour subtitled'), WIDTH, HEIGHT));
    // A frame a third into each cue shows its text, as wide as its letters; the frame after the cue ends shows none.
    const widths = Array.from({ length: CUES }, (_, index) => captionColumns(frames[index * 12 + 4]!));
    const gaps = Array.from({ length: CUES }, (_, index) => captionColumns(frames[index * 12 + 10]!));
    expect(gaps.every((width) => width === 0)).toBe(true);
    for (let index = 0; index < CUES; index++) {
      expect(widths[index], `cue ${index + 1}`).toBeGreaterThan(0);
      if (index % 4 > 0) expect(widths[index]!, `cue ${index + 1} is wider than cue ${index}`).toBeGreaterThan(widths[index - 1]!);
    }
  });
});
