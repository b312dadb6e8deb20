import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtinLut, builtinLutEntry } from '#drex/grading/builtin-luts';
import { correctionColour } from '#drex/grading/graded-colour';
import type { ColorCorrection } from '#drex/schemas/index';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { CURATED_COLOUR_PRESETS } from '#renderer/editor/colour/curated-presets';
import { referenceColour } from '#renderer/editor/colour/lut-preview-pixels';
import { apart, bandsWithInstalledLuts, colourWindow, meanDifference, openColourTab, spread, tilePixels } from '#test/project-window/colour-window';
import type { Locator } from 'playwright-core';
import type { Picture } from '#test/media/pixels';

// The colour presets the application comes with, applied from their tiles in the Colour tab as a
// person applies them: the whole correction replaced in one step that one Undo takes back, the
// viewer drawing the preset's grade as the export draws it; a preset that brings in a look LUT of
// the application's own, and one that matches the clip to a neutral reference from its own
// frame. And a LUT file installed in the user's LUT folder, not yet in the project, offered as a
// Looks tile that brings it in and applies it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-curated';
const TIMELINE_ID = 't-curated';
const SIZE = { width: 320, height: 180 };
/** Points inside the red, grey and blue bands, near the top and the bottom. */
const POINTS = [[50, 40], [50, 140], [160, 40], [160, 140], [270, 40], [270, 140]] as const;

/** A two-point cube that turns each colour into its opposite. */
const INVERT_CUBE = `LUT_3D_SIZE 2\n${[0, 1].flatMap((b) => [0, 1].flatMap((g) => [0, 1].map((r) => `${1 - r} ${1 - g} ${1 - b}`))).join('\n')}\n`;

