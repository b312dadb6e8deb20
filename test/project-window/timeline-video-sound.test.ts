import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { isWaveform, openFilmWindow, savedFilmLevel } from '#test/project-window/film-project';
import { clipCanvasBox, isVolumeLine, timelineCanvasBox, timelinePixels } from '#test/project-window/timeline-driver';

// A video clip that carries its own sound, on the timeline of the running application: under its
// pictures a strip shows the sound's waveform, tall over the two seconds where the tone is loud and
// low over the two where it is quiet, with the clip's volume line, which a drag moves to a lower
// level as one step of the history.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;

let folder: string;
let packagePath: string;
let running: TestApp;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-video-sound-'));
  ({ running, packagePath } = await openFilmWindow(folder));
  page = running.page();
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

const savedLevel = () => savedFilmLevel(packagePath);

describe("a video clip's own sound on the timeline", { timeout: 180_000 }, () => {
  it('shows its loud and quiet parts under the pictures and takes a dragged level', async () => {
    const halves = async () => {
      const clip = await clipCanvasBox(page, 'film');
      const picture = await timelinePixels(page, clip);
      const columns = Array.from({ length: picture.width }, (_, x) => {
        let count = 0;
        for (let y = 0; y < picture.height; y++) if (isWaveform(picture.at(x, y))) count++;
        return count;
      });
      const mean = (from: number, to: number) => {
        const part = columns.slice(Math.round(columns.length * from), Math.round(columns.length * to));
        return part.reduce((sum, value) => sum + value, 0) / Math.max(1, part.length);
      };
      return { loud: mean(0.1, 0.4), quiet: mean(0.6, 0.9), picture };
    };
    await expect.poll(async () => (await halves()).loud, { timeout: 60_000 }).toBeGreaterThan(4);
    const { loud, quiet, picture } = await halves();
    expect(loud).toBeGreaterThan(quiet * 3);
    // The waveform lies in the lower part of the clip, under the pictures.
    const clip = await clipCanvasBox(page, 'film');
    let highest = picture.height;
    for (let y = 0; y < picture.height; y++) if (isWaveform(picture.at(Math.round(picture.width * 0.25), y))) highest = Math.min(highest, y);
    expect(highest).toBeGreaterThan(clip.height / 2);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-video-sound.png'), clip: { x: (await timelineCanvasBox(page)).x, y: (await timelineCanvasBox(page)).y + clip.y - 30, width: 900, height: clip.height + 60 } });

    // The volume line across the strip, over the quiet half, dragged down: a lower level, one step.
    const column = await timelinePixels(page, { x: Math.round(clip.x + clip.width * 0.75), y: clip.y, width: 1, height: clip.height });
    const row = Array.from({ length: column.height }, (_, y) => y).find((y) => isVolumeLine(column.at(0, y)));
    expect(row).toBeDefined();
    const canvas = await timelineCanvasBox(page);
    const from = { x: canvas.x + clip.x + clip.width * 0.75, y: canvas.y + clip.y + row! };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 4, { steps: 3 });
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'timeline-video-sound-drag.png'), clip: { x: canvas.x, y: canvas.y + clip.y - 60, width: 900, height: clip.height + 90 } });
    await page.mouse.up();
    await expect.poll(savedLevel, { timeout: 30_000 }).toBeLessThan(-5);
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toMatch(/Change volume/);
    expect(Number(await page.locator('[data-timeline-clips] [data-item-id="film"]').getAttribute('data-start-frame'))).toBe(0);
  });
});
