import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { dropFiles, savedProject } from '#test/project-window/media-drops';
import { makeLoudThenQuiet, writeSoundProject } from '#test/project-window/sound-project';
import { clipCanvasBox, timelineCanvasBox } from '#test/project-window/timeline-driver';

// Files dropped from the desktop onto the timeline and the viewer of the running application come
// into the project as the assets panel brings them in, and land where they were dropped: on the
// track and frame under the pointer, or at the playhead; the import and the placing are one step.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const TIMELINE_ID = 't-sound';

let folder: string;
let packagePath: string;
let picturePath: string;
let running: TestApp;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-timeline-drops-'));
  packagePath = join(folder, 'Tide.velmoraproject');
  await writeSoundProject(packagePath, await makeLoudThenQuiet(folder));
  picturePath = join(folder, 'pier.png');
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:duration=1', '-frames:v', '1', picturePath]);
  running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
  await running.app.booted();
  page = running.page();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
  await page.locator('[data-timeline-clips] [data-item-id="sound"]').waitFor({ state: 'attached' });
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

/** The saved timeline's clips of the dropped picture, with the picture's assets. */
async function placedPictures() {
  const project = await savedProject(packagePath);
  const assets = Object.values(project.assets).filter((asset) => asset.name === 'pier.png');
  const clips = itemsOf(project.timelines[TIMELINE_ID]!.items).filter((item) => assets.some((asset) => asset.id === item.assetId));
  return { assets, clips };
}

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
    await page.locator(`[data-assets-panel-content] [data-asset-id="${assets[0]!.id}"]`).waitFor();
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
});
