import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { allowingCode, cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { LOWER_THIRD_FIXED, LOWER_THIRD_PROPERTIES } from '#test/motion-graphics/lower-third-code';
import { storedPropertyOverrides, withLowerThirdClips } from '#test/motion-graphics/lower-third-project';
import { TITLE_AT } from '#test/motion-graphics/lower-third-title';
import { viewerPixels } from '#test/player/viewer-pixels';

// A lower third whose side of the frame is a choice of its properties: the inspector's choice
// moves it, drawn alike in the viewer and the export, and the row's reset puts the default side
// back, as one more step.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const FRAME = 40;

const SIDED = LOWER_THIRD_FIXED.replace('({ item, title,', '({ item, side, title,').replace("justifyContent: 'flex-end',", "justifyContent: 'flex-end', alignItems: side === 'right' ? 'flex-end' : 'flex-start',");
const SIDE = { key: 'side', type: 'select', label: 'Side', defaultValue: 'left', options: [{ value: 'left', label: 'Left' }, { value: 'right', label: 'Right' }] };

function withSidedLowerThird(project: MemoryProject): MemoryProject {
  const placed = withLowerThirdClips([{ id: 'graphic', startFrame: 0, durationFrames: 120 }])(project);
  return { ...placed, assets: { ...placed.assets, 'lower-third': { ...placed.assets['lower-third']!, code: SIDED, properties: [...LOWER_THIRD_PROPERTIES, SIDE] } as never } };
}

const cuts = cutsWindowOfSuite(withSidedLowerThird, allowingCode([SIDED]));


describe("a motion graphic's choice property", { timeout: 900_000 }, () => {
  it('moves the graphic from the inspector and its reset takes it back', async () => {
    const { running, packagePath } = cuts();
    const page = running.page();
    await playheadAt(page, FRAME);
    const left = await viewerPixels(page);

    const canvas = (await page.locator('[data-viewer-canvas]').boundingBox())!;
    await page.mouse.click(canvas.x + canvas.width * TITLE_AT.x, canvas.y + canvas.height * TITLE_AT.y);
    const side = page.locator('[data-motion-graphic-properties] select[aria-label="Side"]');
    const reset = page.locator('[data-motion-graphic-properties] button[aria-label="Reset Side"]');
    await side.waitFor();
    expect(await side.inputValue()).toBe('left');
    expect(await reset.isDisabled()).toBe(true);

    await side.selectOption('right');
    await expect.poll(() => storedPropertyOverrides(packagePath, 'graphic'), { timeout: 60_000 }).toEqual({ side: 'right' });
    await expect.poll(async () => meanDifference(await viewerPixels(page), left), { timeout: 60_000 }).toBeGreaterThan(1);
    await page.screenshot({ path: join(SHOTS, 'motion-graphic-choice-property.png') });
    const right = await viewerPixels(page);
    const file = await exportProRes(running, 'Lower third on the right');
    expect(meanDifference((await framesAt(file, [FRAME])).get(FRAME)!, right)).toBeLessThan(3);

    await reset.click();
    await expect.poll(() => storedPropertyOverrides(packagePath, 'graphic'), { timeout: 60_000 }).toEqual({ side: 'left' });
    await expect.poll(async () => meanDifference(await viewerPixels(page), left), { timeout: 60_000 }).toBeLessThan(0.5);
    expect(await side.inputValue()).toBe('left');
    expect(await reset.isDisabled()).toBe(true);
  });
});
