import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { chatWindowPerCase } from '#test/project-window/loopback-chat';
import { openScreenplayPanel, savedParagraphs, shownParagraphs, typeAtParagraphEnd } from '#test/project-window/screenplay-driver';

// The person's typing cannot be saved while another program has left writing.json broken: the
// window says so in a sentence and keeps the typing, and once the file is whole again it saves
// that typing by itself, without another key, and says so. When the file comes back with the very
// line the person wrote changed, the Screenplay panel asks which to keep, and the choice is what
// the page shows and the file holds, the person's later typing saved after it.

const p = (id: string, type: ScreenplayParagraph['type'], words: string): ScreenplayParagraph => ({ id, type, text: words });
const SCRIPT = [p('s1', 'scene-heading', 'INT. 港口 OFFICE - NIGHT'), p('a1', 'action', 'Rain 🌧 on the glass.'), p('c1', 'character', 'NOOR'), p('d1', 'dialogue', 'مرحبا — שלום! The ferry is late.')];
const project = async (): Promise<MemoryProject> => ({ ...twoClipProject(), documents: { harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: SCRIPT } } } }) as unknown as MemoryProject;

const windows = chatWindowPerCase();
const saved = async (packagePath: string) => (await savedParagraphs(packagePath).catch(() => []))[0]?.map(([, words]) => words);

describe('typing that could not be saved', { timeout: 300_000 }, () => {
  it('is kept, told in a sentence, and saved by itself once the writing files can take it', async () => {
    const { page, packagePath } = await windows.launchOn('Harbour', project);
    await page.setViewportSize({ width: 1600, height: 950 });
    await openScreenplayPanel(page);
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(SCRIPT.map((paragraph) => paragraph.text));
    await typeAtParagraphEnd(page, 1, ' Thunder.');
    const first = [SCRIPT[0]!.text, 'Rain 🌧 on the glass. Thunder.', 'NOOR', SCRIPT[3]!.text];
    await expect.poll(() => saved(packagePath), { timeout: 60_000 }).toEqual(first);

    // Another program leaves writing.json cut short; the person's next words cannot be merged into it.
    const source = join(packagePath, 'writing', 'writing.json');
    const whole = await readFile(source, 'utf8');
    await writeFile(source, whole.slice(0, whole.length / 2));
    await typeAtParagraphEnd(page, 3, ' 🚢');
    const failed = page.locator('[data-sonner-toast]', { hasText: '“Harbour” could not be saved:' });
    await failed.waitFor({ timeout: 60_000 });
    expect(await failed.textContent()).toContain('The words of “Harbour” stay as written here, and saving them is tried again in 2 seconds.');
    const typed = [...first.slice(0, 3), `${SCRIPT[3]!.text} 🚢`];
    expect(await shownParagraphs(page)).toEqual(typed);

    // The file is whole again; nobody types, and the words typed meanwhile reach it.
    await writeFile(source, whole);
    await page.locator('[data-sonner-toast]', { hasText: '“Harbour” is saved.' }).waitFor({ timeout: 120_000 });
    expect(await saved(packagePath)).toEqual(typed);
    expect(await shownParagraphs(page)).toEqual(typed);
  });
});

describe('a line changed both on disk and in the window', { timeout: 300_000 }, () => {
  it.each([
    ['the file’s', '[data-writing-conflict-incoming]', 'مرحبا — שלום! The ferry is early — 早い.'],
    ['the person’s', '[data-writing-conflict-keep]', 'مرحبا — שלום! The ferry is late. 🚢'],
  ])('is settled as %s when the person chooses it, and saving goes on', async (_label, choice, kept) => {
    const { page, packagePath } = await windows.launchOn('Harbour', project);
    await page.setViewportSize({ width: 1600, height: 950 });
    await openScreenplayPanel(page);
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(SCRIPT.map((paragraph) => paragraph.text));
    const source = join(packagePath, 'writing', 'writing.json');
    await expect.poll(() => readFile(source, 'utf8').then(() => true, () => false), { timeout: 60_000 }).toBe(true);
    const whole = await readFile(source, 'utf8');

    // While the file is cut short the person's words stay unsaved; then the file comes back with that line rewritten.
    await writeFile(source, whole.slice(0, whole.length / 2));
    await typeAtParagraphEnd(page, 3, ' 🚢');
    await page.locator('[data-sonner-toast]', { hasText: '“Harbour” could not be saved:' }).waitFor({ timeout: 60_000 });
    await writeFile(source, whole.replace('The ferry is late.', 'The ferry is early — 早い.'));

    const conflict = page.locator('[data-screenplay-panel] [data-writing-conflict]');
    await conflict.waitFor({ timeout: 60_000 });
    await page.locator('[data-screenplay-panel] .screenplay-toolbar, [data-screenplay-panel]').first().screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp', 'screenplay-writing-conflict.png') });
    await conflict.locator(choice).click();
    await conflict.waitFor({ state: 'detached', timeout: 60_000 });
    const settled = [SCRIPT[0]!.text, SCRIPT[1]!.text, 'NOOR', kept];
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(settled);
    await expect.poll(() => saved(packagePath), { timeout: 60_000 }).toEqual(settled);

    await typeAtParagraphEnd(page, 1, ' Thunder.');
    await expect.poll(() => saved(packagePath), { timeout: 60_000 }).toEqual([SCRIPT[0]!.text, 'Rain 🌧 on the glass. Thunder.', 'NOOR', kept]);
  });
});
