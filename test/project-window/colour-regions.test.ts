import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { apart, colourWindow, mean, meanDifference, openColourTab } from '#test/project-window/colour-window';

// A correction limited to a region, as a person sets one: the exposure lowered, a rectangle
// added to the correction's region and moved over the left half of the picture by its fields.
// The viewer darkens the red band on the left alone, and the exported frame agrees.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-colour-region';
const TIMELINE_ID = 't-colour-region';
const SIZE = { width: 320, height: 180 };
const RED = { x: 50, y: 90 };
const BLUE = { x: 270, y: 90 };

const colour = colourWindow({ prefix: 'velmora-colour-region-test-', project: { projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Region bands', size: SIZE } });
const { revision, presentedAfter, typeInto } = colour;

describe('a correction limited to a region', { timeout: 300_000 }, () => {
  it('grades only inside the rectangle of its region, in the viewer and in the export alike', async () => {
    await openColourTab(colour.page, 'colour:tone');
    await colour.page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor();
    const before = await colour.picture();
    await typeInto('[data-colour-field="exposure"]', '-2');
    const whole = await colour.picture();
    expect(mean(whole.at(BLUE.x, BLUE.y))).toBeLessThan(mean(before.at(BLUE.x, BLUE.y)) - 30);

    const region = colour.page.locator('[data-inspector-section="colour:region"]');
    await region.scrollIntoViewIfNeeded();
    if ((await region.locator('[data-colour-region-add]').count()) === 0) await region.locator('.inspector-section-toggle').click();
    const shown = await revision();
    await region.locator('[data-colour-region-add="rectangle"]').click();
    await presentedAfter(shown);
    const panel = region.locator('[data-mask-tool][data-mask-kind="rectangle"]');
    const tool = (await panel.getAttribute('data-mask-tool'))!;
    // The rectangle starts half the picture's size in its middle: over the left half, the whole height.
    await typeInto(`[data-effect-field="mask.${tool}.centerX"]`, '0.25');
    await typeInto(`[data-effect-field="mask.${tool}.height"]`, '1');

    const limited = await colour.picture();
    expect(mean(limited.at(RED.x, RED.y))).toBeLessThan(mean(before.at(RED.x, RED.y)) - 30);
    expect(apart(limited.at(BLUE.x, BLUE.y), before.at(BLUE.x, BLUE.y))).toBeLessThanOrEqual(3);
    await region.screenshot({ path: join(SHOTS, 'colour-region-section.png') });
    await colour.page.screenshot({ path: join(SHOTS, 'colour-region-window.png') });

    const maskKinds = async () => ((await colour.storedCorrection())?.mask as { nodes: { kind: string }[] } | undefined)?.nodes.map((node) => node.kind);
    await expect.poll(maskKinds, { timeout: 30_000 }).toEqual(['rectangle']);

    const exported = await colour.exportedFrame('region');
    expect(meanDifference(exported, limited, SIZE)).toBeLessThanOrEqual(3);
    for (const point of [RED, BLUE]) expect(apart(exported.at(point.x, point.y), limited.at(point.x, point.y))).toBeLessThanOrEqual(8);
  });
});
