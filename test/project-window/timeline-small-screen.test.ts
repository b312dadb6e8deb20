import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { CLIP_METRICS, ROW_HEIGHTS } from '#renderer/editor/timeline/layout-metrics';
import { CUT_TIMELINE_ID, cutProject, makeHarbourShot } from '#test/project-window/cut-project';

// A laptop's 1280×720 window over a cut of five picture and four sound tracks: the timeline
// keeps room for its toolbar, its ruler and its rows, and rows fitted to the panel stay high enough
// to show their clips' names, the rows that do not fit scrolling instead.

let folder: string;
let running: TestApp;

/** The cut with V3 to V5 and A2 to A4 added, a copy of its first clip on each picture track and of its sound on each sound track. */
function manyTracks(project: MemoryProject): MemoryProject {
  const timeline = project.timelines[CUT_TIMELINE_ID]!;
  const copy = (id: string, from: string, trackId: string) => ({ ...itemsOf(timeline.items).find((item) => item.id === from)!, id, trackId }) as TimelineItem;
  const pictures = [3, 4, 5].map((n) => copy(`c${n + 1}`, 'c1', `v${n}`));
  const sounds = [2, 3, 4].map((n) => copy(`s${n + 2}`, 's1', `a${n}`));
  const [v1, v2] = timeline.videoTracks;
  const [a1] = timeline.audioTracks;
  return {
    ...project,
    timelines: {
      [CUT_TIMELINE_ID]: {
        ...timeline,
        items: itemMapOf([...itemsOf(timeline.items), ...pictures, ...sounds]),
        videoTracks: [v1!, v2!, ...pictures.map((item) => ({ ...v1!, id: item.trackId, items: [item.id] }))],
        audioTracks: [a1!, ...sounds.map((item) => ({ ...a1!, id: item.trackId, items: [item.id] }))],
      },
    },
  } as MemoryProject;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-small-screen-'));
  const shot = join(folder, 'harbour-1080p.mp4');
  await makeHarbourShot(shot);
  const packagePath = join(folder, 'Harbour cut.velmoraproject');
  await createPackageSave(packagePath, null)(manyTracks(cutProject(shot)));
  running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
  await running.app.booted();
}, 60_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the timeline on a 1280×720 screen', { timeout: 120_000 }, () => {
  it('keeps room for its rows, each high enough to name its clips', async () => {
    const page = await readyWindow(running.page(), { clip: 'c1', zoomToFit: true, viewport: { width: 1280, height: 720 } });
    const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    expect(canvas.height).toBeGreaterThanOrEqual(230);
    const heights = await page.locator('[data-timeline-clips] [data-item-id]').evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-box-height'))));
    // A clip is its row less the row's inset above and below: no row is fitted lower than one whose clips show their names.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(ROW_HEIGHTS.fitFloor - 2 * CLIP_METRICS.trackInsetY);
    expect(ROW_HEIGHTS.fitFloor - 2 * CLIP_METRICS.trackInsetY).toBeGreaterThanOrEqual(CLIP_METRICS.minPlateClipHeight);
    await page.screenshot({ path: join(folder, 'timeline-720.png') });
  });
});
