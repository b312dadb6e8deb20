import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { builtinLut, builtinLutEntry } from '#drex/grading/builtin-luts';
import { parseCubeLut, sampleCubeLut } from '#drex/grading/cube-lut';
import { referenceColour } from '#renderer/editor/colour/lut-preview-pixels';
import { apart, bandsWithInstalledLuts, colourWindow, meanDifference, openColourTab, tilePixels } from '#test/project-window/colour-window';

// Looks from the application's own catalogue, chosen in the Colour tab as a person chooses them:
// the LUT comes into the project as a LUT asset, the viewer draws it, and the export draws it alike.
// A LUT file installed in the user's LUT folder is offered beside them and comes in the same way.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-looks';
const TIMELINE_ID = 't-looks';
const SIZE = { width: 320, height: 180 };
const GREY = { x: 160, y: 90 };

/** A two-point cube that swaps red and blue. */
const SWAP_CUBE = `LUT_3D_SIZE 2\n${[0, 1].flatMap((b) => [0, 1].flatMap((g) => [0, 1].map((r) => `${b} ${g} ${r}`))).join('\n')}\n`;

const colour = colourWindow({
  prefix: 'velmora-looks-test-',
  project: { projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Looks', size: SIZE },
  prepare: bandsWithInstalledLuts(SIZE, { 'Swap.cube': SWAP_CUBE, 'notes.txt': 'not a LUT' }),
});
const { revision, presentedAfter, picture: presentedPicture } = colour;

type Stored = { lutAssets: { id: string; name: string }[]; timelines: { items: Record<string, { colorGrade?: { corrections: Record<string, unknown>[] } }> }[] };
const stored = async () => JSON.parse(await readFile(join(colour.packagePath, 'project.json'), 'utf8')) as Stored;
const storedLuts = async (name: string) => (await stored()).lutAssets.filter((asset) => asset.name === name).map((asset) => asset.id);

describe('looks from the catalogue', { timeout: 300_000 }, () => {
  it('brings Golden Warmth into the project as a LUT asset once, and draws it in the viewer as the export does', async () => {
    await openColourTab(colour.page, 'colour:look');
    await colour.page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor();
    const before = (await presentedPicture()).at(GREY.x, GREY.y);
    const select = colour.page.locator('[data-colour-lut]');
    await select.scrollIntoViewIfNeeded();
    // The catalogue's entries are offered with what they are in their tooltips.
    expect(await select.locator('option[value="lut:nikon-nlog"]').getAttribute('title')).toContain('Rec.709');
    const shown = await revision();
    await select.selectOption('lut:golden-warmth');
    await expect.poll(() => select.locator('option:checked').textContent(), { timeout: 30_000 }).toBe('Golden Warmth.cube');
    await presentedAfter(shown);
    // The asset comes in first, then the correction takes it: the picture warms at the second.
    const warmth = async () => {
      const grey = (await presentedPicture()).at(GREY.x, GREY.y);
      return grey[0] - grey[2] - (before[0] - before[2]);
    };
    await expect.poll(warmth, { timeout: 30_000 }).toBeGreaterThan(15);
    const warmed = await presentedPicture();
    await colour.page.locator('[data-inspector-section="colour:look"]').screenshot({ path: join(SHOTS, 'colour-looks-lut.png') });

    await expect.poll(async () => (await storedLuts('Golden Warmth.cube')).length, { timeout: 30_000 }).toBe(1);
    const [assetId] = await storedLuts('Golden Warmth.cube');
    await expect.poll(async () => (await stored()).timelines[0]!.items.clip?.colorGrade?.corrections[0]?.lookLut, { timeout: 30_000 }).toBe(assetId);

    const exported = await colour.exportedFrame('golden');
    expect(meanDifference(exported, warmed, SIZE)).toBeLessThanOrEqual(3);

    // Chosen again after another look, the entry takes the asset it made before.
    const golden = await revision();
    await select.selectOption('lut:moody-teal');
    await expect.poll(() => select.locator('option:checked').textContent(), { timeout: 30_000 }).toBe('Moody Teal.cube');
    await presentedAfter(golden);
    await select.selectOption('lut:golden-warmth');
    await expect.poll(() => select.locator('option:checked').textContent(), { timeout: 30_000 }).toBe('Golden Warmth.cube');
    await expect.poll(async () => (await stored()).timelines[0]!.items.clip?.colorGrade?.corrections[0]?.lookLut, { timeout: 30_000 }).toBe(assetId);
    expect(await storedLuts('Golden Warmth.cube')).toHaveLength(1);
  });

  it('saves the grade as a preset and applies it again over another grade, marking it applied', async () => {
    const section = colour.page.locator('[data-inspector-section="colour:presets"]');
    await section.scrollIntoViewIfNeeded();
    await expect.poll(() => section.textContent()).toContain('No presets yet');
    await section.locator('[data-colour-preset-save]').click();
    await section.locator('[data-colour-preset-name]').fill('Warm film');
    await section.locator('[data-colour-preset-confirm]').click();
    const preset = section.locator('[data-colour-preset="Warm film"]');
    await expect.poll(() => preset.getAttribute('data-applied')).toBe('');
    const file = JSON.parse(await readFile(join(desktopProfilePaths(colour.running.profileDirectory).colorPresetsDirectory, 'Warm film.json'), 'utf8')) as { preset: { color: { lookLut: { sha256: string; name: string } } } };
    expect(file.preset.color.lookLut).toMatchObject({ name: 'Golden Warmth.cube', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const warm = await presentedPicture();

    // Another grade: no look and more contrast. The preset is no longer in force.
    const shown = await revision();
    await colour.page.locator('[data-colour-lut]').selectOption('');
    const contrast = colour.page.locator('[data-colour-field="contrast"]');
    await contrast.click();
    await contrast.press('Control+a');
    await colour.page.keyboard.type('40');
    await colour.page.keyboard.press('Enter');
    await presentedAfter(shown);
    await expect.poll(() => preset.getAttribute('data-applied')).toBeNull();

    const regraded = await revision();
    await preset.click();
    await presentedAfter(regraded);
    await expect.poll(() => preset.getAttribute('data-applied')).toBe('');
    expect(await colour.page.locator('[data-colour-field="contrast"]').inputValue()).toBe('0');
    await expect.poll(async () => meanDifference(await presentedPicture(), warm, SIZE), { timeout: 30_000 }).toBeLessThanOrEqual(1);
    const [assetId] = await storedLuts('Golden Warmth.cube');
    await expect.poll(async () => (await stored()).timelines[0]!.items.clip?.colorGrade?.corrections[0]?.lookLut, { timeout: 30_000 }).toBe(assetId);
    await section.screenshot({ path: join(SHOTS, 'colour-looks-presets.png') });
  });

  it('offers the LUT files installed in the user\'s LUT folder, and brings one in when chosen', async () => {
    const select = colour.page.locator('[data-colour-lut]');
    await select.scrollIntoViewIfNeeded();
    const installed = await select.locator('option').evaluateAll((options) => options.map((option) => option.getAttribute('value') ?? '').filter((value) => value.startsWith('installed:')));
    expect(installed).toEqual(['installed:Swap.cube']);
    const before = await presentedPicture();
    const shown = await revision();
    await select.selectOption('installed:Swap.cube');
    await presentedAfter(shown);
    await expect.poll(() => storedLuts('Swap.cube'), { timeout: 30_000 }).toHaveLength(1);
    const [assetId] = await storedLuts('Swap.cube');
    await expect.poll(async () => (await stored()).timelines[0]!.items.clip?.colorGrade?.corrections[0]?.lookLut, { timeout: 30_000 }).toBe(assetId);
    await expect.poll(() => select.locator('option:checked').textContent()).toBe('Swap.cube');
    // The red band comes out blue and the blue band red, once the viewer draws the correction that took the asset.
    await expect.poll(async () => meanDifference(await presentedPicture(), before, SIZE), { timeout: 30_000 }).toBeGreaterThan(10);
    const swapped = await presentedPicture();
    await colour.page.locator('[data-inspector-section="colour:look"]').screenshot({ path: join(SHOTS, 'colour-looks-installed.png') });
    const exported = await colour.exportedFrame('installed-look');
    expect(meanDifference(exported, swapped, SIZE)).toBeLessThanOrEqual(3);
  });

  it('shows each look of the catalogue and each LUT of the project on a reference picture, split where the pointer is, and chooses one with a click', async () => {
    const { page } = colour;
    await openColourTab(page, 'colour:looks');
    const looks = page.locator('[data-inspector-section="colour:looks"]');
    await looks.scrollIntoViewIfNeeded();
    if ((await looks.locator('[data-colour-look-tiles]').count()) === 0) await looks.locator('.inspector-section-toggle').click();
    // Each tile's look picture is the reference picture through its LUT: one of the catalogue's,
    // and the LUT file installed and brought in as an asset above.
    const swapAsset = (await storedLuts('Swap.cube'))[0]!;
    const tiles = [
      { key: 'lut:cool-blue', lut: builtinLut(builtinLutEntry('cool-blue')!) },
      { key: `asset:${swapAsset}`, lut: parseCubeLut(SWAP_CUBE) },
    ];
    for (const { key, lut } of tiles) {
      // A tile's pictures are made once it comes into view.
      await looks.locator(`[data-lut-preview-tile="${key}"]`).scrollIntoViewIfNeeded();
      const look = looks.locator(`[data-lut-preview-tile="${key}"] img[data-lut-preview-look]`);
      const points = [[40, 20], [120, 40], [60, 62], [130, 82]] as const;
      const shown = await tilePixels(look, points);
      points.forEach(([x, y], index) => {
        const expected = sampleCubeLut(lut, referenceColour(x, y)).map((value) => value * 255);
        expect(apart(shown[index]!, expected)).toBeLessThanOrEqual(12);
      });
    }

    const tile = looks.locator('[data-lut-preview-tile="lut:cool-blue"]');
    await tile.scrollIntoViewIfNeeded();
    // The split follows the pointer and goes back to the middle when it leaves.
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.3);
    await expect.poll(() => tile.getAttribute('data-split')).toBe('0.25');
    await page.locator('.inspector-panel').screenshot({ path: join(SHOTS, 'colour-looks-tiles.png') });
    await page.mouse.move(box.x - 40, box.y - 40);
    await expect.poll(() => tile.getAttribute('data-split')).toBe('0.50');
    // A press on a tile's picture is the tile's own: the picture is replaced as its looks are made,
    // and a press on a part taken away before the release would choose nothing.
    const pressed = await page.evaluate(
      ({ x, y }) => (globalThis as unknown as { document: { elementFromPoint(x: number, y: number): { getAttribute(name: string): string | null } | null } }).document.elementFromPoint(x, y)?.getAttribute('data-lut-preview-tile'),
      { x: box.x + box.width / 2, y: box.y + box.height / 3 },
    );
    expect(pressed).toBe('lut:cool-blue');

    const before = await presentedPicture();
    const previous = await revision();
    await tile.click();
    await presentedAfter(previous);
    await expect.poll(() => page.locator('[data-colour-lut] option:checked').textContent(), { timeout: 30_000 }).toBe('Cool Blue.cube');
    await expect.poll(() => tile.getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
    // The page marks the tile as soon as it holds the look; the package has it once the save lands.
    await expect.poll(async () => (await storedLuts('Cool Blue.cube')).length, { timeout: 30_000 }).toBe(1);
    const [assetId] = await storedLuts('Cool Blue.cube');
    await expect.poll(async () => (await stored()).timelines[0]!.items.clip?.colorGrade?.corrections[0]?.lookLut, { timeout: 30_000 }).toBe(assetId);
    await expect.poll(async () => meanDifference(await presentedPicture(), before, SIZE), { timeout: 30_000 }).toBeGreaterThan(3);
  });
});
