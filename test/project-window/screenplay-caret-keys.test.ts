import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { hitTestScreenplayPage, locateScreenplayCaret } from '#common/writing/layout/caret';
import { PX_PER_POINT } from '#common/writing/editing/page-geometry';
import type { PrintLineBox } from '#common/writing/pagination/print-lines';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { chatWindowPerCase } from '#test/project-window/loopback-chat';
import { openScreenplayPanel, savedParagraphs, shownParagraphs } from '#test/project-window/screenplay-driver';

// A person walks the caret through a long speech in Latin, Hebrew and Chinese with emoji that runs
// from the first page onto the second: ArrowUp and ArrowDown go by printed line keeping their
// column and pass over (MORE) and (CONT'D), Home and End go to the printed line's ends, Shift
// extends, PageUp goes to the same height a page up. Where the caret stands is checked against the
// print layout of the same script. Home, End or Enter pressed before the editor has heard of the
// click just before it goes from where the click put the caret, and what is typed next lands there.
// ArrowLeft and ArrowRight, Backspace and Delete take a letter with its points or harakat and a
// joined emoji as one, Ctrl takes a word, Ctrl+ArrowUp and Ctrl+ArrowDown go by paragraph; an
// input method composes Chinese in the page. What the keys leave is checked in the saved project.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SENTENCE = (n: number) => `Line ${n}: the ferry is late. הספינה מאחרת 🌊 船晚了，我们再等等。⛴️`;
const p = (id: string, type: ScreenplayParagraph['type'], text: string): ScreenplayParagraph => ({ id, type, text });
const PARAGRAPHS = [
  p('s1', 'scene-heading', 'INT. 港口 OFFICE - NIGHT'),
  p('a1', 'action', 'Rain 🌧 on the glass.'),
  p('c1', 'character', 'NOOR'),
  p('d1', 'dialogue', Array.from({ length: 40 }, (_, n) => SENTENCE(n + 1)).join(' ')),
  p('a2', 'action', 'She folds the letter. מכתב 信。'),
  p('a3', 'action', 'שָׁלוֹם 👩‍👩‍👧 مَرْحَبًا 船晚了。'),
];
const ACTION = 1;
const MIXED = 5;
const SPEECH = 3;
const BODY = { writingMode: 'script', paragraphs: PARAGRAPHS } as unknown as ScreenplayBody;
const project = async (): Promise<MemoryProject> => ({ ...twoClipProject(), documents: { harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: BODY } } }) as unknown as MemoryProject;

const layout = layoutScreenplayForPrint(createScreenplayDocumentNode(BODY)).layout!;
/** The speech's printed lines, page by page, with the page each stands on. */
const speechLines = layout.paragraphLocations[SPEECH]!.map((location) => ({ pageIndex: location.pageIndex, line: layout.pages[location.pageIndex]!.lines[location.lineIndex]! }));
const stopX = (line: PrintLineBox, offset: number) => line.caretStops.find((stop) => stop.offset === offset)!.x;
/** The offset of the line's caret stop nearest `x`, the earlier on a tie. */
const nearest = (line: PrintLineBox, x: number) => {
  let best = line.caretStops[0]!;
  for (const stop of line.caretStops) if (stop.offset <= line.charEnd && Math.abs(stop.x - x) < Math.abs(best.x - x)) best = stop;
  return best.offset;
};

/** The selection's anchor and head as [paragraph index, offset in it], read from the page's own selection. */
const selection = (page: Page) =>
  page.locator('[data-screenplay-panel] .ProseMirror').evaluate((editor) => {
    const chosen = editor.ownerDocument.getSelection()!;
    const place = (node: typeof editor.firstChild & object, offset: number) => {
      const paragraph = (node.nodeType === 1 ? (node as typeof editor) : node.parentElement!).closest('.ProseMirror > p')!;
      const range = editor.ownerDocument.createRange();
      range.setStart(paragraph, 0);
      range.setEnd(node, offset);
      return [[...editor.children].indexOf(paragraph), range.toString().length];
    };
    return { anchor: place(chosen.anchorNode!, chosen.anchorOffset), head: place(chosen.focusNode!, chosen.focusOffset) };
  });
