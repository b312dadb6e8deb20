import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { packageWithWriting, writingSourceText } from '#main/writing/__tests__/writing-fixtures';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';
import { editorFocused, openScreenplayPanel } from '#test/project-window/screenplay-driver';

// A feature-length script of some 120 pages in the Screenplay panel: the person scrolls to its
// middle, clicks into a speech on the page in view and types in Latin, Chinese and Hebrew with an
// emoji; the words land there, on that page, whose paragraphs stand where the edited script
// prints them, the page count is the one the script prints with, and the sheets drawn follow the view
// as the caret goes to the end of the script and back by the scene menu. The page holds the
// text of the pages about the view only, and shows it wherever the view goes.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });
const TYPED = ' Harbour lights';
const TYPED_CJK = '，灯火。';
const TYPED_HEBREW = ' אורות הנמל 🌊';

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

const scrollArea = (page: Page) => page.locator('[data-screenplay-panel] [data-screenplay-scroll]');
const pageCount = async (page: Page) => Number(await page.locator('[data-screenplay-pages]').getAttribute('data-screenplay-pages'));
/** The labels of the sheets drawn on the stage, in order. */
const drawnSheets = (page: Page) => page.locator('[data-screenplay-panel] .screenplay-page-sheet').evaluateAll((sheets) => sheets.map((sheet) => sheet.getAttribute('data-screenplay-sheet')!));

/** The index among the script's paragraphs of the last speech wholly inside the scroll area's view. */
const speechInView = (page: Page) =>
  scrollArea(page).evaluate((area) => {
    const box = area.getBoundingClientRect();
    const paragraphs = [...area.querySelectorAll('.ProseMirror > p')];
    return paragraphs.findLastIndex((paragraph) => {
      const rect = paragraph.getBoundingClientRect();
      return paragraph.getAttribute('data-screenplay-type') === 'dialogue' && rect.top > box.top + 40 && rect.bottom < box.bottom - 40;
    });
  });

/** Where the last words of a paragraph stand (its last text, which `words` ends with): inside the scroll area's view, and on which drawn sheet. */
const placeOfEnd = (page: Page, index: number, words: string) =>
  scrollArea(page).evaluate(
    (area, [index, words]) => {
      const paragraph = area.querySelectorAll('.ProseMirror > p')[index as number]!;
      const walker = paragraph.ownerDocument.createTreeWalker(paragraph, 4 /* text nodes */);
      let last = walker.nextNode();
      while (walker.nextNode()) last = walker.currentNode;
      const text = last?.textContent ?? '';
      const range = paragraph.ownerDocument.createRange();
      range.setStart(last!, 0);
      range.setEnd(last!, text.length);
      const rect = range.getBoundingClientRect();
      const box = area.getBoundingClientRect();
      const sheet = [...area.querySelectorAll('.screenplay-page-sheet')].find((candidate) => {
        const sheetBox = candidate.getBoundingClientRect();
        return rect.top >= sheetBox.top && rect.bottom <= sheetBox.bottom && rect.left >= sheetBox.left && rect.right <= sheetBox.right;
      });
      return { found: text.length > 0 && (words as string).endsWith(text), inView: rect.top >= box.top && rect.bottom <= box.bottom && rect.height > 0, sheet: sheet?.getAttribute('data-screenplay-sheet') ?? null };
    },
    [index, words] as const,
  );

/** The top of each of `indices`' paragraphs below the top of the sheet labelled `label`, in the sheet's points. */
const topsOnSheet = (page: Page, label: string, indices: readonly number[], sheetHeightPoints: number) =>
  scrollArea(page).evaluate(
    (area, [label, indices, sheetHeightPoints]) => {
      const sheet = area.querySelector(`.screenplay-page-sheet[data-screenplay-sheet="${label as string}"]`)!.getBoundingClientRect();
      const paragraphs = area.querySelectorAll('.ProseMirror > p');
      return (indices as number[]).map((index) => Math.round((((paragraphs[index]!.getBoundingClientRect().top - sheet.top) / sheet.height) * (sheetHeightPoints as number)) * 10) / 10);
    },
    [label, indices, sheetHeightPoints] as const,
  );

