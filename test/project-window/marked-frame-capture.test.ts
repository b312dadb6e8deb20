/*
 * Generates a clip whose brightness encodes its frame number, opens it in the editor beside a
 * loopback model server, and draws a rectangle on the viewer during playback. The chat then holds
 * a chip with a picture and a frame number, and the two are compared: `chipGrey` averages the
 * picture's grey, and dividing it by `STEP` gives the frame it was taken from. The window, its
 * page and the model server are created once before the test and closed after it.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import type { LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { launchOnProjectWithLoopbackModel } from '#test/project-window/loopback-chat';

// A frame marked for the agent while the viewer plays keeps the picture the person drew over and
// is named by that picture's frame: each frame of the clip is a grey three levels lighter than the
// one before, so the chip's picture tells which frame it holds, and the chip's frame must be it.

const STEP = 3;
/**
 * The last frame, 79, has the grey 3 × 79 = 237, still under 255. With more than 86 frames the
 * ramp would hit white and the later frames could not be told apart.
 */
const FRAMES = 80;
/**
 * Left undefined when the variable is not set, in which case no screenshots are taken.
 */
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;

let app: TestApp;
let model: LoopbackModelServer;
let page: Page;

/**
 * Builds the project in the folder it is handed. The clip starts at frame 0 and runs the file's
 * whole length, so timeline frame n shows the file's frame n, of grey 3n.
 */
async function rampProject(folder: string): Promise<MemoryProject> {
  const path = join(folder, 'ramp.mp4');
  const grey = `${STEP}*N`;
  // In the `geq` expression N is the frame's number, so frame 10 is painted 30 in all three
  // channels. `-g 1` makes each frame a keyframe, decodable without its neighbours, and the low
  // `-crf` keeps compression from shifting a grey towards that of the next frame.
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=black:s=320x180:r=30:d=${FRAMES / 30},format=rgb24,geq=r='${grey}':g='${grey}':b='${grey}'`, '-c:v', 'libx264', '-g', '1', '-crf', '4', '-pix_fmt', 'yuv420p', path]);
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Ramp', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 320, compositionHeight: 180 });
  const timeline = base.timelines[TIMELINE_ID]!;
  // The project's 30 frames a second match the file's, so no frame is repeated or skipped between
  // them. The asset's duration is in microseconds: 80 / 30 s becomes 2,666,667.
  return {
    ...base,
    frameRate: 30,
    assets: { a1: { id: 'a1', type: 'video', name: 'ramp.mp4', path, width: 320, height: 180, fps: 30, duration: Math.round((FRAMES / 30) * 1_000_000), hasAudio: false } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([clip('ramp', 0, FRAMES)]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['ramp'] }] } },
  } as MemoryProject;
}

beforeAll(async () => {
  ({ app, model, page } = await launchOnProjectWithLoopbackModel('Ramp', rampProject));
  await readyWindow(page, { viewport: { width: 1600, height: 900 } });
}, 120_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

/** The mean grey of the chip's picture over its upper left quarter, away from the marks. */
async function chipGrey(page: Page, frame: string): Promise<number> {
  const image = page.locator(`[data-chat-selection-context] [data-marked-frame="${frame}"] img`);
  // An image that has not loaded reports a natural width of 0, and drawing it would leave the
  // canvas blank, giving a grey of 0.
  await expect.poll(() => image.evaluate((element) => (element as unknown as { complete: boolean; naturalWidth: number }).naturalWidth)).toBeGreaterThan(0);
  // This function runs in the page, not in the test's process, so it can use nothing from the
  // enclosing module and returns just the number.
  return image.evaluate((element) => {
    const { naturalWidth: width, naturalHeight: height } = element as unknown as { naturalWidth: number; naturalHeight: number };
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const canvas = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.drawImage(element, 0, 0);
    // Samples from 5% to 35% of each side. The rectangle is drawn from 55% to 90%, so its outline
    // cannot colour the average.
    const { data } = context.getImageData(Math.round(width * 0.05), Math.round(height * 0.05), Math.round(width * 0.3), Math.round(height * 0.3));
    let sum = 0;
    // Pixels are four bytes each, and in a grey picture red equals the other two colours, so the
    // first byte of each is enough.
    for (let index = 0; index < data.length; index += 4) sum += data[index]!;
    return sum / (data.length / 4);
  });
}

describe('a frame marked while the viewer plays', { timeout: 180_000 }, () => {
  it('holds the picture the marks were drawn over, named by its own frame', async () => {
    const viewer = page.locator('[data-viewer-canvas]');
    await page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor({ state: 'attached', timeout: 60_000 });
    // The tool is picked before playback starts, so that the drag can begin while the short clip,
    // under three seconds long, is still running.
    await page.locator('[data-viewer-mark-tool="rectangle"]').click();
    const picture = (await page.locator('[data-viewer-picture]').boundingBox())!;
    await page.locator('[data-viewer-play]').click();
    // Waiting beyond frame 5 keeps a chip that wrongly names the first frame from passing.
    await expect.poll(async () => Number(await viewer.getAttribute('data-presented-frame')), { timeout: 30_000 }).toBeGreaterThan(5);
    await page.mouse.move(picture.x + picture.width * 0.55, picture.y + picture.height * 0.55);
    await page.mouse.down();
    await page.mouse.move(picture.x + picture.width * 0.9, picture.y + picture.height * 0.9, { steps: 4 });
    await page.mouse.up();
    // Read before the play button is pressed again, since that press would change the state being
    // recorded.
    const playedOn = await viewer.getAttribute('data-playing');
    await page.locator('[data-viewer-play]').click();
    await page.keyboard.press('Escape');

    const chip = page.locator('[data-chat-selection-context] [data-marked-frame]');
    await chip.waitFor();
    const frame = (await chip.getAttribute('data-marked-frame'))!;
    // Marked while playing, past the start and before the end.
    expect(playedOn).toBe('true');
    expect(Number(frame)).toBeGreaterThan(5);
    expect(Number(frame)).toBeLessThan(FRAMES);
    const grey = await chipGrey(page, frame);
    // The tolerance of 1.2 is less than half a step, so being off by one frame fails: a chip named
    // 20 must show about 60, while frame 21 shows 63.
    expect(Math.abs(grey - STEP * Number(frame)), `the chip of frame ${frame} shows the grey of frame ${(grey / STEP).toFixed(2)}`).toBeLessThanOrEqual(1.2);
    if (SHOTS !== undefined) await page.locator('[data-chat-selection-context]').screenshot({ path: join(SHOTS, 'marked-while-playing-chip.png') });
    if (SHOTS !== undefined) await page.screenshot({ path: join(SHOTS, 'marked-while-playing.png') });
  });
});
