import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { oneTextWriting, openScriptOn, shownParagraphs } from '#test/project-window/screenplay-driver';

// A person walks the caret with the arrow keys through Arabic and Hebrew lines that end in an
// emoji: at every step the drawn caret stands where the browser draws the boundary between the
// two characters it lies between (Arabic letters joined to their neighbours, as the page draws
// them), and after the last emoji at that emoji's outer edge, not inside it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SCRIPT = [
  { id: 'p0', type: 'scene-heading', text: 'EXT. JAFFA PORT - DAY' },
  { id: 'p1', type: 'action', text: 'السفينة متأخرة جدا 🚢' },
  { id: 'p2', type: 'action', text: 'הספינה מאחרת 🌊' },
  { id: 'p3', type: 'action', text: 'مَرْحَبًا بالجميع في الميناء 🌊⛴️' },
];

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

const editorOf = (page: Page) => page.locator('[data-screenplay-panel] .ProseMirror');

/** The caret's offset in its paragraph, from the page's own selection. */
const headOffset = (page: Page) =>
  editorOf(page).evaluate((editor) => {
    const chosen = editor.ownerDocument.getSelection()!;
    const node = chosen.focusNode!;
    const paragraph = (node.nodeType === 1 ? (node as typeof editor) : node.parentElement!).closest('.ProseMirror > p')!;
    const range = editor.ownerDocument.createRange();
    range.setStart(paragraph, 0);
    range.setEnd(node, chosen.focusOffset);
    return range.toString().length;
  });

/**
 * Where the drawn caret stands and where the browser draws the boundary at `offset` of paragraph
 * `index`, both in stage pixels: the trailing edge (in the line's direction) of the character
 * before it, or the leading edge of the first one.
 */
const caretAndBoundary = (page: Page, index: number, offset: number) =>
  editorOf(page).evaluate(
    (editor, [at, rtl, paragraphIndex]) => {
      const paragraph = editor.children[paragraphIndex as number]!;
      type Child = typeof paragraph.firstChild & object;
      const texts: Child[] = [];
      const walk = (node: Child) => (node.nodeType === 3 ? texts.push(node) : [...node.childNodes].forEach((child) => walk(child as Child)));
      walk(paragraph as Child);
      const graphemes = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(paragraph.textContent!)];
      const boxOf = (from: number, to: number) => {
        const range = editor.ownerDocument.createRange();
        let left = from;
        for (const text of texts) {
          const length = text.textContent!.length;
          if (left < length) {
            range.setStart(text, left);
            range.setEnd(text, left + (to - from));
            return range.getBoundingClientRect();
          }
          left -= length;
        }
        throw new Error('The offset lies outside the paragraph.');
      };
      const stage = editor.getBoundingClientRect();
      const before = graphemes.findLast((grapheme) => grapheme.index + grapheme.segment.length <= (at as number));
      const box = before === undefined ? boxOf(0, graphemes[0]!.segment.length) : boxOf(before.index, before.index + before.segment.length);
      const edge = before === undefined ? (rtl ? box.right : box.left) : rtl ? box.left : box.right;
      const bar = editor.parentElement!.querySelector('.screenplay-page-caret-bar') as unknown as { style: { left: string } };
      return { caret: parseFloat(bar.style.left), boundary: edge - stage.left };
    },
    [offset, true, index] as const,
  );

describe('the caret in right-to-left lines', { timeout: 300_000 }, () => {
  it('stands between joined Arabic letters and Hebrew letters as drawn, and after a last emoji at its edge', async () => {
    const { launched, page } = await openScriptOn(oneTextWriting(SCRIPT));
    running = launched.running;
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(SCRIPT.map((paragraph) => paragraph.text));
    await page.locator('[data-screenplay-panel] .ProseMirror[data-screenplay-presentation="page"]').waitFor({ timeout: 60_000 });
    for (const index of [1, 2, 3]) {
      const text = SCRIPT[index]!.text;
      await editorOf(page).locator('> p').nth(index).click();
      await page.keyboard.press('Home');
      await expect.poll(() => headOffset(page)).toBe(0);
      const misses: string[] = [];
      let offset = 0;
      while (offset < text.length) {
        // The line runs right to left: ArrowLeft reads on.
        await page.keyboard.press('ArrowLeft');
        await expect.poll(() => headOffset(page)).toBeGreaterThan(offset);
        offset = await headOffset(page);
        const { caret, boundary } = await caretAndBoundary(page, index, offset);
        if (Math.abs(caret - boundary) > 1.5) misses.push(`${offset}: caret ${caret.toFixed(1)}, drawn ${boundary.toFixed(1)}`);
      }
      await page.screenshot({ path: join(SHOTS, `screenplay-rtl-caret-${index}.png`) });
      expect(misses, text).toEqual([]);
    }
  });
});
