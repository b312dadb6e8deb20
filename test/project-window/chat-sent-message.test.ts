import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, gate, sendPrompt } from '#test/project-window/loopback-chat';

// The message a person sends, in the running application against the loopback model with the
// settings Settings → Agent writes: it shows the moment Enter is pressed, once, and stays the
// same element (no flicker, no second copy) while the reply streams, when the turn is saved and
// the chat's history is read again (the reply's words staying in place too), and after the
// window is reloaded.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROMPT = 'Trim the harbour shot — 港の光 · ضوء الميناء · אור הנמל 🎬';

type Watched = { most: number; replaced: boolean; reads: number; replyReplaced: boolean };

/**
 * Watches the transcript from now on: the most copies of the prompt it ever showed at once,
 * whether the first one shown was ever taken out, whether the paragraph of the reply holding
 * `replyWords` was, and how many reads of the chat's newest history page have answered.
 */
async function watchTranscript(page: Page, prompt: string, replyWords: string): Promise<void> {
  // A script of the page's own, which this file's types do not know.
  await page.evaluate(`(() => {
    const watched = (window.watchedTranscript = { most: 0, replaced: false, reads: 0, replyReplaced: false });
    const agent = window.velmora.agent;
    const read = agent.readChat.bind(agent);
    agent.readChat = (input) => {
      if (input.beforeSortKey === undefined) return read(input).finally(() => watched.reads++);
      return read(input);
    };
    let first = null;
    let replied = null;
    new MutationObserver(() => {
      replied ??= [...document.querySelectorAll('[data-chat-panel] [data-chat-message][data-role="assistant"] .chat-prose p')].find((paragraph) => paragraph.textContent.includes(${JSON.stringify(replyWords)})) ?? null;
      if (replied !== null && !replied.isConnected) watched.replyReplaced = true;
      const copies = [...document.querySelectorAll('[data-chat-panel] [data-chat-message][data-role="user"]')].filter((message) => message.textContent.includes(${JSON.stringify(prompt)}));
      watched.most = Math.max(watched.most, copies.length);
      first ??= copies[0] ?? null;
      if (first !== null && !first.isConnected) watched.replaced = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

const watched = (page: Page) => page.evaluate('window.watchedTranscript') as Promise<Watched>;

const windows = chatWindowPerCase();

describe('a message the person sends', { timeout: 180_000 }, () => {
  it('shows at once and once, the same through the reply, the saved turn and a reload', async () => {
    const { model, page } = await windows.launch(undefined, { settings: userSettings });
    const panel = page.locator('[data-chat-panel]');
    const sent = panel.locator('[data-chat-message][data-role="user"]', { hasText: 'Trim the harbour shot' });
    const answer = panel.locator('[data-chat-message][data-role="assistant"]');
    const released = gate();
    model.script(reply([text('I trimmed the harbour shot to four seconds. 港の光 stays.')], { hold: { after: 0, until: released.promise } }));
    await watchTranscript(page, 'Trim the harbour shot', 'stays.');

    await sendPrompt(page, PROMPT);
    // Before the model has said anything, the message stands in the chat.
    await sent.waitFor();
    expect(await sent.count()).toBe(1);
    expect(await sent.locator('.chat-prose, p').first().textContent()).toContain('אור הנמל 🎬');
    await model.messageRequest(1);
    await page.screenshot({ path: `${SHOTS}/chat-sent-message-waiting.png` });
    const readsBefore = (await watched(page)).reads;

    released.open();
    await expect.poll(() => answer.last().textContent(), { timeout: 90_000 }).toContain('four seconds');
    // The saved turn is read back into the chat: the history's newest page is read again after the
    // turn, and the chat drawn from it.
    await expect.poll(async () => (await watched(page)).reads, { timeout: 60_000 }).toBeGreaterThan(readsBefore);
    await expect.poll(() => answer.last().getAttribute('data-status'), { timeout: 60_000 }).toBeNull();
    await page.evaluate('new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))');
    expect(await watched(page)).toMatchObject({ most: 1, replaced: false, replyReplaced: false });
    expect([await sent.count(), await answer.count()]).toEqual([1, 1]);
    await page.screenshot({ path: `${SHOTS}/chat-sent-message-answered.png` });

    await page.reload();
    await panel.locator('[data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 90_000 });
    await answer.last().waitFor();
    expect([await sent.count(), await answer.count()]).toEqual([1, 1]);
    expect(await answer.last().textContent()).toContain('four seconds');
  });
});
