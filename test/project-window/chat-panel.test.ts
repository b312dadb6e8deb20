/*
 * Drives the chat panel through a real application window, one launch per case, with `running`
 * holding the application so that the hook after each case can close it. No model is scripted: the
 * cases call the tool relay directly, type into the composer, put a message into the transcript by
 * hand, or seed the project package with stored lines before the window opens. States that pass
 * too quickly to poll for are recorded in the page by mutation observers, attached before the
 * action that causes them and read back once the end state is reached.
 */
import { rename, symlink, unlink } from 'node:fs/promises';
import { shownStartFrame, timelineClip } from '#test/project-window/timeline-driver';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatStore } from '#main/agent/chats/chat-store';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { PROJECT_ID } from '#test/project-window/page-session-fixture';

// The chat panel beside the timeline in a real window: a project tool call relayed to the
// window runs in its tool runtime, the clips show the edit and the window's Undo takes it back;
// the composer turns an "@" query into a mention of the asset; a long chat reads its older
// history as the transcript is scrolled to its top.

let running: TestApp | undefined;
// Runs after a failed case too. `running` is still undefined if the launch threw, hence the
// optional call, and a failing close is swallowed so that it does not hide the case's own result.
// Clearing the variable keeps a later case whose launch throws from closing this application a
// second time.
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

