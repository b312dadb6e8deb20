import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { hitTestScreenplayPage } from '#common/writing/layout/caret';
import type { PrintLineBox } from '#common/writing/pagination/print-lines';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { chatWindowPerCase } from '#test/project-window/loopback-chat';
import { openScreenplayPanel, shownParagraphs } from '#test/project-window/screenplay-driver';

// A person walks the caret through a long speech in Latin, Hebrew and Chinese with emoji that runs
// from the first page onto the second: ArrowUp and ArrowDown go by printed line keeping their
// column and pass over (MORE) and (CONT'D), Home and End go to the printed line's ends, Shift
// extends, PageUp goes to the same height a page up. Where the caret stands is checked against the
// print layout of the same script.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SENTENCE = (n: number) => `Line ${n}: the ferry is late. הספינה מאחרת 🌊 船晚了，我们再等等。⛴️`;
const p = (id: string, type: ScreenplayParagraph['type'], text: string): ScreenplayParagraph => ({ id, type, text });
const PARAGRAPHS = [
  p('s1', 'scene-heading', 'INT. 港口 OFFICE - NIGHT'),
  p('a1', 'action', 'Rain 🌧 on the glass.'),
  p('c1', 'character', 'NOOR'),
  p('d1', 'dialogue', Array.from({ length: 40 }, (_, n) => SENTENCE(n + 1)).join(' ')),
  p('a2', 'action', 'She folds the letter. מכתב 信。'),
];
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
const windows = chatWindowPerCase();

describe('caret keys of the page view', { timeout: 240_000 }, () => {
  it('move by printed line, line end and page through a speech that breaks across pages', async () => {
    const firstOnNext = speechLines.findIndex((entry) => entry.pageIndex > speechLines[0]!.pageIndex);
    expect(firstOnNext).toBeGreaterThan(2);
    expect(layout.pages[speechLines[0]!.pageIndex]!.lines.some((line) => line.synthetic && line.kind === 'more')).toBe(true);

    const { page } = await windows.launchOn('Harbour', project);
    await page.setViewportSize({ width: 1500, height: 950 });
    await openScreenplayPanel(page);
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));
    await page.locator('[data-screenplay-panel] .ProseMirror[data-screenplay-presentation="page"]').waitFor({ timeout: 60_000 });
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
});
