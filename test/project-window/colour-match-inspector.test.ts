/*
 * Drives one editor window through two cases that share `running` and `page`. Both reduce the
 * viewer's picture to three channel means with viewerMean and judge a match by the colour distance
 * between the warm clip at frame 30 and the neutral one at frame 90. The second case starts by
 * removing the match that the first one left in the open Colour tab, so it can't run alone or
 * first.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPackageSave } from '#main/project/package-save';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { castProject, colourDistance, makeCastClips } from '#test/media/color-cast';
import { openColourTab, seek as seekTo, viewerPresents } from '#test/project-window/colour-window';

// Color Match from the inspector of the running application: a clip with a strong warm cast
// matched to a neutral clip of the same scene, as a person does it (the clip picked, its Colour
// tab, the reference chosen, the strength at 100 %, Match), comes out in the viewer with the
// neutral clip's colour.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

let running: TestApp;
let page: Page;

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-colour-match-'));
  await makeCastClips(folder);
  const packagePath = join(folder, 'Match.velmoraproject');
  await createPackageSave(packagePath, null)(castProject((file) => join(folder, file), 'p-match'));
  ({ running, page } = await openProjectWindow(packagePath, { viewport: { width: 1600, height: 1000 }, clip: 'cast-clip' }));
}, 180_000);

afterAll(async () => {
  await running?.close();
});

const viewer = () => page.locator('[data-viewer-canvas]');

const presented = (frame: number) => viewerPresents(page, frame);

/** The mean colour of the viewer's picture once it shows `frame`. */
async function viewerMean(frame: number): Promise<number[]> {
  // Without this wait the canvas could still hold the picture of the frame shown before the seek.
  await presented(frame);
  // The callback is serialised and runs inside the page, where nothing of this module is in scope;
  // whatever it needs has to be declared in it or be a global of the page.
  return viewer().evaluate((canvas) => {
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const { width, height } = canvas as unknown as { width: number; height: number };
    // A canvas keeps the kind of context it was first given, so the picture is drawn onto a fresh
    // 2D canvas, whose pixels can be read whatever the viewer draws with.
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
    const context = copy.getContext('2d');
    context.drawImage(canvas, 0, 0);
    const data = context.getImageData(0, 0, width, height).data;
    const sum = [0, 0, 0];
    // Pixels are four bytes each and the fourth, alpha, is skipped. Two pixels (10, 20, 30) and
    // (30, 40, 50) sum to 40, 60, 80 and give the means 20, 30, 40.
    for (let at = 0; at < data.length; at += 4) for (let channel = 0; channel < 3; channel++) sum[channel]! += data[at + channel]!;
    return sum.map((total) => total / (width * height));
  });
}

const seek = (frame: number) => seekTo(page, frame);

describe('Color Match in the inspector', { timeout: 300_000 }, () => {
  it('matches a warm clip to a neutral clip of the same scene in the viewer', async () => {
    await seek(90);
    const reference = await viewerMean(90);
    await seek(30);
    const before = await viewerMean(30);
    // Shows that the cast is strong to begin with, so that a distance under 8 at the end can only
    // come from a change of the picture.
    expect(colourDistance(before, reference)).toBeGreaterThan(40);

    const section = await openColourTab(page, 'colour:match', { clip: 'cast-clip', frame: 30 });
    expect(await section.locator('[data-colour-match-reference] option:checked').textContent()).toBe('neutral.mp4 at 2.0 s');
    // The reference's frame shows beside its choice.
    const thumbnail = section.locator('[data-color-match-thumbnail]');
    await expect.poll(() => thumbnail.getAttribute('data-color-match-thumbnail'), { timeout: 30_000 }).toBe('loaded');
    // An image that could not be decoded has a natural height of 0, so this checks for real pixels
    // behind the loaded state.
    expect(await thumbnail.locator('img').evaluate((image) => (image as unknown as { naturalHeight: number }).naturalHeight)).toBeGreaterThan(0);
    // Read before the click on Match, so that the later wait counts from the unmatched picture.
    const shown = Number(await viewer().getAttribute('data-presented-revision'));
    await section.locator('[data-colour-match]').click();
    await section.locator('[data-colour-matched="neutral.mp4"]').waitFor({ timeout: 60_000 });
    // Full strength: the rail dragged to its right end.
    const rail = (await section.locator('[data-colour-slider="matchStrength"]').boundingBox())!;
    await page.mouse.click(rail.x + rail.width - 1, rail.y + rail.height / 2);
    // Asks for at least two newer presentations: from revision 7 it waits for 9. A single redraw,
    // such as one at the strength the match starts with, does not satisfy it, which matters
    // because the mean below is read once and not polled.
    await expect.poll(async () => Number(await viewer().getAttribute('data-presented-revision')), { timeout: 30_000 }).toBeGreaterThan(shown + 1);
    await expect.poll(() => section.locator('[data-colour-field="matchStrength"]').inputValue()).toBe('100');
    await section.screenshot({ path: join(SHOTS, 'colour-inspector-match.png') });
    const matched = await viewerMean(30);
    expect(colourDistance(matched, reference)).toBeLessThan(8);
  });

  it('matches the clip to a frame of a picture of the project that is not on the timeline', async () => {
    // The still picture is not on the timeline and can't be measured in the viewer, so the neutral
    // clip's frame stands as the target here as well.
    await seek(90);
    const reference = await viewerMean(90);
    await seek(30);
    const section = page.locator('[data-inspector-section="colour:match"]');
    await section.scrollIntoViewIfNeeded();
    await section.locator('[data-colour-match-remove]').click();
    // The selector has no value, so it waits until no match of whatever name is shown.
    await section.locator('[data-colour-matched]').waitFor({ state: 'detached' });
    // Waits until the warm cast is back in the viewer; otherwise the final check could pass on the
    // old match's picture.
    await expect.poll(async () => colourDistance(await viewerMean(30), reference), { timeout: 60_000 }).toBeGreaterThan(40);

    // The option's value is the asset's id behind an `asset:` prefix, unlike the first case, which
    // keeps the reference already selected.
    await section.locator('[data-colour-match-reference]').selectOption('asset:neutral-png');
    const thumbnail = section.locator('[data-color-match-thumbnail]');
    await expect.poll(() => thumbnail.getAttribute('data-color-match-thumbnail'), { timeout: 30_000 }).toBe('loaded');
    await section.locator('[data-colour-match]').click();
    await section.locator('[data-colour-matched="neutral.png"]').waitFor({ timeout: 60_000 });
    // A new match starts at the default strength; full strength takes the clip all the way.
    const rail = (await section.locator('[data-colour-slider="matchStrength"]').boundingBox())!;
    await page.mouse.click(rail.x + rail.width - 1, rail.y + rail.height / 2);
    await expect.poll(() => section.locator('[data-colour-field="matchStrength"]').inputValue()).toBe('100');
    // Polled because the field's 100 says nothing about whether the viewer has drawn that strength
    // yet.
    await expect.poll(async () => colourDistance(await viewerMean(30), reference), { timeout: 60_000 }).toBeLessThan(8);
    await section.screenshot({ path: join(SHOTS, 'colour-inspector-match-asset.png') });
  });
});
