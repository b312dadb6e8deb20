import { describe, expect, it } from 'vitest';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { httpError, reply, text } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';

// A model service that keeps failing, as a user meets it with the settings Settings → Agent writes
// (the SDK's retries and the attempt timers left as the application sets them): the retry line
// counts its retries once, with the service's status, and the turn ends with the status and the
// service's own words, in the window and in the chat read again; a reply cut off at the same place
// every time shows its half once, in the window and in the chat read again, and the sentence names
// the dropped connection.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const windows = chatWindowPerCase();

describe('a model service that keeps failing', { timeout: 240_000 }, () => {
  it('a service answering 500 counts its retries once and ends with its status and words', async () => {
    const { model, page } = await windows.launch(undefined, { settings: userSettings });
    model.setFallback(httpError(500, 'The upstream database is down'));
    // Every retry line the panel shows, in order (a script of the page's own, which this file's types do not know).
    await page.evaluate(`(() => {
      const seen = (window.retryLines = []);
      new MutationObserver(() => {
        for (const line of document.querySelectorAll('[data-chat-panel] [data-agent-thinking-placeholder], [data-chat-panel] [data-model-retry]')) {
          const shown = line.textContent ?? '';
          if (shown.includes('attempt') && seen.at(-1) !== shown) seen.push(shown);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    await sendPrompt(page, 'Tighten the opening');
    const answer = page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.getAttribute('data-status'), { timeout: 150_000 }).toBe('failed');
    const alert = (await answer.locator('[role="alert"]').textContent()) ?? '';
    expect(alert).toContain('The model service failed to answer (HTTP 500: "The upstream database is down").');
    expect(alert).not.toContain('did not start answering in time');
    const lines = await page.evaluate<string[]>('window.retryLines');
    const attempts = lines.map((line) => Number(/attempt (\d+) of 6/.exec(line)?.[1]));
    // The count only goes up, to the sixth retry, always of the same six, each line naming the status.
    expect(attempts.length).toBeGreaterThan(1);
    expect(attempts.every((attempt, index) => Number.isInteger(attempt) && (index === 0 || attempt > attempts[index - 1]!))).toBe(true);
    expect(lines.every((line) => line.startsWith('Model service trouble (HTTP 500)'))).toBe(true);
    expect(model.messageRequests).toHaveLength(7);
    await page.locator('[data-chat-panel]').screenshot({ path: `${SHOTS}/chat-model-500.png` });
    // Read again, the chat says what the live turn said, not the SDK's raw text of the failure.
    await page.reload();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => answer.getAttribute('data-status'), { timeout: 30_000 }).toBe('failed');
    expect(await answer.locator('[role="alert"]').textContent()).toBe(alert);
  });

  it('a reply cut off after two deltas every time shows its half sentence once, and says the connection dropped', async () => {
    const { model, page } = await windows.launch(undefined, { settings: userSettings });
    const panel = page.locator('[data-chat-panel]');
    const answer = panel.locator('[data-chat-message][data-role="assistant"]').last();
    // The first reply's connection drops once the window shows its half sentence: dropped at
    // once, what came just before can be lost by an agent process too busy to have read it yet.
    // The replies asked again drop at once, lost or not: the half sentence stays shown.
    const halfShown = panel.locator('[data-chat-message][data-role="assistant"]', { hasText: 'Half of a sentence' }).waitFor({ timeout: 120_000 }).catch(() => undefined);
    // message_start, then each text block's start, delta and stop: the sixth event is the second delta.
    model.setFallback(reply([text('Half of '), text('a sentence'), text(' that never comes.')], { hold: { after: 6, until: halfShown }, dropAfter: 6 }));
    await sendPrompt(page, 'Count to three');
    await expect.poll(() => answer.getAttribute('data-status'), { timeout: 120_000 }).toBe('failed');
    expect(model.messageRequests.length).toBeGreaterThan(1);
    const once = async () => {
      const shown = (await answer.textContent()) ?? '';
      expect(shown.split('Half of a sentence').length - 1).toBe(1);
      expect(await answer.locator('[role="alert"]').textContent()).toBe('The connection to the model service dropped before the reply was complete. Send the message again to continue.');
    };
    await once();
    await panel.screenshot({ path: `${SHOTS}/chat-model-cut-reply.png` });
    // Read again, the chat holds the reply as it was shown.
    await page.reload();
    await panel.locator('[data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => answer.getAttribute('data-status'), { timeout: 30_000 }).toBe('failed');
    await once();
  });
});
