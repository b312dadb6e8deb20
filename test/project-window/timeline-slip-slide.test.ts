import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { readVideoFramesAsPlayed } from '#test/media/pixels';
import { CUT_TIMELINE_ID } from '#test/project-window/cut-project';
import { cutProjectCases } from '#test/project-window/cut-project-cases';
import { pictureAt, pictureDifference, presentedRevision } from '#test/project-window/playhead-pictures';
import { chooseTimelineTool, dragAlongClip } from '#test/project-window/timeline-driver';

// The slip and slide tools with the mouse, on the cut of 1080p video with its own sound: "Quay
// 码头 رصيف" (c1, 0–60) plays the last two seconds of its media, "Boat ⛵ סירה" (c2, 60–120)
// seconds 3 to 5, each linked to its sound on A1, and c3 follows after a gap. Slipping c2 plays
// later media in it, its sound with it, and the viewer shows the new source frame; sliding c2
// moves it over c1's end, which follows. Each is one step of Undo. A slip of c1 past its media's
// end and a slide of c2 that c1 has no frames for are refused, the toast saying why by the
// clips' names, and nothing changes on disk.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECOND = 1_000_000;
const NAMES: Record<string, Partial<TimelineItem>> = {
  c1: { name: 'Quay 码头 رصيف', sourceIn: 4 * SECOND },
  s1: { sourceIn: 4 * SECOND },
  c2: { name: 'Boat ⛵ סירה' },
};
const cut = cutProjectCases('slip-slide', async (project) => {
  const timeline = project.timelines[CUT_TIMELINE_ID]!;
  const items = itemsOf(timeline.items).map((item) => ({ ...item, ...NAMES[item.id] }) as TimelineItem);
  return { ...project, timelines: { [CUT_TIMELINE_ID]: { ...timeline, items: itemMapOf(items) } } };
});
let page: Page;
beforeAll(() => {
  page = cut.page;
});

afterEach(async () => {
  await chooseTimelineTool(page, 'Select');
});

const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');
const lastToast = () => page.locator('[data-sonner-toast]').last().textContent();

/** Each of c1, c2 and their sounds on disk: [start, length, source in (s)]. */
async function spansOnDisk(): Promise<Record<string, [number, number, number]>> {
  const timeline = await cut.savedTimeline();
  return Object.fromEntries(['c1', 'c2', 's1', 's2'].map((id) => {
    const item = itemOf(timeline.items, id) as TimelineItem & { sourceIn?: number };
    return [id, [item.startFrame, item.durationFrames, (item.sourceIn ?? 0) / SECOND]];
  }));
}
const AS_CUT = { c1: [0, 60, 4], c2: [60, 60, 3], s1: [0, 60, 4], s2: [60, 60, 3] };

async function undoToCut(): Promise<void> {
  await page.locator('[data-undo]').click();
  await expect.poll(spansOnDisk, { timeout: 30_000 }).toEqual(AS_CUT);
}

describe('slip and slide on the timeline', { timeout: 240_000 }, () => {
  it('slips a clip and its sound to later media, the viewer showing the new source frame, undone in one step', async () => {
    // Before the slip, frame 85 shows source frame 115 (c2 plays from 90 at frame 60).
    const before = { at70: await pictureAt(page, 70), at85: await pictureAt(page, 85) };
    await chooseTimelineTool(page, 'Slip');
    const revision = await presentedRevision(page);
    // Dragged half a second earlier, c2 stays where it is and plays from 3.5 s.
    await dragAlongClip(page, 'c2', 90, 75);
    await expect.poll(spansOnDisk, { timeout: 30_000 }).toEqual({ ...AS_CUT, c2: [60, 60, 3.5], s2: [60, 60, 3.5] });
    expect(await undoLabel()).toBe('Undo Slip clip');

    const after70 = await pictureAt(page, 70, revision);
    await page.screenshot({ path: join(SHOTS, 'timeline-slip.png') });
    const [same, moved] = [pictureDifference(after70, before.at85), pictureDifference(after70, before.at70)];
    expect(same).toBeLessThan(3);
    expect(moved).toBeGreaterThan(same + 3);
    // The file's own frames agree: 115 is shown, not 100.
    const [file100, file115] = await readVideoFramesAsPlayed(join(cut.folder, 'harbour-1080p.mp4'), 1920, 1080, { frames: [100, 115], scaledTo: { width: after70.width, height: after70.height } });
    expect(pictureDifference(after70, file115!)).toBeLessThan(pictureDifference(after70, file100!) - 3);
    await undoToCut();
  });

  it('slides a clip over the end of the one before, which follows, undone in one step', async () => {
    const before = { at55: await pictureAt(page, 55), at65: await pictureAt(page, 65) };
    await chooseTimelineTool(page, 'Slide');
    const revision = await presentedRevision(page);
    await dragAlongClip(page, 'c2', 90, 80);
    // c1 ends ten frames sooner, c2 starts there playing the same media; their sounds alike.
    await expect.poll(spansOnDisk, { timeout: 30_000 }).toEqual({ c1: [0, 50, 4], c2: [50, 60, 3], s1: [0, 50, 4], s2: [50, 60, 3] });
    expect(await undoLabel()).toBe('Undo Slide clip');
    // Frame 55 now shows what frame 65 showed: c2's sixth frame.
    const after55 = await pictureAt(page, 55, revision);
    await page.screenshot({ path: join(SHOTS, 'timeline-slide.png') });
    expect(pictureDifference(after55, before.at65)).toBeLessThan(3);
    expect(pictureDifference(after55, before.at55)).toBeGreaterThan(3);
    await undoToCut();
  });

  it.each([
    { tool: 'Slip', id: 'c1', from: 30, to: 20, toast: '“Quay 码头 رصيف” cannot slip 10 frames earlier: its media ends there.' },
    { tool: 'Slide', id: 'c2', from: 90, to: 100, toast: '“Boat ⛵ סירה” cannot slide 10 frames later: “Quay 码头 رصيف” beside it has no more frames there.' },
  ])('refuses a $tool where the media has no more frames, saying why by the clips’ names', async ({ tool, id, from, to, toast }) => {
    const label = await undoLabel();
    await chooseTimelineTool(page, tool);
    await dragAlongClip(page, id, from, to);
    await expect.poll(lastToast).toBe(toast);
    await page.screenshot({ path: join(SHOTS, `timeline-${tool.toLowerCase()}-refused.png`) });
    expect(await spansOnDisk()).toEqual(AS_CUT);
    expect(await undoLabel()).toBe(label);
  });
});
