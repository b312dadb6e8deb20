/*
 * Runs the viewer through seeking, transport keys, fullscreen and proxy making, and checks each
 * against something measured outside it: the exported file's pixels, the page's fullscreen element
 * or ffprobe's report. The setup callback writes the project, exports it and fills a shared map of
 * reference pictures, which the seeking test reads later. The window tests take their page from
 * `opened` and wait for it to be ready before sending input; the proxy test works on the package's
 * folder on disk instead. Playback never stops on a predictable frame, so those checks compare
 * positions by order, while seeking is checked at exact frames.
 */
import { execFile } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileFingerprint } from '#platform/drex-native/file-hash';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { readyWindow } from '#test/project-window/editor-app';
import { readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { FRAME_RATE, makeSourceClip } from '#test/project-window/export-project';
import { writeViewerProject } from '#test/player/viewer-project';
import { viewerPixels } from '#test/player/viewer-pixels';
import { exportCut, meanDifference, moveTo as moveToAt, shownFrame as shownFrameAt } from '#test/player/viewer-frames';
import { viewerWindowTests } from '#test/player/viewer-timeline';

// The viewer in the running application, as a person uses it: the picture at the playhead after
// a click on the ruler, the keys of the transport, playing to a frame, and the picture it shows
// agreeing with the exported file's at the same frames.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;

/** The exported frames at the viewer's size, by frame. */
const exported = new Map<number, Picture>();
/**
 * The canvas read back must have exactly this size: pictures are compared byte by byte, 960 × 540
 * × 3 = 1,555,200 bytes each.
 */
const VIEW = { width: 960, height: 540 };
// A fade into the picture in picture, the dissolve, its middle, both clips, the second alone.
const CHOSEN_FRAMES = [37, 82, 90, 120, 170];

/**
 * The project must be written before the export reads it, and the export finished before its
 * frames are decoded. The frames are scaled from 1920x1080 to the viewer's size here, so that the
 * test can compare them without resampling.
 */
const opened = viewerWindowTests('velmora-viewer-test-', async (folder) => {
  const source = await makeSourceClip(folder);
  const packagePath = join(folder, 'Harbour.velmoraproject');
  await writeViewerProject(packagePath, source);
  const frames = await readVideoFramesAsPlayed(await exportCut(packagePath, folder), 1920, 1080, { frames: CHOSEN_FRAMES, scaledTo: VIEW });
  // Frames are paired with their numbers by position below, so a short read has to fail here
  // rather than leave gaps in the map.
  expect(frames).toHaveLength(CHOSEN_FRAMES.length);
  CHOSEN_FRAMES.forEach((frame, index) => exported.set(frame, frames[index]!));
  return packagePath;
});

/**
 * `c1` is the first clip that `viewerProject` puts on the lower track.
 */
async function editorReady(page: Page): Promise<void> {
  await readyWindow(page, { clip: 'c1', picture: true });
}

const moveTo = (page: Page, frame: number) => moveToAt(page, frame, FRAME_RATE);
const shownFrame = (page: Page) => shownFrameAt(page, FRAME_RATE);

/** The frame the viewer presented last. */
async function presentedFrame(page: Page): Promise<number> {
  return Number(await page.locator('[data-viewer-canvas]').getAttribute('data-presented-frame'));
}

/** Waits until the viewer has presented a frame past (or, going back, before) `frame`. */
async function presentedBeyond(page: Page, frame: number, direction: 1 | -1): Promise<number> {
  // The function runs inside the page and cannot see this scope, so the frame and direction are
  // handed over as its argument.
  await page.waitForFunction(
    ({ frame, direction }) => {
      const canvas = (globalThis as unknown as { document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null } }).document.querySelector('[data-viewer-canvas]');
      // A missing canvas or attribute becomes NaN, which compares false both ways, so the wait
      // goes on. Converting null directly would give 0, which counts as already before any
      // positive frame when going back.
      const shown = Number(canvas?.getAttribute('data-presented-frame') ?? NaN);
      return direction > 0 ? shown > frame : shown < frame;
    },
    { frame, direction },
  );
  // Read again after the wait: during playback this may be further on than the frame that ended
  // it.
  return presentedFrame(page);
}

