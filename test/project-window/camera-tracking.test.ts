/*
 * Drives one editor window through tracking a moving card and checks the outcome in the saved
 * project.json, the decoded export and the viewer canvas. The two tests share the window and run
 * in order: the first draws a region, tracks, follows, exports and undoes, and the second relies
 * on the item being left without animation tracks. Positions are measured from the picture's
 * colours, by cardMiddle in export frames and by viewerCardMiddle in the viewer, both on the
 * composition's W by H scale so that they can be compared.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import { cardCorners, cardMiddle, MOVING_CARD } from '#test/media/moving-card-clip';
import { playheadOnFrame } from '#test/project-window/effects-app';
import { openMovingCardWindow } from '#test/project-window/moving-card-window';
import { decodedFrames, exportFromEditor } from '#test/project-window/export-from-editor';
import { pressHeaderControl } from '#test/project-window/timeline-driver';
import { viewerColoursAt } from '#test/player/viewer-pixels';

// Camera tracking as a person does it: a region drawn over the moving card (a head's size in a
// 1080p shot with its own sound), tracked forward, then Follow region, so that the exported
// clip keeps the card where it stood on the first frame; one Undo takes the follow back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-camera';
const TIMELINE_ID = 't-camera';
const { width: W, height: H, frames } = MOVING_CARD;
/** How far the card's middle may stray from where the follow keeps it, in pixels of the export. */
const HELD_WITHIN = 6;
const run = promisify(execFile);

let running: TestApp;
let page: Page;
let packagePath: string;

type StoredItem = { planarTracking?: { artifact?: unknown }; animation?: { tracks: Record<string, unknown> } | null };

/**
 * Reads the file afresh on each call, so it can be polled until the window's save arrives. A
 * missing timeline or item gives undefined, which the callers' optional chaining turns into an
 * empty value instead of an exception.
 */
async function storedItem(id: string): Promise<StoredItem | undefined> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, StoredItem> }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)?.items[id];
}

