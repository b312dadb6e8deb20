import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createTextItem } from '#drex/timeline/placement/text-items';
import { createPackageSave } from '#main/project/package-save';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import type { Picture } from '#test/media/pixels';
import { clipCanvasBox, timelineCanvasBox, timelinePixels } from '#test/project-window/timeline-driver';

// A title clip on the timeline of the running application shows its own frames along its strip, as
// the viewer draws them: a yellow title that slides from the left of the picture to its right shows
// its word left of where a still cyan title of the same length shows its word in the first tile,
// and right of it in the last; a title added from the toolbar shows its white word in every tile.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const TIMELINE_ID = 't-titles';
const FPS = 30;

function title(id: string, trackId: string, text: string, color: string, left: number, animation?: unknown): TimelineItem {
  const made = createTextItem({ align: 'center', frameRate: FPS, startFrame: 0, text, xOnCanvas: 320, yOnCanvas: 180 });
  // Large letters, so that the word stands out in a tile a few dozen pixels high.
  return { ...made, id, trackId, durationFrames: 4 * FPS, color, fontSize: 150, transform: { ...made.transform!, left, top: 90, width: 200, height: 180 }, ...(animation ? { animation } : {}) } as TimelineItem;
}

function project(): MemoryProject {
  const base = createInitialProject({ projectId: 'p-titles', name: 'Titles', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const v1 = timeline.videoTracks[0]!;
  const slide = { tracks: { 'transform.x': { timing: 'microseconds', points: [{ time: 0, value: 0 }, { time: 4_000_000, value: 440 }] } } };
  return {
    ...base,
    frameRate: FPS,
    timelines: {
      [TIMELINE_ID]: {
        ...timeline,
        items: itemMapOf([title('moving', 'v1', 'GO', '#ffff00', 0, slide), title('still', 'v2', 'GO', '#00ffff', 220)]),
        videoTracks: [{ ...v1, items: ['moving'] }, { ...v1, id: 'v2', name: 'V2', items: ['still'] }],
      },
    },
  } as MemoryProject;
}

let folder: string;
let running: TestApp;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-title-frames-'));
  const packagePath = join(folder, 'Titles.velmoraproject');
  await createPackageSave(packagePath, null)(project());
  ({ running, page } = await openProjectWindow(packagePath, { clip: 'moving' }));
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

const isYellow = ([r, g, b]: readonly number[]) => r! > 140 && g! > 140 && b! < 90;
const isCyan = ([r, g, b]: readonly number[]) => r! < 90 && g! > 140 && b! > 140;
const isWhite = ([r, g, b]: readonly number[]) => r! > 170 && g! > 170 && b! > 170;

/**
 * The middles of the runs of columns of a clip's picture that hold pixels of a colour in the middle
 * of its strip (clear of its name's band and its edges): one run per tile's word.
 */
function wordCentres(picture: Picture, matches: (rgb: readonly number[]) => boolean): number[] {
  const columns: boolean[] = [];
  for (let x = 0; x < picture.width; x++) {
    let found = false;
    for (let y = Math.round(picture.height * 0.45); y < picture.height * 0.88 && !found; y++) found = x > 3 && x < picture.width - 4 && matches(picture.at(x, y));
    columns.push(found);
  }
  const centres: number[] = [];
  let start = -1;
  for (let x = 0; x <= columns.length; x++) {
    if (columns[x] && start < 0) start = x;
    // A word ends where twelve columns in a row hold none of its colour (its letters stand closer, the next tile's word further).
    if (start >= 0 && !columns[x] && columns.slice(x, x + 12).every((held) => !held)) {
      centres.push((start + x - 1) / 2);
      start = -1;
    }
  }
  return centres;
}

async function clipWords(id: string, matches: (rgb: readonly number[]) => boolean): Promise<number[]> {
  const clip = await clipCanvasBox(page, id);
  const canvas = await timelineCanvasBox(page);
  // Only what the timeline shows of the clip: the clip must stand in its rows, and what runs past
  // the canvas's right edge is not looked at.
  expect(clip.y).toBeGreaterThanOrEqual(0);
  expect(clip.y + clip.height).toBeLessThanOrEqual(canvas.height);
  const box = { ...clip, width: Math.min(clip.width, canvas.width - clip.x) };
  // A word at the end of what is looked at may be cut there, and is left out.
  return wordCentres(await timelinePixels(page, box), matches).filter((centre) => centre < box.width - 30);
}

describe('the frames of a title clip on the timeline', { timeout: 180_000 }, () => {
  it("shows a moving title's word where each of its frames has it, and a new title's word in every tile", async () => {
    await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
    // Both strips are painted once the title's font is loaded: a word in each of several tiles.
    await expect.poll(async () => Math.min((await clipWords('moving', isYellow)).length, (await clipWords('still', isCyan)).length), { timeout: 60_000 }).toBeGreaterThanOrEqual(4);
    const [moving, still] = [await clipWords('moving', isYellow), await clipWords('still', isCyan)];
    expect((await clipCanvasBox(page, 'moving')).x).toBe((await clipCanvasBox(page, 'still')).x);
    if (SHOTS) {
      const canvas = await timelineCanvasBox(page);
      await page.screenshot({ path: join(SHOTS, 'timeline-title-frames.png'), clip: { x: canvas.x, y: canvas.y, width: canvas.width, height: Math.min(canvas.height, 360) } });
    }
    // The still title's words stand a tile apart, one per tile, at the middle of each.
    const tile = (still[still.length - 1]! - still[0]!) / (still.length - 1);
    for (let index = 1; index < still.length; index++) expect(Math.abs(still[index]! - still[index - 1]! - tile)).toBeLessThanOrEqual(2);
    expect(moving.length).toBe(still.length);
    // The sliding word starts at the picture's left edge and ends at its right one: left of the
    // still word in the first tile, right of it in the last, further right in every tile.
    const shift = moving.map((centre, index) => centre - still[index]!);
    expect(shift[0]!).toBeLessThan(-tile * 0.25);
    expect(shift[shift.length - 1]!).toBeGreaterThan(tile * 0.15);
    for (let index = 1; index < shift.length; index++) expect(shift[index]!).toBeGreaterThan(shift[index - 1]!);

    // A title added at the playhead from the toolbar shows its white word in its tiles.
    await page.locator('[data-timeline-toolbar] [data-add-title]').click();
    await expect.poll(() => page.locator('[data-timeline-clips] [data-item-id]').count()).toBe(3);
    const added = (await page.locator('[data-timeline-clips] [data-item-id]').evaluateAll((clips) => clips.map((clip) => (clip as unknown as { dataset: { itemId: string } }).dataset.itemId))).find((id) => id !== 'moving' && id !== 'still')!;
    // Its new track stands above the others: the rows are scrolled up to it, as a person would.
    const canvas = await timelineCanvasBox(page);
    await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await expect.poll(async () => {
      await page.mouse.wheel(0, -120);
      return (await clipCanvasBox(page, added)).y;
    }).toBeGreaterThanOrEqual(28);
    await expect.poll(async () => (await clipWords(added, isWhite)).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
    if (SHOTS) {
      await page.screenshot({ path: join(SHOTS, 'timeline-title-added.png'), clip: { x: canvas.x, y: canvas.y, width: canvas.width, height: Math.min(canvas.height, 400) } });
    }
    expect(await page.locator('[data-failure-screen]').count()).toBe(0);
  });
});
