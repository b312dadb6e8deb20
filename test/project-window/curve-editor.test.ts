import { mkdtemp, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { RAIL_METRICS } from '#renderer/editor/timeline/layout-metrics';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { readPicture } from '#test/media/pixels';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';

// The curve editor in the running application: a red box keyframed to slide from the left edge
// to the right over two seconds. Opened from the curves button of its keyframe rail, its segment
// given "Ease in" moves the box at the midpoint left of where the straight line put it, in the
// viewer; a handle dragged makes a curve of the person's own; undo puts each back.

const PROJECT_ID = 'p-curves';
const TIMELINE_ID = 't-curves';
const SIZE = { width: 640, height: 360 };

function curveProject(tracks: Record<string, unknown> = { 'transform.x': { timing: 'microseconds', points: [{ time: 0, value: 0 }, { time: 2_000_000, value: 480 }] } }): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Curves', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: SIZE.width, compositionHeight: SIZE.height });
  const timeline = base.timelines[TIMELINE_ID]!;
  const box = {
    id: 'box',
    type: 'solid',
    trackId: 'v1',
    startFrame: 0,
    durationFrames: 90,
    color: '#ff0000',
    transform: { enabled: true, left: 0, top: 135, width: 160, height: 90, rotation: 0 },
    animation: { tracks },
  } as unknown as TimelineItem;
  return { ...base, frameRate: 30, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([box]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['box'] }] } } } as MemoryProject;
}

let running: TestApp | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

/**
 * The red box in the viewer's picture: its left edge, width and centre in the picture's pixels,
 * read on a row above the middle of the box, where a selected item's side handles are not.
 */
async function redBox(page: Page): Promise<{ left: number; width: number; centre: number } | null> {
  const png = await page.locator('[data-panel-visible] [data-viewer-canvas]').screenshot();
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  const picture = await readPicture(png, width, height);
  const row = Math.round(height * 0.42);
  const red: number[] = [];
  for (let x = 0; x < width; x++) {
    const [r, g, b] = picture.at(x, row);
    if (r > 180 && g < 80 && b < 80) red.push(x);
  }
  return red.length === 0 ? null : { left: red[0]!, width: red.at(-1)! - red[0]! + 1, centre: (red[0]! + red.at(-1)!) / 2 };
}

async function storedTrack(packagePath: string, path = 'transform.x'): Promise<{ points: { time: number; value: number; easing?: unknown }[] }> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { animation: { tracks: Record<string, { points: { time: number; value: number; easing?: unknown }[] }> } }> }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items.box!.animation.tracks[path]!;
}

/** Opens the curve editor of the box from the curves button beside its keyframe rail's toggle. */
async function openCurves(page: Page) {
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const clip = page.locator('[data-timeline-clips] [data-item-id="box"]');
  const read = async (name: string) => Number(await clip.getAttribute(`data-box-${name}`));
  const [x, y, width] = [await read('x'), await read('y'), await read('width')];
  const size = RAIL_METRICS.toggleSize;
  await page.mouse.click(canvas.x + x + width - size - 3 + size / 2, canvas.y + y + 2 + size / 2);
  await page.mouse.click(canvas.x + x + width - 2 * size - 6 + size / 2, canvas.y + y + 2 + size / 2);
  const editor = page.locator('[data-curve-editor="box"]');
  await editor.waitFor();
  return editor;
}

