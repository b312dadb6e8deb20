import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import type { AudioEffect } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { readSoundEnvelope } from '#test/media/pixels';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { makeLoudThenQuiet, soundProject } from '#test/project-window/sound-project';

// An audio effect on a whole track, put there by the agent's edit_item, is heard in the export:
// a low-pass band at 100 Hz on the tone's track takes the 440 Hz tone down to far less than a
// quarter of its level in the exported file.

let app: TestApp;
let model: LoopbackModelServer;
let page: ReturnType<TestApp['page']>;
let packagePath: string;

beforeAll(async () => {
  ({ app, model, page, packagePath } = await launchOnProjectWithLoopbackModel('Tide', async (mediaFolder) => soundProject(await makeLoudThenQuiet(mediaFolder))));
}, 120_000);

afterAll(async () => {
  await app?.app.engine.exports.shutdown();
  await app?.close();
  await model?.close();
});

async function trackEffects(): Promise<AudioEffect[]> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (loaded.project.timelines['t-sound']!.audioEffects as AudioEffect[]).filter((effect) => effect.target.kind === 'track');
}

/** The timeline's sound exported as a WAV file from the window's export dialog; its mean level over the tone's loud half. */
async function exportedLoudLevel(name: string): Promise<number> {
  // The keys go to the editor, not to the chat's prompt: a click on the empty picture gives them.
  await page.locator('[data-viewer-stage]').click();
  const file = await exportFromEditor(page, app, 'p-sound', name, 'sound');
  await page.keyboard.press('Escape');
  const levels = (await readSoundEnvelope(file, 0.1, 0)).slice(3, 17);
  return levels.reduce((sum, level) => sum + level, 0) / levels.length;
}

describe('an audio effect on a track', { timeout: 300_000 }, () => {
  it('is applied by the export when the agent puts a low-pass equalizer on the track', async () => {
    const plain = await exportedLoudLevel('Plain');
    expect(plain).toBeGreaterThan(0.1);
    model.script(
      reply([toolUse('mcp__project__edit_item', { adds: [{ type: 'audio-effect', assetId: EQUALIZER_EFFECT_ID, trackId: 'a1', propertyOverrides: { bands: [{ id: 'cut', kind: 'lowpass', properties: { frequency: 100 } }] } }] }, 'toolu_eq')]),
      reply([text('The track now goes through a low-pass filter.')]),
    );
    await sendPrompt(page, 'Muffle the sound track');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('The track now goes through a low-pass filter.');
    await expect.poll(async () => (await trackEffects()).map((effect) => [effect.assetId, effect.target]), { timeout: 30_000 }).toEqual([[EQUALIZER_EFFECT_ID, { kind: 'track', trackId: 'a1' }]]);
    expect(await exportedLoudLevel('Muffled')).toBeLessThan(plain / 4);
  });
});
