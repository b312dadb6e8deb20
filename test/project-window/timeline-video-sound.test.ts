import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { loadProjectPackage } from '#main/project/package-reader';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { clipCanvasBox, isVolumeLine, timelineCanvasBox, timelinePixels } from '#test/project-window/timeline-driver';

// A video clip that carries its own sound, on the timeline of the running application: under its
// pictures a strip shows the sound's waveform, tall over the two seconds where the tone is loud and
// low over the two where it is quiet, with the clip's volume line, which a drag moves to a lower
// level as one step of the history.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const TIMELINE_ID = 't-film';
const SECONDS = 4;

let folder: string;
let packagePath: string;
let running: TestApp;
let page: Page;

async function makeFilm(path: string): Promise<void> {
  // Grey pictures (nothing in them is the waveform's blue); lavfi's sine is at 1/8 of full scale, 6 and 0.3 times that loud and quiet.
  await promisify(execFile)(findMediaTool('ffmpeg')!, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `color=c=gray:s=320x180:r=30:d=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS},volume='if(lt(t,${SECONDS / 2}),6,0.3)':eval=frame`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path,
  ]);
}

function project(filmPath: string): MemoryProject {
  const base = createInitialProject({ projectId: 'p-film', name: 'Film', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const film = { id: 'film', type: 'video', trackId: 'v1', assetId: 'shot', startFrame: 0, durationFrames: SECONDS * 30, sourceIn: 0, fadeInDurationFrames: 0, fadeOutDurationFrames: 0, volume: { enabled: true, level: 0 } } as unknown as TimelineItem;
  return freeze(
    {
      ...base,
      frameRate: 30,
      assets: { shot: { id: 'shot', type: 'video', name: 'shot.mp4', path: filmPath, width: 320, height: 180, fps: 30, duration: SECONDS * 1_000_000, hasAudio: true } },
      timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([film]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['film'] }] } },
    } as MemoryProject,
    true,
  );
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-video-sound-'));
  packagePath = join(folder, 'Film.velmoraproject');
  const filmPath = join(folder, 'shot.mp4');
  await makeFilm(filmPath);
  await createPackageSave(packagePath, null)(project(filmPath));
  running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
  await running.app.booted();
  page = running.page();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
  await page.locator('[data-timeline-clips] [data-item-id="film"]').waitFor({ state: 'attached' });
  await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

/** The blue of the waveform of a video's sound. */
const isWaveform = ([r, g, b]: readonly [number, number, number]) => b > 200 && g > 160 && b - r > 40;

async function savedLevel(): Promise<number> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (itemOf(loaded.project.timelines[TIMELINE_ID]!.items, 'film') as { volume?: { level: number } }).volume?.level ?? 0;
}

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