describe('the chat panel in the editor', { timeout: 90_000 }, () => {
  it('runs a relayed edit_item in the window with undo, and writes a mention into the composer', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    const clip = timelineClip(page, 'c2');
    await clip.waitFor({ state: 'attached' });
    await page.locator('[data-chat-panel]').waitFor();

    // The call enters through the application's relay, not through a chat turn, and its awaited
    // result is already the outcome of the edit. The clip starts at 150, so 300 is a move that the
    // undo below can be told apart by.
    const result = await running.app.projectTools.relayProjectToolCall({ toolName: 'mcp__project__edit_item', projectId: PROJECT_ID, arguments: { updates: [{ id: 'c2', startFrame: 300 }] } });
    expect(result.structuredContent).toMatchObject({ status: 'applied', updates: [expect.objectContaining({ id: 'c2' })] });
    // The clip now starts past the frames in view (the timeline keeps the user's zoom); fitting the timeline shows it.
    await expect.poll(() => shownStartFrame(page, 'c2')).toBe('300');
    const undo = page.locator('[data-undo]');
    expect(await undo.isDisabled()).toBe(false);
    await undo.click();
    // Read from the clip's own attribute, with no need to fit the timeline.
    await expect.poll(() => clip.getAttribute('data-start-frame')).toBe('150');

    const field = page.locator('[data-ui="prompt-input"]');
    await field.click();
    await page.keyboard.type('Move @harb');
    await page.locator('[data-mention-option="a1"]').click();
    // Typed without a space, right after the choice: the text landing behind the mention shows
    // where the caret was left. The mention itself is not editable.
    await page.keyboard.type('later');
    const mention = field.locator('[data-mention][data-ref-id="a1"]');
    expect([await mention.getAttribute('data-display-name'), await mention.getAttribute('contenteditable')]).toEqual(['harbour.mov', 'false']);
    // Zero-width spaces in the field's text are dropped before comparing, so that only what a
    // person would read counts.
    expect((await field.textContent())?.replaceAll('\u200b', '')).toBe('Move @harbour.movlater');
  });

  it('chooses a mention with the keys while the menu is open, and breaks the line on Enter inside a code fence', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    const field = page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]');
    await field.waitFor();
    await field.click();
    await page.keyboard.type('Look at @cli');
    expect(await page.locator('[data-mention-menu]').count()).toBe(0);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('har');
    await page.locator('[data-mention-option="a1"][aria-selected="true"]').waitFor();
    // a1 is already selected, and it is still the option Enter takes after ArrowDown. Enter must
    // go to the open menu here: the mention appears and no user message is sent.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await field.locator('[data-mention][data-ref-id="a1"]').waitFor();
    expect(await page.locator('[data-chat-message][data-role="user"]').count()).toBe(0);

    // Escape closes the menu; Enter then sends nothing half-typed until the fence is closed.
    await page.keyboard.type(' and @har');
    await page.locator('[data-mention-menu]').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-mention-menu]').count()).toBe(0);
    await page.keyboard.type(' ```');
    await page.keyboard.press('Enter');
    await page.keyboard.type('code');
    expect(await page.locator('[data-chat-message][data-role="user"]').count()).toBe(0);
    expect((await field.textContent())?.replaceAll('\u200b', '')).toBe('Look at @harbour.mov and @har ```code');
    // A line break adds nothing to textContent, which is why the text above reads "```code" in one
    // piece. The break is counted as an element instead, leaving out the trailing one that
    // ProseMirror places itself.
    expect(await field.locator('br:not(.ProseMirror-trailingBreak)').count()).toBe(1);
  });

  it('keeps a message inside the panel, with its line breaks, however long its words', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    await page.locator('[data-chat-panel]').waitFor();
    // Taken before the long message goes in, because the check is that the panel's width does not
    // change at all.
    const widthBefore = await page.locator('[data-chat-panel]').evaluate((panel) => panel.getBoundingClientRect().width);
    // A reply as the panel draws one: a long address, then two lines.
    const lines = await page.evaluate(() => {
      // The page's document is cast to just the members used here. The message is built straight
      // into the transcript, so the case tests the panel's styles without a model or a stored
      // chat.
      const doc = (globalThis as unknown as { document: { querySelector(selector: string): { append(node: unknown): void }; createElement(tag: string): { className: string; textContent: string; append(node: unknown): void; setAttribute(name: string, value: string): void; getBoundingClientRect(): { height: number } } } }).document;
      const item = doc.createElement('li');
      item.setAttribute('data-chat-message', '');
      item.setAttribute('data-role', 'assistant');
      const prose = doc.createElement('div');
      prose.className = 'chat-prose';
      const paragraph = doc.createElement('p');
      const span = doc.createElement('span');
      span.textContent = `https://example.invalid/${'a'.repeat(400)}\nsecond line\nthird line`;
      paragraph.append(span);
      prose.append(paragraph);
      item.append(prose);
      doc.querySelector('[data-transcript]').append(item);
      // A one-character span in the same paragraph gives the height of a single line. Dividing the
      // long span's height by it gives roughly its number of lines: an address wrapped over three
      // lines plus the two lines after it comes to about 5, which passes the limit of 4.
      const line = doc.createElement('span');
      line.textContent = 'x';
      paragraph.append(line);
      return span.getBoundingClientRect().height / line.getBoundingClientRect().height;
    });
    expect(await page.locator('[data-chat-panel]').evaluate((panel) => panel.getBoundingClientRect().width)).toBe(widthBefore);
    // The address wraps over several lines, and each line break starts a line of its own.
    expect(lines).toBeGreaterThan(4);
  });

  it('says "Loading…" while the chat reads its history, and shows the messages in its place', async () => {
    ({ running } = await launchWithTwoClipProject(async (_profileDirectory, packagePath) => {
      await storeChatLines(packagePath, 40);
    }));
    const page = running.page();
    const messages = page.locator('[data-transcript] [data-chat-message]');
    await expect.poll(() => messages.last().textContent()).toBe('line 40');
    // The person makes a new project, then goes back to this one from the projects page.
    const projects = async () => {
      await page.locator('[data-open-app-page="projects"]').click();
      await page.locator('[data-app-page="projects"] [data-project-list]').waitFor();
    };
    await projects();
    await page.locator('[data-new-project]').click();
    // The window must hold the other project, and the frame must have left the page, before the
    // way back starts; otherwise the next steps could act on the old state.
    await expect.poll(() => running!.mainWindow().projectId).not.toBe(PROJECT_ID);
    await page.locator('[data-app-frame]').waitFor({ state: 'detached' });
    await projects();
    // What the chat panel shows, each time the page changes, until this project's chat is read.
    await page.locator('body').evaluate((body) => {
      // The notes are kept on the body element, where the later evaluate finds them. Moments
      // without a chat panel are skipped.
      const seen: { loading: string | null; messages: number }[] = [];
      Object.assign(body, { seen });
      new body.ownerDocument.defaultView!.MutationObserver(() => {
        const panel = body.querySelector(`[data-chat-panel]`);
        if (panel !== null) seen.push({ loading: panel.querySelector('[data-chat-loading]')?.textContent ?? null, messages: panel.querySelectorAll('[data-chat-message]').length });
      }).observe(body, { subtree: true, childList: true, characterData: true });
    });
    await page.locator(`[data-project-card][data-project-id="${PROJECT_ID}"] .project-card-open`).click();
    await expect.poll(() => running!.mainWindow().projectId).toBe(PROJECT_ID);
    await expect.poll(() => messages.last().textContent()).toBe('line 40');
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? tmpdir(), 'chat-loaded.png') });
    const seen = await page.locator('body').evaluate((body) => (body as unknown as { seen: { loading: string | null; messages: number }[] }).seen);
    // Cuts off everything up to the last state with neither messages nor a loading text, as an
    // empty chat shows. For example, states of (none, 0), (none, 0), ("Loading…", 0), (none, 40)
    // give index 1, so the slice starts at 2, with the loading state. Without such a state the
    // index is -1 and the whole list is kept. An empty moment after the loading text would move
    // the cut past it and fail the next check.
    const opened = seen.slice(seen.findLastIndex((state) => state.messages === 0 && state.loading === null) + 1);
    expect(opened[0]).toEqual({ loading: 'Loading…', messages: 0 });
    expect(opened.filter((state) => state.messages > 0 && state.loading !== null)).toEqual([]);
    expect(await page.locator('[data-chat-loading]').count()).toBe(0);
  });

  it('reads older history at the top of the transcript, keeping the view in place, retries a failed read from its row, and ends the row at the first message', async () => {
    let chatFolder = '';
    ({ running } = await launchWithTwoClipProject(async (_profileDirectory, packagePath) => {
      chatFolder = await storeChatLines(packagePath, 450);
    }));
    const page = running.page();
    const transcript = page.locator('[data-transcript]');
    const status = page.locator('[data-older-history-status]');
    await expect.poll(() => transcript.locator('[data-chat-message]').last().textContent()).toBe('line 450');
    expect(await status.getAttribute('data-older-history-status')).toBe('idle');
    // What the row shows, each time the transcript changes.
    await transcript.evaluate((list) => {
      const seen: unknown[] = [];
      Object.assign(list, { seen });
      // Attributes are observed as well, since the row's status and the activity of its dots are
      // attributes. The row may be gone, once the first message is reached, and then nothing is
      // noted.
      new list.ownerDocument.defaultView.MutationObserver(() => {
        const region = list.querySelector('[data-older-history-status]');
        if (region === null) return;
        seen.push({
          status: region.getAttribute('data-older-history-status'),
          moving: region.querySelector('.chat-wave-dots')?.getAttribute('data-active') ?? null,
          spoken: region.querySelector('.chat-sr-only')?.textContent ?? null,
          focused: list.ownerDocument.activeElement?.hasAttribute('data-older-history') ?? false,
        });
      }).observe(list, { subtree: true, childList: true, attributes: true });
    });
    // Hands over the notes and empties the list in one step, so a call whose result is ignored
    // serves to discard what came before.
    const seen = () => transcript.evaluate((list) => (list as unknown as { seen: unknown[] }).seen.splice(0));
    const scrollToTop = () =>
      transcript.evaluate((list) => {
        list.scrollTop = 0;
        // Setting scrollTop to 0 fires no scroll event when the list already stands there, so one
        // is dispatched by hand.
        list.dispatchEvent(new Event('scroll'));
      });
    const firstDrawn = () =>
      transcript.evaluate((list) => {
        const first = list.querySelector(':scope > [data-chat-message]')!;
        return { text: first.textContent, offset: first.getBoundingClientRect().top - list.getBoundingClientRect().top };
      });

    // The chat's folder turns into a link, which the chat store refuses to read through.
    const aside = `${chatFolder}-aside`;
    await rename(chatFolder, aside);
    await symlink(aside, chatFolder);
    await expect.poll(async () => (await scrollToTop(), status.getAttribute('data-older-history-status'))).toBe('failed');
    expect(await status.locator('p').textContent()).toBe('Older messages could not be loaded.');
    const before = await firstDrawn();
    expect(before.text).toBe('line 251');

    // The link has to go first, because the folder returns under the same name.
    await unlink(chatFolder);
    await rename(aside, chatFolder);
    // Drops the notes of the failed read, so that the rows below belong to the retry alone.
    await seen();
    await status.locator('[data-older-history-retry]').click();
    await expect.poll(() => transcript.locator('[data-chat-message]').first().textContent()).not.toBe('line 251');
    // The read showed moving dots with its spoken text, the row kept the focus, and the message
    // that was first in view stands where it stood.
    const rows = await seen();
    expect(rows).toContainEqual({ status: 'loading', moving: 'true', spoken: 'Loading older messages…', focused: true });
    expect(rows.at(-1)).toEqual({ status: 'idle', moving: 'false', spoken: null, focused: true });
    // The message is found by its text, as the older ones now stand before it and its index has
    // changed.
    const kept = await transcript.evaluate((list, text) => {
      const message = [...list.querySelectorAll(':scope > [data-chat-message]')].find((element) => element.textContent === text)!;
      return message.getBoundingClientRect().top - list.getBoundingClientRect().top;
    }, before.text);
    expect(Math.abs(kept - before.offset)).toBeLessThan(1);

    // Read to the first message, the row goes; every line is drawn once, in order.
    await expect.poll(async () => (await scrollToTop(), [await status.count(), (await firstDrawn()).text])).toEqual([0, 'line 1']);
    expect(await transcript.locator('[data-chat-message]').allTextContents()).toEqual(Array.from({ length: 450 }, (_, index) => `line ${index + 1}`));
  });
});

/** Stores `count` lines, turn about from the user and the agent, in the package's first chat; answers the chat's folder. */
async function storeChatLines(packagePath: string, count: number): Promise<string> {
  const store = new ChatStore({ resolveProjectPath: () => packagePath });
  const { chatId } = await store.state(PROJECT_ID);
  const { sortKeys } = await store.allocate(PROJECT_ID, count, chatId);
  const line = (sortKey: number) => ({ id: `line-${sortKey}`, projectId: PROJECT_ID, sortKey, role: sortKey % 2 === 1 ? 'user' : 'assistant', blockType: 'text', text: `line ${sortKey}`, createdAt: 1_700_000_000_000 });
  await store.append(PROJECT_ID, chatId, sortKeys.map(line));
  return join(packagePath, 'chats', chatId);
}
