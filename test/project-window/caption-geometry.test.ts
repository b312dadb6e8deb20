import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import { readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { timelineCard } from '#test/project-window/caption-card-point';
import { CUT_TIMELINE_ID, cutProject } from '#test/project-window/cut-project';
import { openProjectWindow } from '#test/project-window/editor-app';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { dropTextFile } from '#test/project-window/file-drop';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

// Caption boxes worked on the picture of a 1080p clip with its own sound, as a person works them:
// a subtitle file of Latin, Chinese, Arabic and Hebrew lines with emoji dropped on the editor,
// then a card's side handle pulled in (its words break into more lines), the card dragged with Alt held (its whole track moves), and a corner pulled
// out (it grows). Each
// drag is one step of the history that Ctrl+Z takes back; the saved project, the viewer's picture
// and an exported frame say where the captions went.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SIZE = { width: 1920, height: 1080 } as const;
const CUES = [
  ['Harbour lights 🌅 港口的灯光 shine over the water at dusk', 500, 1900],
  ['ميناء الفجر ⚓ נמל השחר', 3000, 3900],
] as const;
const LATIN = CUES[0][0];
const RTL = CUES[1][0];
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

let folder: string;
let packagePath: string;
let running: TestApp;
let page: Page;

type Box = { left: number; top: number; right: number; bottom: number };
interface StoredTrack {
  left?: number;
  top?: number;
  items: { id: string; left?: number; top?: number; width?: number; height?: number; style?: Record<string, unknown>; tokens: { text: string }[] }[];
}

async function storedTrack(): Promise<StoredTrack> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; captionTracks?: StoredTrack[] }[] };
  return json.timelines.find((timeline) => timeline.id === CUT_TIMELINE_ID)!.captionTracks![0]!;
}
const storedCard = async (text: string) => (await storedTrack()).items.find((card) => card.tokens.map((token) => token.text).join('').includes(text.slice(0, 8)))!;

/** The box of the caption's white pixels over the darkened picture, in composition pixels; null when none shows. */
function captionBox(picture: Picture): Box | null {
  const factor = SIZE.width / picture.width;
  let box: Box | null = null;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const [r, g, b] = picture.at(x, y);
      if (r < 215 || g < 215 || b < 215) continue;
      box = box === null ? { left: x, top: y, right: x, bottom: y } : { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) };
    }
  }
  return box === null ? null : { left: box.left * factor, top: box.top * factor, right: (box.right + 1) * factor, bottom: (box.bottom + 1) * factor };
}

const shownCaption = async () => captionBox(await viewerPicture(page));

/** The caption as the viewer draws it at `frame`, once the picture there has settled. */
async function captionAt(frame: number): Promise<Box> {
  await clickRulerAt(page, frame);
  const canvas = page.locator('[data-viewer-canvas]');
  await poll(async () => [await canvas.getAttribute('data-presented-frame'), await canvas.getAttribute('data-presented-from')]).toEqual([String(frame), 'original']);
  let last: Box | null = null;
  // Settled: two reads one after the other agree.
  await poll(async () => {
    const now = await shownCaption();
    const same = now !== null && last !== null && JSON.stringify(now) === JSON.stringify(last);
    last = now;
    return same;
  }).toBe(true);
  return last!;
}

/** The screen point of a composition point, through where the viewer shows its picture. */
async function onScreen(x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('[data-viewer-picture]').boundingBox())!;
  return { x: box.x + (x / SIZE.width) * box.width, y: box.y + (y / SIZE.height) * box.height };
}

async function screenScale(): Promise<number> {
  return (await page.locator('[data-viewer-picture]').boundingBox())!.width / SIZE.width;
}

/** Presses at `from`, moves by (dx, dy) screen pixels in steps and lets go. */
async function drag(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 10 });
  await page.mouse.up();
}

/** Clicks the middle of the caption showing, which selects its card. */
async function selectCaption(shown: Box, text: string): Promise<void> {
  const centre = await onScreen((shown.left + shown.right) / 2, (shown.top + shown.bottom) / 2);
  await page.mouse.click(centre.x, centre.y);
  await poll(() => timelineCard(page, text).getAttribute('aria-selected')).toBe('true');
}

const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');

/** The mean difference per channel of two pictures of one size. */
function meanDifference(a: Picture, b: Picture): number {
  let total = 0;
  for (let index = 0; index < a.rgb.length; index++) total += Math.abs(a.rgb[index]! - b.rgb[index]!);
  return total / a.rgb.length;
}

