// What the colour tests in the running application share: a project of one clip filling the
// composition, the viewer's picture read back at the composition's size, the clip selected where
// the timeline draws it with the Colour tab open, the playhead moved to a frame, a value typed
// into a field and the viewer's next picture waited for, and the differences between colours
// they measure.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { join } from 'node:path';
import { mkdir, writeFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { PREVIEW_SIZE } from '#renderer/editor/colour/lut-preview-pixels';
import { afterAll, beforeAll, expect } from 'vitest';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { itemMapOf, itemsOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { CARD_SIZE, GREY_PATCHES } from '#test/media/color-cast';
import { clickRulerAt, clickTimelineClip } from '#test/project-window/timeline-driver';

type Size = { width: number; height: number };

const run = promisify(execFile);

/** A 3-second clip of three upright bands, red, grey and blue, darker towards the top; the bands meet at a third and two thirds of the width. */
export async function makeBandsClip(path: string, size: Size): Promise<void> {
  const shade = '(0.75+0.25*Y/H)';
  const band = (red: number, grey: number, blue: number) => `if(lt(X,W/3),${red},if(lt(X,2*W/3),${grey},${blue}))*${shade}`;
  const picture = `geq=r='${band(210, 128, 40)}':g='${band(45, 128, 70)}':b='${band(40, 128, 215)}'`;
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `nullsrc=size=${size.width}x${size.height}:rate=30:duration=3,format=rgb24,${picture}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '2', '-pix_fmt', 'yuv444p', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', path]);
}

/** The mean difference per channel of two pictures of a bands clip, away from the bands' edges (which the encoder blurs). */
export function meanDifference(a: Picture, b: Picture, size: Size): number {
  let total = 0;
  let count = 0;
  for (let y = 2; y < size.height - 2; y += 2) {
    for (let x = 2; x < size.width - 2; x += 2) {
      if (Math.abs(x - size.width / 3) < 4 || Math.abs(x - (2 * size.width) / 3) < 4) continue;
      const p = a.at(x, y);
      const q = b.at(x, y);
      for (let channel = 0; channel < 3; channel++) total += Math.abs(p[channel]! - q[channel]!);
      count += 3;
    }
  }
  return total / count;
}

type OneClip = { projectId: string; timelineId: string; name: string; assetId: string; video: string; size: Size };

/** A project whose one video track holds one 3-second clip `clip` of `video` at 30 fps, filling the composition. */
export function oneClipProject({ projectId, timelineId, name, assetId, video, size }: OneClip): MemoryProject {
  const base = createInitialProject({ projectId, name, description: '', timelineId, trackId: 'v1', compositionWidth: size.width, compositionHeight: size.height });
  const timeline = base.timelines[timelineId]!;
  const clip = { id: 'clip', type: 'video', trackId: 'v1', assetId, startFrame: 0, durationFrames: 90, sourceIn: 0, keepAspectRatio: true, transform: { enabled: true, left: 0, top: 0, ...size, rotation: 0 } } as TimelineItem;
  return freeze(
    {
      ...base,
      frameRate: 30,
      assets: { [assetId]: { id: assetId, type: 'video', name: `${assetId}.mp4`, path: video, duration: 3_000_000, fps: 30, ...size, hasAudio: false, mimeType: 'video/mp4' } },
      timelines: { [timelineId]: { ...timeline, items: itemMapOf([clip]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['clip'] }] } },
    },
    true,
  ) as MemoryProject;
}

/** The one-clip project with the clip repeated after itself on the track, each copy 90 frames on and named by `ids`. */
export function clipRepeated(project: MemoryProject, ids: string[]): MemoryProject {
  const [timelineId, timeline] = Object.entries(project.timelines)[0]!;
  const [first] = itemsOf(timeline.items);
  const copies = ids.map((id, index) => ({ ...first!, id, startFrame: 90 * (index + 1) }) as TimelineItem);
  return { ...project, timelines: { [timelineId]: { ...timeline, items: itemMapOf([first!, ...copies]), videoTracks: [{ ...timeline.videoTracks[0]!, items: [first!.id, ...ids] }] } } } as MemoryProject;
}

/** The application started on a one-clip project saved in `folder` (in a new profile unless one is given), its editor laid out with the clip on the timeline. */
export async function openOneClipWindow(folder: string, project: OneClip, env: Record<string, string> = {}, profileDirectory?: string, reshape: (project: MemoryProject) => MemoryProject = (same) => same): Promise<{ running: TestApp; page: Page; packagePath: string }> {
  const packagePath = join(folder, `${project.name}.velmoraproject`);
  await createPackageSave(packagePath, null)(reshape(oneClipProject(project)));
  const { running, page } = await openProjectWindow(packagePath, { ...(profileDirectory ? { profileDirectory } : {}), env, viewport: { width: 1600, height: 1000 }, clip: 'clip' });
  return { running, page, packagePath };
}

/** The viewer's picture at its drawn size (the composition's). */
export async function viewerPicture(page: Page, size: Size): Promise<Picture> {
  const bytes = await page.locator('[data-viewer-canvas]').evaluate((canvas) => {
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const { width, height } = canvas as unknown as { width: number; height: number };
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
    const context = copy.getContext('2d');
    context.drawImage(canvas, 0, 0);
    return [...context.getImageData(0, 0, width, height).data];
  });
  const at = (x: number, y: number): [number, number, number] => {
    const index = (Math.round(y) * size.width + Math.round(x)) * 4;
    return [bytes[index]!, bytes[index + 1]!, bytes[index + 2]!];
  };
  return { width: size.width, height: size.height, at } as Picture;
}

/** The mean colour of the middle half of each patch of the 1080p grey card in a picture of `width` × `height`. */
export function greyCardPatches(at: (x: number, y: number) => readonly number[], width = CARD_SIZE.width, height = CARD_SIZE.height): number[][] {
  return GREY_PATCHES.map(({ left, top, size }) => {
    const sum = [0, 0, 0];
    let count = 0;
    for (let y = top + size / 4; y < top + (3 * size) / 4; y += 4) {
      for (let x = left + size / 4; x < left + (3 * size) / 4; x += 4) {
        const colour = at(Math.floor((x * width) / CARD_SIZE.width), Math.floor((y * height) / CARD_SIZE.height));
        for (let channel = 0; channel < 3; channel++) sum[channel]! += colour[channel]!;
        count++;
      }
    }
    return sum.map((total) => Math.round(total / count));
  });
}

/** The viewer's picture at its canvas's own size. */
export async function viewerCanvasPicture(page: Page): Promise<Picture> {
  const { width, height, data } = await page.locator('[data-viewer-canvas]').evaluate((canvas) => {
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const { width, height } = canvas as unknown as { width: number; height: number };
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
    const context = copy.getContext('2d');
    context.drawImage(canvas, 0, 0);
    return { width, height, data: [...context.getImageData(0, 0, width, height).data] };
  });
  const at = (x: number, y: number): [number, number, number] => {
    const index = (Math.round(y) * width + Math.round(x)) * 4;
    return [data[index]!, data[index + 1]!, data[index + 2]!];
  };
  return { width, height, at } as Picture;
}

/** The grey card's patches as the viewer shows them once it presents `frame`, read from its canvas at the canvas's own size. */
export async function viewerGreyCard(page: Page, frame: number): Promise<number[][]> {
  await viewerPresents(page, frame);
  const picture = await viewerCanvasPicture(page);
  return greyCardPatches((x, y) => picture.at(x, y), picture.width, picture.height);
}

/** Selects a clip (the one-clip project's unless named) where the timeline draws it at `frame` and opens the Colour tab, waiting for `section` and scrolling to it. */
export async function openColourTab(page: Page, section: string, { clip = 'clip', frame = 45 } = {}): Promise<Locator> {
  await clickTimelineClip(page, clip, [], frame);
  await page.locator('[data-inspector-tab="colour"]').click();
  const shown = page.locator(`[data-inspector-section="${section}"]`);
  await shown.waitFor();
  await shown.scrollIntoViewIfNeeded();
  return shown;
}

/** Waits until the viewer presents `frame` (generous: the suite runs on machines loaded many times over). */
export async function viewerPresents(page: Page, frame: number): Promise<void> {
  await page.locator(`[data-viewer-canvas][data-presented-frame="${frame}"]`).waitFor({ state: 'attached', timeout: 120_000 });
}

/** The revision of the picture the viewer presents, which grows with each change it draws. */
export const presentedRevision = async (page: Page) => Number(await page.locator('[data-viewer-canvas]').getAttribute('data-presented-revision'));

/** Waits until the viewer presents a picture newer than revision `after`. */
export const presentedAfter = (page: Page, after: number) => expect.poll(() => presentedRevision(page), { timeout: 60_000 }).toBeGreaterThan(after);

/** Types a value into an inspector number field and waits for the viewer to show it. */
export async function typeIntoField(page: Page, selector: string, value: string): Promise<void> {
  const shown = await presentedRevision(page);
  const field = page.locator(selector);
  await field.scrollIntoViewIfNeeded();
  await field.click();
  await field.press('Control+a');
  await page.keyboard.type(value);
  await page.keyboard.press('Enter');
  await presentedAfter(page, shown);
}

/** The frame the viewer's timecode reads (a 30 fps timeline), once the viewer shows it. */
async function shownFrame(page: Page): Promise<number> {
  const text = (await page.locator('[data-viewer-toolbar] [data-timeline-timecode-value]').first().getAttribute('aria-label'))!;
  const [hours, minutes, seconds, frames] = text.split(':').map(Number) as [number, number, number, number];
  const frame = ((hours * 60 + minutes) * 60 + seconds) * 30 + frames;
  await viewerPresents(page, frame);
  return frame;
}

/** A click on the timeline's ruler near a frame, then ← or → to the frame itself, the viewer showing it. */
export async function seek(page: Page, frame: number): Promise<void> {
  await clickRulerAt(page, frame);
  let shown = await shownFrame(page);
  while (shown !== frame) {
    await page.keyboard.press(shown < frame ? 'ArrowRight' : 'ArrowLeft');
    await viewerPresents(page, shown + Math.sign(frame - shown));
    shown = await shownFrame(page);
  }
}

/** Frames of the project's timeline exported from the editor under `name`, the earlier exports' tasks dismissed first. */
async function exportedFrames(page: Page, running: TestApp, projectId: string, name: string, size: Size, frames: number[]): Promise<Picture[]> {
  for (const task of running.app.engine.exports.list(projectId)) running.app.engine.exports.dismiss(projectId, task.id);
  const path = await exportFromEditor(page, running, projectId, name);
  return readVideoFramesAsPlayed(path, size.width, size.height, { frames, scaledTo: size });
}

/** How far apart a colour's channels are. */
export const spread = (rgb: readonly number[]) => Math.max(...rgb) - Math.min(...rgb);
/** The largest difference of two colours in one channel. */
export const apart = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((value, channel) => Math.abs(value - b[channel]!)));

/** The mean of a colour's three channels. */
export const mean = (rgb: readonly number[]) => (rgb[0]! + rgb[1]! + rgb[2]!) / 3;

type Prepared = { video: string; assetId?: string; env?: Record<string, string>; profileDirectory?: string };

type WindowSetup = {
  /** The start of the name of the test's temporary folder. */
  prefix: string;
  project: Omit<OneClip, 'video' | 'assetId'>;
  /** Makes the clip (and any other file the test needs) in the folder; the bands clip `bands.mp4` when not given. */
  prepare?: (folder: string) => Promise<Prepared>;
  /** Changes the one-clip project before it is saved. */
  reshape?: (project: MemoryProject) => MemoryProject;
};

/** A colour test's window, open from before the file's first test to after its last, and what its tests do with it. */
export type ColourWindow = {
  running: TestApp;
  page: Page;
  packagePath: string;
  folder: string;
  revision(): Promise<number>;
  presentedAfter(after: number): Promise<void>;
  picture(): Promise<Picture>;
  typeInto(selector: string, value: string): Promise<void>;
  /** The first frame of the timeline exported from the editor under `name`. */
  exportedFrame(name: string): Promise<Picture>;
  exportedFrames(name: string, frames: number[]): Promise<Picture[]>;
  /** The first correction of an item as the project's saved file holds it. */
  storedCorrection(itemId?: string): Promise<Record<string, unknown> | undefined>;
};

/** The bands clip, in a new profile whose LUT folder holds `files` (file name to text). */
export const bandsWithInstalledLuts =
  (size: Size, files: Record<string, string>) =>
  async (folder: string): Promise<Prepared> => {
    const video = join(folder, 'bands.mp4');
    await makeBandsClip(video, size);
    const profileDirectory = await newProfileDirectory();
    const { lutsDirectory } = desktopProfilePaths(profileDirectory);
    await mkdir(lutsDirectory, { recursive: true });
    for (const [name, text] of Object.entries(files)) await writeFile(join(lutsDirectory, name), text);
    return { video, profileDirectory };
  };

/** The colours at `points` of a tile's picture (an image of the tiles' reference size), once the page has decoded it. */
export async function tilePixels(image: Locator, points: readonly (readonly [number, number])[]): Promise<number[][]> {
  await expect.poll(() => image.evaluate((element) => (element as unknown as { complete: boolean; naturalWidth: number }).complete && (element as unknown as { naturalWidth: number }).naturalWidth)).toBe(PREVIEW_SIZE.width);
  return image.evaluate((element, wanted) => {
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const { naturalWidth, naturalHeight } = element as unknown as { naturalWidth: number; naturalHeight: number };
    const canvas = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(naturalWidth, naturalHeight);
    const context = canvas.getContext('2d');
    context.drawImage(element, 0, 0);
    return wanted.map(([x, y]) => [...context.getImageData(x!, y!, 1, 1).data.slice(0, 3)]);
  }, points.map((point) => [...point]));
}

/** Opens a one-clip project's window before the file's tests (the bands clip unless `prepare` makes another) and closes it after them. */
export function colourWindow({ prefix, project, prepare, reshape }: WindowSetup): ColourWindow {
  const { size, projectId } = project;
  const window = {
    revision: () => presentedRevision(window.page),
    presentedAfter: async (after: number) => void (await presentedAfter(window.page, after)),
    picture: () => viewerPicture(window.page, size),
    typeInto: (selector: string, value: string) => typeIntoField(window.page, selector, value),
    exportedFrames: (name: string, frames: number[]) => exportedFrames(window.page, window.running, projectId, name, size, frames),
    exportedFrame: async (name: string) => (await window.exportedFrames(name, [0]))[0]!,
    async storedCorrection(itemId = 'clip') {
      type Saved = { timelines: { items: Record<string, { colorGrade?: { corrections: Record<string, unknown>[] } }> }[] };
      const saved = JSON.parse(await readFile(join(window.packagePath, 'project.json'), 'utf8')) as Saved;
      return saved.timelines[0]?.items[itemId]?.colorGrade?.corrections[0];
    },
  } as ColourWindow;
  beforeAll(async () => {
    window.folder = await mkdtemp(join(tmpdir(), prefix));
    const bands = async (folder: string): Promise<Prepared> => {
      const video = join(folder, 'bands.mp4');
      await makeBandsClip(video, size);
      return { video };
    };
    const { video, assetId = 'bands', env, profileDirectory } = await (prepare ?? bands)(window.folder);
    Object.assign(window, await openOneClipWindow(window.folder, { ...project, video, assetId }, env, profileDirectory, reshape));
  }, 180_000);
  afterAll(async () => {
    await window.running?.app.engine.exports.shutdown();
    await window.running?.close();
  });
  return window;
}
