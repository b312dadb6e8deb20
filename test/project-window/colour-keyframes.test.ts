import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { apart, makeBandsClip, meanDifference, openColourTab, openOneClipWindow, seek as seekTo, spread, viewerPicture, viewerPresents } from '#test/project-window/colour-window';
import { exportFromEditor } from '#test/project-window/export-from-editor';

// Keyframes on the curves and the HSL bands, set as a person sets them: the master curve and the
// red band's saturation keyed at the clip's start, the playhead moved two seconds on, the curve
// dragged up and the red taken out there. The viewer draws the grade moving between the two
// keyframes, and the exported frames agree with it at the start, half way and at the end.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-colour-keys';
const TIMELINE_ID = 't-colour-keys';
const SIZE = { width: 320, height: 180 };
const RED = { x: 50, y: 90 };
const GREY = { x: 160, y: 90 };

let running: TestApp;
let page: Page;
let packagePath: string;

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-colour-keys-test-'));
  const video = join(folder, 'bands.mp4');
  await makeBandsClip(video, SIZE);
  ({ running, page, packagePath } = await openOneClipWindow(folder, { projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Keyed bands', assetId: 'bands', video, size: SIZE }));
}, 180_000);

afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

const viewer = () => page.locator('[data-viewer-canvas]');
const revision = async () => Number(await viewer().getAttribute('data-presented-revision'));

/** Waits until the viewer presents `frame` at a revision after `after`. */
async function presented(frame: number, after = -1): Promise<void> {
  await viewerPresents(page, frame);
  await expect.poll(revision, { timeout: 60_000 }).toBeGreaterThan(after);
}

async function seek(frame: number): Promise<void> {
  await seekTo(page, frame);
  await presented(frame);
}

const mean = (rgb: readonly number[]) => (rgb[0]! + rgb[1]! + rgb[2]!) / 3;

type StoredItem = { animation?: { tracks: Record<string, { points: { value: unknown }[] }> } };
async function storedTracks(): Promise<Record<string, { points: { value: unknown }[] }>> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { items: Record<string, StoredItem> }[] };
  return json.timelines[0]!.items.clip?.animation?.tracks ?? {};
}

describe('keyframed curves and HSL bands', { timeout: 400_000 }, () => {
  it('animates a curve and a band between two keyframes in the viewer, and the export draws the same frames', async () => {
    await openColourTab(page, 'colour:curves');
    await seek(0);
    const start = await viewerPicture(page, SIZE);

    // Keys at the start: the master curve and the red band's saturation as they are.
    const curveKey = page.locator('[data-keyframe-toggle="Master curve"]');
    await curveKey.scrollIntoViewIfNeeded();
    await curveKey.click();
    await expect.poll(() => curveKey.getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-inspector-section="colour:hsl"]').scrollIntoViewIfNeeded();
    await page.locator('[data-hsl-channel="Saturation"]').click();
    const bandKey = page.locator('[data-keyframe-toggle="Red saturation"]');
    await bandKey.click();
    await expect.poll(() => bandKey.getAttribute('aria-pressed')).toBe('true');

    // Two seconds on, no key yet: the toggles are empty and the step button leads back.
    await seek(60);
    await expect.poll(() => curveKey.getAttribute('aria-pressed')).toBe('false');
    const field = page.locator('[data-colour-field="hslRedSaturation"]');
    let shown = await revision();
    await field.click();
    await field.press('Control+a');
    await page.keyboard.type('-100');
    await page.keyboard.press('Enter');
    await presented(60, shown);
    await expect.poll(() => bandKey.getAttribute('aria-pressed')).toBe('true');

    const editor = page.locator('[data-curve-editor="rgbCurve"]');
    await editor.scrollIntoViewIfNeeded();
    const box = (await editor.boundingBox())!;
    shown = await revision();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - box.height * 0.25, { steps: 8 });
    await page.mouse.up();
    await presented(60, shown);
    await expect.poll(() => editor.locator('[data-curve-point]').count()).toBe(3);
    await expect.poll(() => curveKey.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => mean((await viewerPicture(page, SIZE)).at(GREY.x, GREY.y)), { timeout: 60_000 }).toBeGreaterThan(mean(start.at(GREY.x, GREY.y)) + 25);
    const end = await viewerPicture(page, SIZE);
    expect(spread(end.at(RED.x, RED.y))).toBeLessThan(spread(start.at(RED.x, RED.y)) * 0.5);
    await page.locator('[data-inspector-section="colour:curves"]').screenshot({ path: join(SHOTS, 'colour-keyframed-curve.png') });

    // Half way, the grade is half way: the grey between its two brightnesses, the red partly out.
    await seek(30);
    await expect.poll(() => curveKey.getAttribute('aria-pressed')).toBe('false');
    const middle = await viewerPicture(page, SIZE);
    const grey = [start, middle, end].map((picture) => mean(picture.at(GREY.x, GREY.y)));
    expect(grey[1]).toBeGreaterThan(grey[0]! + 8);
    expect(grey[1]).toBeLessThan(grey[2]! - 8);
    const red = [start, middle, end].map((picture) => spread(picture.at(RED.x, RED.y)));
    expect(red[1]).toBeLessThan(red[0]! - 20);
    expect(red[1]).toBeGreaterThan(red[2]! + 20);
    // The inspector shows the values at the playhead.
    await expect.poll(async () => Number(await field.inputValue())).toBe(-50);
    await page.screenshot({ path: join(SHOTS, 'colour-keyframed-middle.png') });

    // Back at the start nothing is graded.
    await seek(0);
    expect(meanDifference(await viewerPicture(page, SIZE), start, SIZE)).toBeLessThanOrEqual(2);

    await expect.poll(async () => Object.keys(await storedTracks()).sort(), { timeout: 30_000 }).toEqual(['colorGrade.corrections.primary.hslRedSaturation', 'colorGrade.corrections.primary.rgbCurve']);
    const curveTrack = (await storedTracks())['colorGrade.corrections.primary.rgbCurve']!;
    expect(curveTrack.points.map((point) => (point.value as unknown[]).length)).toEqual([2, 3]);

    const path = await exportFromEditor(page, running, PROJECT_ID, 'keyed-grade');
    const exported: Picture[] = await readVideoFramesAsPlayed(path, SIZE.width, SIZE.height, { frames: [0, 30, 60], scaledTo: SIZE });
    [start, middle, end].forEach((picture, index) => {
      expect(meanDifference(exported[index]!, picture, SIZE)).toBeLessThanOrEqual(4);
      for (const point of [RED, GREY]) expect(apart(exported[index]!.at(point.x, point.y), picture.at(point.x, point.y))).toBeLessThanOrEqual(8);
    });
  });
});
