/*
 * Builds a project in a temporary folder, opens it in one editor window and runs one long scenario
 * on the shared `running` and `page`. The patches measured at frame 90 before the match serve as
 * its target, and those measured at frame 30 after it serve as the target for the exported frame,
 * so the steps depend on their order. Patches are compared by index, which requires the viewer,
 * the export and GREY_PATCHES to list them in the same order.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPackageSave } from '#main/project/package-save';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { CARD_SIZE, castProject, GREY_PATCHES, makeGreyCardClips } from '#test/media/color-cast';
import { readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { apart, greyCardPatches, openColourTab, seek, spread, viewerGreyCard } from '#test/project-window/colour-window';

// Color Match of 1080p clips written the way ffmpeg writes them (4:2:0, no colour tags): a clip
// under a warm colour temperature, matched in the inspector to the neutral clip of the same scene
// beside it on the timeline, shows the grey card grey again — each patch's channels within a few
// levels of each other and of the reference's patch — in the viewer and in the export alike.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
/**
 * Goes into both the saved project and the export call, which have to name the same project.
 */
const PROJECT_ID = 'p-match-greys';

let running: TestApp;
let page: Page;

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-colour-match-greys-'));
  await makeGreyCardClips(folder);
  const packagePath = join(folder, 'Greys.velmoraproject');
  await createPackageSave(packagePath, null)(castProject((file) => join(folder, file), PROJECT_ID, CARD_SIZE));
  ({ running, page } = await openProjectWindow(packagePath, { viewport: { width: 1600, height: 1000 }, clip: 'cast-clip' }));
}, 180_000);

afterAll(async () => {
  // `running` is still undefined when the setup fails before the window opens; the optional
  // chaining then keeps this hook from adding an error of its own.
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

const exportedPatches = (picture: Picture) => greyCardPatches((x, y) => picture.at(x, y));
const viewerPatches = (frame: number) => viewerGreyCard(page, frame);

describe('Color Match of a warm 1080p clip', { timeout: 400_000 }, () => {
  it('brings the grey card back to the reference\'s greys in the viewer and the export', async () => {
    await seek(page, 90);
    const reference = await viewerPatches(90);
    // Checks the reference against the known levels before anything is measured by it: a patch of
    // level L is expected as [L, L, L].
    for (const [index, patch] of reference.entries()) expect(apart(patch, [0, 1, 2].map(() => GREY_PATCHES[index]!.level))).toBeLessThanOrEqual(3);
    await seek(page, 30);
    const cast = await viewerPatches(30);
    // Even the least tinted patch has to be clearly off grey, otherwise the limit of 4 further
    // down could be met without any match.
    expect(Math.min(...cast.map(spread))).toBeGreaterThan(30);

    const section = await openColourTab(page, 'colour:match', { clip: 'cast-clip', frame: 30 });
    expect(await section.locator('[data-colour-match-reference] option:checked').textContent()).toBe('neutral.mp4 at 2.0 s');
    await section.locator('[data-colour-match]').click();
    await section.locator('[data-colour-matched="neutral.mp4"]').waitFor({ timeout: 120_000 });
    const rail = (await section.locator('[data-colour-slider="matchStrength"]').boundingBox())!;
    // Clicks one pixel inside the right end, because x + width already lies past the box: a rail
    // at 100 that is 200 wide is clicked at 299.
    await page.mouse.click(rail.x + rail.width - 1, rail.y + rail.height / 2);
    await expect.poll(() => section.locator('[data-colour-field="matchStrength"]').inputValue()).toBe('100');
    // Polls with a fresh reading on each try, since the field can show 100 before the viewer has
    // redrawn; the worst patch decides.
    await expect.poll(async () => Math.max(...(await viewerPatches(30)).map(spread)), { timeout: 60_000 }).toBeLessThanOrEqual(4);
    const matched = await viewerPatches(30);
    // Equal channels alone would also pass for a grey that is too bright or too dark, so each
    // patch is held against the reference's too.
    for (const [index, patch] of matched.entries()) expect(apart(patch, reference[index]!)).toBeLessThanOrEqual(4);
    await page.screenshot({ path: join(SHOTS, 'colour-match-greys.png') });

    const [exported] = await readVideoFramesAsPlayed(await exportFromEditor(page, running, PROJECT_ID, 'matched-greys'), CARD_SIZE.width, CARD_SIZE.height, { frames: [30] });
    const greys = exportedPatches(exported!);
    for (const [index, patch] of greys.entries()) {
      expect(spread(patch)).toBeLessThanOrEqual(4);
      expect(apart(patch, matched[index]!)).toBeLessThanOrEqual(4);
    }
  });
});
