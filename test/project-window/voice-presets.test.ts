import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bandResponseCoefficients, biquadGainAt } from '#drex/audio-effects/equalizer';
import { biquadBandsOf, VOICE_PRESET_IDS } from '#drex/audio-effects/voice-presets';
import type { AudioEffect } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { reply, text, toolAnswerText, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { readSoundEnvelope } from '#test/media/pixels';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { LEVELS, makeLoudThenQuiet, soundProject } from '#test/project-window/sound-project';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// The voice presets of a clip, picked in the inspector's Audio tab as a person picks them: one at
// a time, another taking the place of the first, the same one again taking it off, each one step
// of Undo; the exported tone comes out at the level the preset's filters give its pitch. The agent
// then puts a voice on the clip with edit_item and the one there is replaced, not stacked.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const [TELEPHONE, RADIO, MEGAPHONE] = VOICE_PRESET_IDS as [string, string, string];

let app: TestApp;
let model: LoopbackModelServer;
let page: Page;
let packagePath: string;

beforeAll(async () => {
  ({ app, model, page, packagePath } = await launchOnProjectWithLoopbackModel('Tide', async (mediaFolder) => soundProject(await makeLoudThenQuiet(mediaFolder))));
}, 180_000);

afterAll(async () => {
  await app?.app.engine.exports.shutdown();
  await app?.close();
  await model?.close();
});

async function voices(): Promise<string[]> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (loaded.project.timelines['t-sound']!.audioEffects as AudioEffect[]).filter((effect) => effect.target.kind === 'item' && effect.target.itemId === 'sound').map((effect) => effect.assetId);
}

const panel = () => page.locator('.inspector-panel');
const preset = (assetId: string) => panel().locator(`[data-voice-preset="${assetId}"]`);
const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
/** What a preset's chain does to the 440 Hz tone, in dB, at the export's 48 kHz. */
const gainAt440 = (assetId: string) => biquadBandsOf({ assetId })!.reduce((sum, band) => sum + biquadGainAt(bandResponseCoefficients(band, 48_000), 440, 48_000), 0);

describe('the voice presets of a clip', { timeout: 300_000 }, () => {
  it('holds one at a time, picked again turns it off, and exports the tone through it', async () => {
    await clickTimelineClip(page, 'sound');
    await panel().locator('[data-inspector-tab="audio"]').click();
    await preset(TELEPHONE).click();
    await expect.poll(voices, { timeout: 60_000 }).toEqual([TELEPHONE]);
    await expect.poll(() => preset(TELEPHONE).getAttribute('aria-pressed'), { timeout: 60_000 }).toBe('true');

    await preset(MEGAPHONE).click();
    await expect.poll(voices, { timeout: 60_000 }).toEqual([MEGAPHONE]);
    expect(await preset(TELEPHONE).getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toBe('Undo Voice Megaphone');
    await page.screenshot({ path: `${SHOTS}/inspector-voice-presets.png` });

    // The megaphone's band cuts the tone's 440 Hz by what its filters answer there.
    const file = await exportFromEditor(page, app, 'p-sound', 'Megaphone', 'sound');
    await page.keyboard.press('Escape');
    const loud = mean((await readSoundEnvelope(file, 0.1)).slice(3, 17));
    expect(20 * Math.log10(loud / (LEVELS.loud / Math.SQRT2))).toBeCloseTo(gainAt440(MEGAPHONE), 0);
    expect(gainAt440(MEGAPHONE)).toBeLessThan(-10);

    // Picked again it goes; one Undo brings it back, and the one before it is one more step back.
    await clickTimelineClip(page, 'sound');
    await panel().locator('[data-inspector-tab="audio"]').click();
    await preset(MEGAPHONE).click();
    await expect.poll(voices, { timeout: 60_000 }).toEqual([]);
    await page.locator('[data-undo]').click();
    await expect.poll(voices, { timeout: 60_000 }).toEqual([MEGAPHONE]);
    await page.locator('[data-undo]').click();
    await expect.poll(voices, { timeout: 60_000 }).toEqual([TELEPHONE]);
  });

  it('takes the voice the agent puts on the clip in place of the one it had', async () => {
    model.script(reply([toolUse('mcp__project__edit_item', { adds: [{ type: 'audio-effect', assetId: RADIO, targetItemId: 'sound' }] }, 'toolu_radio')]), (body) => reply([text(`Done: ${toolAnswerText(body, 'toolu_radio')}`)]));
    await sendPrompt(page, 'Make the tone sound like it is on the radio');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').last();
    // The answer's words are revealed as they stream: it is read once the whole sentence shows.
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('Radio took the place of Telephone on Item sound, which takes one voice preset at a time.');
    await expect.poll(voices, { timeout: 60_000 }).toEqual([RADIO]);
    await expect.poll(() => preset(RADIO).getAttribute('aria-pressed'), { timeout: 60_000 }).toBe('true');
  });
});
