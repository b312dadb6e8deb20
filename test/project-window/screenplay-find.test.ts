import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { chatWindowPerCase } from '#test/project-window/loopback-chat';
import { editorFocused, openScreenplayPanel, savedParagraphs, shownParagraphs } from '#test/project-window/screenplay-driver';

// A person finds words in a script of Latin, CJK, Arabic and Hebrew with emoji: Ctrl+F opens the
// find bar, the matches are marked over the words on the page, Enter and Shift+Enter go from one
// to the next, Replace changes one and Replace all the rest, and one Ctrl+Z takes back the whole
// Replace all. The saved package holds what the page shows.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const p = (id: string, type: ScreenplayParagraph['type'], words: string): ScreenplayParagraph => ({ id, type, text: words });
const PARAGRAPHS = [
  p('s1', 'scene-heading', 'INT. 港口 OFFICE - NIGHT'),
  p('a1', 'action', 'Rain 🌧 on the glass. Noor reads a letter from 港口 and the Ferry timetable.'),
  p('c1', 'character', 'NOOR'),
  p('d1', 'dialogue', 'مرحبا — שלום! The ferry to 上海 is late 🚢, the ferryman says. 港口 waits.'),
];
const project = async (): Promise<MemoryProject> => ({ ...twoClipProject(), documents: { harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: PARAGRAPHS } } } }) as unknown as MemoryProject;

const windows = chatWindowPerCase();

type Box = { x: number; y: number; width: number; height: number };
const inside = (mark: Box, paragraph: Box) => mark.y >= paragraph.y - 1 && mark.y + mark.height <= paragraph.y + paragraph.height + 1 && mark.x >= paragraph.x - 1 && mark.x + mark.width <= paragraph.x + paragraph.width + 1;

/** The paragraph (by index) that holds the current match's mark. */
async function currentParagraph(page: Page): Promise<number> {
  const mark = (await page.locator('.screenplay-find-mark[data-current]').first().boundingBox())!;
  const boxes = await page.locator('[data-screenplay-panel] .ProseMirror > p').evaluateAll((paragraphs) => paragraphs.map((paragraph) => paragraph.getBoundingClientRect().toJSON() as Box));
  return boxes.findIndex((box) => inside(mark, box));
}

describe('find and replace in the screenplay', { timeout: 300_000 }, () => {
  it('marks the matches, steps through them, replaces one and then all as one Undo step', async () => {
    const { page, packagePath } = await windows.launchOn('Harbour', project);
    await page.setViewportSize({ width: 1500, height: 950 });
    await openScreenplayPanel(page);
    const panel = page.locator('[data-screenplay-panel]');
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));
    await panel.locator('.ProseMirror > p').first().click();
    await expect.poll(() => editorFocused(page)).toBe(true);
    await page.keyboard.press('Control+Home');

    await page.keyboard.press('Control+f');
    const query = panel.locator('[data-screenplay-find-query]');
    await expect.poll(() => query.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
    await page.keyboard.insertText('港口');
    const count = panel.locator('.screenplay-find-count');
    await expect.poll(() => count.textContent()).toBe('1 of 3');
    const marks = page.locator('.screenplay-find-marks');
    await expect.poll(() => marks.getAttribute('data-screenplay-find-marks')).toBe('3');
    expect(await marks.getAttribute('aria-hidden')).toBe('true');
    expect(await currentParagraph(page)).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'screenplay-find-marks.png') });

    await page.keyboard.press('Enter');
    await expect.poll(() => count.textContent()).toBe('2 of 3');
    await expect.poll(() => currentParagraph(page)).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => currentParagraph(page)).toBe(3);
    await page.keyboard.press('Enter'); // round to the first again
    await expect.poll(() => count.textContent()).toBe('1 of 3');
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => count.textContent()).toBe('3 of 3');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => count.textContent()).toBe('1 of 3');

    // Words in right-to-left text are marked where they stand; case and whole words narrow the matches.
    for (const [words, found] of [['שלום', '1 of 1'], ['ferry', '1 of 3']] as const) {
      await query.fill(words);
      await expect.poll(() => count.textContent()).toBe(found);
    }
    await expect.poll(() => currentParagraph(page)).toBe(1);
    await panel.locator('[data-screenplay-find-case]').check();
    await expect.poll(() => count.textContent()).toBe('1 of 2');
    await panel.locator('[data-screenplay-find-whole]').check();
    await expect.poll(() => count.textContent()).toBe('1 of 1');
    await expect.poll(() => currentParagraph(page)).toBe(3);
    await panel.locator('[data-screenplay-find-case]').uncheck();
    await panel.locator('[data-screenplay-find-whole]').uncheck();

    await query.fill('港口');
    await expect.poll(() => count.textContent()).toBe('1 of 3');
    await panel.locator('[data-screenplay-find-replacement]').fill('Harbour 🌊');
    await panel.locator('[data-screenplay-find-replace]').click();
    await expect.poll(() => shownParagraphs(page)).toEqual(['INT. Harbour 🌊 OFFICE - NIGHT', PARAGRAPHS[1]!.text, 'NOOR', PARAGRAPHS[3]!.text]);
    await expect.poll(() => count.textContent()).toBe('1 of 2');
    await panel.locator('[data-screenplay-find-replace-all]').click();
    const replaced = PARAGRAPHS.map((paragraph) => paragraph.text.replaceAll('港口', 'Harbour 🌊'));
    await expect.poll(() => shownParagraphs(page)).toEqual(replaced);
    expect(await count.textContent()).toBe('Replaced 2');
    await expect.poll(() => savedParagraphs(packagePath), { timeout: 60_000 }).toEqual([replaced.map((words, index) => [PARAGRAPHS[index]!.type, words])]);
    await page.screenshot({ path: join(SHOTS, 'screenplay-find-replaced.png') });

    // Escape gives the keyboard back to the script; one Undo takes back the whole Replace all, the next the single Replace.
    await page.keyboard.press('Escape');
    await panel.locator('[data-screenplay-find]').waitFor({ state: 'detached' });
    expect(await page.locator('.screenplay-find-marks').count()).toBe(0);
    await expect.poll(() => editorFocused(page)).toBe(true);
    await page.keyboard.press('Control+z');
    await expect.poll(() => shownParagraphs(page)).toEqual(['INT. Harbour 🌊 OFFICE - NIGHT', PARAGRAPHS[1]!.text, 'NOOR', PARAGRAPHS[3]!.text]);
    await page.keyboard.press('Control+z');
    await expect.poll(() => shownParagraphs(page)).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));

    // Ctrl+F with words selected looks for them.
    await panel.locator('.ProseMirror > p').nth(2).click();
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+End');
    await page.keyboard.press('Control+f');
    await expect.poll(() => query.inputValue()).toBe('NOOR');
    await expect.poll(() => count.textContent()).toBe('2 of 2');
  });
});