const caretAt = (page: Page) => expect.poll(async () => (await selection(page)).head, { timeout: 10_000 });
const editorOf = (page: Page) => page.locator('[data-screenplay-panel] .ProseMirror');
/** Keeps the page's selection events from the editor until released, as a browser slow to send them does. */
const holdSelectionEvents = (page: Page) =>
  editorOf(page).evaluate((editor) => {
    const held = (event: { stopImmediatePropagation(): void }) => event.stopImmediatePropagation();
    (globalThis as unknown as { heldSelection?: typeof held }).heldSelection = held;
    editor.ownerDocument.addEventListener('selectionchange', held, true);
  });
const releaseSelectionEvents = (page: Page) =>
  editorOf(page).evaluate((editor) => {
    const page = editor.ownerDocument;
    page.removeEventListener('selectionchange', (globalThis as unknown as { heldSelection: () => void }).heldSelection, true);
    page.dispatchEvent(new page.defaultView!.Event('selectionchange'));
  });
/** A point just inside the left edge of the character at `offset` of the paragraph at `index`, in the page's pixels. */
const characterLeft = (page: Page, index: number, offset: number) =>
  editorOf(page)
    .locator('> p')
    .nth(index)
    .evaluate((paragraph, at) => {
      const texts: (typeof paragraph.firstChild & object)[] = [];
      const walk = (node: typeof paragraph.firstChild & object) => (node.nodeType === 3 ? texts.push(node) : [...node.childNodes].forEach((child) => walk(child as typeof node)));
      walk(paragraph);
      let left = at;
      for (const text of texts) {
        const length = text.textContent!.length;
        if (left < length) {
          const range = paragraph.ownerDocument.createRange();
          range.setStart(text, left);
          range.setEnd(text, left + 1);
          const box = range.getBoundingClientRect();
          return { x: box.left + 1, y: box.top + box.height / 2 };
        }
        left -= length;
      }
      throw new Error('The offset lies outside the paragraph.');
    }, offset);
const windows = chatWindowPerCase();

async function openHarbour(): Promise<{ page: Page; packagePath: string }> {
  const { page, packagePath } = await windows.launchOn('Harbour', project);
  await page.setViewportSize({ width: 1500, height: 950 });
  await openScreenplayPanel(page);
  await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));
  await page.locator('[data-screenplay-panel] .ProseMirror[data-screenplay-presentation="page"]').waitFor({ timeout: 60_000 });
  return { page, packagePath };
}

/** The drawn caret's left edge on the page's stage, in CSS pixels. */
const caretBarLeft = (page: Page) => page.locator('[data-screenplay-panel] .screenplay-page-caret-bar').evaluate((bar) => parseFloat((bar as unknown as { style: { left: string } }).style.left));

