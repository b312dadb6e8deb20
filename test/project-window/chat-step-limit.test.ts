import { describe, expect, it } from 'vitest';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { TURN_STEP_LIMIT } from '#main/agent/builtin/builtin-turn-runner';
import { reply, toolUse } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';

// A model that keeps calling a tool, with the settings Settings → Agent writes: its turn stops
// at the step limit, the chat says so in the person's words and offers to continue in place of
// the composer, and the chat read again after a reload offers the same.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const windows = chatWindowPerCase();

describe('a turn at its step limit', { timeout: 300_000 }, () => {
  it('shows the step-limit card live and again after a reload', async () => {
    const { model, page } = await windows.launch(undefined, { settings: userSettings });
    model.setFallback(reply([toolUse('mcp__project__read_project', {})]));
    const panel = page.locator('[data-chat-panel]');
    const answer = panel.locator('[data-chat-message][data-role="assistant"]').last();
    const card = panel.locator('[data-interruption="max_turns"]');
    const shown = async () => {
      await expect.poll(() => answer.getAttribute('data-status'), { timeout: 240_000 }).toBe('failed');
      await card.waitFor({ timeout: 30_000 });
      expect(await card.textContent()).toContain('The agent stopped at its step limit.');
      expect(await card.locator('[data-continue]').isEnabled()).toBe(true);
      // The sentence written for the person, not the SDK's own word for the stop.
      expect(await answer.locator('[role="alert"]').textContent()).toBe('The agent reached its step limit for this request.');
      expect(await panel.locator('[data-ui="prompt-input"][contenteditable="true"]').count()).toBe(0);
    };

    await sendPrompt(page, 'Read the project until you are sure');
    await shown();
    expect(model.messageRequests).toHaveLength(TURN_STEP_LIMIT);
    await panel.screenshot({ path: `${SHOTS}/chat-step-limit-live.png` });

    await page.reload();
    await shown();
    await panel.screenshot({ path: `${SHOTS}/chat-step-limit-reloaded.png` });
  });
});
