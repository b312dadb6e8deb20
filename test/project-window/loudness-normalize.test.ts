/*
 * Synthesises two sounds with ffmpeg, saves a project that uses both, and opens it in one
 * application window that all the tests share. Each test drives the inspector through `normalize`,
 * reads the outcome on the page, then reads the package back from disk through `storedLevel`, so
 * both the display and the saved state are checked. The tests depend on their order: each expects
 * an empty history at its end, so the one that does change a volume has to undo it before the
 * silent clip's turn.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { FRAME_RATE, openSoundWindow, soundProject } from '#test/project-window/sound-project';
import { clickTimelineClip } from '#test/project-window/timeline-driver';
import { loudnessOf } from '#test/media/pixels';

// A clip's loudness normalised from the inspector of the running application: the clip plays
// the quiet second half of a tone whose first half is loud, so its loudness is that half's alone.
// Aimed at −14 LUFS it would need more gain than the volume has and nothing changes; aimed at
// −23 LUFS its volume is set as one step of the history, and the exported sound measures −23.
// A silent clip is told so and keeps its volume.

const run = promisify(execFile);
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let folder: string;
let packagePath: string;
let running: TestApp;
let tonePath: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-loudness-'));
  packagePath = join(folder, 'Tide.velmoraproject');
  // Loud for two seconds, then quiet, switching at a sample.
  tonePath = join(folder, 'loud-then-quiet.wav');
  // The amplitudes 0.75 and 0.0375 differ by a factor of 20, about 26 dB, so measuring the wrong
  // half of the file could not pass for a rounding error.
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', "aevalsrc='if(lt(t,2),0.75,0.0375)*sin(2*PI*440*t)':s=48000:d=4", '-c:a', 'pcm_s16le', tonePath]);
  const hushPath = join(folder, 'hush.wav');
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=mono', '-t', '2', '-c:a', 'pcm_s16le', hushPath]);
  const base = soundProject(tonePath);
  const timeline = base.timelines['t-sound']!;
  // Two seconds of timeline for both clips. Times within a file are in microseconds instead, so a
  // clip starting at 2,000,000 with this length ends exactly where the four-second tone does.
  const frames = 2 * FRAME_RATE;
  // The clip plays the tone's quiet half, from its second second.
  const quiet = { ...itemOf(timeline.items, 'sound')!, sourceIn: 2_000_000, durationFrames: frames } as TimelineItem;
  const hush = { id: 'hush', type: 'audio', trackId: 'a2', assetId: 'hush', startFrame: 0, durationFrames: frames, sourceIn: 0 } as TimelineItem;
  // The hush gets an audio track of its own, a copy of the first with only its id and items
  // replaced, so it needs no room on the tone's track.
  const project = {
    ...base,
    assets: { ...base.assets, hush: { id: 'hush', type: 'audio', name: 'hush.wav', path: hushPath, duration: 2_000_000, mimeType: 'audio/wav' } },
    timelines: { 't-sound': { ...timeline, items: itemMapOf([quiet, hush]), audioTracks: [...timeline.audioTracks, { ...timeline.audioTracks[0]!, id: 'a2', items: ['hush'] }] } },
  } as MemoryProject;
  await createPackageSave(packagePath, null)(project);
  running = await openSoundWindow(packagePath, await newProfileDirectory());
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the setup fails before the window opens: `running` is then
  // still undefined, and the folder must be removed all the same.
  await running?.app.engine.exports.shutdown();
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Reads the package afresh at each call, so it sees only what the application has already saved;
 * after an edit the callers poll it. A clip without a stored volume or level counts as 0, which is
 * what lets 0 stand for "unchanged" in the tests.
 */
async function storedLevel(itemId: string): Promise<number> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (itemOf(loaded.project.timelines['t-sound']!.items, itemId) as { volume?: { level?: number } }).volume?.level ?? 0;
}

const panel = (page: Page) => page.locator('.inspector-panel');
const undo = (page: Page) => page.locator('[data-undo]');
const outcome = (page: Page) => panel(page).locator('[data-inspector-loudness-outcome]');

/**
 * Choosing the clip comes first, because the button is looked up by the clip's id within the
 * inspector. Select-all before typing replaces whatever target the field holds, which would
 * otherwise mix with the new digits, and Enter enters the value before the button is pressed.
 */
