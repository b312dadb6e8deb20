import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, text, toolAnswerText, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';

// A person working without a Velmora account (the installation's account service is not set up,
// so the editor opens without a sign-in) asks the window's agent for a voiceover, music, a sound
// effect, a picture or a clip: the agent reads that generation needs an account and says so, and no approval is asked.
// The composer's voices and its Speak say the same to the person.

let app: TestApp;
let model: LoopbackModelServer;
let page: ReturnType<TestApp['page']>;

beforeAll(async () => {
  ({ app, model, page } = await launchWithLoopbackModel());
}, 180_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

describe('a generation asked for without an account', { timeout: 300_000 }, () => {
  it.each([
    ['submit_voice', { text: 'こんにちは、港へようこそ 🌊' }],
    ['generate_music', { prompt: 'Calm harbour piano' }],
    ['generate_sound_effect', { prompt: 'Seagulls over a harbour' }],
    ['generate_image', { prompt: '港の夜景 — ميناء 🌃', model: 'seedream-5.5', seedreamSize: '1024x1024' }],
    ['generate_video', { prompt: 'The ferry leaves at dawn ⛴️', model: 'kling-4', durationSeconds: 5 }],
  ])('tells the agent that %s needs an account, asking nothing', async (tool, args) => {
    const read: string[] = [];
    const id = `toolu_signed_out_${tool}`;
    model.script(reply([toolUse(`mcp__project__${tool}`, args, id)]), (body) => {
      read.push(toolAnswerText(body, id));
      return reply([text(`Please sign in to your Velmora account to use ${tool}.`)]);
    });
    await sendPrompt(page, `Generate with ${tool}`);
    await expect.poll(async () => (await page.locator('[data-chat-message][data-role="assistant"]').allTextContents()).join('\n'), { timeout: 120_000 }).toContain(`Please sign in to your Velmora account to use ${tool}.`);
    expect(read[0]).toContain('Generation needs a Velmora account: sign in to your Velmora account in Velmora Desktop, then ask again.');
    expect(await page.locator('[data-generation-approval]').count()).toBe(0);
  });

  it('says that custom voices and a voiceover from the composer need an account', async () => {
    await page.locator('[data-attach-voice]').click();
    await expect.poll(() => page.locator('[data-voice-library-refusal]').textContent(), { timeout: 60_000 }).toBe('Custom voices need a Velmora account: sign in to your Velmora account, then try again.');
    await page.locator('[data-voice-library-close]').click();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"]').click();
    await page.keyboard.type('Bienvenidos al puerto 🌊');
    await page.locator('[data-generate-voiceover]').click();
    await expect.poll(() => page.locator('[data-send-error]').textContent(), { timeout: 60_000 }).toContain('Generation needs a Velmora account');
    expect(await page.locator('[data-generation-approval]').count()).toBe(0);
  });
});