beforeAll(async () => {
  ({ running, page, packagePath } = await openMovingCardWindow({ projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Camera' }));
}, 180_000);

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed before `running` was set. Exports are
  // shut down while the window's app is still there.
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

/**
 * Decoded frames lie end to end at three bytes a pixel, so frame 2 starts at byte 2 * W * H * 3.
 */
const middleOf = (pictures: Buffer, frame: number) => cardMiddle(pictures, frame * W * H * 3);

/** The card's middle in the viewer's picture of the frame it shows, in pixels of the composition. */
async function viewerCardMiddle(): Promise<{ x: number; y: number }> {
  const size = await page.locator('[data-viewer-canvas]').evaluate((canvas) => (canvas as unknown as { width: number }).width);
  // The canvas may have fewer pixels than the composition. With W at 1920 and a canvas 960 wide
  // the scale is 0.5, so grid point (100, 60) is sampled at (50, 30) yet still counted as (100,
  // 60).
  const scale = size / W;
  const points: { x: number; y: number }[] = [];
  for (let y = 4; y < H; y += 8) for (let x = 4; x < W; x += 8) points.push({ x, y });
  const colours = await viewerColoursAt(page, points.map((point) => ({ x: point.x * scale, y: point.y * scale })));
  // A point belongs to the card when its strongest and weakest channels differ by 110 or more:
  // (200, 60, 40) differs by 160 and counts, a near grey (120, 110, 100) does not. If no point
  // counts, the mean is NaN and the caller's distance check fails.
  const coloured = points.filter((_point, index) => Math.max(...colours[index]!) - Math.min(...colours[index]!) >= 110);
  return { x: coloured.reduce((sum, p) => sum + p.x, 0) / coloured.length, y: coloured.reduce((sum, p) => sum + p.y, 0) / coloured.length };
}

async function drawRegionOverCard(): Promise<void> {
  const section = page.locator('[data-inspector-section="clip:tracking"]');
  await section.locator('[data-tracking-draw]').click();
  const overlay = page.locator('[data-viewer-tracking-overlay="card"][data-tracking-drawing]');
  await overlay.waitFor();
  const box = (await overlay.boundingBox())!;
  const [topLeft, , bottomRight] = cardCorners(0);
  const screen = (x: number, y: number) => ({ x: box.x + (x / W) * box.width, y: box.y + (y / H) * box.height });
  // Both corners are pulled 6 composition pixels inwards, so the region lies within the card:
  // corners (100, 100) and (300, 250) give a drag from (106, 106) to (294, 244). The corners are
  // those of frame 0, so the playhead must still be there.
  const from = screen(topLeft!.x + 6, topLeft!.y + 6);
  const to = screen(bottomRight!.x - 6, bottomRight!.y - 6);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

describe('camera tracking in the window', () => {
  it('follows the tracked card so the export holds it still, with the clip\'s sound, and one Undo takes it back', async () => {
    const section = page.locator('[data-inspector-section="clip:tracking"]');
    await drawRegionOverCard();
    await section.locator('[data-tracking-forward]').waitFor();
    await section.locator('[data-tracking-forward]').click();
    await section.locator('[data-tracking-status="tracked"]').waitFor({ timeout: 120_000 });
    // The status in the inspector and the saved file are separate; this waits for the save. `??
    // null` makes a missing item, tracking or artifact look alike, so polling goes on.
    await expect.poll(async () => (await storedItem('card'))?.planarTracking?.artifact ?? null, { timeout: 30_000 }).not.toBeNull();

    await section.locator('[data-tracking-fill]').uncheck();
    await section.locator('[data-tracking-follow]').click();
    await expect.poll(async () => Object.keys((await storedItem('card'))?.animation?.tracks ?? {}).sort(), { timeout: 30_000 }).toEqual(['transform.height', 'transform.width', 'transform.x', 'transform.y']);
    await playheadOnFrame(page, frames - 1);
    await page.screenshot({ path: join(SHOTS, 'camera-tracking-followed.png') });

    const file = await exportFromEditor(page, running, PROJECT_ID, 'camera-followed');
    const pictures = await decodedFrames(file, W, H);
    const held = middleOf(pictures, 0);
    // Guards the reference: distances from a frame in which hardly any card was found would prove
    // nothing.
    expect(held.count).toBeGreaterThan(1000);
    for (const n of [15, 30, 45, frames - 1]) {
      const middle = middleOf(pictures, n);
      expect(Math.hypot(middle.x - held.x, middle.y - held.y), `frame ${n}: the card's middle`).toBeLessThan(HELD_WITHIN);
    }
    // The viewer holds the card where the export does.
    const shown = await viewerCardMiddle();
    const exported = middleOf(pictures, frames - 1);
    expect(Math.hypot(shown.x - exported.x, shown.y - exported.y)).toBeLessThan(HELD_WITHIN);
    const ffprobe = findMediaTool('ffprobe')!;
    const { stdout } = await run(ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file]);
    expect(stdout.split('\n').map((line) => line.trim())).toContain('audio');

    await page.locator('[data-undo]').click();
    // One Undo must remove the four transform tracks together, and the next check shows that it
    // left the tracking result in place.
    await expect.poll(async () => Object.keys((await storedItem('card'))?.animation?.tracks ?? {}), { timeout: 30_000 }).toEqual([]);
    expect((await storedItem('card'))?.planarTracking?.artifact).toBeDefined();
  }, 300_000);

  it('offers no follow while the clip\'s track is locked, and offers it again once unlocked', async () => {
    const follow = page.locator('[data-inspector-section="clip:tracking"] [data-tracking-follow]');
    await pressHeaderControl(page, 'v1', 'lock');
    await expect.poll(() => follow.isDisabled(), { timeout: 30_000 }).toBe(true);
    // The same control toggles the lock, so the second press unlocks the track.
    await pressHeaderControl(page, 'v1', 'lock');
    await expect.poll(() => follow.isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(Object.keys((await storedItem('card'))?.animation?.tracks ?? {})).toEqual([]);
  }, 120_000);
});
