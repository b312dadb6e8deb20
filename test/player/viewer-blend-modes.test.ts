import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { readyWindow } from '#test/project-window/editor-app';
import { readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { viewerPixels } from '#test/player/viewer-pixels';
import { exportCut } from '#test/player/viewer-frames';
import { viewerWindowTests } from '#test/player/viewer-timeline';

// Pictures laid over the picture below them by each blend mode, seen in the viewer of the running
// application as the export draws them: a cell for each mode, a picture ramping red one way and
// green the other under one ramping blue and red across it, the upper one at 80 % opacity. Each
// cell of the viewer's picture is within a few levels of the exported frame's; before, the viewer
// drew every mode as normal.

const SIZE = { width: 960, height: 540 } as const;
const CELL = { width: 120, height: 250 } as const;
const MODES = ['multiply', 'screen', 'overlay', 'darken', 'lighten', 'color-dodge', 'color-burn', 'hard-light', 'soft-light', 'difference', 'exclusion', 'add', 'subtract'] as const;
const FRAMES = 30;

let exported: Picture;

/** The cell of a mode: seven to a row. */
function cellOf(index: number): { left: number; top: number } {
  return { left: 10 + (index % 7) * (CELL.width + 15), top: 10 + Math.floor(index / 7) * (CELL.height + 20) };
}

async function makeRamp(path: string, expression: string): Promise<void> {
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=black:size=${CELL.width}x${CELL.height},format=rgb24,geq=${expression}`, '-frames:v', '1', path]);
}

function blendProject(under: string, over: string): MemoryProject {
  const base = createInitialProject({ projectId: 'p-blend', name: 'Blend', description: '', timelineId: 't-blend', trackId: 'v1', compositionWidth: SIZE.width, compositionHeight: SIZE.height });
  const timeline = base.timelines['t-blend']!;
  const picture = (id: string, trackId: string, assetId: string, index: number, composite: Record<string, unknown>) =>
    ({ id, type: 'image', trackId, assetId, startFrame: 0, durationFrames: FRAMES, transform: { enabled: true, ...cellOf(index), ...CELL, rotation: 0 }, composite: { enabled: true, opacity: 1, blendingMode: 'normal', borderRadius: 0, ...composite } }) as unknown as TimelineItem;
  // A track holds one picture at a time: each cell's two pictures have tracks of their own, the lower first.
  const lower = MODES.map((_, index) => picture(`under-${index}`, `under-${index}`, 'under', index, {}));
  const upper = MODES.map((mode, index) => picture(`over-${index}`, `over-${index}`, 'over', index, { blendingMode: mode, opacity: 0.8 }));
  const tracks = MODES.flatMap((_, index) => [lower[index]!, upper[index]!]).map((item) => ({ ...timeline.videoTracks[0]!, id: item.trackId, items: [item.id] }));
  const image = (id: string, path: string) => ({ id, type: 'image', name: `${id}.png`, path, width: CELL.width, height: CELL.height, mimeType: 'image/png' });
  return freeze(
    {
      ...base,
      assets: { under: image('under', under), over: image('over', over) },
      timelines: {
        't-blend': { ...timeline, items: itemMapOf([...lower, ...upper]), videoTracks: tracks },
      },
    },
    true,
  ) as MemoryProject;
}

const opened = viewerWindowTests('velmora-blend-modes-', async (folder) => {
  const [under, over] = [join(folder, 'under.png'), join(folder, 'over.png')];
  await makeRamp(under, `r='X*255/W':g='255-Y*255/H':b='96'`);
  await makeRamp(over, `r='Y*255/H':g='64':b='255-X*255/W'`);
  const packagePath = join(folder, 'Blend.velmoraproject');
  await createPackageSave(packagePath, null)(blendProject(under, over));
  exported = (await readVideoFramesAsPlayed(await exportCut(packagePath, folder), SIZE.width, SIZE.height, { frames: [10] }))[0]!;
  return packagePath;
});

/** The mean difference of the two pictures' levels over a cell, a few pixels in from its edges. */
function cellDifference(viewer: Buffer, index: number): number {
  const { left, top } = cellOf(index);
  let sum = 0;
  let count = 0;
  for (let y = top + 3; y < top + CELL.height - 3; y += 1) {
    for (let x = left + 3; x < left + CELL.width - 3; x += 1) {
      const offset = (y * SIZE.width + x) * 3;
      for (let channel = 0; channel < 3; channel += 1) sum += Math.abs(viewer[offset + channel]! - exported.rgb[offset + channel]!);
      count += 3;
    }
  }
  return sum / count;
}

describe('the viewer draws blend modes', () => {
  it('lays a picture over the one below by each mode as the export does', async () => {
    const page = await readyWindow(opened.running.page());
    await page.locator(`[data-viewer-canvas][data-presented-frame="0"][data-presented-from="original"]`).waitFor({ state: 'attached', timeout: 120_000 });
    expect(await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')).toBe('');
    const viewer = await viewerPixels(page);
    expect(viewer.length).toBe(SIZE.width * SIZE.height * 3);
    const differences = Object.fromEntries(MODES.map((mode, index) => [mode, Number(cellDifference(viewer, index).toFixed(2))]));
    await page.locator('[data-viewer-stage]').screenshot({ path: `${process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp'}/viewer-blend-modes.png` });
    for (const difference of Object.values(differences)) expect(difference, JSON.stringify(differences)).toBeLessThan(4);
  }, 240_000);
});
