/*
 * Compares two titles' background boxes as the application's viewer draws them and as the exported
 * file holds them. The setup encodes a clip and saves a project package around it; the test gives
 * the first title its box through the inspector, waits until the package on disk has it, and
 * exports from that package. For one frame of each title it then cuts the same region out of both
 * pictures and measures their mean difference and their count of orange pixels. Everything shares
 * `packagePath`, which is set while the package is being made.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { readVideoFramesAsPlayed, writePicture } from '#test/media/pixels';
import { VIEW } from '#test/player/agreement-measure';
import { exportCut, meanDifference, moveTo } from '#test/player/viewer-frames';
import { viewerPixels } from '#test/player/viewer-pixels';
import { viewerWindowTests } from '#test/player/viewer-timeline';
import { readyWindow } from '#test/project-window/editor-app';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// A title's background box, in the viewer of the running application and in the exported file:
// a 1080p clip with its own sound under two titles of Latin, Chinese, Arabic and Hebrew words
// with emoji, the first given an orange box with padding and rounded corners in the inspector, the second turned,
// its box with rounded corners as an agent writes it. Both boxes are drawn in both, alike.

const run = promisify(execFile);
/**
 * Names a folder for side-by-side pictures; when the variable is unset, none are written.
 */
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const SIZE = { width: 1920, height: 1080 } as const;
const RATE = 30;
const TEXT = 'Harbour 港口 الميناء הנמל ⛵🎉';
const ORANGE = [255, 136, 0] as const;
/** The black band at the top of the clip's picture, where the titles lie (composition pixels). */
const BAND = 420;
/** Where each title is compared: its box, turned or not, inside the band. */
const CASES = [
  { id: 'flat', frame: 15, region: { left: 240, top: 0, width: 1440, height: 300 } },
  { id: 'turned', frame: 45, region: { left: 240, top: 0, width: 1440, height: BAND } },
] as const;

/**
 * Assigned in the setup callback below, so storedBackground and the export can use it only after
 * that callback has run.
 */
