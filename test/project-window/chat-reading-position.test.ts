import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, gate, sendPrompt } from '#test/project-window/loopback-chat';

// A person scrolled up to read an earlier reply while the next turn streams: the line they read
// stays at the top of the transcript when what is above it changes (the chat panel made wider
// by its splitter rewraps the paragraphs above), and when the turn goes on and ends below it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'chat-reading-position');
const windows = chatWindowPerCase();

/** A long reply in four languages, numbered paragraph by paragraph so a test can name the line it reads. */
const paragraphs = Array.from({ length: 20 }, (_, index) =>
  `Paragraph ${index + 1}: the harbour at dawn, boats leaving one by one — 港の夜明け、船が一隻ずつ出ていく — الميناء عند الفجر — הנמל עם שחר 🌅 and the gulls following them out past the lighthouse.`,
);

/** The first character of the first reply whose line reaches into the transcript's visible area: where a person reading on picks up. */
async function characterAtTop(page: Page): Promise<number> {
  return page.locator('[data-chat-panel] [data-transcript]').evaluate((list) => {
    const SHOW_TEXT = 4;
    const top = list.getBoundingClientRect().top;
    const reply = list.querySelector('[data-chat-message][data-role="assistant"]')!;
    const owner = list.ownerDocument;
    const walker = owner.createTreeWalker(reply, SHOW_TEXT);
    const range = owner.createRange();
    let offset = 0;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const length = node.nodeValue?.length ?? 0;
      for (let index = 0; index < length; index++) {
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const box = range.getBoundingClientRect();
        if (box.height > 0 && box.bottom > top) return offset + index;
      }
      offset += length;
    }
    return -1;
  });
}

/** How far below the transcript's visible top that character of the first reply stands now. */
async function characterTop(page: Page, index: number): Promise<number> {
  return page.locator('[data-chat-panel] [data-transcript]').evaluate((list, at) => {
    const SHOW_TEXT = 4;
    const reply = list.querySelector('[data-chat-message][data-role="assistant"]')!;
    const walker = list.ownerDocument.createTreeWalker(reply, SHOW_TEXT);
    let offset = 0;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const length = node.nodeValue?.length ?? 0;
      if (at < offset + length) {
        const range = list.ownerDocument.createRange();
        range.setStart(node, at - offset);
        range.setEnd(node, at - offset + 1);
        return range.getBoundingClientRect().top - list.getBoundingClientRect().top;
      }
      offset += length;
    }
    return Number.NaN;
  }, index);
}

/** The middle of the splitter at the chat panel's left edge, where the pointer grabs it. */
async function chatPanelSplitter(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('[data-chat-panel]').boundingBox())!;
  const point = await page.locator('.dv-sash').evaluateAll((sashes, left) => {
    const near = sashes.find((sash) => {
      const edge = sash.getBoundingClientRect();
      return edge.height > edge.width && Math.abs(edge.left + edge.width / 2 - left) < 8;
    });
    if (near === undefined) return null;
    const edge = near.getBoundingClientRect();
    return { x: edge.left + edge.width / 2, y: edge.top + edge.height / 2 };
  }, box.x);
  if (point === null) throw new Error('The chat panel has no splitter at its left edge.');
  return point;
}

describe('the chat keeps the reading position', { timeout: 180_000 }, () => {
  it('while the panel widens and a turn streams and ends below the line being read', async () => {
    // The timers are the application's own, as Settings → Agent leaves them.
    const { page, model } = await windows.launch(undefined, { settings: userSettings });
    model.script(reply(paragraphs.map((paragraph) => text(`${paragraph}\n\n`))));
    await sendPrompt(page, 'Describe the harbour at dawn');
    const first = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => first.textContent(), { timeout: 90_000 }).toContain('Paragraph 20:');
    await expect.poll(() => first.getAttribute('data-status'), { timeout: 30_000 }).not.toBe('started');

    const held = gate();
    model.script(reply([text('Next: the fishermen come home '), text('with the tide — 潮と共に.')], { hold: { after: 3, until: held.promise } }));
    await sendPrompt(page, 'And in the evening?');
    const second = page.locator('[data-chat-message][data-role="assistant"]').nth(1);
    await expect.poll(() => second.textContent(), { timeout: 90_000 }).toContain('Next: the fishermen come home');

    // The person scrolls up, with the wheel, until the middle of the first reply is at the top.
    const list = page.locator('[data-chat-panel] [data-transcript]');
    await list.hover();
    const target = first.locator('p', { hasText: 'Paragraph 6:' });
    while ((await target.evaluate((p) => p.getBoundingClientRect().top - p.closest('[data-transcript]')!.getBoundingClientRect().top)) < 30) await page.mouse.wheel(0, -120);
    // The wheel's scrolling has come to rest before the person reads on.
    let last = Number.NaN;
    await expect.poll(async () => {
      const now = await list.evaluate((element) => element.scrollTop);
      const settled = now === last;
      last = now;
      return settled;
    }).toBe(true);
    const read = await characterAtTop(page);
    expect(read).toBeGreaterThan(100);
    const readAt = await characterTop(page, read);
    // Emoji, CJK and Arabic glyphs stand taller than the Latin ones of their line, so the first
    // character reaching into view can be on the line above the one held: one line is the tolerance.
    const line = await first.evaluate((reply) => parseFloat(reply.ownerDocument.defaultView!.getComputedStyle(reply).lineHeight) || 20);
    await page.screenshot({ path: join(SHOTS, 'reading-before.png') });

    // The person drags the chat panel's left edge to the left: every paragraph above rewraps onto fewer lines.
    const before = await list.evaluate((element) => element.scrollTop);
    const edge = await chatPanelSplitter(page);
    await page.mouse.move(edge.x, edge.y);
    await page.mouse.down();
    await page.mouse.move(edge.x - 100, edge.y, { steps: 4 });
    await page.mouse.move(edge.x - 220, edge.y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeLessThan(before);
    await page.screenshot({ path: join(SHOTS, 'reading-narrow.png') });
    // The same character stands where it stood, give or take the line it rewrapped onto.
    expect(Math.abs((await characterTop(page, read)) - readAt)).toBeLessThanOrEqual(line + 1);

    // The turn streams on and ends below: the line read stays, and the way back to the latest is offered.
    held.open();
    await expect.poll(() => second.textContent(), { timeout: 60_000 }).toContain('with the tide — 潮と共に.');
    await expect.poll(() => second.getAttribute('data-status'), { timeout: 30_000 }).not.toBe('started');
    expect(Math.abs((await characterTop(page, read)) - readAt)).toBeLessThanOrEqual(line + 1);
    expect(await page.locator('[data-jump-latest]').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'reading-after.png') });
  });
});
