import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHATS_FOLDER, CONVERSATION_FILE, MAX_SORT_KEY } from '#main/agent/chats/chat-records';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { chatWindowPerCase, gate, lastUserText, sendPrompt } from '#test/project-window/loopback-chat';

// Prompts the user sends while the agent works, in the running application against the
// scripted loopback model: the running turn takes each at its next step (after its tool calls,
// or when it would stop), the model reads it in that turn, and the panel shows it where the
// turn took it; one the turn never took (the user stopped it first) is sent as the next turn.

const windows = chatWindowPerCase();

type Page = ReturnType<TestApp['page']>;

/** The transcript as role and text, in order. */
const transcriptOf = (page: Page) =>
  page
    .locator('[data-chat-panel] [data-chat-message]')
    .evaluateAll((messages) => messages.map((message) => `${message.getAttribute('data-role')}: ${(message.querySelector('.chat-prose')?.textContent ?? message.textContent ?? '').trim()}`));

const sentToModel = (body: unknown) => JSON.stringify(body);

/** The prompts waiting above the composer, in order. */
const queuedOf = (page: Page) => page.locator('[data-chat-panel] [data-queued-strip] [data-queued-message]').allTextContents();

describe('steering a running turn', { timeout: 180_000 }, () => {
  it('takes a prompt after the running tool call and another before the agent stops, each shown where the turn took it', async () => {
    const { model, page } = await windows.launch();
    const panel = page.locator('[data-chat-panel]');

    // The first answer holds before its tool call, the last one before its words, until the test has sent into them.
    const looking = gate();
    const closing = gate();
    model.script(
      reply([text('Looking at the timeline first.'), toolUse('mcp__project__preview_timeline', {}, 'toolu_preview')], { hold: { after: 4, until: looking.promise } }),
      reply([text('Warmer, then: I will grade both clips.')], { hold: { after: 0, until: closing.promise } }),
      reply([text('And a title over the opening, too.')]),
    );
    await sendPrompt(page, 'Tighten the opening');
    await expect.poll(() => transcriptOf(page), { timeout: 60_000 }).toEqual(['user: Tighten the opening', 'assistant: Looking at the timeline first.']);

    // Sent while the agent works: the composer stays, the prompt waits above it, the turn runs on
    // with no placeholder claiming the agent just started thinking.
    await sendPrompt(page, 'Make it warmer instead');
    await expect.poll(() => queuedOf(page)).toEqual(['Make it warmer instead']);
    expect(await transcriptOf(page)).toEqual(['user: Tighten the opening', 'assistant: Looking at the timeline first.']);
    expect(await panel.locator('[data-stop]').count()).toBe(1);
    expect(await panel.locator('[data-agent-thinking-placeholder]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/chat-steering-1-waiting.png' });
    // The chat keeps it: a reload mid-turn shows it waiting again, under the turn still running.
    await page.reload();
    await panel.locator('[data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => queuedOf(page), { timeout: 60_000 }).toEqual(['Make it warmer instead']);
    await expect.poll(() => transcriptOf(page), { timeout: 60_000 }).toEqual(['user: Tighten the opening', 'assistant: Looking at the timeline first.']);
    expect(await panel.locator('[data-stop]').count()).toBe(1);
    await page.screenshot({ path: '/tmp/chat-steering-1b-waiting-reloaded.png' });
    looking.open();

    // After the timeline preview the turn takes it: the model reads it in the same turn's next request.
    const second = await model.messageRequest(2);
    expect(sentToModel(second.body)).toContain('Make it warmer instead');
    expect(sentToModel(second.body)).toContain('toolu_preview');
    await expect
      .poll(() => panel.locator('[data-chat-message][data-role="user"]').last().evaluate((message) => message.previousElementSibling?.querySelector('[data-tool-name="preview_timeline"]') !== null), { timeout: 60_000 })
      .toBe(true);
    expect(await panel.locator('[data-queued-strip]').count()).toBe(0);

    // While the answer is held, a second prompt: the agent takes it when it would stop, and goes on.
    await sendPrompt(page, 'Add a title as well');
    closing.open();
    const third = await model.messageRequest(3);
    expect(sentToModel(third.body)).toContain('Add a title as well');
    await expect.poll(() => panel.locator('[data-composer-status] [data-stop]').count(), { timeout: 60_000 }).toBe(0);
    const settled = [
      'user: Tighten the opening',
      'assistant: Looking at the timeline first.',
      'user: Make it warmer instead',
      'assistant: Warmer, then: I will grade both clips.',
      'user: Add a title as well',
      'assistant: And a title over the opening, too.',
    ];
    await expect.poll(() => transcriptOf(page), { timeout: 60_000 }).toEqual(settled);
    // All of it was one turn: three model requests, and the stored history shows it the same way after a reload.
    expect(model.messageRequests).toHaveLength(3);
    await page.screenshot({ path: '/tmp/chat-steering-2-taken.png' });
    await page.reload();
    await panel.locator('[data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => transcriptOf(page), { timeout: 60_000 }).toEqual(settled);
    await page.screenshot({ path: '/tmp/chat-steering-3-reloaded.png' });
  });

  it('sends a prompt the stopped turn never took as the next turn', async () => {
    const { model, page } = await windows.launch();
    const panel = page.locator('[data-chat-panel]');
    // The first answer stalls after its words until the turn is stopped; the next one holds until the test saw the wait.
    const seenWaiting = gate();
    model.script(reply([text('Looking at the clips.'), text(' Moving the harbour clip.')], { hold: { after: 4 } }), reply([text('Only the first clip, then.')], { hold: { after: 1, until: seenWaiting.promise } }));
    await sendPrompt(page, 'Tighten the edit');
    await expect.poll(() => transcriptOf(page), { timeout: 60_000 }).toEqual(['user: Tighten the edit', 'assistant: Looking at the clips.']);
    await sendPrompt(page, 'Only the first clip');
    await expect.poll(() => queuedOf(page)).toEqual(['Only the first clip']);
    // From the stop until the next turn answers, the Stop button stays.
    await page.evaluate(`(() => {
      const seen = (window.stopSeen = { gone: false });
      new MutationObserver(() => {
        if (document.querySelector('[data-chat-panel] [data-stop]') === null && !(document.body.textContent ?? '').includes('Only the first clip, then.')) seen.gone = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
    await panel.locator('[data-composer-status] [data-stop]').click();

    const next = await model.messageRequest(2);
    expect(sentToModel(next.body)).toContain('Only the first clip');
    // The stopped turn says so; the prompt it never took stands after it as the next turn, which has not answered yet.
    const prompts = () => transcriptOf(page).then((messages) => messages.filter((message) => message.startsWith('user: ')));
    await expect.poll(prompts, { timeout: 60_000 }).toEqual(['user: Tighten the edit', 'user: Only the first clip']);
    expect((await transcriptOf(page)).slice(0, 3)).toEqual(['user: Tighten the edit', 'assistant: Looking at the clips.', 'user: Only the first clip']);
    const stopped = panel.locator('[data-chat-message][data-role="assistant"]').first();
    expect([await stopped.getAttribute('data-status'), await stopped.locator('[data-turn-stopped]').textContent()]).toEqual(['cancelled', 'Stopped']);
    expect([await panel.locator('[data-stop]').count(), await panel.locator('[data-queued-strip]').count()]).toEqual([1, 0]);
    await page.screenshot({ path: '/tmp/chat-steering-4-stopped.png' });
    seenWaiting.open();
    await expect
      .poll(() => transcriptOf(page), { timeout: 60_000 })
      .toEqual(['user: Tighten the edit', 'assistant: Looking at the clips.', 'user: Only the first clip', 'assistant: Only the first clip, then.']);
    await expect.poll(() => panel.locator('[data-composer-status] [data-stop]').count(), { timeout: 60_000 }).toBe(0);
    expect(await page.evaluate('window.stopSeen.gone')).toBe(false);
    await page.screenshot({ path: '/tmp/chat-steering-5-answered.png' });
  });

  it('shows a prompt the stopped turn never took as failed when it is refused as the next turn, and sends it again from there', async () => {
    const { model, page, packagePath } = await windows.launch();
    const panel = page.locator('[data-chat-panel]');
    model.script(reply([text('Looking at the clips.'), text(' Moving the harbour clip.')], { hold: { after: 4 } }), reply([text('Only the first clip, then.')]));
    await sendPrompt(page, 'Tighten the edit');
    await expect.poll(() => transcriptOf(page), { timeout: 60_000 }).toEqual(['user: Tighten the edit', 'assistant: Looking at the clips.']);

    // The chat's history is full while the turn runs: no further prompt can be kept, so none can start a turn.
    const chats = join(packagePath, CHATS_FOLDER);
    const [chatId] = await readdir(chats);
    const stateFile = join(chats, chatId!, CONVERSATION_FILE);
    const state = JSON.parse(await readFile(stateFile, 'utf8')) as Record<string, unknown>;
    await writeFile(stateFile, JSON.stringify({ ...state, nextSortKey: MAX_SORT_KEY + 1 }));
    await sendPrompt(page, 'Only the first clip');
    await expect.poll(() => queuedOf(page)).toEqual(['Only the first clip']);
    await panel.locator('[data-composer-status] [data-stop]').click();

    const failed = panel.locator('[data-chat-message][data-role="user"][data-status="failed"]');
    await expect.poll(() => failed.locator('.chat-prose').textContent(), { timeout: 60_000 }).toBe('Only the first clip');
    expect(await failed.locator('[role="alert"]').textContent()).toBe('The message could not be handed to the agent.');
    await expect.poll(() => panel.locator('[data-stop]').count()).toBe(0);
    await page.screenshot({ path: '/tmp/chat-steering-6-refused.png' });

    // The chat keeps it failed: a reload shows it where it stood, with its refusal and Send again.
    const shown = await transcriptOf(page);
    await page.reload();
    await panel.locator('[data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => failed.locator('.chat-prose').textContent(), { timeout: 60_000 }).toBe('Only the first clip');
    expect(await failed.locator('[role="alert"]').textContent()).toBe('The message could not be handed to the agent.');
    await expect.poll(() => transcriptOf(page), { timeout: 60_000 }).toEqual(shown);
    expect(shown.at(-1)).toBe('user: Only the first clip');
    await page.screenshot({ path: '/tmp/chat-steering-7-refused-reloaded.png' });

    // Sent again while the history is still full, it is refused again and stands failed, also after a reload.
    await page.evaluate(`(() => {
      const seen = (window.resendSeen = { taken: false });
      new MutationObserver(() => {
        if (document.querySelector('[data-chat-panel] [data-chat-message][data-status="failed"]') === null) seen.taken = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    })()`);
    await failed.locator('[data-resend]').click();
    await expect.poll(() => page.evaluate('window.resendSeen.taken'), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => failed.locator('[role="alert"]').textContent(), { timeout: 60_000 }).toBe('The message could not be handed to the agent.');
    await page.reload();
    await panel.locator('[data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => transcriptOf(page), { timeout: 60_000 }).toEqual(shown);
    expect(model.messageRequests).toHaveLength(1);

    // Room again in the history: Send again sends the same prompt, which the agent now answers.
    await writeFile(stateFile, JSON.stringify(state));
    await failed.locator('[data-resend]').click();
    const next = await model.messageRequest(2);
    expect(lastUserText(next.body)).toContain('Only the first clip');
    await expect
      .poll(() => transcriptOf(page), { timeout: 60_000 })
      .toEqual(['user: Tighten the edit', 'assistant: Looking at the clips.', 'user: Only the first clip', 'assistant: Only the first clip, then.']);
    expect(await failed.count()).toBe(0);
  });

  it('keeps a prompt still waiting when the application quits, and shows it failed with Send again at the next start', async () => {
    const { model, page, packagePath } = await windows.launch();
    const panel = () => windows.app.page().locator('[data-chat-panel]');
    model.script(reply([text('Looking at the clips.'), text(' Moving the harbour clip.')], { hold: { after: 4 } }), reply([text('Only the first clip, then.')]));
    await sendPrompt(page, 'Tighten the edit');
    await expect.poll(() => transcriptOf(page), { timeout: 60_000 }).toEqual(['user: Tighten the edit', 'assistant: Looking at the clips.']);
    await sendPrompt(page, 'Only the first clip');
    await expect.poll(() => queuedOf(page)).toEqual(['Only the first clip']);

    // Quit while the turn runs and the prompt waits, then start again on the same profile and project.
    const next = await windows.restart(packagePath);
    await panel().locator('[data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 60_000 });
    const failed = panel().locator('[data-chat-message][data-role="user"][data-status="failed"]');
    await expect.poll(() => failed.locator('.chat-prose').textContent(), { timeout: 60_000 }).toBe('Only the first clip');
    expect(await failed.locator('[role="alert"]').textContent()).toBe('The chat session ended; send the message again.');
    expect((await transcriptOf(next)).at(-1)).toBe('user: Only the first clip');
    expect(await panel().locator('[data-queued-strip]').count()).toBe(0);
    await next.screenshot({ path: '/tmp/chat-steering-8-after-restart.png' });

    await failed.locator('[data-resend]').click();
    const resent = await model.messageRequest(2);
    expect(lastUserText(resent.body)).toContain('Only the first clip');
    await expect.poll(() => transcriptOf(next).then((messages) => messages.slice(-2)), { timeout: 60_000 }).toEqual(['user: Only the first clip', 'assistant: Only the first clip, then.']);
    expect(await failed.count()).toBe(0);
  });
});