let packagePath: string;
const opened = viewerWindowTests('velmora-title-box-', async (folder) => {
  const clip = join(folder, 'harbour-1080.mp4');
  // The top 420 rows are painted black over the moving test pattern, so the regions compared hold
  // the titles on a plain ground and the pattern's own encoding differences stay out of the
  // measure. The sine input gives the clip its sound.
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${SIZE.width}x${SIZE.height}:rate=${RATE}:duration=2,drawbox=x=0:y=0:w=iw:h=${BAND}:color=black:t=fill`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-ac', '2', '-c:a', 'aac', '-shortest', clip]);
  packagePath = join(folder, 'Title box.velmoraproject');
  await createPackageSave(packagePath, null)(titleProject(clip));
  return packagePath;
});

function titleProject(clip: string): MemoryProject {
  const base = createInitialProject({ projectId: 'p-title-box', name: 'Title box', description: '', timelineId: 't-title-box', trackId: 'v1', compositionWidth: SIZE.width, compositionHeight: SIZE.height });
  const timeline = base.timelines['t-title-box']!;
  const picture = { id: 'harbour', type: 'video', trackId: 'v1', assetId: 'clip', startFrame: 0, durationFrames: 60, sourceIn: 0 } as TimelineItem;
  const sound = { ...picture, id: 'harbour-sound', type: 'audio', trackId: 'a1', audioPitchMode: 'preservePitch', volume: { enabled: true, level: 0 } } as TimelineItem;
  // `fields` is spread last, so a `transform` given there replaces the default one whole and has
  // to name every value, not just the rotation.
  const title = (id: string, startFrame: number, fields: Record<string, unknown>) =>
    ({ id, type: 'text', trackId: 'v2', startFrame, durationFrames: 30, text: TEXT, color: '#ffffff', fontSize: 72, align: 'center', transform: { enabled: true, left: 360, top: 60, width: 1200, height: 200, rotation: 0 }, ...fields }) as TimelineItem;
  // The titles follow each other, frames 0 to 29 and 30 to 59, so frames 15 and 45 each show one
  // title alone. The first starts without a background, which the inspector adds later. About its
  // centre at y 210, a 1200 by 200 box turned by 9 degrees reaches some 193 pixels up and down,
  // from about 17 to 403, inside the 420 rows of black.
  const titles = [title('flat', 0, {}), title('turned', 30, { transform: { enabled: true, left: 360, top: 110, width: 1200, height: 200, rotation: 9 }, background: { color: '#ff8800', borderRadius: 28, horizontalPadding: 40 } })];
  const asset = { id: 'clip', type: 'video', name: 'harbour-1080.mp4', path: clip, duration: 2_000_000, fps: RATE, ...SIZE, hasAudio: true } as Asset;
  return freeze(
    {
      ...base,
      frameRate: RATE,
      assets: { clip: asset },
      timelines: {
        't-title-box': {
          ...timeline,
          items: itemMapOf([picture, sound, ...titles]),
          videoTracks: [{ ...timeline.videoTracks[0]!, id: 'v1', items: ['harbour'] }, { ...timeline.videoTracks[0]!, id: 'v2', items: titles.map((item) => item.id) }],
          audioTracks: [{ id: 'a1', type: 'audio', name: null, hidden: false, locked: false, muted: false, items: ['harbour-sound'] }],
          relations: [{ id: 'link-harbour', kind: 'media-link', itemIds: ['harbour', 'harbour-sound'] }],
        },
      },
    },
    true,
  ) as MemoryProject;
}

async function storedBackground(id: string): Promise<unknown> {
  // Reads the saved file and not the window's state. In it the timelines are an array, and the
  // answer is undefined while the title has no background.
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { items: Record<string, { background?: unknown }> }[] };
  return json.timelines[0]!.items[id]?.background;
}

/**
 * Selecting everything first makes the typed text replace the field's old value instead of being
 * added to it.
 */
async function typeInto(page: Page, input: ReturnType<Page['locator']>, text: string): Promise<void> {
  await input.click();
  await input.press('Control+a');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** The region of a picture at the viewer's size, cut out of its RGB rows. */
function regionOf(rgb: Buffer, region: (typeof CASES)[number]['region']): Buffer {
  // One factor serves both directions, which holds as long as VIEW has the composition's 16:9
  // shape. At a view width of 960, for example, the factor is 0.5 and the first region becomes
  // left 120, top 0, 720 by 150.
  const scale = VIEW.width / SIZE.width;
  const [left, top, width, height] = [region.left, region.top, region.width, region.height].map((value) => Math.round(value * scale)) as [number, number, number, number];
  // A pixel takes three bytes, so row `top + row` of the region starts at ((top + row) · width +
  // left) · 3. The rows are not adjacent in the full picture and are joined afterwards.
  const rows = Array.from({ length: height }, (_, row) => rgb.subarray(((top + row) * VIEW.width + left) * 3, ((top + row) * VIEW.width + left + width) * 3));
  return Buffer.concat(rows);
}

/** How many pixels are the box's orange, give or take what encoding does to it. */
function orangePixels(rgb: Buffer): number {
  let count = 0;
  // A pixel counts when red is at least 216, green is between 97 and 175 and blue is at most 39.
  // The white letters and the black band both fall outside.
  for (let at = 0; at < rgb.length; at += 3) if (ORANGE.every((level, channel) => Math.abs(rgb[at + channel]! - level) < 40)) count += 1;
  return count;
}

describe('a title\'s background box', () => {
  it('set in the inspector, and turned, is drawn alike in the viewer and the export', async () => {
    const page = await readyWindow(opened.running.page(), { clip: 'flat', picture: true, zoomToFit: true });
    await clickTimelineClip(page, 'flat');
    await page.locator('.inspector-panel [data-inspector-tab="text"]').click();
    await page.locator('.inspector-panel [data-inspector-switch="text-background"]').click();
    await typeInto(page, page.locator('.inspector-panel [data-inspector-color="background"] input[type="text"]'), '#ff8800');
    await typeInto(page, page.locator('.inspector-panel [data-inspector-field="backgroundPadding"]'), '32');
    await typeInto(page, page.locator('.inspector-panel [data-inspector-field="backgroundRadius"]'), '24');
    // The export works from the package on disk, so it must wait for the edit to be saved; started
    // sooner, it could render the first title without its box.
    await expect.poll(() => storedBackground('flat'), { timeout: 60_000 }).toEqual({ color: '#ff8800', borderRadius: 24, horizontalPadding: 32 });

    const cut = await exportCut(packagePath, opened.folder);
    // The frames are asked for in the order of CASES, so `exported[index]` below belongs to the
    // case of the same index. Scaling to VIEW gives both pictures the same size, which the regions
    // rely on.
    const exported = await readVideoFramesAsPlayed(cut, SIZE.width, SIZE.height, { frames: CASES.map((entry) => entry.frame), scaledTo: VIEW });
    const report: Record<string, unknown>[] = [];
    for (const [index, { id, frame, region }] of CASES.entries()) {
      await moveTo(page, frame, RATE);
      const viewer = await viewerPixels(page);
      const made = exported[index]!.rgb;
      // Both pictures have the same width, so joining their bytes stacks the viewer's above the
      // export's.
      if (SHOTS !== undefined) await writePicture(join(SHOTS, `title-box-${id}.png`), Buffer.concat([viewer, made]), VIEW.width, 2 * VIEW.height);
      const [seen, drawn] = [regionOf(viewer, region), regionOf(made, region)];
      report.push({ id, mean: meanDifference(seen, drawn), orange: [orangePixels(seen), orangePixels(drawn)] });
    }
    // Both cases are measured before anything is asserted, so a failure message shows the figures
    // for each.
    const text = JSON.stringify(report);
    for (const entry of report as { mean: number; orange: [number, number] }[]) {
      // A small mean alone would also pass if neither side drew a box, since two black regions are
      // alike; the orange counts below rule that out.
      expect(entry.mean, text).toBeLessThan(3);
      // The box covers thousands of the viewer's pixels in both, about as many in each.
      expect(Math.min(...entry.orange), text).toBeGreaterThan(5000);
      // The counts may differ by less than a tenth of the larger: 20000 against 18500 passes,
      // 20000 against 17900 does not.
      expect(Math.abs(entry.orange[0] - entry.orange[1]), text).toBeLessThan(0.1 * Math.max(...entry.orange));
    }
  }, 600_000);
});
