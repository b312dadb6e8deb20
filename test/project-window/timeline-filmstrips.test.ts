import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { closeColor } from '#test/media/pixels';
import { timelinePanel } from '#test/project-window/timeline-driver';

// What a picture clip shows on the timeline in the running application: a video that is red,
// then lime, then blue for a second each shows those colours along its filmstrip where its
// source has them; a still shows its picture; a half-transparent WebM shows the checkerboard
// through its frames; a clip whose file is gone shows the missing-file overlay instead of pictures,
// and so does a sound clip whose file the package lost.

const COLOURS = [
  { name: 'red', rgb: [255, 0, 0] },
  { name: 'lime', rgb: [0, 255, 0] },
  { name: 'blue', rgb: [0, 0, 255] },
] as const;

let running: TestApp | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

const ffmpeg = (args: string[]) => promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);

async function makeMedia(folder: string): Promise<{ video: string; still: string; glass: string }> {
  const video = join(folder, 'colours.mp4');
  const graph = [...COLOURS.map(({ name }, index) => `color=c=${name}:s=320x180:r=30:d=1[c${index}]`), `${COLOURS.map((_, index) => `[c${index}]`).join('')}concat=n=3:v=1:a=0[out]`].join(';');
  const still = join(folder, 'yellow.png');
  // VP9 keeps the transparency of a half-transparent red beside its pictures.
  const glass = join(folder, 'glass.webm');
  await Promise.all([
    ffmpeg(['-f', 'lavfi', '-i', 'color=c=red@0.5:s=320x180:r=30:d=1,format=yuva420p', '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', glass]),
    ffmpeg(['-filter_complex', graph, '-map', '[out]', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', video]),
    ffmpeg(['-f', 'lavfi', '-i', 'color=c=yellow:s=160x90', '-frames:v', '1', still]),
  ]);
  return { video, still, glass };
}

function filmstripProject(media: { video: string; still: string; glass: string }, gone: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Strips', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1280, compositionHeight: 720 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const video = { type: 'video', width: 320, height: 180, fps: 30, duration: 3_000_000, hasAudio: false } as const;
  return {
    ...base,
    frameRate: 30,
    assets: {
      a1: { id: 'a1', name: 'colours.mp4', path: media.video, ...video },
      a2: { id: 'a2', type: 'image', name: 'yellow.png', path: media.still, width: 160, height: 90 },
      a3: { id: 'a3', name: 'gone.mp4', path: gone, ...video },
      // An asset whose file the project never recorded is as missing as one whose file is gone.
      a4: { id: 'a4', name: 'unrecorded.mp4', ...video },
      // Its transparency is measured when the project opens, as for a file just imported.
      a5: { id: 'a5', type: 'video', name: 'glass.webm', path: media.glass, width: 320, height: 180, fps: 30, duration: 1_000_000, hasAudio: false },
      // A sound the package should hold and does not.
      a6: { id: 'a6', type: 'audio', name: 'lost.wav', path: 'media/lost.wav', duration: 3_000_000 },
    },
    timelines: {
      [TIMELINE_ID]: {
        ...timeline,
        items: itemMapOf([clip('c1', 0, 90), clip('still', 90, 45, { type: 'image', assetId: 'a2' } as never), clip('gone', 135, 30, { assetId: 'a3' }), clip('unrecorded', 165, 30, { assetId: 'a4' }), clip('glass', 195, 30, { assetId: 'a5' }), clip('lost', 0, 90, { type: 'audio', trackId: 'a1', assetId: 'a6' } as never)]),
        videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1', 'still', 'gone', 'unrecorded', 'glass'] }],
        audioTracks: [{ id: 'a1', type: 'audio', name: 'A1', hidden: false, locked: false, muted: false, items: ['lost'] }],
      },
    },
  } as MemoryProject;
}

/** The colour the timeline canvas shows at a point of the page. */
async function canvasColour(page: Page, x: number, y: number): Promise<number[]> {
  return page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').evaluate(
    (element, point) => {
      const canvas = element as unknown as { width: number; getBoundingClientRect(): { left: number; top: number; width: number }; getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } } | null };
      const box = canvas.getBoundingClientRect();
      const scale = canvas.width / box.width;
      return Array.from(canvas.getContext('2d')!.getImageData(Math.round((point.x - box.left) * scale), Math.round((point.y - box.top) * scale), 1, 1).data).slice(0, 3);
    },
    { x, y },
  );
}

