import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import type { Picture } from '#test/media/pixels';
import { isWaveform, openFilmWindow, savedFilmLevel } from '#test/project-window/film-project';
import { clipCanvasBox, isVolumeLine, timelineCanvasBox, timelinePixels } from '#test/project-window/timeline-driver';

// The unified track rows turned on in the running application's developer settings, as a person
// would: a video that carries its sound shows it on its one row, the waveform over the pictures
// instead of in a strip under them, and the clip's name stays at the left edge of the clips while
// its start is scrolled past the track headers; turned off again, the classic rows come back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const HEADERS = 180;
const BAND = 16;

let folder: string;
let packagePath: string;
let running: TestApp;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-unified-rows-'));
  ({ running, packagePath } = await openFilmWindow(folder, 'Interview'));
  page = running.page();
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

/** The light text of a clip's name. */
const isNameText = ([r, g, b]: readonly [number, number, number]) => r > 190 && g > 190 && b > 190;

const count = (picture: Picture, test: (pixel: readonly [number, number, number]) => boolean) => {
  let found = 0;
  for (let y = 0; y < picture.height; y++) for (let x = 0; x < picture.width; x++) if (test(picture.at(x, y))) found++;
  return found;
};

/** The waveform's pixels in the upper and lower half of what lies under the clip's name band. */
async function waveformHalves(): Promise<{ upper: number; lower: number }> {
  const clip = await clipCanvasBox(page, 'film');
  const x = Math.max(clip.x, HEADERS) + 20;
  const width = Math.min(clip.x + clip.width, (await timelineCanvasBox(page)).width) - x - 20;
  const media = { y: clip.y + BAND, height: clip.height - BAND };
  const half = Math.floor(media.height / 2);
  const upper = await timelinePixels(page, { x, y: media.y, width, height: half });
  const lower = await timelinePixels(page, { x, y: media.y + half, width, height: media.height - half });
  return { upper: count(upper, isWaveform), lower: count(lower, isWaveform) };
}

/** The name's light pixels in the clip's band, at the left edge of the clips' area (inside the band's edges, where a selected clip's outline runs). */
async function nameAtLeftEdge(): Promise<number> {
  const clip = await clipCanvasBox(page, 'film');
  return count(await timelinePixels(page, { x: HEADERS + 2, y: clip.y + 3, width: 120, height: BAND - 6 }), isNameText);
}

/** Settings → Developer → Unified track rows, flipped with a click, and back to the editor. */
async function flipUnifiedRows(expected: boolean): Promise<void> {
  await page.keyboard.press('Control+Comma');
  await page.locator('[data-settings-nav="developer"]').click();
  const toggle = page.getByRole('switch', { name: 'Unified track rows' });
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(expected));
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `developer-settings-${expected ? 'on' : 'off'}.png`) });
  await page.locator('[data-settings-back]').click();
  await page.locator('[data-route="settings"]').waitFor({ state: 'detached' });
}

describe('unified track rows turned on in the developer settings', { timeout: 180_000 }, () => {
  it("draws a video's sound over its pictures on its one row and keeps its name in view, and gives the classic rows back when off", async () => {
    // Classic rows: the sound in a strip under the pictures.
    await expect.poll(async () => (await waveformHalves()).lower, { timeout: 60_000 }).toBeGreaterThan(50);
    expect((await waveformHalves()).upper).toBe(0);

    await flipUnifiedRows(true);
    await expect.poll(async () => (await waveformHalves()).upper, { timeout: 30_000 }).toBeGreaterThan(50);
    const canvas = await timelineCanvasBox(page);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'unified-rows-on.png'), clip: { x: canvas.x, y: canvas.y, width: 900, height: Math.min(canvas.height, 260) } });
    // The volume line runs over the pictures with the sound, and a drag there lowers the level.
    const shown = await clipCanvasBox(page, 'film');
    const column = await timelinePixels(page, { x: Math.round(shown.x + shown.width * 0.75), y: shown.y + BAND, width: 1, height: shown.height - BAND });
    const line = Array.from({ length: column.height }, (_, y) => y).find((y) => isVolumeLine(column.at(0, y)));
    expect(line).toBeDefined();
    expect(line!).toBeLessThan(column.height - 20);
    const from = { x: canvas.x + shown.x + shown.width * 0.75, y: canvas.y + shown.y + BAND + line! };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 6, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => savedFilmLevel(packagePath), { timeout: 30_000 }).toBeLessThan(-1);

    // Zoomed in and scrolled so that the clip starts left of the view: its name is at the clips' left edge.
    for (let step = 0; step < 3; step++) await page.locator('[data-timeline-toolbar] button[aria-label="Zoom in"]').click();
    const clip = await clipCanvasBox(page, 'film');
    await page.mouse.move(canvas.x + HEADERS + 200, canvas.y + clip.y + clip.height / 2);
    await page.mouse.wheel(300, 0);
    await expect.poll(async () => (await clipCanvasBox(page, 'film')).x).toBeLessThan(HEADERS - 200);
    await expect.poll(nameAtLeftEdge).toBeGreaterThan(10);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'unified-rows-scrolled.png'), clip: { x: canvas.x, y: canvas.y, width: 900, height: Math.min(canvas.height, 260) } });

    // Off again: the name went with the clip's start, and the sound is back in its strip.
    await flipUnifiedRows(false);
    await expect.poll(async () => (await waveformHalves()).upper).toBe(0);
    expect((await waveformHalves()).lower).toBeGreaterThan(50);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'unified-rows-off.png'), clip: { x: canvas.x, y: canvas.y, width: 900, height: Math.min(canvas.height, 260) } });
    expect(await nameAtLeftEdge()).toBe(0);
  });
});
