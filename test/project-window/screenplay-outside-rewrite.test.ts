import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { openScreenplayPanel, shownParagraphs } from '#test/project-window/screenplay-driver';

// A person types in a Text of the Screenplay panel while an outside agent rewrites the other
// scene of writing.json with its file tools, from a read made before the typing began. Both
// changes are shown and saved, every paragraph keeps a unique id, and Ctrl+Z in the Text takes
// back the person's own typing only: the agent's scene stays, on the page and in the file.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

type Paragraph = { id?: string; type: string; text: string };
type WritingFile = { entries: { content: { id: string; body: { paragraphs: Paragraph[] } } }[] };

const DRAFT: Paragraph[] = [
  { id: 's1', type: 'scene-heading', text: 'INT. 港口办公室 — NIGHT' },
  { id: 'a1', type: 'action', text: 'Noor reads the tide table.' },
  { id: 'c1', type: 'character', text: 'NOOR' },
  { id: 'd1', type: 'dialogue', text: 'مرحبا — שלום. The ferry is late. 🚢' },
  { id: 's2', type: 'scene-heading', text: 'EXT. PIER — DAWN' },
  { id: 'a2', type: 'action', text: 'Gulls over the water.' },
];
const writingFile = (paragraphs: Paragraph[]) =>
  JSON.stringify({ format: 'velmora.writing', version: 1, entries: [{ kind: 'document', content: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs } } }], productionCatalog: null });

const storedParagraphs = async (packagePath: string) => (JSON.parse(await readFile(join(packagePath, 'writing', 'writing.json'), 'utf8')) as WritingFile).entries[0]!.content.body.paragraphs;

/** Puts the caret at the end of the `index`th paragraph (a left-to-right one) by clicking past its last word. */
async function clickAtEnd(page: Page, index: number): Promise<void> {
  const paragraph = page.locator('[data-screenplay-panel] .ProseMirror > p').nth(index);
  const box = (await paragraph.boundingBox())!;
  await paragraph.click({ position: { x: box.width - 2, y: box.height / 2 } });
}

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('typing in a Text while an outside agent rewrites another scene of writing.json', { timeout: 300_000 }, () => {
  it('keeps both changes with unique ids, and Ctrl+Z takes back only what the person typed', async () => {
    const { running: app, packagePath } = await launchWithTwoClipProject(async (_profile, path) => {
      await mkdir(join(path, 'writing'));
      await writeFile(join(path, 'writing', 'writing.json'), writingFile(DRAFT));
    });
    running = app;
    const page = running.page();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openScreenplayPanel(page);
    await poll(() => shownParagraphs(page)).toEqual(DRAFT.map((paragraph) => paragraph.text));

    // The agent reads the file before the person starts typing.
    const source = join(packagePath, 'writing', 'writing.json');
    const read = JSON.parse(await readFile(source, 'utf8')) as WritingFile;

    await clickAtEnd(page, 1);
    await page.keyboard.insertText(' Then: שלום 😀');
    await poll(() => shownParagraphs(page).then((shown) => shown[1])).toBe('Noor reads the tide table. Then: שלום 😀');

    // The agent writes back its rewrite of the second scene, its new lines without ids.
    read.entries[0]!.content.body.paragraphs = [
      ...read.entries[0]!.content.body.paragraphs.slice(0, 5),
      { type: 'action', text: 'Fog. The pier is empty — 雾。 🌫️' },
      { type: 'character', text: 'DAVID' },
      { type: 'dialogue', text: 'ננתין. سننتظر.' },
    ];
    await writeFile(source, JSON.stringify(read, null, 2));
    const rewritten = ['Fog. The pier is empty — 雾。 🌫️', 'DAVID', 'ננתין. سننتظر.'];
    await poll(async () => (await shownParagraphs(page)).slice(5)).toEqual(rewritten);

    await clickAtEnd(page, 0);
    await page.keyboard.insertText(' 🌙 東京');
    const both = ['INT. 港口办公室 — NIGHT 🌙 東京', 'Noor reads the tide table. Then: שלום 😀', 'NOOR', DRAFT[3]!.text, 'EXT. PIER — DAWN', ...rewritten];
    await poll(() => shownParagraphs(page)).toEqual(both);
    await poll(async () => (await storedParagraphs(packagePath)).map((paragraph) => paragraph.text)).toEqual(both);
    const ids = (await storedParagraphs(packagePath)).map((paragraph) => paragraph.id);
    expect(ids.slice(0, 5)).toEqual(['s1', 'a1', 'c1', 'd1', 's2']);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    await page.screenshot({ path: join(SHOTS, 'screenplay-outside-rewrite.png') });

    // Ctrl+Z takes back the heading's typing, then the action's; a third has nothing of the person's left.
    await page.keyboard.press('Control+z');
    await poll(() => shownParagraphs(page).then((shown) => shown[0])).toBe(DRAFT[0]!.text);
    await page.keyboard.press('Control+z');
    await poll(() => shownParagraphs(page).then((shown) => shown[1])).toBe(DRAFT[1]!.text);
    await page.keyboard.press('Control+z');
    // A key after the third Ctrl+Z shows it was handled: the agent's scene is still there.
    await page.keyboard.insertText('!');
    const undone = [...DRAFT.slice(0, 5).map((paragraph) => paragraph.text), ...rewritten];
    await poll(() => shownParagraphs(page).then((shown) => shown.join('\n').replace('!', ''))).toBe(undone.join('\n'));
    expect((await shownParagraphs(page)).slice(5)).toEqual(rewritten);
    await poll(async () => (await storedParagraphs(packagePath)).map((paragraph) => paragraph.text.replace('!', ''))).toEqual(undone);
  });
});
