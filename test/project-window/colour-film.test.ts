import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { damageMarks, flickerFactor, type DamageMark } from '#drex/grading/film-look';
import type { Picture } from '#test/media/pixels';
import { apart, colourWindow, mean, meanDifference, openColourTab, seek } from '#test/project-window/colour-window';

// The film look set in the Colour tab as a person sets it: a 2.39 gate on a 16:9 clip, then
// flicker at full amount, then 8 mm grain. The viewer draws each, and the exported frames agree:
// the gate's bars and the flicker's brightness of each frame, and the grain about as strong. Then
// damage at full amount alone: its scratches and specks of each frame lie where the viewer draws
// them in the exported frames too. Last, flicker and grain keyframed from full to none over two
// seconds: both renderers draw them fading.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-colour-film';
const SIZE = { width: 320, height: 180 };
const GREY = { x: 160, y: 90 };
/** Above the gate's opening (a 2.39 gate leaves 134 of the 180 rows open, from row 23). */
const BAR = { x: 160, y: 8 };

const colour = colourWindow({ prefix: 'velmora-colour-film-test-', project: { projectId: PROJECT_ID, timelineId: 't-colour-film', name: 'Film bands', size: SIZE } });
const { revision, presentedAfter } = colour;

/** The spread (standard deviation) of the grey band's pixels in a patch of the picture. */
function greySpread(picture: Picture): number {
  const values: number[] = [];
  for (let y = 70; y < 110; y++) for (let x = 130; x < 190; x++) values.push(picture.at(x, y)[1]!);
  const average = values.reduce((sum, value) => sum + value, 0) / values.length;
  return Math.sqrt(values.reduce((sum, value) => sum + (value - average) ** 2, 0) / values.length);
}

/** The mean level of the grey band's pixels in a patch of the picture. */
function greyMean(picture: Picture): number {
  let total = 0;
  for (let y = 70; y < 110; y++) for (let x = 130; x < 190; x++) total += mean(picture.at(x, y));
  return total / (40 * 60);
}

/** The mean level of a picture over a mark and 3 pixels round it (at most 40 rows of a scratch). */
function areaMean(picture: Picture, mark: DamageMark): number {
  let total = 0;
  let count = 0;
  for (let y = Math.max(0, mark.y - 3); y < Math.min(SIZE.height, mark.y + Math.min(mark.h, 40) + 3); y++) {
    for (let x = Math.max(0, mark.x - 3); x < Math.min(SIZE.width, mark.x + mark.w + 3); x++, count++) total += mean(picture.at(x, y));
  }
  return total / count;
}

async function change(action: () => Promise<unknown>): Promise<void> {
  const shown = await revision();
  await action();
  await presentedAfter(shown);
}