/** The feature script opened in the Screenplay panel of a window, shown on its pages. */
async function openFeatureScript() {
  const body = featureScreenplay();
  const pkg = await packageWithWriting(writingSourceText([{ id: 'feature', name: 'Feature', kind: 'screenplay', folderId: null, sortOrder: 0, body }]));
  running = await launchTestApp({ argv: [pkg] });
  await running.app.booted();
  const page = running.page();
  await page.setViewportSize({ width: 1600, height: 1000 });
  await openScreenplayPanel(page);
  const editor = page.locator('[data-screenplay-panel] .ProseMirror[data-screenplay-presentation="page"]');
  await editor.waitFor({ timeout: 60_000 });
  return { body, page, editor };
}

describe('a long script in the Screenplay panel', { timeout: 300_000 }, () => {
  it('takes typing in its middle on the page in view, keeps its page count and draws the sheets the view shows', async () => {
    const { body, page } = await openFeatureScript();
    const printed = layoutScreenplayForPrint(createScreenplayDocumentNode(body)).pageCount!;
    expect(printed).toBeGreaterThan(100);
    await poll(() => pageCount(page)).toBe(printed);

    // The wheel takes the view to the middle of the script; the sheets drawn are those about it.
    const area = scrollArea(page);
    const areaBox = (await area.boundingBox())!;
    await page.mouse.move(areaBox.x + areaBox.width / 2, areaBox.y + areaBox.height / 2);
    const middle = await area.evaluate((element) => element.scrollHeight / 2);
    await page.mouse.wheel(0, middle);
    await poll(() => area.evaluate((element) => element.scrollTop)).toBeGreaterThan(middle * 0.9);
    await poll(async () => (await drawnSheets(page)).map(Number).some((label) => Math.abs(label - printed / 2) <= 2)).toBe(true);
    const shown = await drawnSheets(page);
    expect(shown.length).toBeLessThan(8);
    expect(shown).not.toContain('1');
    // The stage is as tall as all its pages, so the scroll bar measures the whole script.
    expect(await area.evaluate((element) => element.scrollHeight)).toBeGreaterThan(printed * 1000);

    // A click at the end of a speech in view, and typing there.
    const index = await speechInView(page);
    expect(index).toBeGreaterThan(body.paragraphs.length / 3);
    const speech = page.locator('[data-screenplay-panel] .ProseMirror > p').nth(index);
    const speechBox = (await speech.boundingBox())!;
    await page.mouse.click(speechBox.x + speechBox.width - 4, speechBox.y + speechBox.height - 4);
    await poll(() => editorFocused(page)).toBe(true);
    await page.keyboard.press('End');
    const before = await area.evaluate((element) => element.scrollTop);
    await page.keyboard.type(TYPED);
    await page.keyboard.insertText(TYPED_CJK);
    await page.keyboard.type(TYPED_HEBREW);
    const edited = `${body.paragraphs[index]!.text}${TYPED}${TYPED_CJK}${TYPED_HEBREW}`;
    await poll(() => speech.textContent()).toBe(edited);
    // The view stayed where the person types, and the words are on the sheet there.
    expect(Math.abs((await area.evaluate((element) => element.scrollTop)) - before)).toBeLessThan(400);
    const place = await placeOfEnd(page, index, TYPED + TYPED_CJK + TYPED_HEBREW);
    const expected: ScreenplayBody = { ...body, paragraphs: body.paragraphs.map((paragraph, at) => (at === index ? { ...paragraph, text: edited } : paragraph)) };
    const expectedLayout = layoutScreenplayForPrint(createScreenplayDocumentNode(expected));
    const expectedPage = expectedLayout.layout!.paragraphLocations[index]!.at(-1)!.pageIndex + 1;
    expect(place).toEqual({ found: true, inView: true, sheet: String(expectedPage) });
    await poll(() => pageCount(page)).toBe(expectedLayout.pageCount);
    // Each paragraph starting on that page stands where the edited script prints it.
    const { pages, paragraphLocations } = expectedLayout.layout!;
    const starting = paragraphLocations.flatMap((locations, at) => (locations[0]?.pageIndex === expectedPage - 1 ? [at] : []));
    expect(starting.length).toBeGreaterThan(3);
    const printedTops = starting.map((at) => {
      const first = paragraphLocations[at]![0]!;
      return Math.round(pages[first.pageIndex]!.lines[first.lineIndex]!.top * 10) / 10;
    });
    const shownTops = await topsOnSheet(page, String(expectedPage), starting, pages[expectedPage - 1]!.height);
    shownTops.forEach((top, at) => expect(Math.abs(top - printedTops[at]!), `paragraph ${starting[at]}`).toBeLessThan(1));
    await area.screenshot({ path: join(SHOTS, 'screenplay-long-script-middle.png') });

    // Ctrl+End takes the caret and the view to the last page, whose sheet is then drawn and the middle's not.
    await page.keyboard.press('Control+End');
    await poll(async () => (await drawnSheets(page)).includes(String(expectedLayout.pageCount))).toBe(true);
    expect(await drawnSheets(page)).not.toContain(String(expectedPage));
    await area.screenshot({ path: join(SHOTS, 'screenplay-long-script-end.png') });

    // The scene menu takes the view back to the scene the person typed in.
    const scenes = page.locator('[data-screenplay-panel] select.screenplay-scenes');
    const labels = await scenes.locator('option:not([disabled])').allTextContents();
    const sceneOfSpeech = body.paragraphs.slice(0, index).filter((paragraph) => paragraph.type === 'scene-heading').length - 1;
    const heading = body.paragraphs.findLastIndex((paragraph, at) => at < index && paragraph.type === 'scene-heading');
    const headingPage = String(expectedLayout.layout!.paragraphLocations[heading]![0]!.pageIndex + 1);
    expect(labels[sceneOfSpeech]).toContain(`p. ${headingPage}`);
    await scenes.selectOption({ label: labels[sceneOfSpeech]! });
    await poll(() => drawnSheets(page)).toContain(headingPage);
    expect(await drawnSheets(page)).not.toContain(String(expectedLayout.pageCount));
  });

  it('holds the text of the pages about the view, wherever the wheel or Ctrl+Home and Ctrl+End take it, and typing there lands at the caret', async () => {
    const { body, page, editor } = await openFeatureScript();
    const paragraphs = editor.locator(':scope > p');
    // What a person sees of a paragraph: its rendered text (text the page holds back is not rendered).
    const seen = (index: number) => paragraphs.nth(index).evaluate((paragraph) => (paragraph as unknown as { innerText: string }).innerText.replace(/\s+/g, ' ').trim());
    const words = (text: string) => text.replace(/\s+/g, ' ').trim();
    // The pages far from the view hold no text, and the script's pages stay its length.
    await poll(() => page.locator('[data-screenplay-panel] .screenplay-page-hidden-text').count()).toBeGreaterThan(body.paragraphs.length / 2);
    const area = scrollArea(page);
    expect(await area.evaluate((element) => element.scrollHeight)).toBeGreaterThan(100_000);

    // The wheel takes the view two thirds down; the speech there shows its words.
    const areaBox = (await area.boundingBox())!;
    await page.mouse.move(areaBox.x + areaBox.width / 2, areaBox.y + areaBox.height / 2);
    await page.mouse.wheel(0, await area.evaluate((element) => (element.scrollHeight * 2) / 3));
    await poll(async () => {
      const index = await speechInView(page);
      return index > 0 && (await seen(index)) === words(body.paragraphs[index]!.text);
    }).toBe(true);
    await area.screenshot({ path: join(SHOTS, 'screenplay-long-script-wheel.png') });

    // Ctrl+End goes to the end of the script, whose last paragraph shows, and typing lands there.
    await paragraphs.nth(await speechInView(page)).click();
    await page.keyboard.press('Control+End');
    const last = body.paragraphs.length - 1;
    await page.keyboard.type(' END');
    await poll(() => paragraphs.nth(last).textContent()).toBe(`${body.paragraphs[last]!.text} END`);
    expect(await seen(last)).toBe(words(`${body.paragraphs[last]!.text} END`));
    await area.screenshot({ path: join(SHOTS, 'screenplay-long-script-ctrl-end.png') });

    // Ctrl+Home goes to the start, and Shift+Ctrl+End selects to the end: typing replaces it all.
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('NEW ');
    await poll(() => paragraphs.nth(0).textContent()).toBe(`NEW ${body.paragraphs[0]!.text}`);
    expect(await seen(0)).toBe(words(`NEW ${body.paragraphs[0]!.text}`).toUpperCase());
    await page.keyboard.press('Shift+Control+End');
    await page.keyboard.type('Z');
    await poll(() => paragraphs.count()).toBe(1);
    expect(await paragraphs.nth(0).textContent()).toBe('NEW Z');
  });
});
