import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { fadeHandleArea } from '#renderer/editor/timeline/gestures/gesture-target';
import { fadeHandleRects } from '#renderer/editor/timeline/gestures/hit-tests';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { clipCanvasBox, isVolumeLine, timelineCanvasBox, timelinePixels } from '#test/project-window/timeline-driver';

// A picture's name on the timeline of the running application beside its fade-in handle hanging a
// way along the clip: the name ends before the handle instead of running under it. A sound clip
// whose file is missing shows its overlay with no volume line drawn over it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const TIMELINE_ID = 't-names';

let folder: string;
let running: TestApp;
let page: Page;

const still = { id: 'still', type: 'image', trackId: 'v1', assetId: 'pier', startFrame: 0, durationFrames: 150, fadeInDurationFrames: 24, fadeOutDurationFrames: 0 } as TimelineItem;

function project(picture: string): MemoryProject {
  const base = createInitialProject({ projectId: 'p-names', name: 'Names', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const lost = { id: 'lost', type: 'audio', trackId: 'a1', assetId: 'lost', startFrame: 0, durationFrames: 90, sourceIn: 0, fadeInDurationFrames: 0, fadeOutDurationFrames: 0 } as TimelineItem;
  const v1 = timeline.videoTracks[0]!;
  return {
    ...base,
    frameRate: 30,
    assets: {
      pier: { id: 'pier', type: 'image', name: 'harbour pier at dusk, long exposure.png', path: picture, width: 320, height: 180 },
      // A sound the package should hold and does not.
      lost: { id: 'lost', type: 'audio', name: 'lost.wav', path: 'media/lost.wav', duration: 3_000_000 },
    },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([still, lost]), videoTracks: [{ ...v1, items: ['still'] }], audioTracks: [{ ...v1, id: 'a1', type: 'audio', items: ['lost'] }] } },
  } as MemoryProject;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-fade-names-'));
  const picture = join(folder, 'pier.png');
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'color=c=0x204060:s=320x180', '-frames:v', '1', picture]);
  const packagePath = join(folder, 'Names.velmoraproject');
  await createPackageSave(packagePath, null)(project(picture));
  ({ running, page } = await openProjectWindow(packagePath, { clip: 'still' }));
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

/** Whether a pixel is of the light text of a clip's name (or of a handle). */
const isLight = ([r, g, b]: readonly [number, number, number]) => r > 170 && g > 170 && b > 170;

describe('what a clip shows beside its handles and overlays', { timeout: 180_000 }, () => {
  it("ends a picture's name before a fade-in handle along it, and draws no volume line over a missing sound", async () => {
    await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
    await expect.poll(() => page.locator('[data-timeline-panel]').getAttribute('data-missing-files'), { timeout: 60_000 }).toBe('lost');
    const clip = await clipCanvasBox(page, 'still');
    const handle = fadeHandleRects(still, fadeHandleArea(clip)).in;
    if (SHOTS) {
      const canvas = await timelineCanvasBox(page);
      await page.screenshot({ path: join(SHOTS, 'timeline-fade-names.png'), clip: { x: canvas.x, y: canvas.y, width: 1000, height: Math.min(canvas.height, 320) } });
    }
    // The name's line: light text before the handle, none in the 40 px after it.
    const band = await timelinePixels(page, { x: clip.x, y: handle.y, width: Math.round(handle.x - clip.x + handle.width + 40), height: handle.height });
    const lightIn = (from: number, to: number) => {
      let count = 0;
      for (let x = from; x < to; x++) for (let y = 0; y < band.height; y++) if (isLight(band.at(x, y))) count++;
      return count;
    };
    const handleStart = Math.round(handle.x - clip.x);
    expect(lightIn(4, handleStart - 2)).toBeGreaterThan(10);
    expect(lightIn(handleStart + handle.width + 2, band.width)).toBe(0);

    // The missing sound's clip: its stripes and sign, no yellow line across them.
    const lost = await clipCanvasBox(page, 'lost');
    const body = await timelinePixels(page, { x: lost.x + 10, y: lost.y, width: Math.round(lost.width - 20), height: Math.round(lost.height) });
    let yellow = 0;
    for (let x = 0; x < body.width; x++) for (let y = 0; y < body.height; y++) if (isVolumeLine(body.at(x, y))) yellow++;
    expect(yellow).toBe(0);
  });
});
