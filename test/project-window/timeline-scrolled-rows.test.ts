import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { closeColor, type Picture } from '#test/media/pixels';
import { clipCanvasBox, timelineCanvasBox, timelineClip, timelinePixels } from '#test/project-window/timeline-driver';

// The rows of the running application's timeline, made tall and scrolled with the wheel, show and answer only
// below the ruler and inside their own pane: the topmost clip's name band shows whole once its
// row is scrolled into view and is clicked there; scrolled half under the ruler, the ruler stays
// drawn over it and a click there does not reach it; a track effect, the outline and the tooltip of
// a hovered clip, and the trim limit of a clip being trimmed, scrolled past the foot of the video pane are
// not drawn over the audio pane.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const TIMELINE_ID = 't-rows';
const RULER = 28;
const TRACKS = 8;
const GREY = [128, 128, 128];
const RED = [0xd0, 0x20, 0x20];
const TRIM_LIMIT = [0xf4, 0xc5, 0x42];
/** The divider between the video and the audio pane: a line, then a dark band. */
const DIVIDER_LINE = [0x3a, 0x3e, 0x47];
const DIVIDER_BAND = [0x16, 0x18, 0x1c];
const COLOURS = ['#d02020', '#2040d0', '#20a040', '#d0a020', '#a020d0', '#20a0d0', '#d06020', '#808080'];

function project(folder: string): MemoryProject {
  const base = createInitialProject({ projectId: 'p-rows', name: 'Rows', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const v1 = timeline.videoTracks[0]!;
  const numbers = Array.from({ length: TRACKS }, (_, index) => index + 1);
  const shot = (n: number) =>
    ({ id: `c${n}`, type: 'solid', name: `Shot ${n}`, trackId: `v${n}`, startFrame: 0, durationFrames: 90, color: COLOURS[n - 1], transform: { enabled: true, left: 0, top: 0, width: 640, height: 360, rotation: 0 } }) as unknown as TimelineItem;
  const mirror: PixelEffect = { id: 'fx', type: 'pixel-effect', assetId: MIRROR_EFFECT_ID, trackId: 'v1', startFrame: 0, durationFrames: 120, enabled: true, target: { kind: 'track', trackId: 'v1' }, propertyOverrides: {} };
  // A video clip after the first shot, whose source reaches a second further back than it starts, so that trimming its start shows how far it can go.
  const take = { id: 'take', type: 'video', name: 'Take', trackId: 'v1', assetId: 'take', startFrame: 110, durationFrames: 60, sourceIn: 1_000_000, transform: { enabled: true, left: 0, top: 0, width: 640, height: 360, rotation: 0 } } as unknown as TimelineItem;
  const asset = { id: 'take', type: 'video', name: 'take.mp4', path: join(folder, 'take.mp4'), duration: 10_000_000, fps: 30, width: 640, height: 360, hasAudio: false, mimeType: 'video/mp4' };
  return {
    ...base,
    frameRate: 30,
    assets: { take: asset },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([...numbers.map(shot), take]), videoTracks: numbers.map((n) => ({ ...v1, id: `v${n}`, name: `V${n}`, items: n === 1 ? ['c1', 'take'] : [`c${n}`] })), pixelEffects: [mirror] } },
  } as MemoryProject;
}

let folder: string;
let running: TestApp;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-scrolled-rows-'));
  const packagePath = join(folder, 'Rows.velmoraproject');
  await createPackageSave(packagePath, null)(project(folder));
  ({ running, page } = await openProjectWindow(packagePath, { clip: 'c1' }));
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

/** The rows of a column of the canvas (canvas y) whose pixels are close to a colour. */
async function rowsOfColour(x: number, colour: readonly number[], tolerance = 12): Promise<number[]> {
  const canvas = await timelineCanvasBox(page);
  const column: Picture = await timelinePixels(page, { x, y: 0, width: 1, height: canvas.height });
  return Array.from({ length: column.height }, (_, y) => y).filter((y) => closeColor(column.at(0, y), colour, tolerance));
}