const colour = colourWindow({
  prefix: 'velmora-curated-test-',
  project: { projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Curated', size: SIZE },
  prepare: bandsWithInstalledLuts(SIZE, { 'Invert.cube': INVERT_CUBE }),
});

const presetOf = (id: string) => CURATED_COLOUR_PRESETS.find((curated) => curated.id === id)!;
/** The preset's grade, its look LUT (one of the application's own, `lut`) at its intensity. */
const graded = (id: string, lut?: string) => correctionColour({ ...presetOf(id).preset.color, id } as ColorCorrection, lut === undefined ? null : builtinLut(builtinLutEntry(lut)!));

/** The mean colour of a picture of the bands clip, away from the bands' edges. */
function meanColour(picture: Picture): number[] {
  const sum = [0, 0, 0];
  let count = 0;
  for (let y = 2; y < SIZE.height - 2; y += 2) {
    for (let x = 2; x < SIZE.width - 2; x += 2) {
      if (Math.abs(x - SIZE.width / 3) < 4 || Math.abs(x - (2 * SIZE.width) / 3) < 4) continue;
      picture.at(x, y).forEach((value, channel) => (sum[channel]! += value));
      count++;
    }
  }
  return sum.map((total) => total / count);
}

/** Clicks a tile that brings the LUT file `name` into the project and applies it; answers the LUT asset's id once the saved clip's correction names it. */
async function chooseLutTile(tile: Locator, name: string): Promise<string> {
  const shown = await colour.revision();
  await tile.click();
  await colour.presentedAfter(shown);
  await expect.poll(() => storedLuts(name), { timeout: 30_000 }).toHaveLength(1);
  const [assetId] = await storedLuts(name);
  await expect.poll(async () => (await colour.storedCorrection())?.lookLut, { timeout: 30_000 }).toBe(assetId);
  return assetId!;
}

/** The Presets tile of the curated preset `id`, scrolled into view, once it shows the preset's name. */
async function presetTile(id: string, name: string): Promise<Locator> {
  const tile = colour.page.locator(`[data-inspector-section="colour:presets"] [data-lut-preview-tile="${id}"]`);
  await tile.scrollIntoViewIfNeeded();
  expect(await tile.textContent()).toBe(name);
  return tile;
}

/** Checks that a tile shows the reference picture through `look`. */
async function tileShows(tile: Locator, look: (rgb: [number, number, number]) => number[]): Promise<void> {
  const points = [[40, 20], [120, 40], [60, 62], [130, 82]] as const;
  const preview = await tilePixels(tile.locator('img[data-lut-preview-look]'), points);
  points.forEach(([x, y], index) => expect(apart(preview[index]!, look(referenceColour(x, y)).map((value) => value * 255))).toBeLessThanOrEqual(12));
}

/** The clip's picture before any grade, taken by the first test. */
let untouched: Picture;

/** The picture's colour at each of the points. */
const at = (picture: Picture) => POINTS.map(([x, y]) => picture.at(x, y));

type Stored = { lutAssets: { id: string; name: string }[] };
const storedLuts = async (name: string) => (JSON.parse(await readFile(join(colour.packagePath, 'project.json'), 'utf8')) as Stored).lutAssets.filter((asset) => asset.name === name).map((asset) => asset.id);

describe('curated colour presets and installed LUT tiles', { timeout: 300_000 }, () => {
  it('applies a curated preset from its tile over the whole correction in one step, drawn by the viewer as the export draws it', async () => {
    const { page } = colour;
    await openColourTab(page, 'colour:presets');
    await page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor();
    untouched = await colour.picture();
    // A grade of the user's own first: the preset replaces it.
    await colour.typeInto('[data-colour-field="contrast"]', '40');
    const own = await colour.picture();

    const section = page.locator('[data-inspector-section="colour:presets"]');
    const tiles = section.locator('[data-colour-curated-presets] [data-lut-preview-tile]');
    await section.scrollIntoViewIfNeeded();
    await expect.poll(() => tiles.count()).toBe(CURATED_COLOUR_PRESETS.length);
    const teal = section.locator('[data-lut-preview-tile="curated:colour-teal-orange"]');
    const noir = section.locator('[data-lut-preview-tile="curated:colour-noir"]');
    expect(await teal.textContent()).toBe('Teal & Orange');
    expect(await teal.getAttribute('title')).toContain('teal');
    // The tile shows the reference picture through the preset's grade.
    await teal.scrollIntoViewIfNeeded();
    await tileShows(teal, graded('curated:colour-teal-orange'));

    // Super 8's tile shows its 4:3 gate: black at the sides of the picture.
    const super8 = section.locator('[data-lut-preview-tile="curated:colour-super-8"]');
    await super8.scrollIntoViewIfNeeded();
    const [side, middle] = await tilePixels(super8.locator('img[data-lut-preview-look]'), [[6, 20], [80, 20]]);
    expect(Math.max(...side!)).toBeLessThanOrEqual(8);
    expect(Math.max(...middle!)).toBeGreaterThan(60);

    await teal.scrollIntoViewIfNeeded();
    let shown = await colour.revision();
    await teal.click();
    await colour.presentedAfter(shown);
    await expect.poll(() => teal.getAttribute('aria-pressed')).toBe('true');
    // The preset's grade over the clip's picture, the contrast typed before gone.
    await expect.poll(async () => (await colour.storedCorrection())?.contrast, { timeout: 30_000 }).toBe(12);
    expect(await colour.storedCorrection()).toMatchObject({ lift_b: 0.05, gain_r: 1.06, hslAquaSaturation: 15 });
    expect(await page.locator('[data-colour-field="contrast"]').inputValue()).toBe('12');
    const expected = at(untouched).map((source) => graded('curated:colour-teal-orange')(source.map((value) => value / 255) as [number, number, number]).map((value) => value * 255));
    await expect.poll(async () => Math.max(...at(await colour.picture()).map((rgb, index) => apart(rgb, expected[index]!))), { timeout: 30_000 }).toBeLessThanOrEqual(4);
    const tealPicture = await colour.picture();
    expect(meanDifference(tealPicture, own, SIZE)).toBeGreaterThan(3);
    await section.screenshot({ path: join(SHOTS, 'colour-curated-presets.png') });
    await page.screenshot({ path: join(SHOTS, 'colour-curated-window.png') });

    // Another preset over it: black and white, the wheels of the first back at neutral.
    shown = await colour.revision();
    await noir.click();
    await colour.presentedAfter(shown);
    await expect.poll(() => noir.getAttribute('aria-pressed')).toBe('true');
    expect(await teal.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(async () => (await colour.storedCorrection())?.saturation, { timeout: 30_000 }).toBe(-100);
    const stored = (await colour.storedCorrection())!;
    expect(stored.lift_b ?? 0).toBe(0);
    expect(stored.hslAquaSaturation ?? 0).toBe(0);
    await expect.poll(async () => Math.max(...at(await colour.picture()).map(spread)), { timeout: 30_000 }).toBeLessThanOrEqual(3);
    const noirPicture = await colour.picture();
    const [exported] = await colour.exportedFrames('noir', [0]);
    expect(meanDifference(exported!, noirPicture, SIZE)).toBeLessThanOrEqual(3);

    // One Undo takes the whole preset back.
    shown = await colour.revision();
    await page.locator('[data-undo]').click();
    await colour.presentedAfter(shown);
    await expect.poll(() => teal.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => meanDifference(await colour.picture(), tealPicture, SIZE), { timeout: 30_000 }).toBeLessThanOrEqual(1);
  });

  it('shows an installed LUT not yet in the project as a Looks tile, which brings it in and applies it', async () => {
    const { page } = colour;
    const looks = page.locator('[data-inspector-section="colour:looks"]');
    await looks.scrollIntoViewIfNeeded();
    if ((await looks.locator('[data-colour-look-tiles]').count()) === 0) await looks.locator('.inspector-section-toggle').click();
    const tile = looks.locator('[data-lut-preview-tile="installed:Invert.cube"]');
    await tile.scrollIntoViewIfNeeded();
    expect(await tile.textContent()).toBe('Invert.cube');
    const previewPoints = [[40, 20], [60, 62], [130, 82]] as const;
    const preview = await tilePixels(tile.locator('img[data-lut-preview-look]'), previewPoints);
    previewPoints.forEach(([x, y], index) => expect(apart(preview[index]!, referenceColour(x, y).map((value) => 255 - value * 255))).toBeLessThanOrEqual(12));
    await page.locator('.inspector-panel').screenshot({ path: join(SHOTS, 'colour-installed-tile.png') });

    const before = await colour.picture();
    const assetId = await chooseLutTile(tile, 'Invert.cube');
    // The installed tile gives way to the project's LUT asset, chosen.
    await expect.poll(() => tile.count()).toBe(0);
    await expect.poll(() => looks.locator(`[data-lut-preview-tile="asset:${assetId}"]`).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => at(await colour.picture()).every((rgb, index) => apart(rgb, at(before)[index]!.map((value) => 255 - value)) <= 4), { timeout: 30_000 }).toBe(true);
    const inverted = await colour.picture();
    const [exported] = await colour.exportedFrames('installed-tile', [0]);
    expect(meanDifference(exported!, inverted, SIZE)).toBeLessThanOrEqual(3);
  });

  it('applies Faded Film, which brings the application\'s Faded Film LUT into the project and draws it at 60 % over its grade, in the viewer as in the export', async () => {
    const { page } = colour;
    const tile = await presetTile('curated:colour-faded-film', 'Faded Film');
    // The tile shows the reference picture through the grade and the LUT.
    await tileShows(tile, graded('curated:colour-faded-film', 'faded-film'));

    await chooseLutTile(tile, 'Faded Film.cube');
    expect(await colour.storedCorrection()).toMatchObject({ lookLutIntensity: 0.6, temperature: 10, contrast: -8 });
    await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('true');
    const expected = at(untouched).map((source) => graded('curated:colour-faded-film', 'faded-film')(source.map((value) => value / 255) as [number, number, number]).map((value) => value * 255));
    await expect.poll(async () => Math.max(...at(await colour.picture()).map((rgb, index) => apart(rgb, expected[index]!))), { timeout: 30_000 }).toBeLessThanOrEqual(4);
    const faded = await colour.picture();
    await tile.screenshot({ path: join(SHOTS, 'colour-curated-faded-film-tile.png') });
    await page.screenshot({ path: join(SHOTS, 'colour-curated-faded-film.png') });
    const [exported] = await colour.exportedFrames('faded-film', [0]);
    // The export's encoding and decoding alone leave an ungraded frame about two levels off the viewer's; each curve and LUT rounds once more.
    expect(meanDifference(exported!, faded, SIZE)).toBeLessThanOrEqual(4);
  });

  it('applies Neutral Balance, which matches the clip to a neutral grey from the clip\'s own frame: the cast of its colours gone in the viewer and in the export', async () => {
    const { page } = colour;
    const section = page.locator('[data-inspector-section="colour:presets"]');
    const tile = await presetTile('curated:colour-neutral-balance', 'Neutral Balance');
    expect(await tile.isEnabled()).toBe(true);
    // The clip's own colours lean hard to red and blue, away from green.
    const before = meanColour(untouched);
    expect(Math.max(...before) - Math.min(...before)).toBeGreaterThan(30);

    const matched = await colour.revision();
    await tile.click();
    await colour.presentedAfter(matched);
    await expect.poll(async () => ((await colour.storedCorrection())?.automaticColor as { match?: { reference?: { name?: string } } } | undefined)?.match?.reference?.name, { timeout: 30_000 }).toBe('Neutral grey');
    const stored = (await colour.storedCorrection())!;
    // The whole correction replaced: the Faded Film LUT and grade before it are gone.
    expect(stored.lookLut).toBeUndefined();
    expect(stored.contrast ?? 0).toBe(0);
    expect((stored.automaticColor as { match: { strength: number; enabled: boolean } }).match).toMatchObject({ strength: 100, enabled: true });
    // The match was made from the clip's own frame: its source is the clip's mean colour.
    (stored.automaticColor as { source: { mean: number[] } }).source.mean.forEach((value, channel) => expect(Math.abs(value - before[channel]!)).toBeLessThanOrEqual(3));
    await expect.poll(() => tile.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => Math.max(...meanColour(await colour.picture()).map((value) => Math.abs(value - 118))), { timeout: 30_000 }).toBeLessThanOrEqual(8);
    const balanced = await colour.picture();
    await section.screenshot({ path: join(SHOTS, 'colour-curated-neutral-balance.png') });
    await page.screenshot({ path: join(SHOTS, 'colour-curated-neutral-window.png') });
    const [exported] = await colour.exportedFrames('neutral-balance', [0]);
    expect(Math.max(...meanColour(exported!).map((value) => Math.abs(value - 118)))).toBeLessThanOrEqual(8);
    expect(meanDifference(exported!, balanced, SIZE)).toBeLessThanOrEqual(3);

    // Saved as a preset of the user's, the grade keeps its match: put back over another preset, it balances the clip again.
    await section.locator('[data-colour-preset-save]').click();
    await section.locator('[data-colour-preset-name]').fill('Balanced');
    await section.locator('[data-colour-preset-confirm]').click();
    const saved = section.locator('[data-colour-preset="Balanced"]');
    await expect.poll(() => saved.getAttribute('data-applied')).toBe('');
    const file = JSON.parse(await readFile(join(desktopProfilePaths(colour.running.profileDirectory).colorPresetsDirectory, 'Balanced.json'), 'utf8')) as { preset: { colorMatch?: { match: { reference: { name: string } } } } };
    expect(file.preset.colorMatch?.match.reference.name).toBe('Neutral grey');
    // Faded Film over it takes its own LUT asset again, and switches the match off.
    await chooseLutTile(await presetTile('curated:colour-faded-film', 'Faded Film'), 'Faded Film.cube');
    await expect.poll(() => saved.getAttribute('data-applied')).toBeNull();
    expect(((await colour.storedCorrection())?.automaticColor as { match: { enabled: boolean } }).match.enabled).toBe(false);
    const shown = await colour.revision();
    await saved.click();
    await colour.presentedAfter(shown);
    await expect.poll(() => saved.getAttribute('data-applied')).toBe('');
    await expect.poll(async () => meanDifference(await colour.picture(), balanced, SIZE), { timeout: 30_000 }).toBeLessThanOrEqual(1);
  });
});
