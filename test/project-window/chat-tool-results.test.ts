import { describe, expect, it } from 'vitest';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { shownStartFrame } from '#test/project-window/timeline-driver';

// What the agent's tools answered, in the running application against the scripted loopback
// model: a call's line opens onto the tool's answer (JSON laid out), with the pointer or the
// keyboard, and closes again; a call the tool refused shows the refusal; a chat read again
// opens onto the same answers.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const windows = chatWindowPerCase();

describe("a tool call's answer in the chat", { timeout: 180_000 }, () => {
  it('opens a call onto what the tool answered, and does so again in the chat read again', async () => {
    const { model, page } = await windows.launch();
    const panel = page.locator('[data-chat-panel]');
    model.script(
      reply([toolUse('mcp__project__preview_timeline', {}, 'toolu_preview')]),
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c2', startFrame: 300 }] }, 'toolu_edit'), toolUse('mcp__project__inspect_item', { itemId: 'nothing-here' }, 'toolu_inspect')]),
      reply([text('I moved the harbour clip.')]),
    );
    await sendPrompt(page, 'Tighten the opening');
    await expect.poll(() => panel.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('I moved the harbour clip.');
    await expect.poll(() => shownStartFrame(page, 'c2'), { timeout: 30_000 }).toBe('300');

    const line = (name: string) => panel.locator(`[data-tool-name="${name}"]`);
    const answerOf = (name: string) => line(name).locator('[data-tool-result]');
    // The calls are one group; it is opened to see them.
    const group = panel.locator('[data-tool-group] > summary');
    if ((await panel.locator('[data-tool-group]').getAttribute('open')) === null) await group.click();
    expect(await answerOf('preview_timeline').count()).toBe(0);

    // With the pointer: the timeline preview's answer, its JSON laid out.
    await line('preview_timeline').locator('[data-tool-toggle]').click();
    expect(await line('preview_timeline').locator('[data-tool-toggle]').getAttribute('aria-expanded')).toBe('true');
    expect(await answerOf('preview_timeline').getAttribute('data-tool-result')).toBe('json');
    const preview = (await answerOf('preview_timeline').locator('pre').textContent()) ?? '';
    expect(preview).toContain('"name": "harbour.mov"');
    expect(preview).toContain('\n  "timeline": {');
    // With the keyboard: the edit's answer names the moved clip.
    await line('edit_item').locator('[data-tool-toggle]').focus();
    await page.keyboard.press('Enter');
    expect(await answerOf('edit_item').locator('pre').textContent()).toContain('"c2"');
    // The refused call says why on its line, and its answer is the refusal.
    expect(await line('inspect_item').getAttribute('data-tool-status')).toBe('error');
    const refusal = (await line('inspect_item').locator('[data-tool-failure]').textContent()) ?? '';
    expect(refusal).toContain('nothing-here');
    await line('inspect_item').locator('[data-tool-toggle]').click();
    expect(await answerOf('inspect_item').textContent()).toContain('nothing-here');
    await page.screenshot({ path: `${SHOTS}/chat-tool-results-open.png` });
    await panel.screenshot({ path: `${SHOTS}/chat-tool-results-panel.png` });

    // Pressed again, the preview closes; the others stay open.
    await line('preview_timeline').locator('[data-tool-toggle]').click();
    expect([await answerOf('preview_timeline').count(), await answerOf('edit_item').count()]).toEqual([0, 1]);

    // Read again, the chat's calls open onto the same answers.
    await page.reload();
    await panel.locator('[data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 60_000 });
    await line('preview_timeline').waitFor({ state: 'attached', timeout: 60_000 });
    if ((await panel.locator('[data-tool-group]').getAttribute('open')) === null) await group.click();
    await line('preview_timeline').locator('[data-tool-toggle]').click();
    expect(await answerOf('preview_timeline').locator('pre').textContent()).toBe(preview);
  });
});