describe('the viewer', () => {
  it('shows the exported picture at the frames the ruler and the keys move it to', async () => {
    const page = opened.running.page();
    await editorReady(page);
    const differences: Record<number, number> = {};
    for (const frame of CHOSEN_FRAMES) {
      // `moveTo` returns once the frame is presented from the originals, so the pixels read next
      // are not those of a proxy.
      await moveTo(page, frame);
      const pixels = await viewerPixels(page);
      expect(pixels.length).toBe(VIEW.width * VIEW.height * 3);
      differences[frame] = meanDifference(pixels, exported.get(frame)!.rgb);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/viewer-frame-${frame}.png` });
    }
    // Checked after the loop so that a failure prints the differences of all the chosen frames.
    // Levels run from 0 to 255, so the limit of 3 is a little over one percent on average, leaving
    // room for scaling and encoding differences.
    for (const difference of Object.values(differences)) expect(difference, JSON.stringify(differences)).toBeLessThan(3);
  }, 300_000);

  it('plays with Space and the J, K, L shuttle, the timecode following', async () => {
    const page = opened.running.page();
    await editorReady(page);
    await moveTo(page, 10);
    await page.keyboard.press('Space');
    await page.locator('[data-viewer-canvas][data-playing="true"]').waitFor({ state: 'attached' });
    // From frame 10 this means at least 31 frames played, about a second at 30 fps.
    const played = await presentedBeyond(page, 40, 1);
    await page.keyboard.press('Space');
    await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
    // Paused, the timecode reads the frame shown.
    const paused = await shownFrame(page);
    // `played` was read while playback still ran, so the pause can land on the same frame or a
    // later one, but not an earlier one.
    expect(paused).toBeGreaterThanOrEqual(played);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/viewer-paused.png` });
    // L plays forward, K stops, J plays backward.
    await page.keyboard.press('l');
    await presentedBeyond(page, paused + 5, 1);
    await page.keyboard.press('k');
    await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
    const stopped = await shownFrame(page);
    await page.keyboard.press('j');
    // Waits until playback is at least six frames back, so the final comparison does not hang on a
    // single frame's difference.
    await presentedBeyond(page, stopped - 5, -1);
    await page.keyboard.press('k');
    await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
    expect(await shownFrame(page)).toBeLessThan(stopped);
  }, 300_000);

  it('goes fullscreen with the ` key or its button, the picture filling the screen, and back', async () => {
    const page = opened.running.page();
    await editorReady(page);
    const canvas = page.locator('[data-viewer-canvas]');
    const before = (await canvas.boundingBox())!;
    // Asks whether the fullscreen element is the viewer's column, not merely whether something is
    // fullscreen; with no fullscreen element it answers false.
    const fullscreenColumn = () => page.evaluate(() => (globalThis as unknown as { document: { fullscreenElement: { hasAttribute(name: string): boolean } | null } }).document.fullscreenElement?.hasAttribute('data-viewer-column') ?? false);
    // Clicking the timeline first means the key is pressed after working outside the viewer.
    await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').click({ position: { x: 400, y: 60 } });
    await page.keyboard.press('Backquote');
    await page.getByRole('button', { name: 'Exit fullscreen' }).waitFor();
    await expect.poll(fullscreenColumn).toBe(true);
    // The picture is fitted to the screen, larger than in its panel.
    await expect.poll(async () => (await canvas.boundingBox())!.width).toBeGreaterThan(before.width * 1.2);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/viewer-fullscreen.png` });
    await page.keyboard.press('Backquote');
    await page.getByRole('button', { name: 'Enter fullscreen' }).waitFor();
    await expect.poll(fullscreenColumn).toBe(false);
    // The toolbar's button does the same.
    await page.locator('[data-viewer-fullscreen]').click();
    await expect.poll(fullscreenColumn).toBe(true);
    await page.locator('[data-viewer-fullscreen]').click();
    await expect.poll(fullscreenColumn).toBe(false);
    // Polled because the layout may settle after fullscreen ends, and rounded so that fractions of
    // a pixel do not matter.
    await expect.poll(async () => Math.round((await canvas.boundingBox())!.width)).toBe(Math.round(before.width));
  }, 300_000);

  it('makes a playback proxy of the clip in the package, once, at the viewer\'s size', async () => {
    const proxies = join(opened.folder, 'Harbour.velmoraproject', 'cache', 'proxies');
    // The folder may not exist yet, which counts as empty, so the poll goes on until one finished
    // name appears.
    await expect.poll(async () => (await readdir(proxies).catch(() => [])).filter((name) => name.endsWith('.mp4')), { timeout: 120_000 }).toHaveLength(1);
    const [name] = (await readdir(proxies)).filter((entry) => entry.endsWith('.mp4'));
    // Named by the source's sampled fingerprint, as its asset records it.
    const source = join(opened.folder, 'harbour.mp4');
    expect(name).toBe(`${await fileFingerprint(source, (await stat(source)).size)}.mp4`);
    const { stdout } = await promisify(execFile)(findMediaTool('ffprobe')!, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,r_frame_rate:packet=flags', '-of', 'json', join(proxies, name!)]);
    const report = JSON.parse(stdout) as { streams: { width: number; height: number; r_frame_rate: string }[]; packets: { flags: string }[] };
    // The source is smaller than the proxy's size: it keeps its own, and its frame rate.
    expect(report.streams[0]).toMatchObject({ width: 320, height: 180, r_frame_rate: '30/1' });
    // Packets flagged K are keyframes; their indexes are kept and the rest dropped.
    const keyframes = report.packets.map((packet, index) => (packet.flags.includes('K') ? index : -1)).filter((index) => index >= 0);
    // `slice(1)` shifts the list by one, so `keyframes[index]` is the keyframe before `at`.
    // Keyframes at 0, 15 and 30 give gaps of 15 and 15, which pass: at most half a second at 30
    // fps.
    expect(Math.max(...keyframes.slice(1).map((at, index) => at - keyframes[index]!))).toBeLessThanOrEqual(15);
  }, 150_000);
});