describe('the curve editor', { timeout: 180_000 }, () => {
  it('eases a keyframed slide, shapes it by a handle, and both show in the viewer and undo', async () => {
    const profileDirectory = await newProfileDirectory();
    const folder = await mkdtemp(join(profileDirectory, 'package-'));
    const packagePath = join(folder, 'Curves.velmoraproject');
    await createPackageSave(packagePath, null)(curveProject());
    running = (await openProjectWindow(packagePath, { profileDirectory, viewport: null, painted: true })).running;
    const page = running.page();

    // The playhead to frame 30, half way through the slide: the straight line puts the box's left edge at 240 of 640.
    const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    const half = await frameOnVideoRow(page, 30);
    await page.mouse.click(half.x, canvas.y + 10);
    await expect.poll(() => page.locator('[data-panel-visible] [data-viewer-canvas]').getAttribute('data-presented-frame')).toBe('30');
    let linear!: { left: number; width: number; centre: number };
    await expect.poll(async () => {
      const box = await redBox(page);
      if (box) linear = box;
      return box !== null && Math.abs(box.left / box.width - 240 / 160) < 0.08;
    }).toBe(true);
    const scale = linear.width / 160;

    // The keyframe rail's toggle, then its curves button beside it.
    const clip = page.locator('[data-timeline-clips] [data-item-id="box"]');
    const read = async (name: string) => Number(await clip.getAttribute(`data-box-${name}`));
    const [x, y, width] = [await read('x'), await read('y'), await read('width')];
    const size = RAIL_METRICS.toggleSize;
    await page.screenshot({ path: join(profileDirectory, 'curve-rail-closed.png'), clip: { x: canvas.x, y: canvas.y, width: 900, height: 140 } });
    await page.mouse.click(canvas.x + x + width - size - 3 + size / 2, canvas.y + y + 2 + size / 2);
    await page.screenshot({ path: join(profileDirectory, 'curve-rail-open.png'), clip: { x: canvas.x, y: canvas.y, width: 900, height: 140 } });
    await page.mouse.click(canvas.x + x + width - 2 * size - 6 + size / 2, canvas.y + y + 2 + size / 2);
    const editor = page.locator('[data-curve-editor="box"]');
    await editor.waitFor();
    await expect.poll(() => editor.locator('[data-curve-lane]').getAttribute('data-curve-lane')).toBe('transform.x');

    // A click on the line picks its one segment; "Ease in" from the menu.
    const line = (await editor.locator('[data-curve-line]').boundingBox())!;
    await page.mouse.click(line.x + line.width / 2, line.y + line.height / 2);
    await editor.locator('[data-curve-easing]').selectOption('ease-in');
    await expect.poll(async () => (await storedTrack(packagePath)).points[0]!.easing, { timeout: 30_000 }).toBe('ease-in');
    // Ease in at half the time has gone about 31.5 % of the way: the left edge near 151, not 240.
    await expect.poll(async () => {
      const box = await redBox(page);
      return box === null ? null : Math.round((linear.centre - box.centre) / scale);
    }).toBeGreaterThan(70);
    await page.screenshot({ path: join(profileDirectory, 'curve-editor-eased.png') });

    // The first handle dragged up to the top left of the segment: a curve of the person's own that starts fast.
    const handle = editor.locator('[data-curve-handle="1"]');
    const from = (await handle.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2 - 40, line.y + 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => typeof (await storedTrack(packagePath)).points[0]!.easing, { timeout: 30_000 }).toBe('object');
    await expect.poll(async () => {
      const box = await redBox(page);
      return box !== null && box.centre > linear.centre;
    }).toBe(true);
    await page.screenshot({ path: join(profileDirectory, 'curve-editor-shaped.png') });

    // Undo twice: the named easing, then the straight line.
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await storedTrack(packagePath)).points[0]!.easing, { timeout: 30_000 }).toBe('ease-in');
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await storedTrack(packagePath)).points[0]!.easing, { timeout: 30_000 }).toBeUndefined();
    // The outline of the selected box takes a pixel or two off each side; its centre stays.
    await expect.poll(async () => {
      const box = await redBox(page);
      return box !== null && Math.abs(box.centre - linear.centre) <= 2;
    }).toBe(true);
  });

  it('scrubs the playhead on its ruler, moves the values of a segment by a drag, and picks keys with a band', async () => {
    const profileDirectory = await newProfileDirectory();
    const folder = await mkdtemp(join(profileDirectory, 'package-'));
    const packagePath = join(folder, 'Curves.velmoraproject');
    const tracks = {
      'transform.x': { timing: 'microseconds', points: [{ time: 0, value: 0 }, { time: 2_000_000, value: 480 }] },
      'transform.y': { timing: 'microseconds', points: [{ time: 0, value: 135 }, { time: 1_000_000, value: 200 }, { time: 2_000_000, value: 135 }] },
    };
    await createPackageSave(packagePath, null)(curveProject(tracks));
    running = (await openProjectWindow(packagePath, { profileDirectory, viewport: null, painted: true })).running;
    const page = running.page();
    const editor = await openCurves(page);
    const viewerFrame = () => page.locator('[data-panel-visible] [data-viewer-canvas]').getAttribute('data-presented-frame');

    // The summary row marks frame 0 and 2 s as keyed in both lanes, 1 s in one.
    const summary = editor.locator('[data-curve-summary]');
    await expect.poll(() => summary.locator('[data-summary-frame]').evaluateAll((keys) => keys.map((key) => `${key.getAttribute('data-summary-frame')}:${key.getAttribute('data-summary-lanes')}`))).toEqual(['0:2/2', '30:1/2', '60:2/2']);

    // The ruler spans the clip's 90 frames over 688 px from 16 px in: pressed at frame 45 and dragged to frame 60, the viewer follows.
    const ruler = (await editor.locator('[data-curve-ruler]').boundingBox())!;
    const rulerX = (frame: number) => ruler.x + 16 + (frame / 90) * 688;
    await page.mouse.move(rulerX(45), ruler.y + ruler.height / 2);
    await page.mouse.down();
    await expect.poll(viewerFrame).toBe('45');
    await page.mouse.move(rulerX(60), ruler.y + ruler.height / 2, { steps: 4 });
    await expect.poll(viewerFrame).toBe('60');
    await page.mouse.up();
    await page.screenshot({ path: '/tmp/timeline-curve-rows.png' });

    // The x segment dragged up 40 px: both keys move by the same amount, up, and one Undo puts them back.
    const xLane = editor.locator('[data-curve-lane="transform.x"] svg');
    const xBox = (await xLane.boundingBox())!;
    const middle = { x: xBox.x + 16 + (30 / 90) * 688, y: 0 };
    // The straight line from 0 to 480 over frames 0 to 60, in a lane whose values run from -72 at the bottom margin to 552 at the top one.
    middle.y = xBox.y + 14 + (1 - (240 + 72) / 624) * 92;
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    await page.mouse.move(middle.x, middle.y - 40, { steps: 5 });
    await expect.poll(() => editor.locator('[data-curve-tooltip]').textContent()).toMatch(/^Position X /);
    await page.screenshot({ path: '/tmp/timeline-curve-value-drag.png' });
    await page.mouse.up();
    await expect.poll(async () => (await storedTrack(packagePath)).points.map((point) => point.value)[0], { timeout: 30_000 }).toBeGreaterThan(150);
    const moved = (await storedTrack(packagePath)).points.map((point) => point.value);
    expect(moved[1]! - moved[0]!).toBeCloseTo(480, 6);
    await editor.locator('[data-curve-lane="transform.x"]').click({ position: { x: 5, y: 5 } });
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await storedTrack(packagePath)).points.map((point) => point.value), { timeout: 30_000 }).toEqual([0, 480]);

    // A band drawn over the y lane's middle key picks it alone; Delete removes it.
    const yBox = (await editor.locator('[data-curve-lane="transform.y"] svg').boundingBox())!;
    const keyX = yBox.x + 16 + (30 / 90) * 688;
    await page.mouse.move(keyX - 40, yBox.y + 2);
    await page.mouse.down();
    await page.mouse.move(keyX + 40, yBox.y + yBox.height - 2, { steps: 5 });
    await expect.poll(() => editor.locator('[data-curve-band]').count()).toBe(1);
    await expect.poll(() => editor.locator('.curve-editor-key-selected[data-curve-key]').evaluateAll((keys) => keys.map((key) => key.getAttribute('data-curve-key')))).toEqual(['30']);
    await page.screenshot({ path: '/tmp/timeline-curve-band.png' });
    await page.mouse.up();
    await expect.poll(() => editor.locator('[data-curve-band]').count()).toBe(0);
    await page.keyboard.press('Delete');
    await expect.poll(async () => (await storedTrack(packagePath, 'transform.y')).points.map((point) => point.time), { timeout: 30_000 }).toEqual([0, 2_000_000]);
  });
});
