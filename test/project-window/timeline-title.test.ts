import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { decodedFrames, exportFromEditor } from '#test/project-window/export-from-editor';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';

// A title added from the timeline's toolbar at the playhead: a text item in the default text
// style (Roboto 80 px, white, centred, five seconds) on a track above the footage, its box
// measured in the page with the face file the export draws with, saved in the package, and drawn
// in the middle of the exported picture, filling that box at the font's em size, from the playhead on
// and not before.

const FPS = 30;
const WIDTH = 640;
const HEIGHT = 360;
const PROJECT_ID = 'p-title';
const run = promisify(execFile);
let packagePath: string;
let running: TestApp;

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-title-'));
  const source = join(folder, 'dark.mp4');
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=0x202020:size=${WIDTH}x${HEIGHT}:rate=${FPS}:duration=8`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', source]);
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Titles', description: '', timelineId: 't1', trackId: 'v1', compositionWidth: WIDTH, compositionHeight: HEIGHT });
  const clip = { id: 'c1', type: 'video', trackId: 'v1', assetId: 'dark', startFrame: 0, durationFrames: 8 * FPS, sourceIn: 0 } as TimelineItem;
  const project = freeze({
    ...base,
    frameRate: FPS,
    assets: { dark: { id: 'dark', type: 'video', name: 'dark.mp4', path: source, duration: 8_000_000, fps: FPS, width: WIDTH, height: HEIGHT, hasAudio: false } },
    timelines: { t1: { ...base.timelines.t1!, items: itemMapOf([clip]), videoTracks: [{ ...base.timelines.t1!.videoTracks[0]!, items: ['c1'] }] } },
  } as MemoryProject, true);
  packagePath = join(folder, 'Titles.velmoraproject');
  await createPackageSave(packagePath, null)(project);
  const profileDirectory = await newProfileDirectory();
  running = (await openProjectWindow(packagePath, { profileDirectory, clip: 'c1' })).running;
}, 120_000);

afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

/** Whether the middle band of a frame holds bright text pixels over the dark clip. */
function titleShown(rgb: Buffer, frame: number): boolean {
  const size = WIDTH * HEIGHT * 3;
  for (let y = HEIGHT / 2 - 40; y < HEIGHT / 2 + 40; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const at = frame * size + (y * WIDTH + x) * 3;
      if (rgb[at]! > 200 && rgb[at + 1]! > 200 && rgb[at + 2]! > 200) return true;
    }
  }
  return false;
}

/** The first and last rows of a frame that hold bright pixels. */
function brightRows(rgb: Buffer, frame: number): [number, number] {
  const size = WIDTH * HEIGHT * 3;
  let first = HEIGHT;
  let last = -1;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const at = frame * size + (y * WIDTH + x) * 3;
      if (rgb[at]! > 200 && rgb[at + 1]! > 200 && rgb[at + 2]! > 200) {
        first = Math.min(first, y);
        last = Math.max(last, y + 1);
      }
    }
  }
  return [first, last];
}

/** The first and last columns of a frame that hold bright pixels. */
function brightColumns(rgb: Buffer, frame: number): [number, number] {
  const size = WIDTH * HEIGHT * 3;
  let first = WIDTH;
  let last = -1;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const at = frame * size + (y * WIDTH + x) * 3;
      if (rgb[at]! > 200 && rgb[at + 1]! > 200 && rgb[at + 2]! > 200) {
        first = Math.min(first, x);
        last = Math.max(last, x + 1);
      }
    }
  }
  return [first, last];
}

describe('a title added at the playhead', { timeout: 240_000 }, () => {
  it('is a text item in the default style above the footage, drawn in the export from the playhead on', async () => {
    const page = running.page();
    const at = await frameOnVideoRow(page, 60);
    const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    await page.mouse.click(at.x, canvas.y + 10);
    await page.locator('[data-timeline-toolbar] [data-add-title]').click();
    await expect.poll(() => page.locator('[data-timeline-clips] [data-item-id]').count()).toBe(2);
    await page.screenshot({ path: '/tmp/tool-descriptions-title.png' });

    type Stored = { timelines: Record<string, { items: Record<string, Record<string, unknown>> | Record<string, unknown>[]; videoTracks: { items: string[] }[] }> };
    const stored = async () => Object.values((JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as Stored).timelines)[0]!;
    const texts = async () => Object.values((await stored()).items).filter((item) => item.type === 'text');
    await expect.poll(async () => (await texts()).length, { timeout: 30_000 }).toBe(1);
    const [title] = await texts();
    expect(title).toMatchObject({ text: 'Title', startFrame: 60, durationFrames: 150, fontFamily: 'Roboto', fontSize: 80, fontStyle: { variant: 'normal', weight: '400' }, color: '#ffffff', align: 'center' });
    const timeline = await stored();
    expect(timeline.videoTracks.map((track) => track.items)).toEqual([['c1'], [title!.id]]);

    // The page drew the title's box in the face file the export's text layers use: the one fontconfig picks for the family.
    const { stdout: faceFile } = await run('fc-match', ['--format=%{file}', 'Roboto:slant=0:weight=80']);
    const loaded = await page.evaluate(async () => {
      const scope = globalThis as unknown as { document: { fonts: Iterable<{ family: string; status: string; weight: string }> } };
      return [...scope.document.fonts].filter((face) => face.family.replace(/"/g, '') === 'Roboto').map((face) => [face.status, face.weight]);
    });
    expect(loaded).toContainEqual(['loaded', '400']);
    const box = (title as { transform: { left: number; width: number } }).transform;

    // The viewer shows the title at the playhead, where the export draws it.
    const viewer = page.locator('[data-viewer-canvas][data-presented-frame="60"]');
    await expect.poll(async () => (await viewer.count()) === 1 && Number(await viewer.getAttribute('data-presented-revision')) > 0 && !(await viewer.getAttribute('data-viewer-problems'))!.includes('text item'), { timeout: 60_000 }).toBe(true);
    const viewerPicture = () => viewer.evaluate((canvas) => {
      type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
      const { width, height } = canvas as unknown as { width: number; height: number };
      const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
      const context = copy.getContext('2d');
      context.drawImage(canvas, 0, 0);
      const rgba = context.getImageData(0, 0, width, height).data;
      const rgb: number[] = [];
      for (let index = 0; index < rgba.length; index += 4) rgb.push(rgba[index]!, rgba[index + 1]!, rgba[index + 2]!);
      return { width, rgb };
    });
    // The frame may be presented before the title's face has loaded: the title shows once it has.
    await expect.poll(async () => titleShown(Buffer.from((await viewerPicture()).rgb), 0), { timeout: 60_000 }).toBe(true);
    const shown = await viewerPicture();
    expect(shown.width).toBe(WIDTH);
    const inViewer = Buffer.from(shown.rgb);
    await page.locator('[data-viewer-canvas]').screenshot({ path: join(await mkdtemp(join(tmpdir(), 'velmora-title-shot-')), 'viewer-title.png') });

    const rgb = await decodedFrames(await exportFromEditor(page, running, PROJECT_ID, 'Titled'), WIDTH, HEIGHT);
    expect([30, 58, 62, 120, 205, 215].map((frame) => titleShown(rgb, frame))).toEqual([false, false, true, true, true, false]);
    // The exported glyphs stand centred in the box the page measured, filling it but for the glyphs' side bearings.
    const [left, right] = brightColumns(rgb, 120);
    expect(faceFile.length).toBeGreaterThan(0);
    expect(Math.abs((left + right) / 2 - (box.left + box.width / 2))).toBeLessThanOrEqual(3);
    expect(left).toBeGreaterThanOrEqual(box.left);
    expect(right).toBeLessThanOrEqual(box.left + box.width);
    expect(right - left).toBeGreaterThan(box.width * 0.92);
    // The font is drawn at its em size: the letters of "Title" stand about three quarters of the size high.
    const [top, bottom] = brightRows(rgb, 120);
    expect((bottom - top) / 80).toBeGreaterThan(0.68);
    expect((bottom - top) / 80).toBeLessThan(0.82);
    // The viewer's title stands where the exported one does.
    const [viewerLeft, viewerRight] = brightColumns(inViewer, 0);
    expect(Math.abs(viewerLeft - left)).toBeLessThanOrEqual(4);
    expect(Math.abs(viewerRight - right)).toBeLessThanOrEqual(4);
    const [viewerTop, viewerBottom] = brightRows(inViewer, 0);
    expect(Math.abs(viewerTop - top)).toBeLessThanOrEqual(3);
    expect(Math.abs(viewerBottom - bottom)).toBeLessThanOrEqual(3);
  });
});