/** Where a clip lies on the page, from the timeline's list of the clips in view. */
async function clipBox(page: Page, id: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const clip = page.locator(`[data-timeline-clips] [data-item-id="${id}"]`);
  await clip.waitFor({ state: 'attached' });
  const read = async (name: string) => Number(await clip.getAttribute(`data-box-${name}`));
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  return { x: canvas.x + (await read('x')), y: canvas.y + (await read('y')), width: await read('width'), height: await read('height') };
}

describe('clip pictures on the timeline', { timeout: 180_000 }, () => {
  it('shows a video\'s own frames along its strip, a still\'s picture, a transparent video over a checkerboard, and a missing file as missing', async () => {
    const profileDirectory = await newProfileDirectory();
    const folder = await mkdtemp(join(profileDirectory, 'media-'));
    const packagePath = join(profileDirectory, 'Strips.velmoraproject');
    await createPackageSave(packagePath, null)(filmstripProject(await makeMedia(folder), join(folder, 'gone.mp4')));
    running = (await openProjectWindow(packagePath, { profileDirectory, viewport: { width: 1600, height: 900 }, painted: true, zoomToFit: true })).running;
    const page = running.page();

    const box = await clipBox(page, 'c1');
    const pixelsPerFrame = box.width / 90;
    // A tile shows the time at its left edge; a tile is shorter than 0.8 s here, so the points
    // 0.9 s into each second lie on tiles that start inside that second.
    const tileSeconds = (box.height * (320 / 180)) / pixelsPerFrame / 30;
    expect(tileSeconds).toBeLessThan(0.8);
    const y = box.y + box.height * 0.6;
    for (const [index, colour] of COLOURS.entries()) {
      const x = box.x + (index + 0.9) * 30 * pixelsPerFrame;
      await expect.poll(async () => closeColor(await canvasColour(page, x, y), colour.rgb, 48), { timeout: 60_000, message: `${colour.name} at ${index + 0.9} s` }).toBe(true);
    }
    const still = await clipBox(page, 'still');
    await expect.poll(async () => closeColor(await canvasColour(page, still.x + still.width / 2, still.y + still.height * 0.6), [255, 255, 0], 48), { timeout: 60_000 }).toBe(true);

    // The half-transparent red lets the checkerboard under it show: reddish everywhere, never full
    // red, lighter and darker by turns along a row of its tile.
    const glass = await clipBox(page, 'glass');
    const row = async () => Promise.all(Array.from({ length: 16 }, (_, step) => canvasColour(page, glass.x + 8 + step, glass.y + glass.height * 0.6)));
    const seeThrough = (colours: number[][]) =>
      colours.every(([r, g, b]) => r! > g! + 60 && r! > b! + 60 && r! < 230) && Math.max(...colours.map((colour) => colour[1]!)) - Math.min(...colours.map((colour) => colour[1]!)) >= 6;
    await expect.poll(async () => seeThrough(await row()), { timeout: 60_000 }).toBe(true);

    // The clips whose file is gone or was never recorded are marked so, and ask for no pictures;
    // the sound clip whose file is not in the package is striped and says so under its name.
    await expect.poll(() => timelinePanel(page).getAttribute('data-missing-files'), { timeout: 60_000 }).toBe('a3 a4 a6');
    const lost = await clipBox(page, 'lost');
    // Red stripes over the dimmed body, where the clip's green would be.
    const striped = (colours: number[][]) => colours.some(([r, g]) => r! > g! + 40) && colours.every(([r, g]) => g! < r! + 30);
    const lostRow = () => Promise.all(Array.from({ length: 24 }, (_, step) => canvasColour(page, lost.x + 30 + step, lost.y + lost.height * 0.3)));
    await expect.poll(async () => striped(await lostRow()), { timeout: 30_000 }).toBe(true);
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? profileDirectory, 'timeline-filmstrips.png'), clip: { x: box.x - 20, y: box.y - 30, width: glass.x + glass.width - box.x + 40, height: lost.y + lost.height - box.y + 60 } });
    expect(await page.locator('[data-failure-screen]').count()).toBe(0);
  });
});
