import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { openBinderOn } from '#test/project-window/screenplay-driver';

// A person files the Texts of a project in the Binder beside the script: a new folder named where
// it is shown, a Text dragged into it and another dragged before that one; the writing file on
// disk holds the folder and the Texts' places, and the switcher names the folder before each Text.
// Undo takes back a Binder edit only, keeping what another program wrote to the file since.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const text = (id: string, name: string, sortOrder: number) => ({ kind: 'document', content: { id, name, kind: 'screenplay', folderId: null, sortOrder, body: { writingMode: 'script', paragraphs: [{ id: `${id}-1`, type: 'action', text: `${name}.` }] } } });
const WRITING = { format: 'velmora.writing', version: 1, entries: [text('e1', 'Episode one', 0), text('e2', 'حلقة ٢ 🌊', 1), text('e3', '第三話', 2)], productionCatalog: null };

type Entry = { kind: string; content: { id: string; name: string; folderId: string | null; sortOrder: number } };
const filed = async (packagePath: string) => {
  const stored = JSON.parse(await readFile(join(packagePath, 'writing', 'writing.json'), 'utf8')) as { entries: Entry[] };
  return stored.entries.map((entry) => [entry.kind, entry.content.name, entry.content.folderId === null ? null : stored.entries.find((other) => other.content.id === entry.content.folderId)?.content.name, entry.content.sortOrder]).sort((a, b) => String(a[1]).localeCompare(String(b[1])));
};

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/** The application on a package with this writing file, the Screenplay panel and its Binder shown. */
async function openBinder(writing: unknown) {
  const opened = await openBinderOn(writing);
  running = opened.launched.running;
  return opened;
}

