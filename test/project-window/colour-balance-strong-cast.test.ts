import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CARD_SIZE, GREY_PATCHES, makeGreyCardClips } from '#test/media/color-cast';
import { colourWindow, openColourTab, spread, viewerGreyCard } from '#test/project-window/colour-window';

// The white-balance picker on a 1080p clip with a cast stronger than white balance can take (a
// 3200 K colour temperature, as ffmpeg writes it): a person picks the grey card's middle patch in
// the viewer; the balance goes as far as its range (temperature all the way cool), the editor says
// that it could not go further, and the card comes out much nearer grey than it was.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const colour = colourWindow({
  prefix: 'velmora-balance-cast-test-',
  project: { projectId: 'p-balance-cast', timelineId: 't-balance-cast', name: 'Strong cast', size: CARD_SIZE },
  prepare: async (folder) => {
    await makeGreyCardClips(folder);
    return { video: join(folder, 'cast.mp4'), assetId: 'cast' };
  },
});

/** How far blue lies below red, against green. */
const warmth = ([red, green, blue]: readonly number[]) => (red! - blue!) / green!;

describe('the white-balance picker on a strong cast', { timeout: 300_000 }, () => {
  it('corrects as far as its range goes, says so, and moves the grey card toward grey', async () => {
    const section = await openColourTab(colour.page, 'colour:balance');
    const before = await viewerGreyCard(colour.page, 0);
    expect(Math.min(...before.map(spread))).toBeGreaterThan(30);
    const shown = await colour.revision();

    await section.locator('[data-neutral-picker]').click();
    await colour.page.locator('[data-neutral-picker-hint]').waitFor();
    const box = (await colour.page.locator('[data-viewer-canvas]').boundingBox())!;
    const middle = GREY_PATCHES[1]!;
    await colour.page.mouse.click(box.x + ((middle.left + middle.size / 2) / CARD_SIZE.width) * box.width, box.y + ((middle.top + middle.size / 2) / CARD_SIZE.height) * box.height);
    await colour.page.locator('[data-neutral-picker-hint]').waitFor({ state: 'detached' });
    await colour.page.getByText('The cast is stronger than white balance can take: corrected as far as it goes.').waitFor();
    await colour.presentedAfter(shown);
    await colour.page.screenshot({ path: join(SHOTS, 'colour-balance-strong-cast.png') });

    // The fields and the saved project hold the balance: the temperature at the cool end of its range, the tint within it.
    expect(Number(await section.locator('[data-colour-field="temperature"]').inputValue())).toBe(-100);
    const tint = Number(await section.locator('[data-colour-field="tint"]').inputValue());
    expect(Math.abs(tint)).toBeLessThanOrEqual(100);
    await expect.poll(async () => (await colour.storedCorrection())?.temperature, { timeout: 30_000 }).toBe(-100);
    expect((await colour.storedCorrection())?.tint).toBe(tint);

    const after = await viewerGreyCard(colour.page, 0);
    for (const [index, patch] of after.entries()) {
      expect(spread(patch)).toBeLessThan(spread(before[index]!) * 0.75);
      expect(warmth(patch)).toBeLessThan(warmth(before[index]!));
    }
  });
});
