import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowingCode, cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { LOWER_THIRD_FIXED } from '#test/motion-graphics/lower-third-code';
import { storedElementTargets, withLowerThirdClips, yellowPixels } from '#test/motion-graphics/lower-third-project';
import { pickLowerThirdTitle } from '#test/motion-graphics/lower-third-title';
import { viewerPixels } from '#test/player/viewer-pixels';

// A lower third over the cuts project. A double click on its title in the viewer picks the title
// element; the inspector shows its text and style as drawn, and its colours (typed in functional
// notation, with alpha, or as keywords; a custom property is not taken), font size and text (Hebrew, Arabic, Chinese and an emoji) change it in the viewer,
// each one step of the history; the export draws the frame as the viewer does, and Undo takes
// the last change back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const FRAME = 40;

const cuts = cutsWindowOfSuite(withLowerThirdClips([{ id: 'graphic', startFrame: 0, durationFrames: 120 }]), allowingCode([LOWER_THIRD_FIXED]));

describe('an element of a motion graphic picked in the viewer', { timeout: 900_000 }, () => {
  it('takes a colour, a font size and a text from the inspector, drawn alike in the viewer and the export', async () => {
    const { running, packagePath } = cuts();
    const page = running.page();
    await playheadAt(page, FRAME);
    const plain = await viewerPixels(page);

    const title = await pickLowerThirdTitle(page);
    const section = page.locator('[data-motion-graphic-element="0/0/1/0"]');
    await section.waitFor();
    expect(await section.getAttribute('data-motion-graphic-element-kind')).toBe('Text');
    const field = (label: string) => section.locator(`input[aria-label="${label}"]`);
    expect(await field('Text').inputValue()).toBe('Ana Lima 李娜 🎬');
    expect(await field('Colour').inputValue()).toBe('#ffffff');
    expect(await section.locator('input[type="range"]').first().getAttribute('aria-label')).toBe('Font size: 64px');

    await field('Colour').fill(' rgb(255, 200, 0) ');
    await field('Colour').press('Enter');
    await expect.poll(async () => yellowPixels(await viewerPixels(page)), { timeout: 60_000 }).toBeGreaterThan(200);
    expect(await field('Colour').inputValue()).toBe('#ffc800');

    // A colour with alpha is kept with it; a text the field cannot edit as a colour changes nothing.
    for (const [typed, kept] of [['rgba(255, 0, 0, 0.5)', '#ff000080'], ['var(--accent)', '#ff000080'], ['inherit', '#ff000080'], [' TRANSPARENT ', '#00000000']]) {
      await field('Background').fill(typed!);
      await field('Background').press('Enter');
      await expect.poll(() => field('Background').inputValue(), { timeout: 30_000 }).toBe(kept);
    }

    const size = section.locator('input[type="range"]').first();
    await size.fill('40');
    await size.press('ArrowRight');
    await expect.poll(() => size.getAttribute('aria-label'), { timeout: 30_000 }).toBe('Font size: 41px');
    const smaller = yellowPixels(await viewerPixels(page));

    await field('Text').fill('שלום عالم 你好 🎉');
    await field('Text').press('Enter');
    await expect.poll(async () => yellowPixels(await viewerPixels(page)) !== smaller, { timeout: 60_000 }).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'motion-graphic-element-style.png') });
    const styled = await viewerPixels(page);
    expect(meanDifference(styled, plain)).toBeGreaterThan(0.3);

    // The changes are the clip's, kept in the project as its element overrides.
    await expect.poll(() => storedElementTargets(packagePath, 'graphic'), { timeout: 60_000 }).toEqual({ '0/0/1/0': { style: { backgroundColor: '#00000000', color: '#ffc800', fontSize: 41 }, text: 'שלום عالم 你好 🎉' } });

    const file = await exportProRes(running, 'Styled lower third');
    const exported = await framesAt(file, [FRAME]);
    expect(meanDifference(exported.get(FRAME)!, styled)).toBeLessThan(3);

    // Undo takes the text back and leaves the colour and the size.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+z');
    await expect.poll(async () => meanDifference(await viewerPixels(page), styled), { timeout: 60_000 }).toBeGreaterThan(0.05);
    await page.mouse.click(title.x, title.y);
    await page.mouse.dblclick(title.x, title.y);
    await expect.poll(() => section.locator('input[aria-label="Text"]').inputValue(), { timeout: 30_000 }).toBe('Ana Lima 李娜 🎬');
    expect(await field('Colour').inputValue()).toBe('#ffc800');
  });
});