describe('the Binder', { timeout: 240_000 }, () => {
  it('files Texts in a folder made and named beside the script, on disk and in the switcher', async () => {
    const { launched, page, binder } = await openBinder(WRITING);
    const rows = () => binder.locator('[data-binder-item]').allTextContents();
    expect(await rows()).toEqual(['¶Episode one', '¶حلقة ٢ 🌊', '¶第三話']);

    await binder.locator('[data-binder-new-folder]').click();
    await binder.locator('[data-inline-rename]').fill('Season one 🎬');
    await page.keyboard.press('Enter');
    await expect.poll(rows).toEqual(['¶Episode one', '¶حلقة ٢ 🌊', '¶第三話', '▾Season one 🎬']);
    const folder = binder.locator('[data-binder-item^="folder:"]');
    await binder.locator('[data-binder-item="document:e3"]').dragTo(folder);
    await expect.poll(rows).toEqual(['¶Episode one', '¶حلقة ٢ 🌊', '▾Season one 🎬', '¶第三話']);
    await binder.locator('[data-binder-item="document:e1"]').dragTo(binder.locator('[data-binder-item="document:e3"]'));
    await expect.poll(rows).toEqual(['¶حلقة ٢ 🌊', '▾Season one 🎬', '¶Episode one', '¶第三話']);
    await binder.screenshot({ path: join(SHOTS, 'screenplay-binder.png') });

    await expect.poll(() => filed(launched.packagePath)).toEqual([
      ['folder', 'Season one 🎬', null, 3],
      ['document', 'Episode one', 'Season one 🎬', 0],
      ['document', 'حلقة ٢ 🌊', null, 1],
      ['document', '第三話', 'Season one 🎬', 1],
    ].sort((a, b) => String(a[1]).localeCompare(String(b[1]))));
    // A click on a Text opens it; the switcher names the folder it is filed in.
    await binder.locator('[data-binder-item="document:e3"]').click();
    await page.locator('[data-screenplay-panel][data-screenplay-document="e3"]').waitFor();
    expect(await page.locator('[data-binder-navigation] option').allTextContents()).toEqual(['حلقة ٢ 🌊', 'Season one 🎬 / Episode one', 'Season one 🎬 / 第三話']);
  });

  it('keeps the chosen item through a move and a rename, and chooses the next one when another program deletes it', async () => {
    const { launched, page, binder } = await openBinder({ ...WRITING, entries: [...WRITING.entries, { kind: 'folder', content: { id: 'f1', name: 'Drafts', folderId: null, sortOrder: 3 } }] });
    const chosen = () => binder.locator('[data-binder-item][aria-selected="true"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-binder-item')));
    await binder.locator('[data-binder-item="document:e2"]').click();
    await page.locator('[data-screenplay-panel][data-screenplay-document="e2"]').waitFor();

    // Dragged into the folder, the Text stays chosen and open; the folder named again by a double click stays chosen.
    await binder.locator('[data-binder-item="document:e2"]').dragTo(binder.locator('[data-binder-item="folder:f1"]'));
    await expect.poll(() => binder.locator('[data-binder-item]').allTextContents()).toEqual(['¶Episode one', '¶第三話', '▾Drafts', '¶حلقة ٢ 🌊']);
    expect(await chosen()).toEqual(['document:e2']);
    await binder.locator('[data-binder-item="folder:f1"]').dblclick();
    await binder.locator('[data-inline-rename]').fill('مسودات 📝');
    await page.keyboard.press('Enter');
    await expect.poll(() => binder.locator('[data-binder-item]').allTextContents()).toEqual(['¶Episode one', '¶第三話', '▾مسودات 📝', '¶حلقة ٢ 🌊']);
    expect(await chosen()).toEqual(['folder:f1']);
    await binder.locator('[data-binder-item="document:e3"]').click();
    await page.locator('[data-screenplay-panel][data-screenplay-document="e3"]').waitFor();

    // Another program deletes that Text from writing.json: the item after it, the folder, is chosen, and the Text in it open.
    const source = join(launched.packagePath, 'writing', 'writing.json');
    await expect.poll(async () => (JSON.parse(await readFile(source, 'utf8')) as { entries: Entry[] }).entries.find((entry) => entry.content.id === 'f1')?.content.name).toBe('مسودات 📝');
    const stored = JSON.parse(await readFile(source, 'utf8')) as { entries: Entry[] };
    stored.entries = stored.entries.filter((entry) => entry.content.id !== 'e3');
    await writeFile(source, JSON.stringify(stored, null, 2));
    await expect.poll(() => binder.locator('[data-binder-item]').allTextContents(), { timeout: 30_000 }).toEqual(['¶Episode one', '▾مسودات 📝', '¶حلقة ٢ 🌊']);
    await expect.poll(chosen).toEqual(['folder:f1']);
    await page.locator('[data-screenplay-panel][data-screenplay-document="e2"]').waitFor();
    await binder.screenshot({ path: join(SHOTS, 'screenplay-binder-after-delete.png') });
  });

  it('takes back a folder\'s new name with Undo, keeping a Text another program added since, and Redo gives the name again', async () => {
    const { launched, page, binder } = await openBinder({ ...WRITING, entries: [...WRITING.entries, { kind: 'folder', content: { id: 'f1', name: 'Drafts', folderId: null, sortOrder: 3 } }] });
    const rows = () => binder.locator('[data-binder-item]').allTextContents();
    const source = join(launched.packagePath, 'writing', 'writing.json');
    const storedNames = async () => (JSON.parse(await readFile(source, 'utf8')) as { entries: Entry[] }).entries.map((entry) => entry.content.name);
    await binder.locator('[data-binder-item="folder:f1"]').dblclick();
    await binder.locator('[data-inline-rename]').fill('Season one 🎬');
    await page.keyboard.press('Enter');
    await expect.poll(storedNames).toContain('Season one 🎬');

    // Another program adds a Text to writing.json after the rename.
    const stored = JSON.parse(await readFile(source, 'utf8')) as { entries: unknown[] };
    stored.entries.push(text('e4', 'ספר ד 😀', 4));
    await writeFile(source, JSON.stringify(stored, null, 2));
    await expect.poll(rows, { timeout: 30_000 }).toEqual(['¶Episode one', '¶حلقة ٢ 🌊', '¶第三話', '▾Season one 🎬', '¶ספר ד 😀']);

    const undo = page.locator('[data-undo]');
    await expect.poll(() => undo.getAttribute('aria-label')).toBe('Undo Rename folder');
    await undo.click();
    await expect.poll(rows).toEqual(['¶Episode one', '¶حلقة ٢ 🌊', '¶第三話', '▾Drafts', '¶ספר ד 😀']);
    await expect.poll(storedNames).toEqual(['Drafts', 'Episode one', 'حلقة ٢ 🌊', '第三話', 'ספר ד 😀']);
    await page.locator('[data-redo]').click();
    await expect.poll(rows).toEqual(['¶Episode one', '¶حلقة ٢ 🌊', '¶第三話', '▾Season one 🎬', '¶ספר ד 😀']);
    await binder.screenshot({ path: join(SHOTS, 'screenplay-binder-undo.png') });
  });
});
