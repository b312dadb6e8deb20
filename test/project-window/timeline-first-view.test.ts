// A project whose three video rows overflow the timeline's video pane at their usual height opens
// with every row whole below the ruler: each clip's name plate shows, none of it hidden under the ruler,
// and the rows grow back towards their usual height as the panel grows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { clipCanvasBox, timelineCanvasBox, timelinePixels } from '#test/project-window/timeline-driver';

/**
 * Left unset, this is undefined and both tests skip their screenshots; the checks run the same
 * either way.
 */
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const TIMELINE_ID = 't-first';
const COLOURS = ['#d02020', '#2040d0', '#20a040'];
/**
 * Compared with clip boxes measured from the canvas's own top edge, not from the page's.
 */
const RULER = 28;

/**
 * Builds three video tracks, v1 to v3, each holding one solid clip that starts at frame 0 and
 * lasts 90 frames, 3 seconds at 30 frames a second. The new project's only track serves as the
 * pattern for all three.
 */
function project(): MemoryProject {
  const base = createInitialProject({ projectId: 'p-first', name: 'First view', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const v1 = timeline.videoTracks[0]!;
  const numbers = [1, 2, 3];
  // For n = 2 this gives clip c2 on track v2 in the second colour, COLOURS[1]. The ids must match
  // those written into videoTracks below, where each track lists its clip again.
  const shot = (n: number) =>
    ({ id: `c${n}`, type: 'solid', name: `Shot ${n}`, trackId: `v${n}`, startFrame: 0, durationFrames: 90, color: COLOURS[n - 1], transform: { enabled: true, left: 0, top: 0, width: 640, height: 360, rotation: 0 } }) as unknown as TimelineItem;
  return {
    ...base,
    frameRate: 30,
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(numbers.map(shot)), videoTracks: numbers.map((n) => ({ ...v1, id: `v${n}`, name: `V${n}`, items: [`c${n}`] })) } },
  } as MemoryProject;
}

let folder: string;
let running: TestApp;
let page: Page;

// The package has to be on disk before the window opens, since the app is started on its path.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-first-view-'));
  const packagePath = join(folder, 'First view.velmoraproject');
  await createPackageSave(packagePath, null)(project());
  ({ running, page } = await openProjectWindow(packagePath, { viewport: null, clip: 'c3' }));
}, 120_000);

afterAll(async () => {
  // The app may never have started if the setup failed, hence the optional call. It closes before
  // its project's folder is removed.
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

/** The white of a clip's name written on its dark plate, counted in a box at the clip's top-left. */
async function letteredPixels(box: { x: number; y: number }): Promise<{ lettered: number; dark: number }> {
  const plate = await timelinePixels(page, { x: box.x + 2, y: box.y, width: 60, height: 16 });
  let lettered = 0;
  let dark = 0;
  for (let y = 0; y < plate.height; y++) {
    for (let x = 0; x < plate.width; x++) {
      const pixel = plate.at(x, y);
      // A pixel counts only when all its channels agree, so the clip's own colour lands in neither
      // tally: #d02020 is 208, 32, 32, too low in two channels for white and too high in one for
      // dark.
      if (pixel.every((channel) => channel > 200)) lettered++;
      if (pixel.every((channel) => channel < 60)) dark++;
    }
  }
  return { lettered, dark };
}

describe('the timeline as a project with more rows than its pane opens', { timeout: 120_000 }, () => {
  it('shows every video row whole under the ruler, each clip with its name plate', async () => {
    const canvas = await timelineCanvasBox(page);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-first-view.png'), clip: canvas });
    const boxes = [];
    for (const id of ['c3', 'c2', 'c1']) boxes.push(await clipCanvasBox(page, id));
    // Topmost first, stacked down the pane: V3's top is not under the ruler and V1's foot is inside the canvas.
    expect(boxes[0]!.y).toBeGreaterThanOrEqual(RULER);
    // Each row must start at or below the foot of the one before; a gap passes, an overlap fails.
    for (let index = 1; index < boxes.length; index++) expect(boxes[index]!.y).toBeGreaterThanOrEqual(boxes[index - 1]!.y + boxes[index - 1]!.height);
    expect(boxes[2]!.y + boxes[2]!.height).toBeLessThan(canvas.height);
    for (const box of boxes) {
      const plate = await letteredPixels(box);
      expect(plate.lettered).toBeGreaterThan(10);
      expect(plate.dark).toBeGreaterThan(100);
    }
    expect(await page.locator('[data-failure-screen]').count()).toBe(0);
  });

  it('lets the rows grow back as the panel grows, still whole under the ruler', async () => {
    // Read before the resize, as the height the grown row has to beat. The window is the one the
    // first test used.
    const low = await clipCanvasBox(page, 'c1');
    await page.setViewportSize({ width: 1440, height: 1400 });
    // Polled because the rows may take a moment to follow the new window size.
    await expect.poll(async () => (await clipCanvasBox(page, 'c1')).height, { timeout: 30_000 }).toBeGreaterThan(low.height);
    // Measured again, since the panel's box from before the resize no longer holds.
    const canvas = await timelineCanvasBox(page);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-first-view-grown.png'), clip: canvas });
    expect((await clipCanvasBox(page, 'c3')).y).toBeGreaterThanOrEqual(RULER);
    // Each clip's box is read afresh, because the growing rows have moved the plates.
    for (const id of ['c3', 'c2', 'c1']) expect((await letteredPixels(await clipCanvasBox(page, id))).lettered).toBeGreaterThan(10);
  });
});
