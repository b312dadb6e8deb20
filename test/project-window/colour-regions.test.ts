import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { apart, exportedFirstFrame, makeBandsClip, meanDifference, openColourTab, openOneClipWindow, viewerPicture, presentedAfter as presentedAfterIn, presentedRevision, typeIntoField } from '#test/project-window/colour-window';

// A correction limited to a region, as a person sets one: the exposure lowered, a rectangle
// added to the correction's region and moved over the left half of the picture by its fields.
// The viewer darkens the red band on the left alone, and the exported frame agrees.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-colour-region';
const TIMELINE_ID = 't-colour-region';
const SIZE = { width: 320, height: 180 };
const RED = { x: 50, y: 90 };
const BLUE = { x: 270, y: 90 };

let running: TestApp;
let page: Page;
let packagePath: string;

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-colour-region-test-'));
  const video = join(folder, 'bands.mp4');
  await makeBandsClip(video, SIZE);
  ({ running, page, packagePath } = await openOneClipWindow(folder, { projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Region bands', assetId: 'bands', video, size: SIZE }));
}, 180_000);

afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

const revision = () => presentedRevision(page);
const presentedAfter = (after: number) => presentedAfterIn(page, after);
const typeInto = (selector: string, value: string) => typeIntoField(page, selector, value);
const mean = (rgb: readonly number[]) => (rgb[0]! + rgb[1]! + rgb[2]!) / 3;


describe('a correction limited to a region', { timeout: 300_000 }, () => {
  it('grades only inside the rectangle of its region, in the viewer and in the export alike', async () => {
    await openColourTab(page, 'colour:tone');
    await page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor();
    const before = await viewerPicture(page, SIZE);
    await typeInto('[data-colour-field="exposure"]', '-2');
    const whole = await viewerPicture(page, SIZE);
    expect(mean(whole.at(BLUE.x, BLUE.y))).toBeLessThan(mean(before.at(BLUE.x, BLUE.y)) - 30);

    const region = page.locator('[data-inspector-section="colour:region"]');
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

    const limited = await viewerPicture(page, SIZE);
    expect(mean(limited.at(RED.x, RED.y))).toBeLessThan(mean(before.at(RED.x, RED.y)) - 30);
    expect(apart(limited.at(BLUE.x, BLUE.y), before.at(BLUE.x, BLUE.y))).toBeLessThanOrEqual(3);
    await region.screenshot({ path: join(SHOTS, 'colour-region-section.png') });
    await page.screenshot({ path: join(SHOTS, 'colour-region-window.png') });

    type Saved = { timelines?: { items: Record<string, { colorGrade?: { corrections: { mask?: { nodes: { kind: string }[] } }[] } }> }[] };
    await expect
      .poll(async () => {
        const saved = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as Saved;
        return saved.timelines?.[0]?.items.clip?.colorGrade?.corrections[0]?.mask?.nodes.map((node) => node.kind);
      }, { timeout: 30_000 })
      .toEqual(['rectangle']);

    const exported = await exportedFirstFrame(page, running, PROJECT_ID, 'region', SIZE);
    expect(meanDifference(exported, limited, SIZE)).toBeLessThanOrEqual(3);
    for (const point of [RED, BLUE]) expect(apart(exported.at(point.x, point.y), limited.at(point.x, point.y))).toBeLessThanOrEqual(8);
  });
});
