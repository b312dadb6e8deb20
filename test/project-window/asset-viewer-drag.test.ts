import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import type { TestApp } from '#test/desktop/app-harness';
import type { Picture } from '#test/media/pixels';
import { openProjectWindow } from '#test/project-window/editor-app';
import { ASSETS_PANEL, assetCard, savedProject } from '#test/project-window/media-drops';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { viewerAt } from '#test/project-window/baked-frames';
import { openViewer, presented } from '#test/player/asset-viewer-driver';

// The asset viewer's picture dragged onto the timeline as a person drags it: a 1080p clip with its
// own sound and its frame number drawn on it, In and Out marked with I and O, the picture dragged
// over the timeline (the viewer fading out of the way, the drop outlined at the marked length) and
// let go there: the picture and its linked sound start at In and last to Out on disk, the editor's
// viewer shows the frame the asset viewer showed at In, the viewer stays open, and Undo takes the
// drop back in one step. Add at playhead takes the marked stretch too; a sound is dragged whole
// from its mark; the picture dropped on a bin files the asset there and leaves the viewer open.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const RATE = 25;
const SECONDS = 4;
const NAME = 'Kai 港口 🌊.mp4';
const IN = 25;
const OUT = 49;
const exec = promisify(execFile);
let folder: string;
let packagePath: string;
let running: TestApp;
let clip: string;

/** Its colours turn a quarter of the wheel each frame and each frame shows its number, so that a frame next to the one meant differs everywhere; and a three-second tone beside it. */
async function makeMedia(path: string): Promise<void> {
  await exec(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=3', '-c:a', 'aac', join(path, '..', 'tone.m4a')]);
  const video = `testsrc2=size=1920x1080:rate=${RATE}:duration=${SECONDS},hue=H=t*40,drawtext=text='%{frame_num}':fontcolor=white:fontsize=200:box=1:boxcolor=black:x=(w-tw)/2:y=(h-th)/2`;
  await exec(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', video, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`, '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', String(RATE), '-c:a', 'aac', '-shortest', path]);
}

function project(path: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Harbour', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const assets = {
    clip: { id: 'clip', type: 'video', name: NAME, path, duration: SECONDS * 1_000_000, fps: RATE, width: 1920, height: 1080, hasAudio: true },
    tone: { id: 'tone', type: 'audio', name: 'tone.m4a', path: join(path, '..', 'tone.m4a'), duration: 3_000_000 },
  };
  const folders = { selects: { id: 'selects', name: 'Selects' } };
  const timeline = base.timelines[TIMELINE_ID]!;
  const timelines = { [TIMELINE_ID]: { ...timeline, audioTracks: [{ ...timeline.videoTracks[0]!, id: 'a1', type: 'audio' as const, items: [] }] } };
  return freeze({ ...base, frameRate: RATE, assets, folders, timelines }, true) as MemoryProject;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-asset-viewer-drag-'));
  clip = join(folder, 'harbour.mp4');
  await makeMedia(clip);
  packagePath = join(folder, 'Harbour.velmoraproject');
  await createPackageSave(packagePath, null)(project(clip));
  running = (await openProjectWindow(packagePath, { painted: true })).running;
}, 180_000);

