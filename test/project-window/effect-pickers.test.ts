/*
 * Adds a custom effect to a clip and sets its font, picture and vector through the inspector's own
 * controls. The setup makes a video and a small picture with ffmpeg, saves a project containing
 * them and the effect, and opens it. The test then changes one property after another, reading
 * project.json again after each choice to see what was stored. It relies on the machine's fonts:
 * Liberation Serif and DejaVu Serif must be installed, Montserrat and Playfair Display must not.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { fontconfigList, installedFamilies } from '#main/shell/fonts/font-service';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import { openEffectsProject } from '#test/project-window/effects-app';
import { effectsProject, makePatternClip, TIMELINE_ID } from '#test/project-window/effects-project';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// An effect of the project whose properties name a font family, a picture and a vector: in the
// running application its font is chosen from the searchable list, its picture from the
// project's pictures and one axis of its vector typed, each stored in the project.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
/**
 * Has one property for each editor under test. Montserrat is the default because the checks need a
 * font the machine lacks; installing it would break the expectations about the missing font.
 */
const STAMP: Asset = {
  id: 'fx-stamp',
  name: 'Stamp',
  type: 'pixel-effect',
  code: null,
  properties: [
    { key: 'font', label: 'Font', type: 'font', defaultValue: 'Montserrat' },
    { key: 'logo', label: 'Logo', type: 'image', defaultValue: '' },
    { key: 'offset', label: 'Offset', type: 'vec2', defaultValue: [0, 0], step: 1 },
  ],
} as Asset;

let running: TestApp;
let packagePath: string;

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-effect-pickers-test-'));
  const video = await makePatternClip(folder);
  const logo = join(folder, 'logo.png');
  // Draws a single red frame of 64 by 64 pixels, the size declared for the picture's asset below.
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'color=c=red:size=64x64', '-frames:v', '1', logo]);
  const base = effectsProject(video);
  // The effect and the picture join the assets the base project already has. The picture's id,
  // `logo`, is what the effect will store, not its name or path.
  const project = { ...base, assets: { ...base.assets, [STAMP.id]: STAMP, logo: { id: 'logo', type: 'image', name: 'logo.png', path: logo, width: 64, height: 64, mimeType: 'image/png' } } } as MemoryProject;
  packagePath = join(folder, 'Pickers.velmoraproject');
  // The package must be completely written before the application opens it.
  await createPackageSave(packagePath, null)(project);
  running = await openEffectsProject(packagePath);
}, 120_000);

afterAll(async () => {
  // `running` is still unset if the setup failed, and the hook must not add an error of its own.
  await running?.close();
});

/**
 * Reads the file afresh at each call, so a poll sees the next save. The result is undefined both
 * when the effect is not on the timeline and when none of its properties has been changed.
 */
async function overrides(): Promise<Record<string, unknown> | undefined> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; pixelEffects: { assetId: string; propertyOverrides?: Record<string, unknown> }[] }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.pixelEffects.find((effect) => effect.assetId === STAMP.id)?.propertyOverrides;
}

describe('the font, picture and vector editors of an effect', { timeout: 300_000 }, () => {
  it('chooses the font from a search and the picture from the project and types a vector, each stored', async () => {
    const page = running.page();
    await clickTimelineClip(page, 'clip');
    await page.locator('.inspector-panel [data-inspector-tab="effects"]').click();
    await page.locator('.inspector-panel [data-add-effect="clip"]').selectOption({ label: 'Stamp' });
    const panel = page.locator('.inspector-panel [data-effect-panel]');
    await panel.waitFor();
    // The id is not known until the effect has been added, and the selectors of all its fields are
    // built from it.
    const effectId = (await panel.getAttribute('data-effect-panel'))!;
    const trigger = page.locator(`[data-effect-font="${effectId}.font"]`);
    // Nothing is stored yet, so the control shows the default from the effect's definition.
    expect(await trigger.textContent()).toBe('Montserrat');
    expect(await trigger.getAttribute('title')).toBe('Montserrat is not installed: it is drawn in the default font');

    // Only the families installed on the machine are offered; the effect's own, which it lacks, leads marked so.
    await trigger.click();
    const options = page.locator(`[data-effect-font-panel="${effectId}.font"] [role="option"]`);
    // The expected list comes from the application's own font functions, so the test need not know
    // which family comes first on this machine.
    const installed = installedFamilies(await fontconfigList());
    await expect.poll(async () => (await options.allTextContents()).slice(0, 2)).toEqual(['Montserrat (not installed)', installed[0]]);
    expect(await options.allTextContents()).not.toContain('Playfair Display');
    await page.screenshot({ path: join(SHOTS, 'effects-font-picker.png') });
    // Typed without clicking a field first, so the opened list must already have the focus in its
    // search. Case is ignored, and "liberation se" leaves out a family such as Liberation Sans.
    await page.keyboard.type('liberation se');
    await expect.poll(() => options.allTextContents()).toEqual(['Liberation Serif']);
    // A search that matches nothing says so (a family the machine lacks among them); Escape leaves the font as it was.
    await page.keyboard.press('Control+A');
    // The previous search is selected at this point, so the typing replaces it instead of adding
    // to it.
    await page.keyboard.type('playfair');
    await page.locator(`[data-effect-font-panel="${effectId}.font"]`).getByText('No fonts found').waitFor();
    await page.keyboard.press('Escape');
    // The list must be gone before the next click on its trigger, which could otherwise meet a
    // panel that is still closing.
    await page.locator(`[data-effect-font-panel="${effectId}.font"]`).waitFor({ state: 'detached' });
    await trigger.click();
    // Nothing is cleared this time: the reopened list must not keep "playfair" in front of the new
    // text, or no family would match.
    await page.keyboard.type('dejavu serif');
    // Chosen by its exact name, so another family that matches the same search cannot be taken by
    // mistake.
    await page.locator(`[data-effect-font-panel="${effectId}.font"] [data-font-option="DejaVu Serif"]`).click();
    await expect.poll(async () => (await overrides())?.font).toBe('DejaVu Serif');
    expect(await trigger.textContent()).toBe('DejaVu Serif');
    // The warning about a missing font goes away once the chosen family is installed.
    expect(await trigger.getAttribute('title')).toBeNull();

    const logo = page.locator(`[data-effect-reference="${effectId}.logo"]`);
    // The project's video is not offered, as the property takes pictures.
    expect(await logo.locator('option').allTextContents()).toEqual(['None', 'logo.png']);
    await logo.selectOption({ label: 'logo.png' });
    // What is stored is the asset's id, so the reference does not depend on the file's name or
    // place.
    await expect.poll(async () => (await overrides())?.logo).toBe('logo');
    await logo.selectOption({ label: 'None' });
    await expect.poll(async () => (await overrides())?.logo).toBe('');

    // A vector shows a field per axis; a typed Y keeps the X.
    const y = page.locator(`[data-effect-field="${effectId}.offset.y"]`);
    await y.click();
    await y.press('Control+a');
    await page.keyboard.type('24');
    // Enter commits the typed value.
    await page.keyboard.press('Enter');
    // The vector is stored as a whole pair even though one axis was typed: X comes from the
    // default [0, 0], giving [0, 24].
    await expect.poll(async () => (await overrides())?.offset).toEqual([0, 24]);
    await page.screenshot({ path: join(SHOTS, 'effects-pickers.png') });
  });
});
