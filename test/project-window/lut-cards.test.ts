import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import type { TestApp } from '#test/desktop/app-harness';
import { closeColor, readPicture } from '#test/media/pixels';
import { launchWithTwoClipProject, pressAssetsToolbarControl, readyWindow } from '#test/project-window/editor-app';
import { dropFiles, savedProject } from '#test/project-window/media-drops';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { TIMELINE_ID } from '#renderer/project/__tests__/project-fixture';

// A LUT brought to the assets panel, dropped or chosen with Import…, shows as a card of its own:
// its picture a band of hues above the same band through the LUT (so the card shows what the LUT
// does), "3D LUT" beside its name, counted and hidden under the type filter's Files. A
// double-click makes it the look of the clips chosen on the timeline (one undoable step), and
// says to choose some when none is.

const panel = '[data-assets-panel-content]';
const card = (page: ReturnType<TestApp['page']>, name: string) => page.locator(`${panel} [data-asset-id]:has(.asset-card-name:text-is("${name}"))`);

/** A 9³ LUT that keeps red and green and halves blue. */
function halvedBlue(title: string): string {
  const rows = [`TITLE "${title}"`, 'LUT_3D_SIZE 9'];
  for (let b = 0; b < 9; b++) for (let g = 0; g < 9; g++) for (let r = 0; r < 9; r++) rows.push(`${(r / 8).toFixed(4)} ${(g / 8).toFixed(4)} ${(b / 16).toFixed(4)}`);
  return `${rows.join('\n')}\n`;
}

let folder: string;
let running: TestApp | undefined;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-lut-cards-'));
  await writeFile(join(folder, 'Dusk look.cube'), halvedBlue('Dusk'));
  await writeFile(join(folder, 'night.cube'), halvedBlue('Night').replace('0.0000 0.0000 0.0000', '0.0100 0.0000 0.0000'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

describe('LUTs in the assets panel', { timeout: 180_000 }, () => {
  it('shows a dropped and a chosen LUT as cards that picture the LUT, filtered as files, and puts one on the chosen clip as its look', async () => {
    const launched = await launchWithTwoClipProject(undefined, { env: { [TEST_OPEN_PATHS_ENV]: join(folder, 'night.cube') } });
    running = launched.running;
    const page = await readyWindow(running.page());
    await page.locator(panel).waitFor();

    await dropFiles(page, panel, [join(folder, 'Dusk look.cube')]);
    await page.locator('[data-assets-import]').click();
    for (const name of ['Dusk look.cube', 'night.cube']) {
      await card(page, name).locator('img[data-asset-thumbnail]').waitFor();
      expect(await card(page, name).locator('.asset-card-facts').textContent()).toBe('3D LUT');
    }
    await expect.poll(async () => Object.values((await savedProject(launched.packagePath)).assets).filter((asset) => asset.type === 'lut').map((asset) => asset.name).sort()).toEqual(['Dusk look.cube', 'night.cube']);
    await page.locator(panel).screenshot({ path: '/tmp/media-lut-cards.png' });

    // The picture: the hues as they are above, through the LUT below (blue halved, red kept).
    const source = (await card(page, 'Dusk look.cube').locator('img[data-asset-thumbnail]').getAttribute('src'))!;
    const picture = await readPicture(Buffer.from(source.slice(source.indexOf(',') + 1), 'base64'), 320, 180);
    const blueAt = Math.round((4 / 6) * 319);
    expect(closeColor(picture.at(blueAt, 44), [0, 0, 255]), String(picture.at(blueAt, 44))).toBe(true);
    expect(closeColor(picture.at(blueAt, 92 + 44), [0, 0, 128]), String(picture.at(blueAt, 136))).toBe(true);
    expect(closeColor(picture.at(2, 136), [255, 0, 0]), String(picture.at(2, 136))).toBe(true);

    // The type filter counts them under Files, and hiding Files hides them.
    await pressAssetsToolbarControl(page, '[data-assets-filter]');
    expect(await page.locator('[data-filter-row="files"] [data-filter-count]').textContent()).toBe('2');
    await page.locator('[data-filter-row="files"]').click();
    await card(page, 'night.cube').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('[data-assets-filter-notice] button').click();
    await card(page, 'night.cube').waitFor();

    // With no clip chosen a double-click says what it needs; the timeline keeps its two clips as they were.
    await card(page, 'night.cube').dblclick();
    await page.getByText('Choose picture clips on the timeline first: night.cube becomes their look.').waitFor();
    const clips = async () => [...itemsOf((await savedProject(launched.packagePath)).timelines[TIMELINE_ID]!.items)] as { id: string; colorGrade?: { corrections: { lookLut?: string; creativeEnabled?: boolean }[] } }[];
    expect((await clips()).map((clip) => clip.colorGrade ?? null)).toEqual([null, null]);

    // With the first clip chosen, the LUT becomes its look; the other clip keeps none; Undo takes it off.
    const lutId = Object.values((await savedProject(launched.packagePath)).assets).find((asset) => asset.name === 'night.cube')!.id;
    const at = await frameOnVideoRow(page, 20);
    await page.mouse.click(at.x, at.y);
    await card(page, 'night.cube').dblclick();
    await expect.poll(async () => (await clips()).map((clip) => clip.colorGrade?.corrections[0]?.lookLut ?? null)).toEqual([lutId, null]);
    expect((await clips())[0]!.colorGrade!.corrections[0]!.creativeEnabled).toBe(true);
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await clips()).map((clip) => clip.colorGrade?.corrections[0]?.lookLut ?? null)).toEqual([null, null]);
  });
});
