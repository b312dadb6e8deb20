import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SKIN_BRIGHTENING, SKIN_SMOOTHING } from '#drex/appearance-features';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { loudnessOf, readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { clipRepeated, colourWindow, presentedRevision, seek, viewerCanvasPicture } from '#test/project-window/colour-window';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { areaStats, makeSkinAndClothWithSound } from '#test/project-window/skin-and-cloth';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// Beauty set in the inspector on two selected 1080p clips with their own sound, the first
// filling the picture and the second smaller, turned and masked: Skin smoothing takes the texture out of
// the skin and not the cloth on both, Skin brightening lifts it, one Undo takes the brightening
// back, and the export draws what the viewer draws (a mean difference under 3 levels), with the
// clips' sound in it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SIZE = { width: 1920, height: 1080 };
const TURNED = { enabled: true, left: 288, top: 162, width: 1344, height: 756, rotation: 12 };
/** A soft-edged box over most of the turned clip, so that its corners are masked away. */
const MASK = {
  enabled: true,
  nodes: [{ id: 'box', kind: 'rectangle', enabled: true, operation: 'union', parameters: { centerX: 0.5, centerY: 0.5, width: 0.9, height: 0.8, rotation: 0, feather: 0.05, expansion: 0, roundness: 0 }, startFrame: 0, durationFrames: 90 }],
  corrections: [],
};
const run = promisify(execFile);

/** The project with the clip's asset sounding and a turned, masked copy `turned` after it. */
function withTurnedCopy(project: MemoryProject): MemoryProject {
  const repeated = clipRepeated(project, ['turned']);
  const [timelineId, timeline] = Object.entries(repeated.timelines)[0]!;
  const items = itemsOf(timeline.items).map((item) => (item.id === 'turned' ? ({ ...item, transform: TURNED, mask: MASK } as TimelineItem) : item));
  const assets = Object.fromEntries(Object.entries(repeated.assets).map(([id, asset]) => [id, { ...asset, hasAudio: true }]));
  return { ...repeated, assets, timelines: { [timelineId]: { ...timeline, items: itemMapOf(items) } } } as MemoryProject;
}

const retouch = colourWindow({ prefix: 'velmora-beauty-turned-', project: { projectId: 'p-beauty-turned', timelineId: 't-beauty-turned', name: 'Turned skin', size: SIZE }, prepare: makeSkinAndClothWithSound, reshape: withTurnedCopy });

/** Composition areas on the skin half and the cloth half of each clip (inside the turned one's halves too), in a picture of any size. */
const AREAS = {
  clip: { skin: { left: 380, top: 440, width: 200, height: 200 }, cloth: { left: 1340, top: 440, width: 200, height: 200 } },
  turned: { skin: { left: 560, top: 440, width: 200, height: 200 }, cloth: { left: 1160, top: 440, width: 200, height: 200 } },
};
type Area = (typeof AREAS)['clip']['skin'];
const scaled = (area: Area, picture: Picture): Area => {
  const k = picture.width / SIZE.width;
  return { left: Math.round(area.left * k), top: Math.round(area.top * k), width: Math.round(area.width * k), height: Math.round(area.height * k) };
};
const stats = (picture: Picture, area: Area) => areaStats(picture, scaled(area, picture));

function meanDifference(a: Picture, b: Picture): number {
  let total = 0;
  let count = 0;
  for (let y = 1; y < a.height - 1; y += 2) {
    for (let x = 1; x < a.width - 1; x += 2) {
      const p = a.at(x, y);
      const q = b.at(x, y);
      for (let channel = 0; channel < 3; channel++) total += Math.abs(p[channel]! - q[channel]!);
      count += 3;
    }
  }
  return total / count;
}

async function storedBeauty(id: string): Promise<{ enabled?: boolean; settings?: { global?: Record<string, number> } } | undefined> {
  const saved = JSON.parse(await readFile(join(retouch.packagePath, 'project.json'), 'utf8')) as { timelines: { items: Record<string, { appearance?: { beauty?: never } }> }[] };
  return saved.timelines[0]?.items[id]?.appearance?.beauty;
}

const FRAMES = { clip: 10, turned: 100 } as const;

async function viewerAt(frame: number): Promise<Picture> {
  await seek(retouch.page, frame);
  return viewerCanvasPicture(retouch.page);
}

/** The viewer's picture once it shows what `shows` looks for: a change typed in is drawn a frame or more later. */
async function viewerOnceItShows(shows: (picture: Picture) => boolean): Promise<Picture> {
  let picture!: Picture;
  await expect.poll(async () => shows((picture = await viewerCanvasPicture(retouch.page))), { timeout: 60_000 }).toBe(true);
  return picture;
}

describe('Beauty on selected 1080p clips, one of them turned and masked', { timeout: 600_000 }, () => {
  it('smooths and brightens the skin of both in the viewer, undoes a step, and exports what the viewer shows with its sound', async () => {
    const { page } = retouch;
    await clickTimelineClip(page, 'clip', [], 45);
    await clickTimelineClip(page, 'turned', ['Shift'], 135);
    await page.locator('[data-inspector-tab="video"]').click();
    const beauty = page.locator('[data-inspector-section="item:beauty"]');
    await beauty.waitFor();
    await beauty.scrollIntoViewIfNeeded();

    const plain = { clip: await viewerAt(FRAMES.clip), turned: await viewerAt(FRAMES.turned) };
    for (const id of ['clip', 'turned'] as const) expect(stats(plain[id], AREAS[id].skin).spread).toBeGreaterThan(8);

    await retouch.typeInto(`[data-appearance-field="${SKIN_SMOOTHING}"]`, '100');
    expect(await beauty.locator('[data-inspector-switch="appearance-beauty"]').getAttribute('aria-checked')).toBe('true');
    const smoothed = {
      turned: await viewerOnceItShows((picture) => stats(picture, AREAS.turned.skin).spread < stats(plain.turned, AREAS.turned.skin).spread * 0.5),
      clip: await viewerAt(FRAMES.clip),
    };
    for (const id of ['clip', 'turned'] as const) {
      expect(stats(smoothed[id], AREAS[id].skin).spread, id).toBeLessThan(stats(plain[id], AREAS[id].skin).spread * 0.5);
      expect(stats(smoothed[id], AREAS[id].cloth).spread, id).toBeGreaterThan(stats(plain[id], AREAS[id].cloth).spread * 0.7);
    }

    await retouch.typeInto(`[data-appearance-field="${SKIN_BRIGHTENING}"]`, '80');
    const brightened = await viewerOnceItShows((picture) => stats(picture, AREAS.clip.skin).level - stats(smoothed.clip, AREAS.clip.skin).level > 8);
    expect(stats(brightened, AREAS.clip.skin).level - stats(smoothed.clip, AREAS.clip.skin).level).toBeGreaterThan(8);
    expect(Math.abs(stats(brightened, AREAS.clip.cloth).level - stats(plain.clip, AREAS.clip.cloth).level)).toBeLessThan(3);
    await page.screenshot({ path: join(SHOTS, 'beauty-turned-window.png') });
    await beauty.screenshot({ path: join(SHOTS, 'beauty-turned-section.png') });

    // One Undo takes the brightening back from both clips and keeps the smoothing.
    const shown = await presentedRevision(page);
    await page.keyboard.press('Control+z');
    await retouch.presentedAfter(shown);
    const undone = { clip: await viewerCanvasPicture(page), turned: await viewerAt(FRAMES.turned) };
    expect(Math.abs(stats(undone.clip, AREAS.clip.skin).level - stats(smoothed.clip, AREAS.clip.skin).level)).toBeLessThan(2);
    for (const id of ['clip', 'turned'] as const) await expect.poll(() => storedBeauty(id), { timeout: 30_000 }).toEqual({ enabled: true, settings: expect.objectContaining({ global: { [SKIN_SMOOTHING]: 100 } }) });

    await page.screenshot({ path: join(SHOTS, 'beauty-turned-undone.png') });
    const path = await exportFromEditor(page, retouch.running, 'p-beauty-turned', 'beauty-turned');
    const [exportedClip, exportedTurned] = await readVideoFramesAsPlayed(path, SIZE.width, SIZE.height, { frames: [FRAMES.clip, FRAMES.turned], scaledTo: { width: undone.clip.width, height: undone.clip.height } });
    const exported = { clip: exportedClip!, turned: exportedTurned! };
    for (const id of ['clip', 'turned'] as const) {
      expect(meanDifference(exported[id], undone[id]), id).toBeLessThan(3);
      expect(stats(exported[id], AREAS[id].skin).spread, id).toBeLessThan(stats(plain[id], AREAS[id].skin).spread * 0.5);
    }
    const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-select_streams', 'a', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', path]);
    expect(stdout.trim()).toBe('audio');
    expect(await loudnessOf(path)).toBeGreaterThan(-30);
  });
});
