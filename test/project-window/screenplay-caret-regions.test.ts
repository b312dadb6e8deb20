import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { chatWindowPerCase } from '#test/project-window/loopback-chat';
import { openScreenplayPanel, savedParagraphs, shownParagraphs } from '#test/project-window/screenplay-driver';

// A person clicks on the sheet around the script's text: in the gap under a section heading, or
// below the last line, a line opens there to write on, and what is typed (or composed by an input
// method) becomes a new paragraph of the element that follows, without touching the paragraph
// before; a click there that leads nowhere changes nothing. The scene menu lists the new scene
// in the act it was written in.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const p = (id: string, type: ScreenplayParagraph['type'], text: string, extra: Partial<ScreenplayParagraph> = {}): ScreenplayParagraph => ({ id, type, text, ...extra });
const PARAGRAPHS = [
  p('x1', 'section', 'ACT ONE — 第一幕', { level: 1 }),
  p('s1', 'scene-heading', 'INT. 港口 OFFICE - NIGHT'),
  p('a1', 'action', 'Rain 🌧 on the glass.'),
  p('c1', 'character', 'NOOR'),
  p('d1', 'dialogue', 'مرحبا — שלום! 你好 👋'),
];
const project = async (): Promise<MemoryProject> => ({ ...twoClipProject(), documents: { harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: PARAGRAPHS } } } }) as unknown as MemoryProject;

const paragraphBox = async (page: Page, index: number) => (await page.locator('[data-screenplay-panel] .ProseMirror > p').nth(index).boundingBox())!;
const windows = chatWindowPerCase();

const shownTypes = (page: Page) => page.locator('[data-screenplay-panel] .ProseMirror > p').evaluateAll((paragraphs) => paragraphs.map((paragraph) => paragraph.getAttribute('data-screenplay-type')));
const writingInput = (page: Page) => page.locator('[data-screenplay-panel] [data-screenplay-writing-input]');
const writingInputFocused = (page: Page) => writingInput(page).evaluate((input) => input === input.ownerDocument.activeElement);

describe('clicks on the sheet around the script', { timeout: 240_000 }, () => {
  it('open a line to write on under a section and below the last line, where typing starts the next element', async () => {
    const { page, packagePath } = await windows.launchOn('Harbour', project);
    await page.setViewportSize({ width: 1500, height: 950 });
    await openScreenplayPanel(page);
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));
    const sheet = (await page.locator('[data-screenplay-panel] .screenplay-page-sheet').first().boundingBox())!;
    const section = await paragraphBox(page, 0);
    const heading = await paragraphBox(page, 1);
    expect(heading.y - (section.y + section.height)).toBeGreaterThan(4);
    await page.screenshot({ path: join(SHOTS, 'screenplay-caret-regions.png') });

    // Below the last line, far down the sheet: a line opens under the dialogue at the action's margin.
    const last = await paragraphBox(page, PARAGRAPHS.length - 1);
    const action = await paragraphBox(page, 2);
    await page.mouse.click(sheet.x + 40, last.y + last.height + 200);
    await expect.poll(() => writingInputFocused(page)).toBe(true);
    const line = (await writingInput(page).boundingBox())!;
    expect(line.y).toBeGreaterThan(last.y + last.height);
    expect(line.y).toBeLessThan(last.y + last.height + 80);
    expect(Math.abs(line.x - action.x)).toBeLessThan(1);
    // Its caret is black on the white sheet, like the text it will hold.
    expect(await writingInput(page).evaluate((input) => input.ownerDocument.defaultView!.getComputedStyle(input).caretColor)).toBe('rgb(0, 0, 0)');
    await page.screenshot({ path: join(SHOTS, 'screenplay-writing-space.png') });
    // A click elsewhere leaves the script as it was.
    await page.locator('[data-screenplay-panel] .ProseMirror > p').nth(2).click();
    await expect.poll(() => writingInput(page).isHidden()).toBe(true);
    expect(await shownParagraphs(page)).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));

    // Typed below the last line: an action after the dialogue, the caret writing on in it.
    await page.mouse.click(sheet.x + 40, last.y + last.height + 200);
    await expect.poll(() => writingInputFocused(page)).toBe(true);
    await page.keyboard.type('Dawn');
    await page.keyboard.insertText(' — וַיֹּאמֶר שָׁלוֹם، مرحبا 🎬');
    const written = 'Dawn — וַיֹּאמֶר שָׁלוֹם، مرحبا 🎬';
    await expect.poll(() => shownParagraphs(page)).toEqual([...PARAGRAPHS.map((paragraph) => paragraph.text), written]);
    expect((await shownTypes(page)).at(-1)).toBe('action');
    await expect.poll(() => writingInput(page).isHidden()).toBe(true);

    // In the gap under the section, nearer the scene heading than the section: a scene heading
    // after the section, composed by an input method.
    await page.mouse.click(sheet.x + sheet.width / 2, heading.y - 2);
    await expect.poll(() => writingInputFocused(page)).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'nei', selectionStart: 3, selectionEnd: 3 });
    await cdp.send('Input.imeSetComposition', { text: '内景', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '内景' });
    await expect.poll(async () => (await shownParagraphs(page))[1]).toBe('内景');
    await page.keyboard.type(' ROOF - DAY');
    const expected = [PARAGRAPHS[0]!.text, '内景 ROOF - DAY', ...PARAGRAPHS.slice(1).map((paragraph) => paragraph.text), written];
    await expect.poll(() => shownParagraphs(page)).toEqual(expected);
    expect((await shownTypes(page)).slice(0, 3)).toEqual(['section', 'scene-heading', 'scene-heading']);
    await page.screenshot({ path: join(SHOTS, 'screenplay-writing-space-typed.png') });
    await expect.poll(async () => (await savedParagraphs(packagePath))[0]!.map(([, words]) => words), { timeout: 60_000 }).toEqual(expected);

    // The scene menu shows the new scene and the one after it in the act they stand in.
    const scenes = page.locator('[data-screenplay-panel] select.screenplay-scenes');
    await expect.poll(() => scenes.locator('optgroup').evaluateAll((groups) => groups.map((group) => [group.getAttribute('label'), [...group.querySelectorAll('option')].map((option) => option.textContent)]))).toEqual([
      ['ACT ONE — 第一幕', ['1. 内景 ROOF - DAY · p. 1', '2. INT. 港口 OFFICE - NIGHT · p. 1']],
    ]);

    // Undo takes the typing back, then the new paragraph, leaving the section as it was.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await shownParagraphs(page)).slice(0, 2)).toEqual([PARAGRAPHS[0]!.text, PARAGRAPHS[1]!.text]);

    // Below an empty paragraph the click writes in it, adding none after it.
    await page.locator('[data-screenplay-panel] .ProseMirror > p').last().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const count = (await shownParagraphs(page)).length;
    const empty = await paragraphBox(page, count - 1);
    await page.mouse.click(sheet.x + 40, empty.y + empty.height + 200);
    await page.keyboard.type('Fin.');
    await expect.poll(async () => (await shownParagraphs(page)).slice(-2)).toEqual([written, 'Fin.']);
    expect(await shownParagraphs(page)).toHaveLength(count);
  });
});
