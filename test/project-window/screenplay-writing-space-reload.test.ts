import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { openScriptOn, savedParagraphs, shownParagraphs } from '#test/project-window/screenplay-driver';

// A person opens a line to write on below the script's last line, and before they type another
// program adds a scene at the start of writing.json: the line moves down with the script, still
// under its last line, and what they type there becomes the paragraph after that line.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

type Paragraph = { id: string; type: string; text: string };
const DRAFT: Paragraph[] = [
  { id: 's1', type: 'scene-heading', text: 'INT. 港口 OFFICE - NIGHT' },
  { id: 'a1', type: 'action', text: 'Rain 🌧 on the glass.' },
  { id: 'c1', type: 'character', text: 'NOOR' },
  { id: 'd1', type: 'dialogue', text: 'مرحبا — שלום! 你好 👋' },
];
const ADDED: Paragraph[] = [
  { id: 'n1', type: 'scene-heading', text: 'EXT. ROOF - DAY' },
  { id: 'n2', type: 'action', text: 'הרוח נושבת על הגג. 风很大。 الرياح قوية 🌬' },
  { id: 'n3', type: 'action', text: 'Gulls circle the antenna.' },
];
const writingFile = (body: Paragraph[]) => ({ format: 'velmora.writing', version: 1, entries: [{ kind: 'document', content: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: body } } }], productionCatalog: null });

const lastParagraphBottom = (page: Page) => page.locator('[data-screenplay-panel] .ProseMirror > p').last().evaluate((element) => element.getBoundingClientRect().bottom);
const writingInput = (page: Page) => page.locator('[data-screenplay-panel] [data-screenplay-writing-input]');
const inputTop = (page: Page) => writingInput(page).evaluate((input) => input.getBoundingClientRect().top);

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('the line to write on across a change of writing.json', { timeout: 300_000 }, () => {
  it('stays under the last line as a scene is added above it, and takes the typing there', async () => {
    const { launched, page, packagePath } = await openScriptOn(writingFile(DRAFT));
    running = launched.running;
    await poll(() => shownParagraphs(page)).toEqual(DRAFT.map((paragraph) => paragraph.text));
    const sheet = (await page.locator('[data-screenplay-panel] .screenplay-page-sheet').first().boundingBox())!;
    await page.mouse.click(sheet.x + 40, (await lastParagraphBottom(page)) + 200);
    await poll(() => writingInput(page).evaluate((input) => input === input.ownerDocument.activeElement)).toBe(true);
    const gap = (await inputTop(page)) - (await lastParagraphBottom(page));

    const source = join(packagePath, 'writing', 'writing.json');
    const file = JSON.parse(await readFile(source, 'utf8')) as ReturnType<typeof writingFile>;
    file.entries[0]!.content.body.paragraphs.unshift(...ADDED);
    await writeFile(source, JSON.stringify(file, null, 2));
    const texts = [...ADDED, ...DRAFT].map((paragraph) => paragraph.text);
    await poll(() => shownParagraphs(page)).toEqual(texts);
    await poll(async () => Math.round((await inputTop(page)) - (await lastParagraphBottom(page)))).toBe(Math.round(gap));
    await page.screenshot({ path: join(SHOTS, 'screenplay-writing-space-reload.png') });

    await page.keyboard.insertText('Dawn — שַׁחַר، فجر 🌅');
    await poll(() => shownParagraphs(page)).toEqual([...texts, 'Dawn — שַׁחַר، فجر 🌅']);
    await poll(async () => (await savedParagraphs(packagePath))[0]!.map(([, words]) => words)).toEqual([...texts, 'Dawn — שַׁחַר، فجر 🌅']);
  });
});
