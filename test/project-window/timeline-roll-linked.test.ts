import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { CUT_TIMELINE_ID } from '#test/project-window/cut-project';
import { cutProjectCases } from '#test/project-window/cut-project-cases';
import { pictureAt, pictureDifference, presentedRevision } from '#test/project-window/playhead-pictures';
import { chooseTimelineTool, dragAlongClip } from '#test/project-window/timeline-driver';

// The roll tool on a cut of 1080p video with its own sound whose sounds do not meet at the cut:
// the incoming clip's sound starts two frames after the outgoing one's ends, as after a trim of
// the sound alone. Rolling the picture cut earlier takes the outgoing sound's end along with its
// picture; rolling it later stops where that sound meets the next one. The frames after the old
// cut show the same pictures as before, and each roll is one step of Undo.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECOND = 1_000_000;
const cut = cutProjectCases('roll-linked', async (project) => {
  const timeline = project.timelines[CUT_TIMELINE_ID]!;
  const items = itemsOf(timeline.items).map((item) => (item.id === 's2' ? ({ ...item, startFrame: 62, durationFrames: 58, sourceIn: 3 * SECOND + (2 * SECOND) / 30 } as TimelineItem) : item));
  return { ...project, timelines: { [CUT_TIMELINE_ID]: { ...timeline, items: itemMapOf(items) } } };
});
let page: Page;
beforeAll(() => {
  page = cut.page;
});

const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');
const spansOnDisk = async () => {
  const timeline = await cut.savedTimeline();
  return Object.fromEntries(['c1', 'c2', 's1', 's2'].map((id) => {
    const item = itemOf(timeline.items, id)!;
    return [id, [item.startFrame, item.durationFrames]];
  }));
};
const AS_CUT = { c1: [0, 60], c2: [60, 60], s1: [0, 60], s2: [62, 58] };

const dragOnV1 = (fromFrame: number, toFrame: number) => dragAlongClip(page, 'c1', fromFrame, toFrame);

describe('rolling a cut whose sounds do not meet', { timeout: 240_000 }, () => {
  it('takes the outgoing sound along earlier, stops later where that sound meets the next, and keeps the pictures after the old cut', async () => {
    const before = { at50: await pictureAt(page, 50), at70: await pictureAt(page, 70) };
    await chooseTimelineTool(page, 'Roll edit');
    const revision = await presentedRevision(page);
    await dragOnV1(60, 45);
    await expect.poll(spansOnDisk, { timeout: 30_000 }).toEqual({ c1: [0, 45], c2: [45, 75], s1: [0, 45], s2: [62, 58] });
    expect(await undoLabel()).toBe('Undo Roll edit');

    // Frame 50 now shows the incoming clip; frame 70, after the old cut, the same picture as before.
    const after = { at50: await pictureAt(page, 50, revision), at70: await pictureAt(page, 70, revision) };
    await page.screenshot({ path: join(SHOTS, 'timeline-roll-linked.png') });
    expect(pictureDifference(before.at70, after.at70), 'the picture after the old cut stays').toBeLessThan(1);
    expect(pictureDifference(before.at50, after.at50), 'the incoming clip shows from the new cut').toBeGreaterThan(2);

    await page.locator('[data-undo]').click();
    await expect.poll(spansOnDisk, { timeout: 30_000 }).toEqual(AS_CUT);

    // Later: the outgoing sound may grow only the two frames before the incoming sound.
    await dragOnV1(60, 75);
    await expect.poll(spansOnDisk, { timeout: 30_000 }).toEqual({ c1: [0, 62], c2: [62, 58], s1: [0, 62], s2: [62, 58] });
    await page.locator('[data-undo]').click();
    await expect.poll(spansOnDisk, { timeout: 30_000 }).toEqual(AS_CUT);
    await chooseTimelineTool(page, 'Select');
  });
});
