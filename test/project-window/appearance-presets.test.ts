/*
 * Launches the application once, on a project that shows the same skin-and-cloth video in two
 * clips, and drives one long case through its window. Each step is checked where it leaves a
 * trace: grain measured in the viewer's picture, preset files in the profile folder, and the
 * clip's settings in the project package on disk. The steps build on one another, so the preset
 * saved first is the one later applied, renamed, used by the agent and deleted, and their order
 * can't be changed.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SKIN_SMOOTHING } from '#drex/appearance-features';
import { itemOf } from '#drex/item-map';
import { loadProjectPackage } from '#main/project/package-reader';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { reply, text, toolAnswerText, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { clipRepeated, oneClipProject, presentedAfter, presentedRevision, seek, typeIntoField, viewerPicture } from '#test/project-window/colour-window';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { areaStats, makeSkinAndCloth, SKIN_AND_CLOTH_SIZE, SKIN_AREA } from '#test/project-window/skin-and-cloth';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// A Beauty preset saved from one clip in the inspector's Presets tab, as a person saves it: the
// file lands in the profile, a click puts it on the next clip (the viewer smooths that clip's
// skin) and one Undo takes it back; renamed from the tile's menu, the agent finds it in the Beauty
// catalogue and applies it by its new name at half strength with edit_item; deleted after the confirmation, its file is gone.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const TIMELINE = 't-presets';

let app: TestApp;
let model: LoopbackModelServer;
let page: Page;
let packagePath: string;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ app, model, page, packagePath } = await launchOnProjectWithLoopbackModel('Presets', async (mediaFolder) => {
    const { video } = await makeSkinAndCloth(mediaFolder);
    return clipRepeated(oneClipProject({ projectId: 'p-presets', timelineId: TIMELINE, name: 'Presets', assetId: 'skin', video, size: SKIN_AND_CLOTH_SIZE }), ['copy']);
  }));
}, 180_000);

afterAll(async () => {
  // Both stay undefined when the launch fails, and the optional calls keep this hook from adding
  // an error of its own to that failure.
  await app?.close();
  await model?.close();
});

/**
 * A function rather than a constant, because app has no value until beforeAll has run.
 */
const folder = () => desktopProfilePaths(app.profileDirectory).appearancePresetsDirectory;

/**
 * Reads the folder afresh on each call, so it can be polled. A folder that can't be listed counts
 * as holding no presets, while a file that isn't valid JSON makes the call reject.
 */
async function savedPresets(): Promise<{ id: string; name: string; kind: string; content: { values: Record<string, number> } }[]> {
  const names = await readdir(folder()).catch(() => [] as string[]);
  return Promise.all(names.map(async (name) => JSON.parse(await readFile(join(folder(), name), 'utf8'))));
}

/**
 * Looks at the saved package, not at the window's state, so callers poll until the save has
 * reached the disk. The result is undefined for a clip without Beauty settings.
 */
async function storedBeauty(id: string): Promise<{ enabled?: boolean; settings?: { global?: Record<string, number>; preset?: unknown } } | undefined> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (itemOf(loaded.project.timelines[TIMELINE]!.items, id) as { appearance?: { beauty?: never } | null }).appearance?.beauty;
}

/**
 * Selects the clip by clicking it at the given frame, then opens its Presets tab. The returned
 * locator is resolved again at each use, so it follows the section when it is redrawn.
 */
async function beautyPresetsOf(clip: string, frame: number) {
  await clickTimelineClip(page, clip, [], frame);
  await page.locator('[data-inspector-tab="video"]').click();
  const beauty = page.locator('[data-inspector-section="item:beauty"]');
  await beauty.waitFor();
  await beauty.scrollIntoViewIfNeeded();
  await beauty.locator('[data-appearance-tab="presets"]').click();
  return beauty;
}

/**
 * Takes a new picture of whatever frame the viewer shows, so two results compare fairly only when
 * the playhead stands on the same frame.
 */
const skin = async () => areaStats(await viewerPicture(page, SKIN_AND_CLOTH_SIZE), SKIN_AREA);
const lastAnswer = () => page.locator('[data-chat-message][data-role="assistant"]').last();

