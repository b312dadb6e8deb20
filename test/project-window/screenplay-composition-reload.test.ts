import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { openBinderOn, shownParagraphs } from '#test/project-window/screenplay-driver';

// A person composes words with an input method in a Text while another program renames the Text
// and rewrites another line in writing.json: the change waits for the composition, and once it is
// committed both the composed words, where they were composed, and the other program's line stand
// in the window and in the file.

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

type Paragraph = { id: string; type: string; text: string };
const DRAFT: Paragraph[] = [
  { id: 's1', type: 'scene-heading', text: 'INT. HARBOUR OFFICE — NIGHT' },
  { id: 'a1', type: 'action', text: 'Noor reads the tide table.' },
  { id: 'c1', type: 'character', text: 'NOOR' },
  { id: 'd1', type: 'dialogue', text: 'The ferry is late.' },
];
const writingFile = (name: string, body: Paragraph[]) => ({ format: 'velmora.writing', version: 1, entries: [{ kind: 'document', content: { id: 'harbour', name, kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: body } } }], productionCatalog: null });
type WritingFile = ReturnType<typeof writingFile>;

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('a composition across a change of writing.json', { timeout: 300_000 }, () => {
  it('keeps the composed words where they were composed and takes the other program\'s line once it is committed', async () => {
    const { launched, page, binder } = await openBinderOn(writingFile('Harbour', DRAFT));
    running = launched.running;
    const packagePath = launched.packagePath;
    await poll(() => shownParagraphs(page)).toEqual(DRAFT.map((paragraph) => paragraph.text));
    const dialogue = page.locator('[data-screenplay-panel] .ProseMirror > p').nth(3);
    // A click on the line, then End: its right edge is not the line's own where the sheet is drawn smaller than its paper.
    await dialogue.click();
    await page.keyboard.press('End');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: ' とう', selectionStart: 3, selectionEnd: 3 });
    await cdp.send('Input.imeSetComposition', { text: ' 東京', selectionStart: 3, selectionEnd: 3 });
    await poll(() => shownParagraphs(page).then((shown) => shown[3])).toBe('The ferry is late. 東京');

    // Another program renames the Text and rewrites its action line while the person composes.
    const source = join(packagePath, 'writing', 'writing.json');
    const file = JSON.parse(await readFile(source, 'utf8')) as WritingFile;
    file.entries[0]!.content.name = 'הנמל 🌊';
    file.entries[0]!.content.body.paragraphs[1]!.text = 'نور تقرأ جدول المد. 潮汐表 🌊';
    await writeFile(source, JSON.stringify(file, null, 2));
    await poll(() => binder.locator('[data-binder-item]').allTextContents()).toEqual(['¶הנמל 🌊']);

    await cdp.send('Input.insertText', { text: ' 東京' });
    await page.keyboard.insertText('!');
    const expected = [DRAFT[0]!.text, 'نور تقرأ جدول المد. 潮汐表 🌊', DRAFT[2]!.text, 'The ferry is late. 東京!'];
    await poll(() => shownParagraphs(page)).toEqual(expected);
    await poll(async () => (JSON.parse(await readFile(source, 'utf8')) as WritingFile).entries[0]!.content.body.paragraphs.map((paragraph) => paragraph.text)).toEqual(expected);
  });
});
