import { describe, expect, it } from 'vitest';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { timelineClip } from '#test/project-window/timeline-driver';

/** Waits for what the window does on a loaded machine: the save, the repaint, the picture. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

// The agent moves a clip far past what the timeline shows: the badge in the timeline's corner
// counts the change the user has not seen, and a click on it brings the clip into view.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const windows = chatWindowPerCase();

describe('the agent changes badge', { timeout: 180_000 }, () => {
  it('counts the agent\'s change out of view and shows it when clicked', async () => {
    const { model, page } = await windows.launch();
    const badge = page.locator('[data-timeline-agent-changes]');
    expect(await badge.count()).toBe(0);

    model.script(reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c2', startFrame: 6000 }] }, 'toolu_edit')]), reply([text('Moved it to the end.')]));
    await sendPrompt(page, 'Move the harbour clip to the end');
    await poll(() => badge.textContent()).toBe('1 agent change');
    expect(await timelineClip(page, 'c2').count()).toBe(0);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/agent-changes-badge.png` });

    await badge.click();
    await timelineClip(page, 'c2').waitFor({ state: 'attached' });
    expect(await timelineClip(page, 'c2').getAttribute('data-start-frame')).toBe('6000');
    await poll(() => badge.count()).toBe(0);
  });
});
