import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { dropFiles, savedProject } from '#test/project-window/media-drops';
import { makeLoudThenQuiet, writeSoundProject } from '#test/project-window/sound-project';
import { clipCanvasBox, timelineCanvasBox, timelinePixels } from '#test/project-window/timeline-driver';
import { readPicture } from '#test/media/pixels';

// Files dropped from the desktop onto the timeline and the viewer of the running application come
// into the project as the assets panel brings them in, and land where they were dropped: on the
// track and frame under the pointer, or at the playhead; the import and the placing are one step.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const TIMELINE_ID = 't-sound';

let folder: string;
let packagePath: string;
let picturePath: string;
let takePath: string;
let running: TestApp;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-timeline-drops-'));
  packagePath = join(folder, 'Tide.velmoraproject');
  await writeSoundProject(packagePath, await makeLoudThenQuiet(folder));
  picturePath = join(folder, 'pier.png');
  takePath = join(folder, 'take.mp4');
  const ffmpeg = (args: string[]) => promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
  await Promise.all([
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:duration=1', '-frames:v', '1', picturePath]),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=1', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', takePath]),
  ]);
  ({ running, page } = await openProjectWindow(packagePath, { clip: 'sound' }));
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

/** The saved timeline's clips of a dropped file, with the file's assets and the timeline. */
async function placedFiles(name = 'pier.png') {
  const project = await savedProject(packagePath);
  const assets = Object.values(project.assets).filter((asset) => asset.name === name);
  const timeline = project.timelines[TIMELINE_ID]!;
  const clips = itemsOf(timeline.items).filter((item) => assets.some((asset) => asset.id === item.assetId));
  return { assets, clips, timeline };
}
const placedPictures = () => placedFiles();

/** Where a frame lies on the V1 row, on the page, with the timeline's scale. */
async function pointOnV1(frame: number): Promise<{ x: number; y: number }> {
  const canvas = await timelineCanvasBox(page);
  const sound = await clipCanvasBox(page, 'sound');
  const pixelsPerFrame = Number(await page.locator('[data-timeline-panel]').getAttribute('data-pixels-per-frame'));
  const [, y, , height] = (await page.locator('[data-timeline-tracks] [data-track-id="v1"] [data-header-control="visibility"]').getAttribute('data-box'))!.split(' ').map(Number) as number[];
  return { x: canvas.x + sound.x + frame * pixelsPerFrame, y: canvas.y + y! + height! / 2 };
}

