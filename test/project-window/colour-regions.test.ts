import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { apart, colourWindow, mean, meanDifference, openColourTab } from '#test/project-window/colour-window';

// A correction limited to a region, as a person sets one: the exposure lowered, a rectangle
// added to the shape mask of the correction's region and moved over the left half of the picture
// by its fields, then an ellipse drawn over the blue band with a drag on the viewer and moved onto
// the grey band by its centre grip there. The viewer darkens the red band, then the blue one too,
// then the grey one instead of the blue; the clip's own mask stays untouched, and the exported
// frame agrees.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-colour-region';
const TIMELINE_ID = 't-colour-region';
const SIZE = { width: 320, height: 180 };
const RED = { x: 50, y: 90 };
const BLUE = { x: 270, y: 90 };
const GREY = { x: 200, y: 90 };

const colour = colourWindow({ prefix: 'velmora-colour-region-test-', project: { projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Region bands', size: SIZE } });
const { revision, presentedAfter, typeInto } = colour;

/** The clip's own mask as the project's saved file holds it. */
async function clipMask(): Promise<unknown> {
  const saved = JSON.parse(await readFile(join(colour.packagePath, 'project.json'), 'utf8')) as { timelines: { items: Record<string, { mask?: unknown }> }[] };
  return saved.timelines[0]?.items.clip?.mask ?? null;
}

describe('a correction limited to a region', { timeout: 300_000 }, () => {
  it('grades only inside the shapes of its region, added, drawn and moved on the viewer, in the viewer and in the export alike', async () => {
    await openColourTab(colour.page, 'colour:tone');
    await colour.page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor();
    const before = await colour.picture();
    await typeInto('[data-colour-field="exposure"]', '-2');
    const whole = await colour.picture();
    expect(mean(whole.at(BLUE.x, BLUE.y))).toBeLessThan(mean(before.at(BLUE.x, BLUE.y)) - 30);

    // The region's two sections, the cutout and the shape mask, closed while the correction has no mask.
    const region = colour.page.locator('[data-colour-region]');
    expect(await region.locator('[data-mask-group]').evaluateAll((groups) => groups.map((group) => group.getAttribute('data-mask-group')))).toEqual(['cutout', 'shape']);
    const shapes = region.locator('[data-inspector-section^="color:shape:"]');
    await shapes.scrollIntoViewIfNeeded();
    if ((await shapes.locator('[data-mask-add]').count()) === 0) await shapes.locator('.inspector-section-toggle').click();
    const shown = await revision();
    await shapes.locator('[data-mask-add="rectangle"]').click();
    await presentedAfter(shown);
    const panel = region.locator('[data-mask-tool][data-mask-kind="rectangle"]');
    const tool = (await panel.getAttribute('data-mask-tool'))!;
    // The rectangle starts half the picture's size in its middle: over the left half, the whole height.
    await typeInto(`[data-effect-field="mask.${tool}.centerX"]`, '0.25');
    await typeInto(`[data-effect-field="mask.${tool}.height"]`, '1');

    const left = await colour.picture();
    expect(mean(left.at(RED.x, RED.y))).toBeLessThan(mean(before.at(RED.x, RED.y)) - 30);
    for (const point of [BLUE, GREY]) expect(apart(left.at(point.x, point.y), before.at(point.x, point.y))).toBeLessThanOrEqual(3);
    const maskKinds = async () => ((await colour.storedCorrection())?.mask as { nodes: { kind: string }[] } | undefined)?.nodes.map((node) => node.kind);
    await expect.poll(maskKinds, { timeout: 30_000 }).toEqual(['rectangle']);

    // An ellipse drawn over the blue band with a drag on the viewer joins the region.
    const draw = shapes.locator('[data-mask-draw="ellipse"]');
    await draw.click();
    await expect.poll(() => draw.getAttribute('aria-pressed')).toBe('true');
    const picture = (await colour.page.locator('[data-viewer-mask-overlay="clip"][data-mask-tool-active="ellipse"]').boundingBox())!;
    const drawn = await revision();
    await colour.page.mouse.move(picture.x + 0.75 * picture.width, picture.y + 0.25 * picture.height);
    await colour.page.mouse.down();
    await colour.page.mouse.move(picture.x + 0.97 * picture.width, picture.y + 0.75 * picture.height, { steps: 8 });
    await colour.page.mouse.up();
    await expect.poll(maskKinds, { timeout: 30_000 }).toEqual(['rectangle', 'ellipse']);
    await presentedAfter(drawn);
    expect(await draw.getAttribute('aria-pressed')).toBe('false');
    expect(await clipMask()).toBeNull();
    const both = await colour.picture();
    expect(mean(both.at(RED.x, RED.y))).toBeLessThan(mean(before.at(RED.x, RED.y)) - 30);
    expect(mean(both.at(BLUE.x, BLUE.y))).toBeLessThan(mean(before.at(BLUE.x, BLUE.y)) - 30);
    expect(apart(both.at(GREY.x, GREY.y), before.at(GREY.x, GREY.y))).toBeLessThanOrEqual(3);

    // The region's shapes are on the viewer: the ellipse's centre grip moves it from the blue band onto the grey one.
    type Stored = { nodes: { id: string; parameters: { centerX: number } }[] };
    const ellipse = async () => ((await colour.storedCorrection())!.mask as Stored).nodes[1]!;
    const grip = (await colour.page.locator(`[data-viewer-mask-tool-id="${(await ellipse()).id}"][data-viewer-mask-handle="centre"]`).boundingBox())!;
    expect(Math.abs(grip.x + grip.width / 2 - (picture.x + 0.86 * picture.width))).toBeLessThan(2);
    await colour.page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await colour.page.mouse.down();
    await colour.page.mouse.move(picture.x + 0.6 * picture.width, grip.y + grip.height / 2, { steps: 8 });
    await colour.page.mouse.up();
    await expect.poll(async () => Math.round((await ellipse()).parameters.centerX * 100) / 100, { timeout: 30_000 }).toBe(0.6);
    await expect.poll(async () => { const shown = await colour.picture(); return [mean(shown.at(GREY.x, GREY.y)) < mean(before.at(GREY.x, GREY.y)) - 30, apart(shown.at(BLUE.x, BLUE.y), before.at(BLUE.x, BLUE.y)) <= 3]; }, { timeout: 60_000 }).toEqual([true, true]);
    expect(await clipMask()).toBeNull();
    const limited = await colour.picture();
    await region.screenshot({ path: join(SHOTS, 'colour-region-section.png') });
    await colour.page.screenshot({ path: join(SHOTS, 'colour-region-window.png') });

    const exported = await colour.exportedFrame('region');
    expect(meanDifference(exported, limited, SIZE)).toBeLessThanOrEqual(3);
    for (const point of [RED, BLUE, GREY]) expect(apart(exported.at(point.x, point.y), limited.at(point.x, point.y))).toBeLessThanOrEqual(8);
  });
});
