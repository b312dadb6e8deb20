import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { openScreenplayPanel, savedDocuments, shownParagraphs, typeAtParagraphEnd } from '#test/project-window/screenplay-driver';

// A person composes Japanese in a Text with an input method while an outside agent rewrites
// writing.json without that Text. The words being composed are not lost: the Text comes back
// under its name, in its folder, holding them, on disk and in the panel, and the person is told.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

const PARAGRAPHS = [
  { id: 's1', type: 'scene-heading', text: 'INT. 港口办公室 — NIGHT' },
  { id: 'a1', type: 'action', text: 'Noor reads the tide table 🌊.' },
  { id: 'c1', type: 'character', text: 'NOOR' },
  { id: 'd1', type: 'dialogue', text: 'مرحبا — שלום. The ferry is late.' },
];
const FOLDER = { kind: 'folder', content: { id: 'drafts', name: 'Drafts — 草稿', folderId: null, sortOrder: 0 } };
const HARBOUR = { kind: 'document', content: { id: 'harbour', name: 'Harbour — 第三稿', kind: 'screenplay', folderId: 'drafts', sortOrder: 3, body: { writingMode: 'script', paragraphs: PARAGRAPHS } } };
const writingFile = (entries: unknown[]) => JSON.stringify({ format: 'velmora.writing', version: 1, entries, productionCatalog: null });

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('a Text another program removes while the person composes in it', { timeout: 300_000 }, () => {
  it('comes back under its name and folder with the words being composed', async () => {
    const { running: app, packagePath } = await launchWithTwoClipProject(async (_profile, path) => {
      await mkdir(join(path, 'writing'));
      await writeFile(join(path, 'writing', 'writing.json'), writingFile([FOLDER, HARBOUR]));
    });
    running = app;
    const page = running.page();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openScreenplayPanel(page);
    await poll(() => shownParagraphs(page)).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));

    // The person types, and that is saved; then composes with an input method, not yet committed.
    await typeAtParagraphEnd(page, 1, ' Then:');
    await poll(async () => ((await savedDocuments(packagePath))['harbour']?.['body'] as { paragraphs: { text: string }[] } | undefined)?.paragraphs[1]?.text).toBe('Noor reads the tide table 🌊. Then:');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: ' 東京', selectionStart: 3, selectionEnd: 3 });
    await poll(() => shownParagraphs(page).then((shown) => shown[1])).toBe('Noor reads the tide table 🌊. Then: 東京');

    // The outside agent writes the file back without the Text, keeping its folder.
    const source = join(packagePath, 'writing', 'writing.json');
    await writeFile(source, writingFile([FOLDER]));

    const told = page.locator('[data-sonner-toast]', { hasText: 'Another program removed “Harbour — 第三稿”' });
    await told.waitFor({ timeout: 60_000 });
    const back = { name: 'Harbour — 第三稿', folderId: 'drafts', sortOrder: 3 };
    const onDisk = async () => {
      const entry = (JSON.parse(await readFile(source, 'utf8')) as { entries: { content: Record<string, unknown> & { body?: { paragraphs: { text: string }[] } } }[] }).entries.find((item) => item.content['id'] === 'harbour');
      return entry === undefined ? null : { name: entry.content['name'], folderId: entry.content['folderId'], sortOrder: entry.content['sortOrder'], action: entry.content.body?.paragraphs[1]?.text };
    };
    await poll(onDisk).toEqual({ ...back, action: 'Noor reads the tide table 🌊. Then: 東京' });
    // The panel opens the Text again, the words in place.
    await poll(() => shownParagraphs(page).then((shown) => shown[1])).toBe('Noor reads the tide table 🌊. Then: 東京');
    await page.screenshot({ path: join(SHOTS, 'screenplay-removed-text.png') });
  });
});
