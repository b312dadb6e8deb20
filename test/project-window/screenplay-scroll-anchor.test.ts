import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { openScriptOn, shownParagraphs } from '#test/project-window/screenplay-driver';

// A person reads and writes far down a long Text while another program adds a scene at its start
// in writing.json: the page moves with what they read, so the line they were at stays where it
// stood on screen, and what they type next lands where the caret was.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

type Paragraph = { id: string; type: string; text: string };
const LINES = ['The fog rolls over the harbour at dawn ☀️', '港口的早晨，雾慢慢散开 🚢', 'الميناء عند الفجر والضباب يتبدد 🌊', 'הנמל בשחר והערפל מתפזר 🌅'];
const paragraphs = (prefix: string, count: number): Paragraph[] =>
  Array.from({ length: count }, (_, index) => (index % 10 === 0 ? { id: `${prefix}s${index}`, type: 'scene-heading', text: `INT. ${prefix.toUpperCase()} OFFICE ${index} — NIGHT` } : { id: `${prefix}a${index}`, type: 'action', text: `${index}. ${LINES[index % LINES.length]}` }));
const DRAFT = paragraphs('p', 120);
const writingFile = (body: Paragraph[]) => ({ format: 'velmora.writing', version: 1, entries: [{ kind: 'document', content: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: body } } }], productionCatalog: null });

const paragraphTop = (page: Page, text: string) => page.locator('[data-screenplay-panel] .ProseMirror > p', { hasText: text }).evaluate((element) => element.getBoundingClientRect().top);

/** The text of the first paragraph whose top is inside the scroll area's view. */
const firstLineInView = (page: Page) =>
  page.locator('[data-screenplay-panel] .screenplay-scroll').evaluate((scroll) => {
    const top = scroll.getBoundingClientRect().top;
    return [...scroll.querySelectorAll('.ProseMirror > p')].find((paragraph) => paragraph.getBoundingClientRect().top >= top)!.textContent!;
  });

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('the reading place across a change of writing.json', { timeout: 300_000 }, () => {
  it('keeps the caret line where it stood while a scene is added above it, and typing lands at the caret', async () => {
    const { launched, page, packagePath } = await openScriptOn(writingFile(DRAFT));
    running = launched.running;
    await poll(() => shownParagraphs(page).then((shown) => shown.length)).toBe(DRAFT.length);

    // The person goes far down the script and puts the caret at the end of a Hebrew line.
    const target = DRAFT[83]!;
    const line = page.locator('[data-screenplay-panel] .ProseMirror > p', { hasText: target.text });
    await line.scrollIntoViewIfNeeded();
    await line.click();
    await page.keyboard.press('End');
    const before = await paragraphTop(page, target.text);

    // Another program adds a scene of twenty paragraphs at the start of the Text.
    const source = join(packagePath, 'writing', 'writing.json');
    const file = JSON.parse(await readFile(source, 'utf8')) as ReturnType<typeof writingFile>;
    file.entries[0]!.content.body.paragraphs.unshift(...paragraphs('n', 20));
    await writeFile(source, JSON.stringify(file, null, 2));
    await poll(() => shownParagraphs(page).then((shown) => shown.length)).toBe(DRAFT.length + 20);

    expect(Math.abs((await paragraphTop(page, target.text)) - before)).toBeLessThanOrEqual(1);
    await page.locator('[data-screenplay-panel]').screenshot({ path: join(SHOTS, 'screenplay-scroll-anchor.png') });
    await page.keyboard.insertText(' ✓');
    await poll(() => line.textContent()).toBe(`${target.text} ✓`);
    await poll(async () => (await readFile(source, 'utf8')).includes(`${target.text} ✓`)).toBe(true);

    // The person scrolls back up, away from the caret, and the other program cuts the first two scenes of the draft: the line at the top of the view stays.
    await page.locator('[data-screenplay-panel] .ProseMirror > p', { hasText: DRAFT[30]!.text }).scrollIntoViewIfNeeded();
    const topLine = await firstLineInView(page);
    const shown = await paragraphTop(page, topLine);
    const written = JSON.parse(await readFile(source, 'utf8')) as ReturnType<typeof writingFile>;
    written.entries[0]!.content.body.paragraphs.splice(20, 20);
    await writeFile(source, JSON.stringify(written, null, 2));
    await poll(() => shownParagraphs(page).then((all) => all.length)).toBe(DRAFT.length);
    expect(Math.abs((await paragraphTop(page, topLine)) - shown)).toBeLessThanOrEqual(1);
  });
});
