import { mkdtemp, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CROSS_DISSOLVE_TRANSITION_ID } from '#drex/builtins/catalog';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, PixelTransition, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { readPicture } from '#test/media/pixels';
import { timelinePanel } from '#test/project-window/timeline-driver';

// The transitions at the cuts of the running application's timeline: a cross dissolve of one
// second between a red and a blue shot and a code transition ("Grain Dissolve", 20 frames)
// between the blue and a green one, each drawn over its cut for its length with its name; a
// click selects one, Delete takes it off the cut, Undo puts it back.

const TIMELINE_ID = 't-transitions';
const FPS = 30;
let running: TestApp;
let page: Page;
let packagePath: string;

function project(): MemoryProject {
  const base = createInitialProject({ projectId: 'p-transitions', name: 'Cuts', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const shot = (id: string, color: string, startFrame: number) => ({ id, type: 'solid', trackId: 'v1', startFrame, durationFrames: 90, color, transform: { enabled: true, left: 0, top: 0, width: 640, height: 360, rotation: 0 } }) as unknown as TimelineItem;
  const transition = (id: string, assetId: string, outgoingItemId: string, incomingItemId: string, durationFrames: number) => ({ id, type: 'pixel-transition', assetId, trackId: 'v1', outgoingItemId, incomingItemId, durationFrames, enabled: true }) as PixelTransition;
  return {
    ...base,
    frameRate: FPS,
    timelines: {
      [TIMELINE_ID]: {
        ...timeline,
        items: itemMapOf([shot('red', '#d02020', 0), shot('blue', '#2040d0', 90), shot('green', '#20a040', 180)]),
        videoTracks: [{ ...timeline.videoTracks[0]!, items: ['red', 'blue', 'green'] }],
        pixelTransitions: [transition('dissolve', CROSS_DISSOLVE_TRANSITION_ID, 'red', 'blue', 30), transition('grain', 'curated:tr-grain-dissolve', 'blue', 'green', 20)],
      },
    },
  } as MemoryProject;
}

beforeAll(async () => {
  const profileDirectory = await newProfileDirectory();
  packagePath = join(await mkdtemp(join(profileDirectory, 'package-')), 'Cuts.velmoraproject');
  await createPackageSave(packagePath, null)(project());
  ({ running, page } = await openProjectWindow(packagePath, { profileDirectory, painted: true, clip: 'green' }));
}, 120_000);

afterAll(async () => {
  await running?.close();
});

async function storedTransitions(): Promise<{ id: string; durationFrames: number }[]> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; pixelTransitions?: { id: string; durationFrames: number }[]; pixelTransitionItems?: { id: string; durationFrames: number }[] }[] };
  const timeline = json.timelines.find((entry) => entry.id === TIMELINE_ID)!;
  return [...(timeline.pixelTransitions ?? timeline.pixelTransitionItems ?? [])].sort((a, b) => a.id.localeCompare(b.id));
}
const storedTransitionIds = async () => (await storedTransitions()).map((entry) => entry.id);

type Box = { x: number; y: number; width: number; height: number };

async function clipBox(id: string): Promise<Box> {
  const element = page.locator(`[data-timeline-clips] [data-item-id="${id}"]`);
  const [x, y, width, height] = await Promise.all(['x', 'y', 'width', 'height'].map(async (side) => Number(await element.getAttribute(`data-box-${side}`))));
  return { x: x!, y: y!, width: width!, height: height! };
}

/** The canvas's pixels of the band `frames` long around the cut where `incoming` begins, over its row, with the page point of the band's left top. */
async function cutBand(incoming: string, frames: number) {
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const pixelsPerFrame = Number(await timelinePanel(page).getAttribute('data-pixels-per-frame'));
  const clip = await clipBox(incoming);
  const band = { x: clip.x - (frames / 2) * pixelsPerFrame, y: clip.y, width: frames * pixelsPerFrame, height: clip.height };
  const shot = await page.screenshot({ clip: { x: canvas.x + band.x, y: canvas.y + band.y, width: Math.round(band.width), height: Math.round(band.height) } });
  return { picture: await readPicture(shot, Math.round(band.width), Math.round(band.height)), page: { x: canvas.x + band.x, y: canvas.y + band.y }, band };
}

/** Whether a band holds a transition's box: dark fill over most of it and the bright strokes of its border, blend line and text. */
async function showsTransition(incoming: string, frames: number): Promise<boolean> {
  const { picture } = await cutBand(incoming, frames);
  let dark = 0;
  let bright = 0;
  // The middle rows of the band, inside the box's border.
  for (let y = Math.round(picture.height * 0.25); y < Math.round(picture.height * 0.75); y++) {
    for (let x = 3; x < picture.width - 3; x++) {
      const [r, g, b] = picture.at(x, y);
      if (r < 90 && g < 90 && b < 100) dark++;
      if (r > 200 && g > 200 && b > 200) bright++;
    }
  }
  const area = (picture.width - 6) * Math.round(picture.height * 0.5);
  return dark > area * 0.6 && bright > 10;
}

describe('transitions on the timeline', { timeout: 180_000 }, () => {
  it('lengthens a transition by its edge, a frame on each side of the cut for each frame pulled', async () => {
    await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
    const pixelsPerFrame = Number(await timelinePanel(page).getAttribute('data-pixels-per-frame'));
    const { page: at, band } = await cutBand('green', 20);
    const from = { x: at.x + band.width - 2, y: at.y + band.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 5 * pixelsPerFrame, from.y, { steps: 5 });
    await page.screenshot({ path: '/tmp/timeline-transition-resize.png' });
    await page.mouse.up();
    await expect.poll(async () => (await storedTransitions()).find((entry) => entry.id === 'grain')?.durationFrames, { timeout: 30_000 }).toBe(30);
    await expect.poll(() => showsTransition('green', 30)).toBe(true);
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await storedTransitions()).find((entry) => entry.id === 'grain')?.durationFrames, { timeout: 30_000 }).toBe(20);
  });

  it('draws each transition over its cut for its length, and a selected one goes with Delete and comes back with Undo', async () => {
    await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
    await expect.poll(() => showsTransition('blue', 30)).toBe(true);
    await expect.poll(() => showsTransition('green', 20)).toBe(true);
    await page.screenshot({ path: '/tmp/timeline-transitions.png' });
    // Past the dissolve's half second on either side, the clips show their bodies, not the box.
    const wider = await cutBand('blue', 44);
    for (const x of [2, wider.picture.width - 3]) expect(Math.max(...wider.picture.at(x, Math.round(wider.picture.height / 2)))).toBeGreaterThan(80);

    // A click on the dissolve, a third of the way in, away from the cut's roll zone: selected, then deleted.
    const { page: at, band } = await cutBand('blue', 30);
    await page.mouse.click(at.x + band.width * 0.2, at.y + band.height * 0.5);
    await page.screenshot({ path: '/tmp/timeline-transition-selected.png' });
    await page.keyboard.press('Delete');
    await expect.poll(storedTransitionIds, { timeout: 30_000 }).toEqual(['grain']);
    await expect.poll(() => showsTransition('blue', 30)).toBe(false);
    expect(await showsTransition('green', 20)).toBe(true);

    await page.locator('[data-undo]').click();
    await expect.poll(storedTransitionIds, { timeout: 30_000 }).toEqual(['dissolve', 'grain']);
    await expect.poll(() => showsTransition('blue', 30)).toBe(true);
  });
});