afterAll(async () => {
  await running?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** The clips on the saved timeline, picture and sound, as they stand on disk. */
async function savedClips(): Promise<{ type: string; startFrame: number; durationFrames: number; sourceIn?: number }[]> {
  const timeline = (await savedProject(packagePath)).timelines[TIMELINE_ID]!;
  return itemsOf(timeline.items)
    .map((item) => ({ type: item.type, startFrame: item.startFrame, durationFrames: item.durationFrames, sourceIn: (item as { sourceIn?: number }).sourceIn }))
    .sort((a, b) => a.type.localeCompare(b.type));
}

/** Whether the saved picture and sound are linked to each other. */
async function savedLinked(): Promise<boolean> {
  const timeline = (await savedProject(packagePath)).timelines[TIMELINE_ID]!;
  const ids = itemsOf(timeline.items).map((item) => item.id);
  return (timeline.relations ?? []).some((relation) => relation.kind === 'media-link' && ids.every((id) => relation.itemIds.includes(id)));
}

/** Opens the clip in the viewer and marks In and Out there with I and O, stepping frame by frame; the picture it showed at In. */
async function markInAndOut(page: Page): Promise<{ viewer: Locator; atIn: Picture }> {
  const viewer = await openViewer(page, NAME);
  await presented(viewer, 0);
  for (let at = 0; at < IN; at += 1) await page.keyboard.press('ArrowRight');
  await presented(viewer, IN);
  const atIn = await canvasPicture(viewer.locator('[data-playback="asset-viewer-playback"]'));
  await page.keyboard.press('i');
  for (let at = IN; at < OUT; at += 1) await page.keyboard.press('ArrowRight');
  await presented(viewer, OUT);
  await page.keyboard.press('o');
  await viewer.locator(`[data-asset-viewer-in="${IN}"]`).waitFor();
  await viewer.locator(`[data-asset-viewer-out="${OUT}"]`).waitFor();
  return { viewer, atIn };
}

/** The picture a canvas shows, drawn at 480×270, as RGB. */
async function canvasPicture(canvas: Locator): Promise<Picture> {
  const bytes = await canvas.evaluate((element) => {
    type Canvas2d = { drawImage(source: unknown, x: number, y: number, w: number, h: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(480, 270);
    const context = copy.getContext('2d');
    context.drawImage(element, 0, 0, 480, 270);
    return Array.from(context.getImageData(0, 0, 480, 270).data);
  });
  const rgb = Buffer.from(bytes.filter((_, index) => index % 4 !== 3));
  return { width: 480, height: 270, rgb, at: (x, y) => [rgb[(y * 480 + x) * 3]!, rgb[(y * 480 + x) * 3 + 1]!, rgb[(y * 480 + x) * 3 + 2]!] };
}

/** Frame `index` of the clip as ffmpeg decodes it, at 480×270. */
async function decodedFrame(index: number): Promise<Buffer> {
  const { stdout } = await exec(findMediaTool('ffmpeg')!, ['-v', 'error', '-i', clip, '-vf', `select=eq(n\\,${index}),scale=480:270`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  return stdout;
}

function meanDifference(a: Buffer, b: Buffer): number {
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let index = 0; index < a.length; index += 1) sum += Math.abs(a[index]! - b[index]!);
  return sum / a.length;
}

/** Presses on the viewer's picture (or a sound's mark) and drags it a little, until the viewer has stepped aside; the button stays down. */
async function pickUpPicture(page: Page, viewer: Locator, what = '[data-playback="asset-viewer-playback"]'): Promise<void> {
  const box = (await viewer.locator(what).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 12, y + 12, { steps: 3 });
  await page.locator('[data-asset-viewer][data-stepped-aside]').waitFor();
}

describe('the asset viewer’s picture dragged onto the timeline', () => {
  it('places the stretch marked with In and Out, its sound linked from In too, outlined at its length, undone in one step', async () => {
    const page = running.page();
    const { viewer, atIn } = await markInAndOut(page);

    const target = await frameOnVideoRow(page, 40);
    await pickUpPicture(page, viewer);
    await page.mouse.move(target.x, target.y, { steps: 8 });
    const panel = page.locator('[data-timeline-panel]');
    // The outline: the picture and its sound, each as long as the marked stretch.
    await expect.poll(() => panel.getAttribute('data-ghost-spans'), { timeout: 30_000 }).toMatch(/^(\d+)\+25 \1\+25$/);
    await page.screenshot({ path: join(SHOTS, 'asset-viewer-drag-over.png') });
    const start = Number((await panel.getAttribute('data-ghost-spans'))!.split('+')[0]);
    await page.mouse.up();

    await expect.poll(savedClips, { timeout: 60_000 }).toEqual([
      { type: 'audio', startFrame: start, durationFrames: OUT - IN + 1, sourceIn: 1_000_000 },
      { type: 'video', startFrame: start, durationFrames: OUT - IN + 1, sourceIn: 1_000_000 },
    ]);
    expect(await savedLinked()).toBe(true);
    // The viewer came back where it was, and stays open.
    await page.locator('[data-asset-viewer]:not([data-stepped-aside])').waitFor();
    expect(await panel.getAttribute('data-ghosts')).toBe('0');
    await page.screenshot({ path: join(SHOTS, 'asset-viewer-drag-dropped.png') });

    // The editor's viewer at the clip's start shows the frame the asset viewer showed at In.
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await viewerAt(page, start);
    const shown = await canvasPicture(page.locator('[data-viewer-canvas]'));
    await page.screenshot({ path: join(SHOTS, 'asset-viewer-drag-editor-viewer.png') });
    const [before, frame, after] = await Promise.all([IN - 1, IN, IN + 1].map(decodedFrame));
    // Both viewers draw the same frame; of the file's frames about In, it is the one at In.
    expect(meanDifference(shown.rgb, atIn.rgb)).toBeLessThan(6);
    const distances = [before!, frame!, after!].map((decoded) => meanDifference(shown.rgb, decoded));
    expect(distances[0]! - distances[1]!).toBeGreaterThan(40);
    expect(distances[2]! - distances[1]!).toBeGreaterThan(40);

    // One Undo takes the picture and its sound away.
    await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await expect.poll(savedClips, { timeout: 60_000 }).toEqual([]);
  }, 300_000);

  it('adds the marked stretch at the playhead with Add at playhead', async () => {
    const page = running.page();
    const { viewer } = await markInAndOut(page);
    await viewer.locator('[data-asset-viewer-add]').click();
    await viewer.waitFor({ state: 'detached' });
    const playhead = Number(await page.locator('[data-timeline-panel] [data-playhead-frame]').first().getAttribute('data-playhead-frame'));
    await expect.poll(savedClips, { timeout: 60_000 }).toEqual([
      { type: 'audio', startFrame: playhead, durationFrames: OUT - IN + 1, sourceIn: 1_000_000 },
      { type: 'video', startFrame: playhead, durationFrames: OUT - IN + 1, sourceIn: 1_000_000 },
    ]);
    await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await expect.poll(savedClips, { timeout: 60_000 }).toEqual([]);
  }, 300_000);

  it('places a whole sound dragged from its mark in the viewer', async () => {
    const page = running.page();
    const viewer = await openViewer(page, 'tone.m4a');
    // Let go over the picture row, a sound goes on the first sound track.
    const target = await frameOnVideoRow(page, 40);
    await pickUpPicture(page, viewer, '[data-asset-viewer-sound]');
    await page.mouse.move(target.x, target.y, { steps: 8 });
    await expect.poll(() => page.locator('[data-timeline-panel]').getAttribute('data-ghost-spans'), { timeout: 30_000 }).toMatch(/^\d+\+75$/);
    await page.mouse.up();
    await expect.poll(savedClips, { timeout: 60_000 }).toEqual([{ type: 'audio', startFrame: expect.any(Number), durationFrames: 3 * RATE, sourceIn: 0 }]);
    await page.locator('[data-asset-viewer]:not([data-stepped-aside])').waitFor();
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await expect.poll(savedClips, { timeout: 60_000 }).toEqual([]);
  }, 300_000);

  it('files the asset in a bin the picture is dropped on, and the viewer stays open', async () => {
    const page = running.page();
    const viewer = await openViewer(page, NAME);
    await presented(viewer, 0);
    const bin = page.locator(`${ASSETS_PANEL} [data-media-folder-id="selects"]`);
    const box = (await bin.boundingBox())!;
    await pickUpPicture(page, viewer);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await savedProject(packagePath)).assets.clip?.folderId, { timeout: 60_000 }).toBe('selects');
    await page.locator('[data-asset-viewer]:not([data-stepped-aside])').waitFor();
    expect(await viewer.isVisible()).toBe(true);
    expect(await assetCard(page, NAME).count()).toBe(0);
    expect(await savedClips()).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'asset-viewer-drag-bin.png') });
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  }, 300_000);
});