describe('files dropped from the desktop', { timeout: 240_000 }, () => {
  it('land on the timeline where they are dropped, imported and placed in one step', async () => {
    await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
    await dropFiles(page, '[data-timeline-panel] canvas[data-timeline-canvas]', [picturePath], await pointOnV1(60));
    await expect.poll(async () => (await placedPictures()).clips.length, { timeout: 60_000 }).toBe(1);
    const { assets, clips } = await placedPictures();
    expect(assets).toHaveLength(1);
    expect(clips[0]).toMatchObject({ type: 'image', trackId: 'v1' });
    expect(Math.abs(clips[0]!.startFrame - 60)).toBeLessThanOrEqual(1);
    await page.locator(`[data-timeline-clips] [data-item-id="${clips[0]!.id}"]`).waitFor({ state: 'attached' });
    // The new card shows the picture itself: testsrc2's red bar at the left, its cyan bar at the right.
    const thumbnail = page.locator(`[data-assets-panel-content] [data-asset-id="${assets[0]!.id}"] img[data-asset-thumbnail]`);
    await thumbnail.waitFor();
    await expect.poll(() => thumbnail.evaluate((image: { complete: boolean; naturalWidth: number }) => image.complete && image.naturalWidth > 0)).toBe(true);
    const png = await thumbnail.screenshot();
    const card = await readPicture(png, png.readUInt32BE(16), png.readUInt32BE(20));
    const [left, right] = [card.at(Math.round(card.width * 0.05), Math.round(card.height * 0.7)), card.at(Math.round(card.width * 0.95), Math.round(card.height * 0.7))];
    expect(left[0]).toBeGreaterThan(170);
    expect(Math.max(left[1], left[2])).toBeLessThan(90);
    expect(right[0]).toBeLessThan(90);
    expect(Math.min(right[1], right[2])).toBeGreaterThan(170);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-file-drop.png') });

    // One undo takes back the clip and the asset together.
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toMatch(/Import pier\.png/);
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await placedPictures()).assets.length, { timeout: 30_000 }).toBe(0);
    expect((await placedPictures()).clips).toHaveLength(0);
  });

  it('land at the playhead when dropped on the viewer', async () => {
    // The playhead put at 100 frames by a click on the ruler.
    const canvas = await timelineCanvasBox(page);
    const at = await pointOnV1(100);
    await page.mouse.click(at.x, canvas.y + 12);
    await dropFiles(page, '[data-viewer-stage]', [picturePath]);
    await expect.poll(async () => (await placedPictures()).clips.length, { timeout: 60_000 }).toBe(1);
    const [clip] = (await placedPictures()).clips;
    expect(clip).toMatchObject({ type: 'image', trackId: 'v1' });
    expect(Math.abs(clip!.startFrame - 100)).toBeLessThanOrEqual(1);
    // The viewer shows the picture once its file is the project's.
    await expect.poll(() => page.locator('[data-viewer-problems]').getAttribute('data-viewer-problems'), { timeout: 60_000 }).toBe('');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'viewer-file-drop.png') });

    // The same file dropped again is the asset the project holds, placed once more: no second asset.
    await dropFiles(page, '[data-timeline-panel] canvas[data-timeline-canvas]', [picturePath], await pointOnV1(10));
    await expect.poll(async () => (await placedPictures()).clips.length, { timeout: 60_000 }).toBe(2);
    expect((await placedPictures()).assets).toHaveLength(1);
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toMatch(/Place pier\.png/);
  });

  it('put the sound of a video, dropped or its card dragged, on a free sound track when the one beside its picture is taken, linked to the picture', async () => {
    // A1 holds the sound clip over the first four seconds, where the video lands.
    await dropFiles(page, '[data-timeline-panel] canvas[data-timeline-canvas]', [takePath], await pointOnV1(30));
    await expect.poll(async () => (await placedFiles('take.mp4')).clips.length, { timeout: 60_000 }).toBe(2);
    const { clips, timeline } = await placedFiles('take.mp4');
    const picture = clips.find((clip) => clip.type === 'video')!;
    const sound = clips.find((clip) => clip.type === 'audio')!;
    expect(picture).toMatchObject({ trackId: 'v1' });
    expect(Math.abs(picture.startFrame - 30)).toBeLessThanOrEqual(1);
    expect(sound.startFrame).toBe(picture.startFrame);
    expect(timeline.audioTracks.map((track) => track.id)).toEqual(['a1', sound.trackId]);
    expect(timeline.relations).toContainEqual(expect.objectContaining({ kind: 'media-link', itemIds: expect.arrayContaining([picture.id, sound.id]) }));
    await page.locator(`[data-timeline-clips] [data-item-id="${sound.id}"]`).waitFor({ state: 'attached' });
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-file-drop-sound-track.png') });

    // Its card dragged onto V1 at 70, where A1 is taken too: while it is held there, its sound's
    // outline shows on A2, free there, and not on A1; let go, the sound goes on A2.
    const target = await pointOnV1(70);
    const pixelsPerFrame = Number(await page.locator('[data-timeline-panel]').getAttribute('data-pixels-per-frame'));
    const outlinedOn = async (trackId: string) => {
      const [, y, , height] = (await page.locator(`[data-timeline-tracks] [data-track-id="${trackId}"] [data-header-control="mute"]`).getAttribute('data-box'))!.split(' ').map(Number) as number[];
      const canvasBox = await timelineCanvasBox(page);
      // The row around its header's control, where the outline's top and bottom edges run.
      const shown = await timelinePixels(page, { x: target.x - canvasBox.x + 4 * pixelsPerFrame, y: Math.round(y! + height! / 2 - 22), width: Math.max(4, Math.round(16 * pixelsPerFrame)), height: 44 });
      let count = 0;
      for (let row = 0; row < shown.height; row++) for (let column = 0; column < shown.width; column++) if (isDropOutline(shown.at(column, row))) count++;
      return count > shown.width;
    };
    const card = (await page.locator('[data-assets-panel-content] [data-asset-type="video"] .asset-card-picture').boundingBox())!;
    await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
    await page.mouse.down();
    await page.mouse.move(target.x - 40, target.y, { steps: 4 });
    await page.mouse.move(target.x, target.y, { steps: 4 });
    await expect.poll(() => outlinedOn(sound.trackId), { timeout: 30_000 }).toBe(true);
    expect(await outlinedOn('a1')).toBe(false);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-card-drag-sound-outline.png') });
    await page.mouse.up();
    await expect.poll(async () => (await placedFiles('take.mp4')).clips.length, { timeout: 60_000 }).toBe(4);
    const dragged = (await placedFiles('take.mp4')).clips.filter((clip) => clip.id !== picture.id && clip.id !== sound.id);
    const [draggedPicture, draggedSound] = [dragged.find((clip) => clip.type === 'video')!, dragged.find((clip) => clip.type === 'audio')!];
    expect(draggedPicture.trackId).toBe('v1');
    expect(draggedSound).toMatchObject({ trackId: sound.trackId, startFrame: draggedPicture.startFrame });
    expect((await placedFiles('take.mp4')).timeline.relations).toContainEqual(expect.objectContaining({ kind: 'media-link', itemIds: expect.arrayContaining([draggedPicture.id, draggedSound.id]) }));
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await placedFiles('take.mp4')).clips.length, { timeout: 30_000 }).toBe(2);

    // One undo takes back the asset, both clips and the new sound track.
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await placedFiles('take.mp4')).assets.length, { timeout: 30_000 }).toBe(0);
    const after = await placedFiles('take.mp4');
    expect(after.clips).toHaveLength(0);
    expect(after.timeline.audioTracks.map((track) => track.id)).toEqual(['a1']);
  });

  it('show where they will land while dragged over the timeline, and nothing once dropped', async () => {
    const at = await pointOnV1(20);
    const canvas = await timelineCanvasBox(page);
    const pixelsPerFrame = Number(await page.locator('[data-timeline-panel]').getAttribute('data-pixels-per-frame'));
    // The outline's light blue edge across the empty stretch of V1 just after the pointer.
    const stretch = { x: at.x - canvas.x + 10 * pixelsPerFrame, y: at.y - canvas.y - 30, width: Math.max(4, Math.round(20 * pixelsPerFrame)), height: 60 };
    const outlined = async () => {
      const shown = await timelinePixels(page, stretch);
      let count = 0;
      for (let y = 0; y < shown.height; y++) for (let x = 0; x < shown.width; x++) if (isDropOutline(shown.at(x, y))) count++;
      return count > shown.width;
    };
    expect(await outlined()).toBe(false);
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [picturePath], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
    await expect.poll(outlined, { timeout: 30_000 }).toBe(true);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-file-drag-outline.png') });
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...at, data });
    await cdp.detach();
    await expect.poll(async () => (await placedPictures()).clips.length, { timeout: 60_000 }).toBe(3);
    await expect.poll(outlined, { timeout: 30_000 }).toBe(false);
  });

  it('land at the frame under the pointer when the tracks there have no room: on a new track above them', async () => {
    // V1 is free before its picture at 100; V2 and V3 hold pictures from 10 and 20.
    await dropFiles(page, '[data-timeline-panel] canvas[data-timeline-canvas]', [takePath], await pointOnV1(60));
    await expect.poll(async () => (await placedFiles('take.mp4')).clips.length, { timeout: 60_000 }).toBe(2);
    const before = new Set((await placedPictures()).clips.map((clip) => clip.id));
    const tracksBefore = (await placedPictures()).timeline.videoTracks.map((track) => track.id);
    const newPictures = async () => (await placedPictures()).clips.filter((clip) => !before.has(clip.id));
    // The picture is longer than the 20 frames free on V1 before the take at 60, and V2 and V3 are taken there.
    await dropFiles(page, '[data-timeline-panel] canvas[data-timeline-canvas]', [picturePath], await pointOnV1(40));
    await expect.poll(async () => (await newPictures()).length, { timeout: 60_000 }).toBe(1);
    const [above] = await newPictures();
    expect(Math.abs(above!.startFrame - 40)).toBeLessThanOrEqual(1);
    expect(tracksBefore).not.toContain(above!.trackId);

    // Dropped on the viewer with the playhead on the take, where every track is taken: at the playhead, on a new track.
    const canvas = await timelineCanvasBox(page);
    await page.mouse.click((await pointOnV1(70)).x, canvas.y + 12);
    await dropFiles(page, '[data-viewer-stage]', [picturePath]);
    await expect.poll(async () => (await newPictures()).length, { timeout: 60_000 }).toBe(2);
    const { timeline } = await placedPictures();
    const atPlayhead = (await newPictures()).find((clip) => clip.id !== above!.id)!;
    expect(Math.abs(atPlayhead.startFrame - 70)).toBeLessThanOrEqual(1);
    expect([...tracksBefore, above!.trackId]).not.toContain(atPlayhead.trackId);
    expect(timeline.videoTracks.at(-1)!.id).toBe(atPlayhead.trackId);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-file-drop-above.png') });
  });
});

/** The light blue of a drop's outline. */
const isDropOutline = ([r, g, b]: readonly [number, number, number]) => Math.abs(r - 125) < 30 && Math.abs(g - 211) < 30 && Math.abs(b - 252) < 30;
