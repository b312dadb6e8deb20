import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESSOR_EFFECT_ID } from '#drex/audio-effects/compressor';
import { EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import { itemOf } from '#drex/item-map';
import type { AudioEffect } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readSoundEnvelope } from '#test/media/pixels';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { LEVELS, makeLoudThenQuiet, openSoundWindow, writeSoundProject } from '#test/project-window/sound-project';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// The sound of a clip shaped in the inspector of the running application, as a person shapes it:
// an equalizer added from the Audio tab, a band added and dragged on its graph (one step of the
// history, Escape putting a drag back) and typed to a cut at the tone's pitch; a compressor whose
// threshold is set by a press on its curve and the arrow keys; the clip panned hard left. What
// the package holds is read back each time, and the exported sound is measured.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let folder: string;
let packagePath: string;
let running: TestApp;
let exportFolder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-audio-effects-'));
  packagePath = join(folder, 'Tide.velmoraproject');
  await writeSoundProject(packagePath, await makeLoudThenQuiet(folder));
  const profileDirectory = await newProfileDirectory();
  exportFolder = desktopProfilePaths(profileDirectory).exportsDirectory;
  running = await openSoundWindow(packagePath, profileDirectory);
}, 120_000);

afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

async function saved() {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  const timeline = loaded.project.timelines['t-sound']!;
  return { effects: timeline.audioEffects as AudioEffect[], sound: itemOf(timeline.items, 'sound') as { pan?: number } };
}

const bandsOf = (effect: AudioEffect | undefined) => ((effect?.propertyOverrides?.bands ?? []) as { id: string; kind: string; properties: { frequency?: number; gain?: number; q?: number } }[]);
const undoLabel = (page: Page) => page.locator('[data-undo]').getAttribute('aria-label');
const panel = (page: Page) => page.locator('.inspector-panel');

async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  const input = panel(page).locator(selector);
  await input.click();
  await input.press('Control+a');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Exports the timeline's sound as a WAV file named `name`; answers its levels per tenth of a second on a channel. */
async function exportedLevels(page: Page, name: string, channel = 0): Promise<number[]> {
  const file = await exportFromEditor(page, running, 'p-sound', name, 'sound');
  // The finished export's popover is put away, as a person closes it.
  await page.keyboard.press('Escape');
  await page.locator('[data-export-queue-popover]').waitFor({ state: 'detached' });
  return readSoundEnvelope(file, 0.1, channel);
}

const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

