import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { loadProjectPackage } from '#main/project/package-reader';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { readPicture, readSoundEnvelope } from '#test/media/pixels';
import { FRAME_RATE, LEVELS, makeLoudThenQuiet, SOUND_SECONDS, writeSoundProject } from '#test/project-window/sound-project';

// A sound clip on the timeline of the running application: its waveform drawn from the file's
// loudness (tall where the tone is loud, low where it is quiet), its fade-in handle dragged to
// one second with the pointer, which is one step of the history and a fade the exported sound has.

let folder: string;
let packagePath: string;
let running: TestApp;
let exportFolder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-timeline-sound-'));
  packagePath = join(folder, 'Tide.velmoraproject');
  await writeSoundProject(packagePath, await makeLoudThenQuiet(folder));
  const profileDirectory = await newProfileDirectory();
  exportFolder = desktopProfilePaths(profileDirectory).exportsDirectory;
  running = (await openProjectWindow(packagePath, { profileDirectory, clip: 'sound', zoomToFit: true })).running;
}, 120_000);

afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

type Box = { x: number; y: number; width: number; height: number };

/** The sound clip's row box on the canvas, as the timeline lists it, and the canvas's place on the page. */
async function clipBox(page: Page): Promise<{ canvas: Box; clip: Box }> {
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const item = page.locator('[data-timeline-clips] [data-item-id="sound"]');
  const [x, y, width, height] = await Promise.all(['x', 'y', 'width', 'height'].map(async (side) => Number(await item.getAttribute(`data-box-${side}`))));
  return { canvas, clip: { x: x!, y: y!, width: width!, height: height! } };
}

const isWaveform = ([r, g, b]: readonly [number, number, number]) => g > 190 && r > 110 && r < 190 && b > 140 && b < 210;

async function savedSound() {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  const timeline = loaded.project.timelines['t-sound']!;
  return itemOf(timeline.items, 'sound') as { fadeInDurationFrames?: number; volume?: { level: number } };
}

