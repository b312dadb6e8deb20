import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { PROJECT_ID } from '#test/project-window/page-session-fixture';

// The chat panel beside the timeline in a real window: a project tool call relayed to the
// window runs in its tool runtime, the clips show the edit and the window's Undo takes it back;
// the composer turns an "@" query into a mention of the asset.

let running: TestApp | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

describe('the chat panel in the editor', { timeout: 90_000 }, () => {
  it('runs a relayed edit_item in the window with undo, and writes a mention into the composer', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    const clip = page.locator('[data-item-id="c2"]');
    await clip.waitFor();
    await page.locator('[data-chat-panel]').waitFor();

    const result = await running.app.projectTools.relayProjectToolCall({ toolName: 'mcp__project__edit_item', projectId: PROJECT_ID, arguments: { updates: [{ id: 'c2', startFrame: 300 }] } });
    expect(result.structuredContent).toMatchObject({ status: 'applied', updates: [expect.objectContaining({ id: 'c2' })] });
    await expect.poll(() => clip.getAttribute('data-start-frame')).toBe('300');
    const undo = page.locator('[data-undo]');
    expect(await undo.isDisabled()).toBe(false);
    await undo.click();
    await expect.poll(() => clip.getAttribute('data-start-frame')).toBe('150');

    const field = page.locator('[data-ui="prompt-input"]');
    await field.click();
    await page.keyboard.type('Move @harb');
    await page.locator('[data-mention-option="a1"]').click();
    await page.keyboard.type('later');
    const mention = field.locator('[data-mention][data-ref-id="a1"]');
    expect([await mention.getAttribute('data-display-name'), await mention.getAttribute('contenteditable')]).toEqual(['harbour.mov', 'false']);
    expect((await field.textContent())?.replaceAll('\u200b', '')).toBe('Move @harbour.movlater');
  });

  it('keeps a message inside the panel, with its line breaks, however long its words', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    await page.locator('[data-chat-panel]').waitFor();
    const widthBefore = await page.locator('[data-chat-panel]').evaluate((panel) => panel.getBoundingClientRect().width);
    // A reply as the panel draws one: a long address, then two lines.
    const lines = await page.evaluate(() => {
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
      const line = doc.createElement('span');
      line.textContent = 'x';
      paragraph.append(line);
      return span.getBoundingClientRect().height / line.getBoundingClientRect().height;
    });
    expect(await page.locator('[data-chat-panel]').evaluate((panel) => panel.getBoundingClientRect().width)).toBe(widthBefore);
    // The address wraps over several lines, and each line break starts a line of its own.
    expect(lines).toBeGreaterThan(4);
  });
});