describe('the film look', { timeout: 400_000 }, () => {
  it('draws the gate, the flicker and the grain in the viewer as the export draws them', async () => {
    await openColourTab(colour.page, 'colour:film');
    await seek(colour.page, 0);
    const plain = await colour.picture();
    const film = colour.page.locator('[data-inspector-section="colour:film"]');
    await film.scrollIntoViewIfNeeded();

    await change(() => film.locator('[data-colour-film-gate]').selectOption('2.39'));
    expect(await film.locator('[data-inspector-switch="colour-film-filmGateEnabled"]').getAttribute('aria-checked')).toBe('true');
    const gated = await colour.picture();
    expect(mean(gated.at(BAR.x, BAR.y))).toBeLessThan(3);
    expect(apart(gated.at(GREY.x, GREY.y), plain.at(GREY.x, GREY.y))).toBeLessThanOrEqual(2);

    // Flicker at full amount: frame 0 is darker than frame 2 by the sequence both renderers follow.
    await change(() => film.locator('[data-inspector-switch="colour-film-flickerEnabled"]').click());
    await colour.typeInto('[data-colour-field="flickerAmount"]', '100');
    const first = await colour.picture();
    await seek(colour.page, 2);
    const third = await colour.picture();
    expect(mean(third.at(GREY.x, GREY.y)) - mean(first.at(GREY.x, GREY.y))).toBeGreaterThan(20);
    await colour.page.screenshot({ path: join(SHOTS, 'colour-film-window.png') });
    const [exportedFirst, exportedThird] = await colour.exportedFrames('film-flicker', [0, 2]);
    for (const [shown, exported] of [
      [first, exportedFirst],
      [third, exportedThird],
    ] as const) {
      for (const point of [GREY, BAR, { x: 50, y: 90 }, { x: 270, y: 90 }]) expect(apart(exported!.at(point.x, point.y), shown.at(point.x, point.y))).toBeLessThanOrEqual(8);
    }

    // Grain of 8 mm film, flicker off: the grey band is as grainy in the export as in the viewer.
    await change(() => film.locator('[data-inspector-switch="colour-film-flickerEnabled"]').click());
    await change(() => film.locator('[data-colour-film-gauge]').selectOption('8mm'));
    expect(await film.locator('[data-inspector-switch="colour-film-grainEnabled"]').getAttribute('aria-checked')).toBe('true');
    const grainy = await colour.picture();
    const shownGrain = greySpread(grainy);
    expect(shownGrain).toBeGreaterThan(greySpread(third) + 8);
    await film.screenshot({ path: join(SHOTS, 'colour-film-section.png') });
    const [exportedGrain] = await colour.exportedFrames('film-grain', [2]);
    // The export's encoder smooths away part of a grain that changes on every pixel and frame.
    const ratio = greySpread(exportedGrain!) / shownGrain;
    expect(ratio).toBeGreaterThan(0.45);
    expect(ratio).toBeLessThan(1.4);
  });

  it('draws the scratches and specks of damage where the export draws them, other ones on other frames', async () => {
    const film = colour.page.locator('[data-inspector-section="colour:film"]');
    await film.scrollIntoViewIfNeeded();
    await change(() => film.locator('[data-inspector-switch="colour-film-grainEnabled"]').click());
    await change(() => film.locator('[data-colour-film-gate]').selectOption('0'));
    // Two frames with marks over the grey band, where the encoder's halved colour cannot blur them.
    const inGrey = (mark: DamageMark) => mark.alpha > 0 && (mark.w >= 3 || mark.h === SIZE.height) && mark.x >= 115 && mark.x + mark.w <= 205;
    const frames = Array.from({ length: 80 }, (_, at) => at + 5).filter((frame) => damageMarks(1, frame, SIZE.width, SIZE.height).some(inGrey)).slice(0, 2);
    await seek(colour.page, frames[0]!);
    const plain = await colour.picture();

    await change(() => film.locator('[data-inspector-switch="colour-film-damageEnabled"]').click());
    await colour.typeInto('[data-colour-field="damageAmount"]', '100');
    const shown: Picture[] = [await colour.picture()];
    await seek(colour.page, frames[1]!);
    shown.push(await colour.picture());
    await film.screenshot({ path: join(SHOTS, 'colour-film-damage-section.png') });
    await colour.page.screenshot({ path: join(SHOTS, 'colour-film-damage-window.png') });
    const exported = await colour.exportedFrames('film-damage', frames);
    frames.forEach((frame, at) => {
      for (const mark of damageMarks(1, frame, SIZE.width, SIZE.height).filter(inGrey)) {
        const centre = { x: mark.x + (mark.w - 1) / 2, y: mark.y + Math.min(mark.h, 40) / 2 };
        const level = mean(plain.at(centre.x, centre.y));
        // The viewer fills the mark with its grey at its opacity.
        expect(Math.abs(mean(shown[at]!.at(centre.x, centre.y)) - (level + (mark.level - level) * mark.alpha))).toBeLessThanOrEqual(6);
        // The encoder spreads a mark this small over its block: around it, the export is as much lighter or darker as the viewer.
        const around = (picture: Picture) => areaMean(picture, mark);
        const drawn = around(shown[at]!) - around(plain);
        expect(Math.abs(drawn)).toBeGreaterThan(4);
        expect(Math.abs(around(exported[at]!) - around(shown[at]!))).toBeLessThanOrEqual(Math.max(2, Math.abs(drawn) * 0.35));
      }
      expect(meanDifference(exported[at]!, shown[at]!, SIZE)).toBeLessThanOrEqual(3);
    });
  });

  it('fades keyframed flicker and grain in the viewer as the export does', async () => {
    const film = colour.page.locator('[data-inspector-section="colour:film"]');
    await film.scrollIntoViewIfNeeded();
    await change(() => film.locator('[data-inspector-switch="colour-film-damageEnabled"]').click());
    // A frame the flicker darkens or brightens well at nearly its full reach.
    const early = Array.from({ length: 8 }, (_, at) => at + 1).find((frame) => Math.abs(flickerFactor(0.14, frame) - 1) > 0.08)!;
    const late = 58;
    await seek(colour.page, early);
    const plain = await colour.picture();

    // Keys at the start: flicker at 100, grain at 50; two seconds on, both at 0.
    await seek(colour.page, 0);
    await change(() => film.locator('[data-inspector-switch="colour-film-flickerEnabled"]').click());
    await change(() => film.locator('[data-inspector-switch="colour-film-grainEnabled"]').click());
    await colour.typeInto('[data-colour-field="grainAmount"]', '50');
    for (const label of ['Flicker amount', 'Grain amount']) {
      const key = film.locator(`[data-keyframe-toggle="${label}"]`);
      await key.click();
      await expect.poll(() => key.getAttribute('aria-pressed')).toBe('true');
    }
    await seek(colour.page, 60);
    await colour.typeInto('[data-colour-field="flickerAmount"]', '0');
    await colour.typeInto('[data-colour-field="grainAmount"]', '0');

    await seek(colour.page, early);
    const shownEarly = await colour.picture();
    await seek(colour.page, late);
    const shownLate = await colour.picture();
    expect(Math.abs(greyMean(shownEarly) - greyMean(plain))).toBeGreaterThan(8);
    expect(greySpread(shownEarly)).toBeGreaterThan(greySpread(plain) + 8);
    expect(Math.abs(greyMean(shownLate) - greyMean(plain))).toBeLessThanOrEqual(2);
    expect(greySpread(shownLate)).toBeLessThan(greySpread(plain) + 2);

    const [exportedEarly, exportedLate] = await colour.exportedFrames('film-keyed', [early, late]);
    expect(Math.abs(greyMean(exportedEarly!) - greyMean(shownEarly))).toBeLessThanOrEqual(4);
    expect(Math.abs(greyMean(exportedLate!) - greyMean(shownLate))).toBeLessThanOrEqual(4);
    expect(greySpread(exportedEarly!) / greySpread(shownEarly)).toBeGreaterThan(0.45);
    expect(greySpread(exportedLate!)).toBeLessThan(greySpread(exportedEarly!) * 0.4);

    // A keyframed grain is no one gauge; the gauge's reset drops its keyframes and sets 35 mm again.
    const gauge = film.locator('[data-colour-film-gauge]');
    expect(await gauge.inputValue()).toBe('');
    const resetGauge = film.locator('[aria-label="Reset gauge"]');
    await change(() => resetGauge.click());
    await expect.poll(() => gauge.inputValue()).toBe('35mm');
    expect(await resetGauge.isDisabled()).toBe(true);
    await expect.poll(() => film.locator('[data-colour-field="grainAmount"]').inputValue()).toBe('22');
    await film.screenshot({ path: join(SHOTS, 'colour-film-keyed-section.png') });
  });
});
