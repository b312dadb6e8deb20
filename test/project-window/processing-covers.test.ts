import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { closeColor } from '#test/media/pixels';
import { viewerPicture } from '#test/project-window/viewer-picture';

// A project opened with a ProRes clip on its timeline, a file this window cannot decode: while the
// main process makes its playback copy, the clip's box on the viewer is covered, saying so and how
// far along it is, and the file's card in the assets panel shows how far along as a bar; a click
// there still selects the clip; once the copy is made the cover and the bar go and the viewer shows
// the clip from it.

const FPS = 30;
const SIZE = { width: 960, height: 540 } as const;
const BOX = { left: 400, top: 60, width: 480, height: 270 } as const;
const TIMELINE_ID = 't-covers';
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
/** Long enough that its copy takes a while to make. */
const SECONDS = 40;

let folder: string;
let running: TestApp;

function project(clipPath: string): MemoryProject {
  const base = createInitialProject({ projectId: 'p-covers', name: 'Covers', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: SIZE.width, compositionHeight: SIZE.height });
  const timeline = base.timelines[TIMELINE_ID]!;
  const v1 = timeline.videoTracks[0]!;
  const items = [
    { id: 'background', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: SECONDS * FPS, color: '#2040c0', transform: { enabled: true, left: 0, top: 0, ...SIZE, rotation: 0 } },
    { id: 'pro', type: 'video', trackId: 'v2', assetId: 'pro', startFrame: 0, durationFrames: SECONDS * FPS, sourceIn: 0, keepAspectRatio: true, transform: { enabled: true, ...BOX, rotation: 0 } },
  ] as TimelineItem[];
  return freeze(
    {
      ...base,
      frameRate: FPS,
      assets: { pro: { id: 'pro', type: 'video', name: 'pro.mov', path: clipPath, duration: SECONDS * 1_000_000, fps: FPS, width: 640, height: 360, hasAudio: false, mimeType: 'video/quicktime' } },
      timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(items), videoTracks: [{ ...v1, items: ['background'] }, { ...v1, id: 'v2', items: ['pro'] }] } },
    },
    true,
  ) as MemoryProject;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-covers-'));
  const clip = join(folder, 'pro.mov');
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${FPS}:duration=${SECONDS}`, '-c:v', 'prores_ks', '-profile:v', '0', clip]);
  const packagePath = join(folder, 'covers.velmoraproject');
  await createPackageSave(packagePath, null)(project(clip));
  running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
  await running.app.booted();
}, 180_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('covers over clips being processed', { timeout: 300_000 }, () => {
  it('covers a clip while its playback copy is made, lets a click through, and goes once the viewer shows the copy', async () => {
    const page = running.page();
    const cover = page.locator('[data-viewer-overlay] [data-processing-cover="pro"]');
    await cover.waitFor({ timeout: 120_000 });
    expect(await cover.textContent()).toMatch(/^Making a playback copy\d{1,3}%$/u);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/viewer-processing-cover.png` });
    // The cover lies on the clip's own box.
    const [covered, region] = await Promise.all([cover.boundingBox(), page.locator('[data-viewer-hit-region="pro"]').boundingBox()]);
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(covered![side] - region![side])).toBeLessThan(1.5);

    // The card's bar grows as the copy is made, and says so.
    const bar = page.locator('[data-assets-panel-content] [data-asset-id="pro"] [data-asset-proxy-progress]');
    await bar.waitFor();
    await page.locator('[data-assets-panel-content] [data-asset-id="pro"]').screenshot({ path: `${SHOTS}/asset-card-proxy-progress.png` });
    expect(await bar.getAttribute('aria-label')).toMatch(/^Making a playback copy: \d{1,3}%$/u);
    const first = Number(await bar.getAttribute('data-asset-proxy-progress'));
    await expect.poll(async () => Number((await bar.getAttribute('data-asset-proxy-progress').catch(() => null)) ?? 100), { timeout: 240_000 }).toBeGreaterThan(first);

    await page.mouse.click(covered!.x + covered!.width / 2, covered!.y + covered!.height / 2);
    await page.locator('[data-viewer-selection="pro"]').waitFor();

    await cover.waitFor({ state: 'detached', timeout: 240_000 });
    await bar.waitFor({ state: 'detached' });
    // The clip's picture shows from the copy: the red bar at its left, where the marked frame of a file that cannot be played was.
    const redBar = async () => {
      const picture = await viewerPicture(page);
      const scale = picture.width / SIZE.width;
      return picture.at(Math.round((BOX.left + BOX.width * 0.06) * scale), Math.round((BOX.top + BOX.height * 0.6) * scale));
    };
    await expect.poll(async () => closeColor(await redBar(), [255, 0, 0], 60), { timeout: 60_000 }).toBe(true);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/viewer-processing-done.png` });
  });
});