/** The canvas y where the video pane ends: the top line of the divider above the audio pane, in an empty column. */
async function videoPaneFoot(x: number): Promise<number> {
  const canvas = await timelineCanvasBox(page);
  const column = await timelinePixels(page, { x, y: 0, width: 1, height: canvas.height });
  const foot = Array.from({ length: column.height - 2 }, (_, y) => y).find((y) => closeColor(column.at(0, y), DIVIDER_LINE, 3) && closeColor(column.at(0, y + 2), DIVIDER_BAND, 3));
  expect(foot).toBeDefined();
  return foot!;
}

const selected = (id: string) => timelineClip(page, id).getAttribute('aria-selected');

describe('timeline rows scrolled with the wheel', { timeout: 180_000 }, () => {
  it("keeps a track effect, a hovered clip's outline and tooltip and a trim's limit inside the video pane when their row is scrolled past it", async () => {
    const canvas = await timelineCanvasBox(page);
    // The eight rows open made low enough to fit their pane; a person makes them tall again with
    // Shift and the wheel over them, so that they overflow the pane and scroll.
    const low = await clipCanvasBox(page, 'c1');
    await page.mouse.move(canvas.x + low.x + 100, canvas.y + low.y + low.height / 2);
    await page.keyboard.down('Shift');
    await expect.poll(async () => {
      const clip = await clipCanvasBox(page, 'c1');
      if (clip.height < 60) {
        await page.mouse.move(canvas.x + clip.x + 100, canvas.y + clip.y + clip.height / 2);
        await page.mouse.wheel(0, -100);
      }
      return clip.height;
    }, { timeout: 30_000 }).toBeGreaterThanOrEqual(60);
    await page.keyboard.up('Shift');
    // Grown, the bottom row (with the Mirror effect along it) rests at the foot of the video pane.
    const rest = await clipCanvasBox(page, 'c1');
    const column = rest.x + 100;
    const sample = await timelinePixels(page, { x: column, y: 0, width: 1, height: canvas.height });
    const effectRows = Array.from({ length: sample.height }, (_, y) => y).filter((y) => y > rest.y + rest.height / 2 && y < rest.y + rest.height && !closeColor(sample.at(0, y), RED, 40));
    expect(effectRows.length).toBeGreaterThan(6);
    const effectColour = sample.at(0, effectRows[Math.floor(effectRows.length / 2)]!);
    const foot = await videoPaneFoot(rest.x + rest.width + 60);
    expect(Math.max(...(await rowsOfColour(column, effectColour)))).toBeLessThan(foot);
    // Scrolled 40 px up, the content moves down: the effect goes under the pane's foot with its row,
    // and nothing of it is drawn over the divider or the audio pane below.
    await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + rest.y);
    await page.mouse.wheel(0, -40);
    await expect.poll(async () => (await clipCanvasBox(page, 'c1')).y).toBe(rest.y + 40);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-scrolled-effect.png'), clip: { ...canvas, height: Math.min(canvas.height, 300) } });
    expect((await rowsOfColour(column, effectColour)).filter((y) => y >= foot)).toEqual([]);
    // The pointer over what shows of the clip outlines it, down to the pane's foot and no further.
    const clip = await clipCanvasBox(page, 'c1');
    await page.mouse.move(canvas.x + clip.x + 200, canvas.y + clip.y + 6);
    const edge = clip.x + clip.width - 1;
    const outlined = async () => {
      const strip = await timelinePixels(page, { x: edge, y: 0, width: 1, height: canvas.height });
      return Array.from({ length: strip.height }, (_, y) => y).filter((y) => y >= clip.y && strip.at(0, y).every((channel) => channel > 120));
    };
    await expect.poll(async () => (await outlined()).length).toBeGreaterThan(10);
    expect((await outlined()).filter((y) => y >= foot)).toEqual([]);
    // Its tooltip comes beside what shows of it, inside the video pane, not over the divider or the audio pane.
    const tooltipRows = async () => {
      const strip = await timelinePixels(page, { x: clip.x + clip.width + 12, y: 0, width: 100, height: canvas.height });
      const rows = new Set<number>();
      for (let y = RULER; y < strip.height; y++) for (let x = 0; x < strip.width; x++) if (strip.at(x, y).every((channel) => channel > 200)) rows.add(y);
      return [...rows];
    };
    await expect.poll(async () => (await tooltipRows()).filter((y) => y < foot).length).toBeGreaterThan(4);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-scrolled-tooltip.png'), clip: { ...canvas, height: Math.min(canvas.height, 400) } });
    expect((await tooltipRows()).filter((y) => y >= foot)).toEqual([]);
    // While the video's start is trimmed, the outline of how far it can go shows along what shows of its row, and not below.
    const take = await clipCanvasBox(page, 'take');
    await page.mouse.move(canvas.x + take.x + 2, canvas.y + take.y + 10);
    await page.mouse.down();
    await page.mouse.move(canvas.x + take.x + 22, canvas.y + take.y + 10, { steps: 4 });
    const limit = async () => (await rowsOfColour(take.x - 60, TRIM_LIMIT, 30));
    await expect.poll(async () => (await limit()).filter((y) => y < foot).length).toBeGreaterThan(0);
    const drawn = await limit();
    await page.mouse.up();
    expect(drawn.filter((y) => y >= foot)).toEqual([]);
  });

  it("shows and hits the top clip's name band only below the ruler", async () => {
    const canvas = await timelineCanvasBox(page);
    // Scrolled up as far as the rows go, the topmost row starts right under the ruler.
    await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + RULER + 40);
    await expect.poll(async () => {
      await page.mouse.wheel(0, -120);
      return (await clipCanvasBox(page, 'c8')).y;
    }, { timeout: 30_000 }).toBeGreaterThanOrEqual(RULER);
    await page.mouse.wheel(0, -120);
    await expect.poll(async () => (await clipCanvasBox(page, 'c8')).y).toBe(RULER + 2);
    const top = await clipCanvasBox(page, 'c8');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-scrolled-top.png'), clip: { ...canvas, height: Math.min(canvas.height, 300) } });
    // Its band is drawn whole: darker than the grey body under it, with the clip's name written in it.
    const band = await timelinePixels(page, { x: top.x + 2, y: top.y, width: 80, height: 16 });
    const body = await timelinePixels(page, { x: top.x + 300, y: top.y + 30, width: 1, height: 1 });
    expect(closeColor(body.at(0, 0), GREY, 16)).toBe(true);
    for (let y = 2; y < 14; y++) expect(band.at(70, y)[0]).toBeLessThan(110);
    let lettered = 0;
    for (let y = 2; y < 14; y++) for (let x = 0; x < 60; x++) if (band.at(x, y).every((channel) => channel > 200)) lettered++;
    expect(lettered).toBeGreaterThan(10);
    // A click on the band selects the clip.
    await page.mouse.click(canvas.x + top.x + 300, canvas.y + top.y + 8);
    await expect.poll(() => selected('c8')).toBe('true');
    // A click on the empty row beyond it lets it go.
    await page.mouse.click(canvas.x + top.x + top.width + 100, canvas.y + top.y + 30);
    await expect.poll(() => selected('c8')).toBe('false');

    // Scrolled 20 px back down, the band lies under the ruler: none of the clip's grey shows above the
    // ruler's foot, a click there does not take the clip, and one on what shows of it below does.
    await page.mouse.wheel(0, 20);
    await expect.poll(async () => (await clipCanvasBox(page, 'c8')).y).toBe(RULER + 2 - 20);
    const shown = (await rowsOfColour(top.x + 300, GREY)).filter((y) => y < RULER + 40);
    expect(shown.length).toBeGreaterThan(0);
    expect(Math.min(...shown)).toBeGreaterThanOrEqual(RULER);
    await page.mouse.click(canvas.x + top.x + 300, canvas.y + RULER - 6);
    expect(await selected('c8')).toBe('false');
    await page.mouse.click(canvas.x + top.x + 300, canvas.y + RULER + 6);
    await expect.poll(() => selected('c8')).toBe('true');
    expect(await page.locator('[data-failure-screen]').count()).toBe(0);
  });

});
