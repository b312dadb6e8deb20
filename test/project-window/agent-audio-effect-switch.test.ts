import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import type { AudioEffect } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { reply, text, toolAnswerText, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { makeLoudThenQuiet, soundProject } from '#test/project-window/sound-project';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// The agent switches an audio effect of a clip by naming the effect and the clip, without its
// id, as a person asks for it ("put an equalizer on the tone", "switch it off"): the first call
// adds the equalizer with its band, the second switches that same one off, which the inspector's
// Audio tab then shows; once the user has added a second equalizer to the clip, the agent is told
// which two there are instead of one of them being switched at a guess.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const LOW_PASS = { bands: [{ id: 'cut', kind: 'lowpass', properties: { frequency: 100 } }] };

let app: TestApp;
let model: LoopbackModelServer;
let page: Page;
let packagePath: string;

beforeAll(async () => {
  ({ app, model, page, packagePath } = await launchOnProjectWithLoopbackModel('Tide', async (mediaFolder) => soundProject(await makeLoudThenQuiet(mediaFolder))));
}, 180_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

async function clipEffects(): Promise<AudioEffect[]> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (loaded.project.timelines['t-sound']!.audioEffects as AudioEffect[]).filter((effect) => effect.target.kind === 'item' && effect.target.itemId === 'sound');
}

const summary = (effects: readonly AudioEffect[]) => effects.map((effect) => [effect.assetId, effect.enabled !== false, effect.propertyOverrides]);
const lastAnswer = () => page.locator('[data-chat-message][data-role="assistant"]').last();

/** The agent runs one edit_item call and then says what the call answered. */
async function agentCalls(prompt: string, args: Record<string, unknown>, id: string): Promise<void> {
  model.script(reply([toolUse('mcp__project__edit_item', args, id)]), (body) => reply([text(`Done ${id}: ${toolAnswerText(body, id)}`)]));
  await sendPrompt(page, prompt);
  await expect.poll(() => lastAnswer().textContent(), { timeout: 120_000 }).toContain(`Done ${id}:`);
}

describe('an audio effect the agent names by its asset and clip', { timeout: 300_000 }, () => {
  it('is added, then switched off as the same effect, and two of a kind are named back instead of guessed', async () => {
    const equalizer = { type: 'audio-effect', assetId: EQUALIZER_EFFECT_ID, targetItemId: 'sound' };
    await agentCalls('Put a low-pass equalizer on the tone', { updates: [{ ...equalizer, propertyOverrides: LOW_PASS }] }, 'toolu_set');
    await expect.poll(async () => summary(await clipEffects()), { timeout: 30_000 }).toEqual([[EQUALIZER_EFFECT_ID, true, LOW_PASS]]);
    const [added] = await clipEffects();

    await agentCalls('Switch the equalizer off', { updates: [{ ...equalizer, enabled: false }] }, 'toolu_off');
    await expect.poll(async () => summary(await clipEffects()), { timeout: 30_000 }).toEqual([[EQUALIZER_EFFECT_ID, false, LOW_PASS]]);
    expect((await clipEffects())[0]!.id).toBe(added!.id);

    // The inspector shows the one equalizer, its switch off.
    await clickTimelineClip(page, 'sound');
    const inspector = page.locator('.inspector-panel');
    await inspector.locator('[data-inspector-tab="audio"]').click();
    const toggle = inspector.locator(`[data-audio-effect-enable="${added!.id}"]`);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await page.screenshot({ path: `${SHOTS}/agent-audio-effect-switched-off.png` });

    // The user adds a second equalizer; the agent's call naming "the" equalizer changes neither.
    await inspector.locator('[data-audio-effect-add]').selectOption(EQUALIZER_EFFECT_ID);
    await expect.poll(async () => (await clipEffects()).length, { timeout: 30_000 }).toBe(2);
    const ids = (await clipEffects()).map((effect) => effect.id);
    await agentCalls('Switch the equalizer back on', { updates: [{ ...equalizer, enabled: true }] }, 'toolu_two');
    expect(await lastAnswer().textContent()).toContain(`updates[0] names Equalizer on Item sound, which has 2 of them (${ids.join(', ')}). Pass the id of the one to change.`);
    expect(summary(await clipEffects())).toEqual([
      [EQUALIZER_EFFECT_ID, false, LOW_PASS],
      [EQUALIZER_EFFECT_ID, true, {}],
    ]);
  });
});
