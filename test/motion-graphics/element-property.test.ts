import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowingCode, cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { LOWER_THIRD_FIXED } from '#test/motion-graphics/lower-third-code';
import { storedPropertyOverrides, withLowerThirdClips } from '#test/motion-graphics/lower-third-project';
import { pickLowerThirdTitle } from '#test/motion-graphics/lower-third-title';
import { viewerPixels } from '#test/player/viewer-pixels';

// The title of a lower third picked in the viewer names the property that shows it; its button
// takes the keyboard to that property's field in the inspector, where the new title typed goes
// to the clip's property, drawn alike in the viewer and the export, and the picked element then
// shows the new title as its text.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const FRAME = 40;
const TITLE = 'Nadia Haddad 中村 🎤 שלום';

const cuts = cutsWindowOfSuite(withLowerThirdClips([{ id: 'graphic', startFrame: 0, durationFrames: 120 }]), allowingCode([LOWER_THIRD_FIXED]));


describe("a motion graphic's element picked in the viewer", { timeout: 900_000 }, () => {
  it('leads to the property it shows, whose field takes the typed title', async () => {
    const { running, packagePath } = cuts();
    const page = running.page();
    await playheadAt(page, FRAME);
    const plain = await viewerPixels(page);

    await pickLowerThirdTitle(page);
    const section = page.locator('[data-motion-graphic-element="0/0/1/0"]');
    await section.waitFor();
    const shows = section.locator('[data-motion-graphic-element-property]');
    expect(await shows.allTextContents()).toEqual(['Title']);

    await shows.click();
    const titleField = page.locator('[data-motion-graphic-properties] [data-effect-text="graphic.title"]');
    await expect.poll(() => titleField.evaluate((element) => element === element.ownerDocument.activeElement), { timeout: 30_000 }).toBe(true);
    await page.keyboard.press('Control+a');
    await page.keyboard.type(TITLE);
    await page.keyboard.press('Enter');

    await expect.poll(() => storedPropertyOverrides(packagePath, 'graphic'), { timeout: 60_000 }).toEqual({ title: TITLE });
    await expect.poll(async () => meanDifference(await viewerPixels(page), plain), { timeout: 60_000 }).toBeGreaterThan(0.05);
    // The picked element is read again as drawn now: its text is the new title.
    await expect.poll(() => section.locator('input[aria-label="Text"]').inputValue(), { timeout: 30_000 }).toBe(TITLE);
    await page.screenshot({ path: join(SHOTS, 'motion-graphic-element-property.png') });
    const retitled = await viewerPixels(page);

    const file = await exportProRes(running, 'Retitled lower third');
    const exported = await framesAt(file, [FRAME]);
    expect(meanDifference(exported.get(FRAME)!, retitled)).toBeLessThan(3);
  });
});