describe('caret keys of the page view', { timeout: 240_000 }, () => {
  it('move by printed line, line end and page through a speech that breaks across pages', async () => {
    const firstOnNext = speechLines.findIndex((entry) => entry.pageIndex > speechLines[0]!.pageIndex);
    expect(firstOnNext).toBeGreaterThan(2);
    expect(layout.pages[speechLines[0]!.pageIndex]!.lines.some((line) => line.synthetic && line.kind === 'more')).toBe(true);

    const { page } = await openHarbour();
    const speech = (await page.locator('[data-screenplay-panel] .ProseMirror > p').nth(SPEECH).boundingBox())!;
    await page.mouse.click(speech.x + speech.width / 2, speech.y + 4);
    // End at once after the click: from where the click put the caret, before the editor hears of it.

    // Home and End: the first printed line's ends, not the paragraph's.
    const first = speechLines[0]!.line;
    await page.keyboard.press('End');
    await caretAt(page).toEqual([SPEECH, first.charEnd]);
    await page.keyboard.press('Home');
    await caretAt(page).toEqual([SPEECH, first.charStart]);
    for (let step = 0; step < 14; step += 1) await page.keyboard.press('ArrowRight');
    const [, start] = (await selection(page)).head;
    const goal = stopX(first, start!);

    // Down line by line, over the page break and its (MORE) and (CONT'D), keeping the column.
    for (let index = 1; index <= firstOnNext + 1; index += 1) {
      await page.keyboard.press('ArrowDown');
      await caretAt(page).toEqual([SPEECH, nearest(speechLines[index]!.line, goal)]);
    }
    await page.screenshot({ path: join(SHOTS, 'screenplay-caret-keys.png') });

    // Shift extends from where the caret stood, back up over the break.
    const anchor = nearest(speechLines[firstOnNext + 1]!.line, goal);
    await page.keyboard.press('Shift+ArrowUp');
    await page.keyboard.press('Shift+ArrowUp');
    await expect.poll(() => selection(page)).toEqual({ anchor: [SPEECH, anchor], head: [SPEECH, nearest(speechLines[firstOnNext - 1]!.line, goal)] });

    // End stays on its line where the next one starts at the same offset, and the next ArrowDown goes from there.
    const last = speechLines[firstOnNext - 1]!.line;
    await page.keyboard.press('End');
    await expect.poll(() => selection(page)).toEqual({ anchor: [SPEECH, last.charEnd], head: [SPEECH, last.charEnd] });
    await page.keyboard.press('ArrowDown');
    await caretAt(page).toEqual([SPEECH, nearest(speechLines[firstOnNext]!.line, stopX(last, last.charEnd))]);

    // PageUp: the same height and column on the page before.
    const on = speechLines[firstOnNext]!;
    const [, at] = (await selection(page)).head;
    const x = on.line.caretStops.find((stop) => stop.offset === at)!.x;
    const hit = hitTestScreenplayPage(layout, on.pageIndex - 1, x, on.line.top + on.line.height / 2)!;
    await page.keyboard.press('PageUp');
    await caretAt(page).toEqual([hit.paragraphIndex, hit.offset]);
  });

  it('go from where a click put the caret when pressed before the editor hears of the click, and type there', async () => {
    const { page, packagePath } = await openHarbour();
    let shown = PARAGRAPHS.map((paragraph) => paragraph.text);
    const action = (words: string) => shown.map((text, index) => (index === ACTION ? words : text));
    // On a loaded machine the browser's selection event for a click can come after the next key:
    // it is held back here until the key was handled.
    const clickThenPress = async (key: string, typed: string) => {
      await holdSelectionEvents(page);
      const at = await characterLeft(page, ACTION, shown[ACTION]!.indexOf('on the'));
      await page.mouse.click(at.x, at.y);
      await page.keyboard.press(key);
      await releaseSelectionEvents(page);
      await page.keyboard.type(typed);
    };
    // The caret already stands where Home and End go, so their moves leave the editor's own caret as it was.
    for (const [key, typed] of [['End', ' 🚢'], ['Home', '夜 ']] as const) {
      await editorOf(page).locator('> p').nth(ACTION).click();
      await page.keyboard.press(key);
      await caretAt(page).toEqual([ACTION, key === 'End' ? shown[ACTION]!.length : 0]);
      await clickThenPress(key, typed);
      shown = action(key === 'End' ? `${shown[ACTION]}${typed}` : `${typed}${shown[ACTION]}`);
      await expect.poll(() => shownParagraphs(page)).toEqual(shown);
    }
    // Enter splits the action where the click put the caret, not where the typing before left it.
    const split = shown[ACTION]!.indexOf('on the');
    await clickThenPress('Enter', 'Lightning. ');
    shown = [...shown.slice(0, ACTION), shown[ACTION]!.slice(0, split), `Lightning. ${shown[ACTION]!.slice(split)}`, ...shown.slice(ACTION + 1)];
    await expect.poll(() => shownParagraphs(page)).toEqual(shown);
    await expect.poll(async () => (await savedParagraphs(packagePath))[0]!.map(([, words]) => words), { timeout: 60_000 }).toEqual(shown);
    await page.screenshot({ path: join(SHOTS, 'screenplay-caret-after-click.png') });
  });

  it('step, delete and compose by printed character, word and paragraph in Hebrew, Arabic, Chinese and emoji', async () => {
    const mixed = PARAGRAPHS[MIXED]!.text;
    const family = mixed.indexOf('👩');
    const arabic = mixed.indexOf('م');
    const arabicEnd = mixed.indexOf(' ', arabic);
    const { page, packagePath } = await openHarbour();
    await page.locator('[data-screenplay-panel] .ProseMirror > p').nth(MIXED).click();
    await page.keyboard.press('Home');
    await caretAt(page).toEqual([MIXED, 0]);

    // The paragraph runs right to left, so ArrowLeft reads on. A Hebrew letter with its points is
    // one step; Ctrl steps to a word's end, over the emoji.
    await page.keyboard.press('ArrowLeft');
    await caretAt(page).toEqual([MIXED, 'שָׁ'.length]);
    await page.keyboard.press('Control+ArrowLeft');
    await caretAt(page).toEqual([MIXED, mixed.indexOf(' ')]);
    await page.keyboard.press('Control+ArrowLeft');
    await caretAt(page).toEqual([MIXED, arabicEnd]);
    // ArrowRight goes back through it.
    await page.keyboard.press('ArrowRight');
    await caretAt(page).toEqual([MIXED, arabicEnd - 'ا'.length]);
    await page.keyboard.press('ArrowLeft');
    await caretAt(page).toEqual([MIXED, arabicEnd]);
    const located = locateScreenplayCaret(layout, MIXED, arabicEnd)!;
    await expect.poll(() => caretBarLeft(page)).toBeCloseTo(located.caretX * PX_PER_POINT, 1);

    // Ctrl+Backspace takes the Arabic word whole, Backspace the space and then the joined family.
    await page.keyboard.press('Control+Backspace');
    await caretAt(page).toEqual([MIXED, arabic]);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await caretAt(page).toEqual([MIXED, family]);
    await page.keyboard.press('Delete');
    const left = `${mixed.slice(0, family)}${mixed.slice(arabicEnd + 1)}`;
    await expect.poll(async () => (await savedParagraphs(packagePath))[0]!.at(-1), { timeout: 60_000 }).toEqual(['action', left]);

    // Backspace at the paragraph's start joins it to the one before.
    await page.keyboard.press('Home');
    await page.keyboard.press('Backspace');
    const joined = `${PARAGRAPHS[MIXED - 1]!.text}${left}`;
    await caretAt(page).toEqual([MIXED - 1, PARAGRAPHS[MIXED - 1]!.text.length]);

    // Ctrl+ArrowUp to the paragraph's start, then the one before's; Ctrl+ArrowDown to the end of
    // the speech on the next page; Shift+ArrowLeft takes back its last emoji whole.
    await page.keyboard.press('Control+ArrowUp');
    await caretAt(page).toEqual([MIXED - 1, 0]);
    await page.keyboard.press('Control+ArrowUp');
    await caretAt(page).toEqual([SPEECH, 0]);
    await page.keyboard.press('Control+ArrowDown');
    const speech = PARAGRAPHS[SPEECH]!.text;
    await caretAt(page).toEqual([SPEECH, speech.length]);
    const end = locateScreenplayCaret(layout, SPEECH, speech.length)!;
    expect(end.pageIndex).toBeGreaterThan(speechLines[0]!.pageIndex);
    await expect.poll(() => caretBarLeft(page)).toBeCloseTo(end.caretX * PX_PER_POINT, 1);
    await page.keyboard.press('Shift+ArrowLeft');
    await expect.poll(() => selection(page)).toEqual({ anchor: [SPEECH, speech.length], head: [SPEECH, speech.length - '⛴️'.length] });

    // An input method composes at the end of the joined paragraph: the page shows the composition
    // and keeps only what is committed.
    await page.keyboard.press('Control+ArrowDown');
    await page.keyboard.press('Control+ArrowDown');
    await caretAt(page).toEqual([MIXED - 1, joined.length]);
    const editor = page.locator('[data-screenplay-panel] .ProseMirror');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'chuan', selectionStart: 5, selectionEnd: 5 });
    await expect.poll(() => editor.getAttribute('data-screenplay-composing')).toBe('true');
    await cdp.send('Input.imeSetComposition', { text: '船', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: '船' });
    await expect.poll(() => editor.getAttribute('data-screenplay-composing')).toBe('false');
    const typed = [...PARAGRAPHS.slice(0, MIXED - 1).map((paragraph) => paragraph.text), `${joined}船`];
    await expect.poll(() => shownParagraphs(page)).toEqual(typed);
    await expect.poll(async () => (await savedParagraphs(packagePath))[0]!.map(([, words]) => words), { timeout: 60_000 }).toEqual(typed);
    await page.screenshot({ path: join(SHOTS, 'screenplay-caret-units.png') });
  });
});