describe('a sound clip on the timeline', { timeout: 240_000 }, () => {
  it('shows its loud and quiet parts, takes a dragged fade, its length told while it is held, and exports it', async () => {
    const page = running.page();

    // The waveform arrives from the media worker and is painted: tall columns over the loud half, low ones over the quiet half.
    const columnHeights = async () => {
      const { canvas, clip } = await clipBox(page);
      const shot = await page.screenshot({ clip: { x: canvas.x + clip.x, y: canvas.y + clip.y, width: clip.width, height: clip.height } });
      const picture = await readPicture(shot, Math.round(clip.width), Math.round(clip.height));
      return Array.from({ length: picture.width }, (_, x) => {
        let count = 0;
        for (let y = 0; y < picture.height; y++) if (isWaveform(picture.at(x, y))) count++;
        return count;
      });
    };
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
    const halves = async () => {
      const heights = await columnHeights();
      const part = (from: number, to: number) => mean(heights.slice(Math.round(heights.length * from), Math.round(heights.length * to)));
      return { loud: part(0.1, 0.4), quiet: part(0.6, 0.9) };
    };
    await expect.poll(async () => (await halves()).loud, { timeout: 60_000 }).toBeGreaterThan(10);
    const { loud, quiet } = await halves();
    expect(quiet).toBeGreaterThan(0);
    expect(loud).toBeGreaterThan(quiet * 5);
    await page.screenshot({ path: '/tmp/media-worker-waveform.png' });

    // The fade-in handle hangs at the clip's top left corner; dragged right by one second of the timeline.
    const { canvas, clip } = await clipBox(page);
    const pixelsPerFrame = Number(await page.locator('[data-timeline-panel]').getAttribute('data-pixels-per-frame'));
    const handle = { x: canvas.x + clip.x + 4, y: canvas.y + clip.y + 4 };
    // While held, the fade's length is written in a dark box just above the pointer: white letters there.
    const heldAt = { x: handle.x + FRAME_RATE * pixelsPerFrame, y: handle.y };
    const lettersAbovePointer = async () => {
      const shot = await page.screenshot({ clip: { x: heldAt.x - 50, y: heldAt.y - 30, width: 100, height: 26 } });
      const picture = await readPicture(shot, 100, 26);
      let count = 0;
      for (let y = 0; y < picture.height; y++) for (let x = 0; x < picture.width; x++) if (picture.at(x, y).every((channel) => channel > 230)) count++;
      return count;
    };
    const lettersBefore = await lettersAbovePointer();
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    await page.mouse.move(handle.x + (FRAME_RATE * pixelsPerFrame) / 2, handle.y, { steps: 4 });
    await page.mouse.move(heldAt.x, heldAt.y, { steps: 4 });
    await expect.poll(lettersAbovePointer, { timeout: 30_000 }).toBeGreaterThan(lettersBefore + 20);
    await page.screenshot({ path: '/tmp/media-worker-fade-drag.png' });
    await page.mouse.up();
    await expect.poll(lettersAbovePointer, { timeout: 30_000 }).toBeLessThanOrEqual(lettersBefore);
    await expect.poll(async () => (await savedSound()).fadeInDurationFrames, { timeout: 30_000 }).toBe(FRAME_RATE);
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toMatch(/Change fade/);
    await page.screenshot({ path: '/tmp/media-worker-fade.png' });

    // The volume line, found where it is drawn across the clip's quiet half, dragged down: a lower level, one step.
    const lineRow = await (async () => {
      const { canvas: place, clip: row } = await clipBox(page);
      const column = Math.round(row.x + row.width * 0.75);
      const shot = await page.screenshot({ clip: { x: place.x + column, y: place.y + row.y, width: 1, height: row.height } });
      const picture = await readPicture(shot, 1, Math.round(row.height));
      for (let y = 0; y < picture.height; y++) {
        const [r, g, b] = picture.at(0, y);
        if (r > 200 && g > 170 && b < 150) return { x: place.x + column, y: place.y + row.y + y };
      }
      throw new Error('no volume line on the clip');
    })();
    await page.mouse.move(lineRow.x, lineRow.y);
    await page.mouse.down();
    await page.mouse.move(lineRow.x, lineRow.y + 6, { steps: 3 });
    await page.screenshot({ path: '/tmp/media-worker-volume-drag.png' });
    await page.mouse.up();
    await expect.poll(async () => (await savedSound()).volume?.level ?? 0, { timeout: 30_000 }).toBeLessThan(-5);
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toMatch(/Change volume/);
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await savedSound()).volume?.level ?? 0, { timeout: 30_000 }).toBe(0);
    expect((await savedSound()).fadeInDurationFrames).toBe(FRAME_RATE);

    // The exported sound rises over its first second and is the tone's own level after it.
    await page.keyboard.press('Control+e');
    const dialog = page.locator('[data-export-dialog]');
    await dialog.waitFor();
    await dialog.locator('[data-export-kind="audio"]').click();
    await dialog.locator('[data-export-field="audio-format"] [data-choice="wav"]').click();
    await dialog.locator('[data-export-start]').click();
    await page.locator('[data-export-queue-popover] [data-export-job] [data-export-reveal]').first().waitFor({ timeout: 120_000 });
    const levels = await readSoundEnvelope(join(exportFolder, 'Tide.wav'), 0.1);
    expect(levels.length).toBeGreaterThanOrEqual(SOUND_SECONDS * 10 - 1);
    const full = LEVELS.loud / Math.SQRT2;
    expect(levels[0]!).toBeLessThan(full * 0.2);
    expect(levels[4]!).toBeGreaterThan(levels[0]!);
    expect(levels[9]!).toBeGreaterThan(levels[4]!);
    expect(levels[14]!).toBeCloseTo(full, 1);
    expect(levels[30]!).toBeLessThan(full * 0.1);
  });
});
