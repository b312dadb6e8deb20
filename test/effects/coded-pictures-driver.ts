// What the tests of code effects and transitions do in the running application: open the
// five-clip cuts project with the agent on the scripted loopback model, put the playhead on a frame and wait for the viewer to draw it from the originals, export the timeline
// as ProRes from the dialog (each frame coded alone, so equal pictures mean something), read
// frames of a file back as RGB and compare two pictures.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { MemoryProject } from '#drex/schemas/index';
import { afterAll, beforeAll, expect } from 'vitest';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { CODE_ALLOWANCES_FILE, codeDigest } from '#main/effects/code-allowances';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { startLoopbackModelServer, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { makePatternClips, PATTERN_FORMAT, PROJECT_ID, SIZE, TIMELINE_ID, writeCutsProject, type ClipFormat } from '#test/effects/code-transitions-project';
import { writeProfileModelSettings } from '#test/agent-sdk/model-settings-file';
import { viewerPixels } from '#test/player/viewer-pixels';

const run = promisify(execFile);

export type CutsWindow = { running: TestApp; model: LoopbackModelServer; packagePath: string; close(): Promise<void> };

/** A change a test file makes to the cuts project before it is written. */
export type CutsChange = (project: MemoryProject) => MemoryProject;

/** The application started on the cuts project of this format (as a test file changes it) in a profile of its own, the timeline zoomed to fit. */
export async function openCutsWindow(change: CutsChange = (project) => project, prepareProfile?: (profileDirectory: string) => Promise<void>, format: ClipFormat = PATTERN_FORMAT): Promise<CutsWindow> {
  const profileDirectory = await newProfileDirectory();
  await prepareProfile?.(profileDirectory);
  const media = await mkdtemp(join(profileDirectory, 'media-'));
  const packagePath = join(profileDirectory, 'Cuts.velmoraproject');
  await writeCutsProject(packagePath, await makePatternClips(media, format), change, format);
  const model = await startLoopbackModelServer();
  await writeProfileModelSettings(profileDirectory, userSettings(model));
  const { running } = await openProjectWindow(packagePath, { profileDirectory, viewport: { width: 1600, height: 900 }, clip: 'c1', zoomToFit: true }).catch(async (error: unknown) => {
    await model.close();
    await rm(profileDirectory, { recursive: true, force: true });
    throw error;
  });
  const close = async () => {
    await running.app.engine.exports.shutdown();
    await running.close();
    await model.close();
    // The clips and the exports are large: the test's folder goes with it.
    await rm(profileDirectory, { recursive: true, force: true });
  };
  return { running, model, packagePath, close };
}

export type StoredEffect = { id: string; assetId: string; target: { kind: string; itemId?: string }; startFrame: number; durationFrames: number; sortOrder?: number; propertyOverrides?: Record<string, unknown>; mask?: { nodes: { id: string; kind: string; parameters: Record<string, unknown> }[] } };

/** The picture effects of the cuts timeline as the project's file on disk holds them. */
export async function storedEffects(packagePath: string): Promise<StoredEffect[]> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; pixelEffects: StoredEffect[] }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.pixelEffects;
}

/** A profile set-up that allows the cuts project's code of these texts, as the person's Allow keeps it. */
export function allowingCode(codes: readonly string[]): (profileDirectory: string) => Promise<void> {
  return async (profileDirectory) => {
    const file = join(profileDirectory, CODE_ALLOWANCES_FILE);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify({ projects: { [PROJECT_ID]: codes.map(codeDigest) } }));
  };
}

/** The cuts window of a test file: opened before its tests, closed after them; answers a getter of it. */
export function cutsWindowOfSuite(change?: CutsChange, prepareProfile?: (profileDirectory: string) => Promise<void>, format?: ClipFormat): () => CutsWindow {
  let cuts: CutsWindow | undefined;
  beforeAll(async () => {
    cuts = await openCutsWindow(change, prepareProfile, format);
  }, 300_000);
  afterAll(async () => {
    await cuts?.close();
  });
  return () => cuts!;
}

/**
 * Puts the playhead on a frame with clicks on the ruler (each one moved by the frames the last
 * missed by, read from the playhead's time) and waits for the viewer to show it from the originals.
 */
export async function playheadAt(page: Page, frame: number): Promise<void> {
  const box = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const pixelsPerFrame = Number(await page.locator('[data-timeline-panel]').getAttribute('data-pixels-per-frame'));
  const playhead = page.locator('[data-timeline-header-timecode] [data-playhead-frame]');
  let x = box.x + 180 + frame * pixelsPerFrame;
  for (;;) {
    const before = await playhead.getAttribute('data-playhead-frame');
    await page.mouse.click(x, box.y + 10);
    await expect.poll(async () => { const now = await playhead.getAttribute('data-playhead-frame'); return now !== before || now === String(frame); }, { timeout: 60_000 }).toBe(true);
    const shown = Number(await playhead.getAttribute('data-playhead-frame'));
    if (shown === frame) break;
    x += (frame - shown) * pixelsPerFrame;
  }
  await page.locator(`[data-viewer-canvas][data-presented-frame="${frame}"][data-presented-from="original"]`).waitFor({ state: 'attached', timeout: 120_000 });
}