describe('the audio effect editors', { timeout: 300_000 }, () => {
  it('adds an equalizer, adds a band, drags it on the graph as one step, and exports the cut it is typed to', async () => {
    const page = running.page();
    await clickTimelineClip(page, 'sound');
    await panel(page).locator('[data-inspector-tab="audio"]').click();
    await panel(page).locator('[data-audio-effect-add]').selectOption(EQUALIZER_EFFECT_ID);
    await expect.poll(async () => (await saved()).effects.map((effect) => effect.assetId)).toEqual([EQUALIZER_EFFECT_ID]);
    expect(await undoLabel(page)).toMatch(/^Undo /);

    // A peaking band, added at 1 kHz and 0 dB.
    await panel(page).locator('[data-equalizer-kind="peaking"]').click();
    await panel(page).locator('[data-equalizer-add]').click();
    await expect.poll(async () => bandsOf((await saved()).effects[0]).map((band) => [band.kind, band.properties.frequency, band.properties.gain])).toEqual([['peaking', 1000, 0]]);

    // Its handle dragged up: the readout follows mid-drag with nothing stored yet; the release is one step.
    await panel(page).locator('[data-equalizer-graph]').scrollIntoViewIfNeeded();
    const handle = panel(page).locator('[data-equalizer-band]');
    const start = (await handle.boundingBox())!;
    const graph = (await panel(page).locator('[data-equalizer-graph]').boundingBox())!;
    const at = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y - graph.height / 4, { steps: 5 });
    await expect.poll(() => panel(page).locator('[data-equalizer-readout]').textContent()).toMatch(/\+1[0-2]\.\d dB/);
    expect(bandsOf((await saved()).effects[0])[0]!.properties.gain).toBe(0);
    // Escape mid-drag puts the band back, and the release then commits nothing.
    await page.keyboard.press('Escape');
    await expect.poll(() => panel(page).locator('[data-equalizer-readout]').textContent()).toMatch(/1\.00 kHz {2}0\.0 dB/);
    await page.mouse.up();

    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y - graph.height / 4, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => bandsOf((await saved()).effects[0])[0]!.properties.gain ?? 0).toBeGreaterThan(10);
    // One Undo takes the whole drag back and the next the added band: the drag put back by Escape was no step.
    await page.locator('[data-undo]').click();
    await expect.poll(async () => bandsOf((await saved()).effects[0]).map((band) => band.properties.gain)).toEqual([0]);
    await page.locator('[data-undo]').click();
    await expect.poll(async () => bandsOf((await saved()).effects[0]).length).toBe(0);
    await page.locator('[data-redo]').click();
    await page.locator('[data-redo]').click();
    await expect.poll(async () => bandsOf((await saved()).effects[0])[0]?.properties.gain ?? 0).toBeGreaterThan(10);

    // Typed to a 12 dB cut at the tone's 440 Hz, out-of-range gains clamped to the band's range.
    await typeInto(page, '[data-equalizer-field="frequency"]', '440');
    await typeInto(page, '[data-equalizer-field="gain"]', '-90');
    await expect.poll(async () => bandsOf((await saved()).effects[0])[0]!.properties).toEqual({ frequency: 440, gain: -24, q: 1 });
    await typeInto(page, '[data-equalizer-field="gain"]', '-12');
    await typeInto(page, '[data-equalizer-field="q"]', 'abc');
    await expect.poll(async () => bandsOf((await saved()).effects[0])[0]!.properties).toEqual({ frequency: 440, gain: -12, q: 1 });
    await page.screenshot({ path: join(SHOTS, 'inspector-audio-equalizer.png') });

    // The tone comes out a quarter of its level (−12 dB) where it is loud.
    const levels = await exportedLevels(page, 'Equalized');
    const full = LEVELS.loud / Math.SQRT2;
    expect(mean(levels.slice(3, 17)) / full).toBeCloseTo(10 ** (-12 / 20), 1);
  });

  it('sets a compressor threshold by a press on its curve and by the arrow keys, pans the clip left, and exports both', async () => {
    const page = running.page();
    // The equalizer is switched off so that the compressor alone is heard.
    const equalizer = (await saved()).effects[0]!;
    await panel(page).locator(`[data-audio-effect-enable="${equalizer.id}"]`).click();
    await expect.poll(async () => (await saved()).effects[0]!.enabled).toBe(false);
    await panel(page).locator('[data-audio-effect-add]').selectOption(COMPRESSOR_EFFECT_ID);
    await expect.poll(async () => (await saved()).effects.map((effect) => effect.assetId)).toEqual([EQUALIZER_EFFECT_ID, COMPRESSOR_EFFECT_ID]);

    // The graph spans −60 dB to 0 dB: a press a quarter of the way across sets −45 dB at once.
    await panel(page).locator('[data-compressor-graph]').scrollIntoViewIfNeeded();
    const graph = (await panel(page).locator('[data-compressor-graph]').boundingBox())!;
    await page.mouse.click(graph.x + graph.width / 4, graph.y + graph.height / 2);
    await expect.poll(async () => (await saved()).effects[1]!.propertyOverrides?.threshold).toBe(-45);
    // Two presses of the arrow key raise it by its 0.5 dB step each; Escape while a key is held puts back the value from before it.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await saved()).effects[1]!.propertyOverrides?.threshold).toBe(-44);
    await page.keyboard.down('ArrowUp');
    await expect.poll(() => panel(page).locator('[data-compressor-threshold]').getAttribute('aria-valuenow')).toBe('-43.5');
    await page.keyboard.press('Escape');
    await page.keyboard.up('ArrowUp');
    await expect.poll(() => panel(page).locator('[data-compressor-threshold]').getAttribute('aria-valuenow')).toBe('-44');
    expect((await saved()).effects[1]!.propertyOverrides?.threshold).toBe(-44);
    await typeInto(page, `[data-audio-effect-field="${(await saved()).effects[1]!.id}.ratio"]`, '8');
    await expect.poll(async () => (await saved()).effects[1]!.propertyOverrides?.ratio).toBe(8);

    // Panned hard left: the right channel falls silent.
    await typeInto(page, '[data-inspector-field="pan"]', '-100');
    await expect.poll(async () => (await saved()).sound.pan).toBe(-1);
    await page.screenshot({ path: join(SHOTS, 'inspector-audio-compressor.png') });

    const left = await exportedLevels(page, 'Compressed');
    const right = await readSoundEnvelope(join(exportFolder, 'Compressed.wav'), 0.1, 1);
    // The loud and quiet halves stood 26 dB apart; compressed above −44 dB at 8:1, far less.
    const loud = mean(left.slice(3, 17));
    const quiet = mean(left.slice(23, 37));
    expect(loud / quiet).toBeLessThan(4);
    expect(quiet).toBeGreaterThan(0);
    expect(mean(right.slice(3, 37))).toBeLessThan(loud / 100);
  });

  it('puts an equalizer on the whole timeline from its scope, which every clip goes through, and keeps the scope chosen', async () => {
    const page = running.page();
    const before = mean((await readSoundEnvelope(join(exportFolder, 'Compressed.wav'), 0.1)).slice(3, 37));
    await panel(page).locator('[data-audio-scope-tab="timeline"]').click();
    await panel(page).locator('[data-audio-effects="master"] [data-audio-effect-add]').selectOption(EQUALIZER_EFFECT_ID);
    await expect.poll(async () => (await saved()).effects.filter((effect) => effect.target.kind === 'master').map((effect) => effect.assetId)).toEqual([EQUALIZER_EFFECT_ID]);
    // A low-pass band at 100 Hz takes the 440 Hz tone down by far more than 12 dB.
    await panel(page).locator('[data-equalizer-kind="lowpass"]').click();
    await panel(page).locator('[data-equalizer-add]').click();
    await typeInto(page, '[data-equalizer-field="frequency"]', '100');
    const master = async () => (await saved()).effects.find((effect) => effect.target.kind === 'master');
    await expect.poll(async () => bandsOf(await master()).map((band) => [band.kind, band.properties.frequency])).toEqual([['lowpass', 100]]);
    await page.screenshot({ path: join(SHOTS, 'inspector-audio-timeline.png') });

    // The scope stays the timeline's when the clip is picked again.
    await page.keyboard.press('Escape');
    await clickTimelineClip(page, 'sound');
    await panel(page).locator('[data-inspector-tab="audio"]').click();
    expect(await panel(page).locator('[data-audio-scope]').getAttribute('data-audio-scope')).toBe('timeline');

    const after = mean((await exportedLevels(page, 'Filtered')).slice(3, 37));
    expect(after).toBeLessThan(before / 4);
  });

  it('draws the spectrum heard through the equalizer behind its graph while the timeline plays, and none once paused', async () => {
    const page = running.page();
    await clickTimelineClip(page, 'sound');
    await panel(page).locator('[data-inspector-tab="audio"]').click();
    const spectrum = panel(page).locator('[data-audio-effects="master"] [data-equalizer-spectrum]');
    await spectrum.scrollIntoViewIfNeeded();
    expect(await spectrum.getAttribute('data-equalizer-spectrum')).toBe('');
    expect(await spectrum.locator('path').count()).toBe(0);
    const play = page.locator('[data-viewer-play]');
    await play.click();
    await expect.poll(() => spectrum.getAttribute('data-equalizer-spectrum'), { timeout: 60_000 }).toBe('active');
    // Its peak stands where the graph puts the tone's 440 Hz, about 45 % of the way across.
    const peak = async () => {
      const points = [...((await spectrum.locator('path').getAttribute('d')) ?? '').matchAll(/L([\d.]+) ([\d.]+)/g)].map((match) => ({ x: Number(match[1]), y: Number(match[2]) }));
      return points.length === 0 ? null : points.reduce((top, point) => (point.y < top.y ? point : top)).x;
    };
    await expect.poll(peak, { timeout: 60_000 }).toBeGreaterThan(40);
    expect(await peak()).toBeLessThan(50);
    await panel(page).locator('[data-equalizer-graph]').screenshot({ path: join(SHOTS, 'inspector-equalizer-spectrum.png') });
    await play.click();
    await expect.poll(() => spectrum.getAttribute('data-equalizer-spectrum')).toBe('');
    expect(await spectrum.locator('path').count()).toBe(0);
  });
});