describe('saved Beauty presets', { timeout: 500_000 }, () => {
  it('are saved from a clip, applied to another and undone, renamed, applied by the agent by name, and deleted', async () => {
    await clickTimelineClip(page, 'clip', [], 45);
    await page.locator('[data-inspector-tab="video"]').click();
    await page.locator('[data-inspector-section="item:beauty"]').waitFor();
    // Set before saving, since the preset takes its value from the clip.
    await typeIntoField(page, `[data-appearance-field="${SKIN_SMOOTHING}"]`, '100');

    let beauty = await beautyPresetsOf('clip', 45);
    await beauty.locator('[data-appearance-preset-save]').click();
    await page.keyboard.type('Soft skin');
    await page.keyboard.press('Enter');
    await beauty.locator('[data-appearance-preset="Soft skin"]').waitFor();
    // The id is kept for the rest of the case: the rename changes the name, and later checks still
    // expect this id.
    const [saved] = await savedPresets();
    expect(saved).toMatchObject({ name: 'Soft skin', kind: 'beauty', content: { values: { [SKIN_SMOOTHING]: 100 } } });

    // On the second clip, the preset's tile smooths its skin in the viewer.
    await seek(page, 100);
    const plain = await skin();
    beauty = await beautyPresetsOf('copy', 135);
    // Back to the frame the plain picture was taken at, after the click on the clip at frame 135.
    await seek(page, 100);
    // Read before the click, so the wait below can tell the redrawn picture from the one already
    // showing.
    const shown = await presentedRevision(page);
    await beauty.locator('[data-appearance-preset="Soft skin"] .appearance-preset-tile').click();
    await presentedAfter(page, shown);
    // Measured against the plain picture: a spread of 20 would have to fall below 10 here, and
    // climb back above 16 after the Undo.
    expect((await skin()).spread).toBeLessThan(plain.spread * 0.5);
    await expect.poll(() => storedBeauty('copy'), { timeout: 30_000 }).toMatchObject({ enabled: true, settings: { global: { [SKIN_SMOOTHING]: 100 }, preset: { id: saved!.id, amount: 100 } } });
    await expect.poll(() => beauty.locator('[data-appearance-preset="Soft skin"] .appearance-preset-tile').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: join(SHOTS, 'appearance-presets-window.png') });
    await beauty.screenshot({ path: join(SHOTS, 'appearance-presets-section.png') });

    const applied = await presentedRevision(page);
    await page.keyboard.press('Control+z');
    await presentedAfter(page, applied);
    expect((await skin()).spread).toBeGreaterThan(plain.spread * 0.8);
    // Undo removes the whole Beauty entry, not just the smoothing value, because the clip had none
    // before.
    await expect.poll(() => storedBeauty('copy'), { timeout: 30_000 }).toBeUndefined();

    // Renamed from its tile's menu.
    beauty = await beautyPresetsOf('copy', 135);
    await beauty.locator('[data-appearance-preset="Soft skin"]').hover();
    await beauty.locator('[data-appearance-preset="Soft skin"] [data-appearance-preset-more]').click();
    await beauty.locator('[data-appearance-preset-rename]').click();
    // Selects the old name so that typing replaces it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Gentle');
    await page.keyboard.press('Enter');
    await beauty.locator('[data-appearance-preset="Gentle"]').waitFor();
    // Exactly one name shows that the rename left no second file behind.
    await expect.poll(async () => (await savedPresets()).map((preset) => preset.name)).toEqual(['Gentle']);

    // The agent finds it in the Beauty catalogue and applies it by its new name at half strength.
    model.script(reply([toolUse('mcp__project__inspect_asset', { assetId: 'builtin:effect-beauty' }, 'toolu_catalogue')]), (body) => reply([text(`Read: ${toolAnswerText(body, 'toolu_catalogue')}`)]));
    await sendPrompt(page, 'Which Beauty presets do I have?');
    await expect.poll(() => lastAnswer().textContent(), { timeout: 120_000 }).toContain('Read:');
    // Whitespace is stripped so the JSON's layout doesn't matter, which is why the control reads
    // "Skinsmoothing" here.
    expect((await lastAnswer().textContent())!.replace(/\s+/g, '')).toContain(`"presets":[{"id":"${saved!.id}","name":"Gentle","kind":"beauty","controls":[{"name":"Skinsmoothing","value":100}]`);

    model.script(reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'copy', beauty: { preset: { id: 'Gentle', amount: 50 } } }] }, 'toolu_preset')]), (body) => reply([text(`Done: ${toolAnswerText(body, 'toolu_preset')}`)]));
    await sendPrompt(page, 'Use my Gentle preset on the second clip at half strength');
    await expect.poll(() => lastAnswer().textContent(), { timeout: 120_000 }).toContain('Done:');
    // The preset's 100 at an amount of 50 gives 50.
    expect(await lastAnswer().textContent()).toContain('{"name":"Skin smoothing","value":50}');
    // The agent passed the name, yet the clip stores the preset's id along with the scaled value.
    await expect.poll(() => storedBeauty('copy'), { timeout: 30_000 }).toMatchObject({ enabled: true, settings: { global: { [SKIN_SMOOTHING]: 50 }, preset: { id: saved!.id, amount: 50 } } });

    // Deleted after the confirmation.
    beauty = await beautyPresetsOf('copy', 135);
    await beauty.locator('[data-appearance-preset="Gentle"]').click({ button: 'right' });
    await beauty.locator('[data-appearance-preset-delete]').click();
    await page.locator('[data-confirm-dialog] [data-confirm-action]').click();
    await beauty.locator('[data-appearance-preset="Gentle"]').waitFor({ state: 'detached' });
    // Polled because the tile may leave the panel before the file leaves the folder.
    await expect.poll(savedPresets).toEqual([]);
  });
});
