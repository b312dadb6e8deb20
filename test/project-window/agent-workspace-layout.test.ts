import { describe, expect, it } from 'vitest';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';

// The agent lays the window out with edit_project, in the running application against the
// scripted loopback model: the Edit layout's panels come, and the chat the conversation goes on
// in stays open beside them, its answer arriving there.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const windows = chatWindowPerCase();

describe('the agent choosing a workspace layout', { timeout: 180_000 }, () => {
  it('applies the Edit layout and keeps the chat open for the rest of the conversation', async () => {
    const { model, page } = await windows.launch();
    model.script(reply([toolUse('mcp__project__edit_project', { action: 'update', json: { layout: 'edit' } }, 'toolu_layout')]), reply([text('The Edit layout is on; I am still here.')]));
    await sendPrompt(page, 'Give me the editing layout');
    const answer = page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.textContent(), { timeout: 90_000 }).toContain('I am still here.');
    expect(await answer.locator('[data-tool-name="edit_project"]').getAttribute('data-tool-status')).toBe('completed');
    const tabs = await page.locator('.dock-tab-label').allTextContents();
    expect(tabs).toEqual(expect.arrayContaining(['Assets', 'Viewer', 'Inspector', 'Timeline', 'Chat']));
    expect(await page.locator('[data-chat-panel] [data-ui="prompt-input"]').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/agent-workspace-layout.png` });
  });
});
