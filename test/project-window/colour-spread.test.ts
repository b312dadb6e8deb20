import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { clickTimelineClip } from '#test/project-window/timeline-driver';
import { clipRepeated, colourWindow, meanDifference, openColourTab, seek } from '#test/project-window/colour-window';

// Two clips graded apart, warmed to 10 and 30, selected together on the timeline and graded in
// the Colour tab as one: a temperature typed in moves both by as much, each keeping its offset,
// and a drag of the slider does the same; the viewer and the export draw both clips alike, and
// one Undo takes the typed change back from both.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-colour-spread';
const SIZE = { width: 320, height: 180 };

/** The bands clip twice, `clip` warmed to 10 and `clip2` (from frame 90) to 30. */
function warmedApart(project: MemoryProject): MemoryProject {
  const repeated = clipRepeated(project, ['clip2']);
  const [timelineId, timeline] = Object.entries(repeated.timelines)[0]!;
  const warmed = itemsOf(timeline.items).map((item) => ({ ...item, colorGrade: { enabled: true, corrections: [{ id: 'primary', enabled: true, temperature: item.id === 'clip' ? 10 : 30 }] } }) as TimelineItem);
  return { ...repeated, timelines: { [timelineId]: { ...timeline, items: itemMapOf(warmed) } } } as MemoryProject;
}

const colour = colourWindow({ prefix: 'velmora-colour-spread-test-', project: { projectId: PROJECT_ID, timelineId: 't-colour-spread', name: 'Spread', size: SIZE }, reshape: warmedApart });

const temperatures = async () => Promise.all(['clip', 'clip2'].map(async (id) => (await colour.storedCorrection(id))?.temperature as number));

describe('grading several selected clips at once', { timeout: 400_000 }, () => {
  it('moves every selected clip by as much as the first, in one step, the viewer and the export alike', async () => {
    const { page } = colour;
    await openColourTab(page, 'colour:balance');
    await clickTimelineClip(page, 'clip2', ['Shift']);
    await expect.poll(() => page.locator('[data-inspector-selection-count]').getAttribute('data-inspector-selection-count')).toBe('2');
    const field = page.locator('[data-colour-field="temperature"]');
    // The field shows the first clip's value and marks that the other's differs.
    expect(await field.getAttribute('data-mixed')).toBe('');
    await seek(page, 30);
    const before = [await colour.picture()];
    await seek(page, 100);
    before.push(await colour.picture());

    await colour.typeInto('[data-colour-field="temperature"]', '15');
    await expect.poll(temperatures, { timeout: 30_000 }).toEqual([15, 35]);
    const after = [await colour.picture()];
    await seek(page, 30);
    after.unshift(await colour.picture());
    // Both clips warmed further.
    for (const index of [0, 1]) expect(after[index]!.at(50, 90)[0] - after[index]!.at(50, 90)[2]).toBeGreaterThan(before[index]!.at(50, 90)[0] - before[index]!.at(50, 90)[2]);
    await page.locator('[data-inspector-section="colour:balance"]').screenshot({ path: join(SHOTS, 'colour-spread-balance.png') });
    await page.screenshot({ path: join(SHOTS, 'colour-spread-window.png') });

    const exported = await colour.exportedFrames('spread', [30, 100]);
    for (const index of [0, 1]) expect(meanDifference(exported[index]!, after[index]!, SIZE)).toBeLessThanOrEqual(3);

    // One Undo takes the change back from both clips.
    const shown = await colour.revision();
    await page.locator('[data-undo]').click();
    await colour.presentedAfter(shown);
    await expect.poll(temperatures, { timeout: 30_000 }).toEqual([10, 30]);
    expect(meanDifference(await colour.picture(), before[0]!, SIZE)).toBeLessThanOrEqual(1);

    // A drag of the slider previews step by step: far enough right that the second clip stops at
    // the top of the range, then back. Each clip keeps its offset at the drag's end.
    const slider = page.locator('[data-colour-slider="temperature"]');
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    const shownBeforeDrag = await colour.revision();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 10 });
    await colour.presentedAfter(shownBeforeDrag);
    const clamped = await colour.revision();
    await page.mouse.move(box.x + box.width / 2 + 6, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await colour.presentedAfter(clamped);
    await expect.poll(async () => (await temperatures())[0], { timeout: 30_000 }).not.toBe(10);
    const [first, second] = await temperatures();
    expect(Math.abs(first!)).toBeLessThan(80);
    expect(second! - first!).toBeCloseTo(20, 6);
  });
});
