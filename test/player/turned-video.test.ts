import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { MediaIntake } from '#main/media/media-intake';
import { createPackageSave } from '#main/project/package-save';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { decodedFrames, exportFromEditor } from '#test/project-window/export-from-editor';
import { viewerPicture } from '#test/project-window/viewer-picture';
import { openViewer } from '#test/player/asset-viewer-driver';

// A phone's video as phones write it: 1920×1080 pictures stored on their side, with a display
// matrix that turns them a quarter to be shown upright at 1080×1920, and sound of its own. Its
// four corners are four colours, so that a picture shown on its side, squeezed or mirrored shows
// them in the wrong places. The viewer, the asset viewer and the export each show the corners
// where ffmpeg, turning the file as it reads it, puts them.

const exec = promisify(execFile);
const ffmpeg = (...args: string[]) => exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 });
const QUADRANTS = ['red', 'lime', 'blue', 'yellow'] as const;
const GRAPH = `${QUADRANTS.map((colour, index) => `color=c=${colour}:s=960x540:r=30:d=2[q${index}]`).join(';')};[q0][q1]hstack[top];[q2][q3]hstack[bottom];[top][bottom]vstack`;
/** Where the corners are read, in fractions of the shown picture. */
const POINTS = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const;

let folder: string;
let phone: string;
/** The colour of each point of the picture ffmpeg shows, turned. */
let upright: number[][];
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-turned-'));
  const stored = join(folder, 'stored.mp4');
  phone = join(folder, 'IMG_0042.MOV');
  await ffmpeg('-f', 'lavfi', '-i', GRAPH, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', stored);
  await ffmpeg('-i', stored, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', phone);
  const { stdout } = await ffmpeg('-i', phone, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1');
  upright = POINTS.map(([u, v]) => {
    const at = (Math.floor(v * 1920) * 1080 + Math.floor(u * 1080)) * 3;
    return [...stdout.subarray(at, at + 3)];
  });
}, 120_000);
afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

/** The phone's clip imported as the intake imports it, on a portrait timeline it fills. */
async function portraitProject(): Promise<string> {
  const packagePath = join(folder, 'Phone.velmoraproject');
  const runtime = createDrexNativeRuntime();
  const { asset } = await new MediaIntake({ media: runtime.media })
    .importPath({ projectId: PROJECT_ID, projectPath: packagePath }, phone, { link: true, assetId: 'a1' })
    .finally(() => runtime.close());
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Phone', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1080, compositionHeight: 1920 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const project = freeze({ ...base, frameRate: 30, assets: { a1: asset }, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([clip('c1', 0, 60)]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1'] }] } } }, true) as MemoryProject;
  await createPackageSave(packagePath, null)(project);
  return packagePath;
}

const near = (colour: readonly number[], expected: readonly number[]) => colour.every((channel, index) => Math.abs(channel - expected[index]!) <= 40);
const cornersOf = (read: (u: number, v: number) => number[]) => POINTS.map(([u, v]) => read(u, v));

describe('a video its file shows turned', { timeout: 300_000 }, () => {
  it('is shown upright, unsqueezed, in the viewer, the asset viewer and the export', async () => {
    // ffmpeg turned the picture: its top left is not the stored red corner.
    expect(near(upright[0]!, [255, 0, 0])).toBe(false);
    const packagePath = await portraitProject();
    const opened = await openProjectWindow(packagePath, { picture: true });
    running = opened.running;
    const { page } = opened;
    const viewer = async () => {
      const picture = await viewerPicture(page);
      return cornersOf((u, v) => picture.at(Math.floor(u * picture.width), Math.floor(v * picture.height)));
    };
    // The 1080×1920 timeline is drawn in the viewer at its own shape: the corners are those of the picture.
    await expect.poll(async () => (await viewer()).every((colour, index) => near(colour, upright[index]!)), { timeout: 60_000 }).toBe(true);
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp', 'turned-video-viewer.png') });

    const assetViewer = await openViewer(page, 'IMG_0042.MOV');
    const surface = assetViewer.locator('[data-playback="asset-viewer-playback"]');
    const shown = () =>
      surface.evaluate((canvas, points) => {
        type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
        const { width, height } = canvas as unknown as { width: number; height: number };
        const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
        const context = copy.getContext('2d');
        context.drawImage(canvas, 0, 0);
        // The asset's picture is drawn in its own shape, centred: its box within the canvas.
        const scale = Math.min(width / 1080, height / 1920);
        const [left, top] = [(width - 1080 * scale) / 2, (height - 1920 * scale) / 2];
        return points.map(([u, v]) => [...context.getImageData(Math.floor(left + u! * 1080 * scale), Math.floor(top + v! * 1920 * scale), 1, 1).data.slice(0, 3)]);
      }, POINTS as unknown as number[][]);
    await expect.poll(async () => (await shown()).every((colour, index) => near(colour, upright[index]!)), { timeout: 60_000 }).toBe(true);
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp', 'turned-video-asset-viewer.png') });
    await page.keyboard.press('Escape');
    await assetViewer.waitFor({ state: 'detached' });

    const exported = await exportFromEditor(page, running, PROJECT_ID, 'phone upright');
    const frames = await decodedFrames(exported, 108, 192);
    const first = (u: number, v: number) => {
      const at = (Math.floor(v * 192) * 108 + Math.floor(u * 108)) * 3;
      return [...frames.subarray(at, at + 3)];
    };
    expect(cornersOf(first).every((colour, index) => near(colour, upright[index]!))).toBe(true);
  });
});