/** Exports the timeline and checks its frames against the viewer's pictures at them: the caption where the viewer draws it, the whole picture alike. */
async function expectExportLikeViewer(name: string, frames: readonly number[]): Promise<void> {
  const shown: Picture[] = [];
  for (const frame of frames) {
    await captionAt(frame);
    shown.push(await viewerPicture(page));
  }
  const scaledTo = { width: shown[0]!.width, height: shown[0]!.height };
  const exported = await readVideoFramesAsPlayed(await exportFromEditor(page, running, 'p-cut', name), SIZE.width, SIZE.height, { frames, scaledTo });
  frames.forEach((frame, index) => {
    const [viewer, file] = [shown[index]!, exported[index]!];
    const [inViewer, inFile] = [captionBox(viewer)!, captionBox(file)!];
    const slack = 3 * (SIZE.width / viewer.width);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(inViewer[side] - inFile[side]), `frame ${frame} ${side}`).toBeLessThanOrEqual(slack);
    expect(meanDifference(viewer, file), `frame ${frame}`).toBeLessThan(6);
  });
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-caption-geometry-test-'));
  // The test picture darkened, so that only the captions' letters are white, over a tone.
  const shot = join(folder, 'harbour-dusk-1080p.mp4');
  await promisify(execFile)(findMediaTool('ffmpeg')!, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=6,lutrgb=r=val*0.35:g=val*0.35:b=val*0.35',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=6',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', shot,
  ]);
  packagePath = join(folder, 'Harbour cut.velmoraproject');
  await createPackageSave(packagePath, null)(cutProject(shot));
  ({ running, page } = await openProjectWindow(packagePath, { picture: true }));
  const time = (ms: number) => `00:00:0${Math.floor(ms / 1000)},${String(ms % 1000).padStart(3, '0')}`;
  await dropTextFile(page, 'Harbour.srt', CUES.map(([text, start, end], index) => `${index + 1}\n${time(start)} --> ${time(end)}\n${text}\n`).join('\n'));
  for (const [text] of CUES) await timelineCard(page, text.slice(0, 10)).waitFor({ state: 'attached', timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('caption boxes dragged on the picture', { timeout: 600_000 }, () => {
  it('narrows a card by its side so its lines break again, moves the whole caption track with Alt, grows a card by a corner, the export drawing each as the viewer does; Ctrl+Z takes back each in one step', async () => {
    const latin = await captionAt(45);
    const rtl = await captionAt(100);
    const scale = await screenScale();

    // The Latin card's east side pulled in: the card narrows and its words take more lines about the
    // middle of its box, where subtitles centre their lines (captions not centred grow upward instead).
    await captionAt(45);
    await selectCaption(latin, LATIN.slice(0, 10));
    const east = page.locator('[data-viewer-caption-card].is-selected [data-viewer-item-handle="east"]');
    await poll(() => east.count()).toBe(1);
    expect(await east.getAttribute('title')).toBe('Drag to change the width of this caption: its lines break again to fit');
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-geometry-selected.png` });
    const handle = (await east.boundingBox())!;
    await drag({ x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }, -600 * scale, 0);
    await poll(undoLabel).toBe('Undo Change caption width');
    await poll(async () => typeof (await storedCard(LATIN)).width).toBe('number');
    const narrowed = await captionAt(45);
    expect(narrowed.right - narrowed.left).toBeLessThan((latin.right - latin.left) * 0.8);
    expect(narrowed.bottom - narrowed.top).toBeGreaterThan((latin.bottom - latin.top) * 1.4);
    expect(Math.abs((narrowed.top + narrowed.bottom) / 2 - (latin.top + latin.bottom) / 2)).toBeLessThan(8);
    // Its lines are stored on its words, so that the export breaks them as the viewer does.
    expect((await storedCard(LATIN)).width).toBeLessThan(1000);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-geometry-narrowed.png` });

    // Alt and a drag of the Latin card: the track's box moves up 300 pixels, with both cards, the narrowed one by as much.
    await page.keyboard.down('Alt');
    await drag(await onScreen((narrowed.left + narrowed.right) / 2, (narrowed.top + narrowed.bottom) / 2), 0, -300 * scale);
    await page.keyboard.up('Alt');
    await poll(undoLabel).toBe('Undo Move captions');
    await poll(async () => typeof (await storedTrack()).top).toBe('number');
    const raised = await captionAt(45);
    expect(raised.top - narrowed.top).toBeGreaterThan(-310);
    expect(raised.top - narrowed.top).toBeLessThan(-290);
    expect(Math.abs(raised.left - narrowed.left)).toBeLessThan(8);
    const rtlRaised = await captionAt(100);
    expect(rtlRaised.top - rtl.top).toBeGreaterThan(-310);
    expect(rtlRaised.top - rtl.top).toBeLessThan(-290);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-geometry-track-moved.png` });

    // The Arabic and Hebrew card grown by a corner about its centre.
    await captionAt(100);
    await selectCaption(rtlRaised, 'ميناء');
    const corner = page.locator('[data-viewer-caption-card].is-selected [data-viewer-item-handle="southeast"]');
    await poll(() => corner.count()).toBe(1);
    const cornerBox = (await corner.boundingBox())!;
    await drag({ x: cornerBox.x + cornerBox.width / 2, y: cornerBox.y + cornerBox.height / 2 }, 80 * scale, 0);
    await poll(undoLabel).toBe('Undo Resize caption');
    const grown = await captionAt(100);
    expect(grown.right - grown.left).toBeGreaterThan((rtlRaised.right - rtlRaised.left) * 1.1);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-geometry-rtl-grown.png` });

    await expectExportLikeViewer('caption-geometry', [45, 100]);

    // Ctrl+Z: the corner, then the move, then the width, each in one step.
    await page.locator('[data-viewer-stage]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await poll(async () => (await storedCard(RTL)).style?.fontSize).toBeUndefined();
    await page.keyboard.press('Control+z');
    await poll(async () => (await storedTrack()).top).toBeUndefined();
    expect(await captionAt(45)).toEqual(narrowed);
    await page.keyboard.press('Control+z');
    await poll(async () => (await storedCard(LATIN)).width).toBeUndefined();
    expect(await captionAt(45)).toEqual(latin);
  });
});