/** Opens the export dialog with Ctrl+E and starts a ProRes export named `name`. */
export async function startProResExport(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.keyboard.press('Control+e');
  const dialog = page.locator('[data-export-dialog]');
  await dialog.waitFor();
  await dialog.locator('[data-export-field="codec"]').click();
  await page.locator('[data-option="prores"]').click();
  await dialog.locator('[data-export-field="file-name"]').fill(name);
  await dialog.locator('[data-export-start]').click();
}

/** Exports the timeline as ProRes from the dialog; answers the file once the export is done. */
export async function exportProRes(running: TestApp, name: string): Promise<string> {
  const page = running.page();
  const before = running.app.engine.exports.list(PROJECT_ID).length;
  await startProResExport(page, name);
  await page.locator('[data-export-dialog]').waitFor({ state: 'detached' });
  await expect.poll(() => running.app.engine.exports.list(PROJECT_ID).length, { timeout: 60_000 }).toBeGreaterThan(before);
  const task = () => running.app.engine.exports.list(PROJECT_ID).find((entry) => entry.outputName.startsWith(name));
  await expect.poll(() => { const status = task()?.status as { type: string; error?: unknown } | undefined; return status?.type === 'failed' ? `failed: ${JSON.stringify(status)}` : status?.type; }, { timeout: 600_000 }).toBe('done');
  return (task()!.status as { outputFile: string }).outputFile;
}

/** The frames of a video file at the given numbers, as RGB bytes of the given size (the viewer's, say), scaled to it where the file's is larger. */
export async function framesAt(path: string, frames: readonly number[], size: { width: number; height: number } = SIZE): Promise<Map<number, Buffer>> {
  const wanted = [...new Set(frames)].sort((a, b) => a - b);
  const read = new Map<number, Buffer>();
  // ffmpeg's expressions take a few dozen terms at most: the frames are read a run of them at a time.
  for (let start = 0; start < wanted.length; start += 24) {
    for (const [frame, picture] of await someFramesAt(path, wanted.slice(start, start + 24), size)) read.set(frame, picture);
  }
  return read;
}

async function someFramesAt(path: string, wanted: readonly number[], size: { width: number; height: number }): Promise<[number, Buffer][]> {
  const select = `select='${wanted.map((frame) => `eq(n\\,${frame})`).join('+')}'`;
  // A ProRes 4444 export is transparent where nothing draws: it is read as it looks over black, as the viewer shows it.
  const { stdout } = await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-i', `file:${path}`, '-vf', `${select},format=rgba,premultiply=inplace=1,scale=${size.width}:${size.height}:flags=area`, '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { encoding: 'buffer', maxBuffer: 512 * 1024 * 1024 });
  const bytes = size.width * size.height * 3;
  expect((stdout as Buffer).length).toBe(bytes * wanted.length);
  return wanted.map((frame, index) => [frame, (stdout as Buffer).subarray(index * bytes, (index + 1) * bytes)]);
}

/** The root mean square of a file's sound, mixed to one channel, in 0 … 1 (ffmpeg refuses a file without sound). */
export async function soundLevel(path: string): Promise<number> {
  const { stdout } = await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-i', `file:${path}`, '-map', '0:a', '-ac', '1', '-ar', '8000', '-f', 's16le', 'pipe:1'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  const bytes = stdout as Buffer;
  const count = Math.floor(bytes.length / 2);
  let sum = 0;
  for (let index = 0; index < count; index += 1) sum += (bytes.readInt16LE(index * 2) / 32768) ** 2;
  return count === 0 ? 0 : Math.sqrt(sum / count);
}

export function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let index = 0; index < a.length; index += 1) sum += Math.abs(a[index]! - b[index]!);
  return sum / a.length;
}

/** Allows the code the agent brought with the notice's button and waits for the viewer to draw it over `before`, naming no problem. */
export async function allowBroughtCode(page: Page, before: Buffer): Promise<void> {
  const notice = page.locator('[data-code-allowance-notice]');
  await notice.waitFor();
  await notice.locator('[data-allow-code]').click();
  await notice.waitFor({ state: 'detached' });
  await expect.poll(async () => meanDifference(await viewerPixels(page), before), { timeout: 60_000 }).toBeGreaterThan(3);
  expect((await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')) ?? '').toBe('');
}
