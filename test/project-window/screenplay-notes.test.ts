import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { openBinderOn } from '#test/project-window/screenplay-driver';

// A person keeps notes beside the script in the Binder: a note from the file opens in the
// script's place, New note adds one, and what they type in Latin, CJK, Arabic and Hebrew with
// emoji is saved into writing.json, each line in its own direction. A Text another program renames
// in the file meanwhile is merged in, and Undo takes back the typing alone.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const TEXT = { kind: 'document', content: { id: 'e1', name: 'Episode one', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: [{ id: 'e1-1', type: 'action', text: 'The harbour at dawn.' }] } } };
const SCOUTING = { kind: 'document', content: { id: 'n1', name: 'Scouting 🧭', kind: 'note', folderId: null, sortOrder: 1, body: { paragraphs: [{ text: 'Pier 4 is free on Sundays.' }] } } };
const WRITING = { format: 'velmora.writing', version: 1, entries: [TEXT, SCOUTING], productionCatalog: null };
const LINES = ['Harbour at dawn ☀️', '港口的早晨 🚢', 'الميناء عند الفجر 🌊', 'הנמל בשחר 🌅'];

type Entry = { kind: string; content: { id: string; name: string; kind?: string; body?: { paragraphs?: { text: string }[] } } };

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('note documents', { timeout: 240_000 }, () => {
  it('opens, adds and saves notes typed in four scripts, merges another program\'s change, and Undo takes back the typing', async () => {
    const { launched, page, binder } = await openBinderOn(WRITING);
    running = launched.running;
    const rows = () => binder.locator('[data-binder-item]').allTextContents();
    const source = join(launched.packagePath, 'writing', 'writing.json');
    const stored = async () => (JSON.parse(await readFile(source, 'utf8')) as { entries: Entry[] }).entries;
    const storedNote = async (name: string) => (await stored()).find((entry) => entry.content.name === name)?.content.body?.paragraphs?.map((paragraph) => paragraph.text);

    // The note from the file opens in the script's place.
    await binder.locator('[data-binder-item="document:n1"]').click();
    const field = page.locator('[data-note-editor] textarea');
    await expect.poll(() => field.inputValue()).toBe('Pier 4 is free on Sundays.');

    // New note adds one, opens it and names it where it is shown; the person types four lines.
    await binder.locator('[data-binder-new-note]').click();
    await binder.locator('[data-inline-rename]').fill('ملاحظات 📝');
    await page.keyboard.press('Enter');
    await expect.poll(rows).toEqual(['¶Episode one', '✎Scouting 🧭', '✎ملاحظات 📝']);
    await expect.poll(() => field.inputValue()).toBe('');
    await field.click();
    for (const [index, line] of LINES.entries()) {
      if (index > 0) await page.keyboard.press('Enter');
      await page.keyboard.insertText(line);
    }
    await expect.poll(() => storedNote('ملاحظات 📝')).toEqual(LINES);
    // Each line takes the direction of its own words: the Arabic and Hebrew lines end at the left.
    expect(await field.evaluate((element) => [element.dir, element.ownerDocument.defaultView!.getComputedStyle(element).unicodeBidi])).toEqual(['auto', 'plaintext']);
    await page.locator('[data-screenplay-panel]').screenshot({ path: join(SHOTS, 'screenplay-note.png') });

    // Another program renames the Text in writing.json: the window takes the name, and the note keeps its lines.
    const file = JSON.parse(await readFile(source, 'utf8')) as { entries: Entry[] };
    file.entries.find((entry) => entry.content.id === 'e1')!.content.name = 'פרק א 🎬';
    await writeFile(source, JSON.stringify(file, null, 2));
    await expect.poll(rows, { timeout: 30_000 }).toEqual(['¶פרק א 🎬', '✎Scouting 🧭', '✎ملاحظات 📝']);
    expect(await field.inputValue()).toBe(LINES.join('\n'));
    await page.keyboard.insertText(' ✓');
    await expect.poll(() => storedNote('ملاحظات 📝')).toEqual([...LINES.slice(0, -1), `${LINES.at(-1)} ✓`]);

    // Undo takes back the typing as one step; the other program's name stays, in the window and on disk.
    await page.locator('[data-undo]').click();
    await expect.poll(() => field.inputValue()).toBe('');
    expect([await page.locator('[data-undo]').getAttribute('aria-label'), await page.locator('[data-redo]').getAttribute('aria-label')]).toEqual(['Undo Rename note', 'Redo Edit note']);
    await expect.poll(() => storedNote('ملاحظات 📝')).toEqual(['']);
    expect((await stored()).map((entry) => entry.content.name).sort()).toEqual(['Scouting 🧭', 'ملاحظات 📝', 'פרק א 🎬'].sort());
    expect(await rows()).toEqual(['¶פרק א 🎬', '✎Scouting 🧭', '✎ملاحظات 📝']);
  });
});