async function normalize(page: Page, itemId: string, target: string): Promise<void> {
  await clickTimelineClip(page, itemId);
  await panel(page).locator('[data-inspector-tab="audio"]').click();
  const field = panel(page).locator('[data-inspector-field="loudness-target"]');
  await field.click();
  await field.press('Control+a');
  await page.keyboard.type(target);
  await page.keyboard.press('Enter');
  await panel(page).locator(`[data-inspector-normalize-loudness="${itemId}"]`).click();
}

describe('loudness normalisation in the inspector', { timeout: 300_000 }, () => {
  it('refuses a target the volume cannot reach, changing nothing', async () => {
    const page = running.page();
    await normalize(page, 'sound', '-14');
    await expect.poll(() => outcome(page).getAttribute('data-inspector-loudness-outcome')).toBe('refused');
    // The signs are the typographic minus (−), not the hyphen that was typed into the field. The
    // measured level and the gain are matched by shape only, while the target must read exactly
    // −14.0.
    expect(await outcome(page).textContent()).toMatch(/^Measured −?\d+\.\d LUFS: reaching −14\.0 LUFS needs \+\d+\.\d dB, past the volume's range\. Its volume stays\.$/);
    expect(await undo(page).isDisabled()).toBe(true);
    expect(await storedLevel('sound')).toBe(0);
  });

  it("sets the volume that brings the clip's part of its file to the target, one step, and the export measures it", async () => {
    const page = running.page();
    // The test's own measure of the same two seconds the clip plays, used below as the reference
    // for the volume the application chooses.
    const quiet = await loudnessOf(tonePath, { start: 2, duration: 2 });
    const whole = await loudnessOf(tonePath);
    // The loud half would have led the measure astray by far.
    expect(quiet - whole).toBeLessThan(-10);
    await normalize(page, 'sound', '-23');
    await expect.poll(() => outcome(page).getAttribute('data-inspector-loudness-outcome')).toBe('set');
    // The outcome can show before the package is written, so the level is awaited on disk before
    // it is read for the comparisons.
    await expect.poll(() => storedLevel('sound')).not.toBe(0);
    const level = await storedLevel('sound');
    // The gain is the target less the measured loudness: a part measured at −32.0 LUFS would need
    // −23 − (−32.0) = +9.0 dB. The 0.3 dB leaves room for the two measures to differ slightly.
    expect(Math.abs(level - (-23 - quiet))).toBeLessThanOrEqual(0.3);
    expect(await outcome(page).textContent()).toBe(`Measured ${quiet.toFixed(1).replace('-', '−')} LUFS: volume set to +${level.toFixed(1)} dB.`);
    expect(await panel(page).locator('[data-inspector-field="volume"]').inputValue()).toContain(level.toFixed(1));
    expect(await undo(page).getAttribute('aria-label')).toBe('Undo Normalize loudness');
    await page.screenshot({ path: join(SHOTS, 'loudness-normalized.png') });

    const file = await exportFromEditor(page, running, 'p-sound', 'normalized', 'sound');
    await page.keyboard.press('Escape');
    const exported = await loudnessOf(file);
    // The silent clip in the same timeline adds nothing to the sound, so the export's loudness is
    // that of the tone clip alone.
    expect(Math.abs(exported - -23), `the export measures ${exported} LUFS`).toBeLessThanOrEqual(0.5);

    // One Undo puts the volume back.
    await undo(page).click();
    await expect.poll(() => storedLevel('sound')).toBe(0);
    // With the button disabled again after a single press, the change cannot have been stored as
    // several steps.
    expect(await undo(page).isDisabled()).toBe(true);
  });

  it('tells that nothing is heard in a silent clip and keeps its volume', async () => {
    const page = running.page();
    await normalize(page, 'hush', '-23');
    await expect.poll(() => outcome(page).getAttribute('data-inspector-loudness-outcome')).toBe('refused');
    expect(await outcome(page).textContent()).toBe('Nothing is heard in this clip: its volume stays.');
    expect(await storedLevel('hush')).toBe(0);
    expect(await undo(page).isDisabled()).toBe(true);
  });
});
