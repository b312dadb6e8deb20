import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { CUT_TIMELINE_ID } from '#test/project-window/cut-project';
import { cutProjectCases } from '#test/project-window/cut-project-cases';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { savedProject } from '#test/project-window/media-drops';
import { pictureAt, pictureDifference, presentedRevision, seekTo } from '#test/project-window/playhead-pictures';
import { clipCanvasBox, timelineFramePoint } from '#test/project-window/timeline-driver';

// Ripple trim end to the playhead from the Edit menu with nothing selected, on the cut of 1080p
// video with its own sound (c1 0–60, c2 60–120, c3 150–210 on V1, their sounds s1–s3 linked on
// A1) with the turned title t1 moved to 90–150 on V2 and a second title t2 at 230–260 after it.
// With the playhead at 100 every clip under it is trimmed to it, c2 and its sound losing 20
// frames and t1 50, and each track closes by its own clip's loss: c3 and s3 start at 130, t2 at
// 180, on the three tracks there were. The export draws frames 130 and 200 as the viewer does,
// and those are the pictures the cut, back after one Ctrl+Z on screen and on disk, shows at 150
// (c3's first) and 250 (t2 over black).

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const cut = cutProjectCases('playhead-ripple', async (project) => {
  const timeline = project.timelines[CUT_TIMELINE_ID]!;
  const title = itemOf(timeline.items, 't1')!;
  const later = { ...title, id: 't2', startFrame: 230, durationFrames: 30, text: 'Quay · 码头 · رصيف · רציף 🚢' } as TimelineItem;
  const items = itemsOf(timeline.items).map((item) => (item.id === 't1' ? { ...item, startFrame: 90 } : item));
  const [v1, v2] = timeline.videoTracks;
  return { ...project, timelines: { [CUT_TIMELINE_ID]: { ...timeline, items: itemMapOf([...items, later]), videoTracks: [v1!, { ...v2!, items: ['t1', 't2'] }] } } } as MemoryProject;
});
let page: Page;
const packagePath = () => join(cut.folder, 'Harbour cut.velmoraproject');
beforeAll(() => {
  page = cut.page;
});

type Layout = Record<string, [number, number]>;
const ORIGINAL: Layout = { c1: [0, 60], c2: [60, 60], c3: [150, 60], s1: [0, 60], s2: [60, 60], s3: [150, 60], t1: [90, 60], t2: [230, 30] };
const TRIMMED: Layout = { c1: [0, 60], c2: [60, 40], c3: [130, 60], s1: [0, 60], s2: [60, 40], s3: [130, 60], t1: [90, 10], t2: [180, 30] };

const shown = () =>
  page.locator('[data-timeline-clips] [data-item-id]').evaluateAll((items) => Object.fromEntries(items.map((item) => [item.getAttribute('data-item-id'), [Number(item.getAttribute('data-start-frame')), Number(item.getAttribute('data-duration-frames'))]])));
async function saved(): Promise<{ layout: Layout; tracks: string[] }> {
  const timeline = (await savedProject(packagePath())).timelines[CUT_TIMELINE_ID]!;
  return {
    layout: Object.fromEntries(itemsOf(timeline.items).map((item) => [item.id, [item.startFrame, item.durationFrames]])),
    tracks: [...timeline.videoTracks, ...timeline.audioTracks].map((track) => track.id),
  };
}

describe('a ripple trim to the playhead with nothing selected', { timeout: 300_000 }, () => {
  it('trims every clip under the playhead, each track closing by its own loss; the viewer and the export agree; Ctrl+Z takes it back', async () => {
    // A press on the empty stretch of V2 before the title leaves nothing selected.
    const empty = await timelineFramePoint(page, 30);
    const row = await clipCanvasBox(page, 't1');
    await page.mouse.click(empty.x, empty.box.y + row.y + row.height / 2);
    await expect.poll(() => page.locator('[data-timeline-clips] [aria-selected="true"]').count()).toBe(0);
    await seekTo(page, 100);
    const before = await presentedRevision(page);
    await page.locator('[data-menu="edit"]').click();
    await page.locator('[data-menu-command="ripple-trim-end"]').click();

    await expect.poll(shown).toEqual(TRIMMED);
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toBe('Undo Ripple trim');
    await expect.poll(saved, { timeout: 30_000 }).toEqual({ layout: TRIMMED, tracks: ['v1', 'v2', 'a1'] });
    await page.screenshot({ path: join(SHOTS, 'timeline-playhead-ripple-trim.png') });

    const viewer: Picture[] = [await pictureAt(page, 130, before), await pictureAt(page, 200, before)];

    // The export of 129–200 draws the same pictures at 130 and 200.
    await seekTo(page, 129);
    await page.keyboard.press('KeyI');
    await seekTo(page, 201);
    await page.keyboard.press('KeyO');
    const exportedFrames = await readVideoFramesAsPlayed(await exportFromEditor(page, cut.running, 'p-cut', 'playhead-ripple'), 1920, 1080, { frames: [1, 71], scaledTo: { width: viewer[0]!.width, height: viewer[0]!.height } });
    expect(exportedFrames).toHaveLength(2);
    for (const [index, exported] of exportedFrames.entries()) expect(pictureDifference(exported, viewer[index]!), `the export's frame ${index === 0 ? 130 : 200}`).toBeLessThan(12);
    await page.keyboard.press('KeyX');

    const undone = await presentedRevision(page);
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(shown).toEqual(ORIGINAL);
    await expect.poll(saved, { timeout: 30_000 }).toEqual({ layout: ORIGINAL, tracks: ['v1', 'v2', 'a1'] });
    // The trim showed c3's first picture at 130 and t2 over black at 200 as the cut shows them at 150 and 250.
    expect(pictureDifference(viewer[0]!, await pictureAt(page, 150, undone)), "c3's first picture").toBeLessThan(6);
    expect(pictureDifference(viewer[1]!, await pictureAt(page, 250, undone)), 'the second title over nothing').toBeLessThan(6);
  });
});
