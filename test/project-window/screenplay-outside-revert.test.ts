import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { oneTextWriting, openScriptOn, shownParagraphs, typeAtParagraphEnd } from '#test/project-window/screenplay-driver';

// Another program adds twenty paragraphs to a Text of writing.json, the person types in the
// Screenplay panel and the typing is saved, then the program puts the file back as it was before
// its addition. The panel and the file lose the twenty again and keep what the person typed, then
// and after they type once more.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

const LINES = ['Noor reads the tide table. 🌊', '港口很安静，渡轮晚了。', 'مرحبا يا نور 🚢', 'שלום, המעבורת מאחרת.'];
const paragraphs = (count: number, from = 0) => Array.from({ length: count }, (_, index) => ({ id: `p${from + index}`, type: 'action', text: `${LINES[(from + index) % LINES.length]} ${from + index}` }));
const OPENED = paragraphs(120);
const ADDED = paragraphs(20, 120);

type WritingFile = { entries: { content: { body: { paragraphs: { text: string }[] } } }[] };
const storedTexts = async (packagePath: string) => (JSON.parse(await readFile(join(packagePath, 'writing', 'writing.json'), 'utf8')) as WritingFile).entries[0]!.content.body.paragraphs.map((paragraph) => paragraph.text);

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('writing.json put back by another program to what it held before its addition', { timeout: 300_000 }, () => {
  it('loses the added paragraphs in the panel and the file, and keeps what the person typed', async () => {
    const { launched, page, packagePath } = await openScriptOn(oneTextWriting(OPENED));
    running = launched.running;
    const source = join(packagePath, 'writing', 'writing.json');
    await poll(() => shownParagraphs(page).then((shown) => shown.length)).toBe(120);
    const before = await readFile(source, 'utf8');

    // The other program adds twenty paragraphs.
    await writeFile(source, JSON.stringify(oneTextWriting([...OPENED, ...ADDED]), null, 2));
    await poll(() => shownParagraphs(page).then((shown) => shown.length)).toBe(140);

    // The person types once and the typing is saved.
    await typeAtParagraphEnd(page, 0, ' — 東京 ✨');
    const typed = OPENED.map((paragraph, index) => (index === 0 ? `${paragraph.text} — 東京 ✨` : paragraph.text));
    await poll(() => storedTexts(packagePath).then((texts) => texts[0])).toBe(typed[0]);

    // The other program puts the file back as it was before its addition, byte for byte.
    await writeFile(source, before);
    await poll(() => shownParagraphs(page)).toEqual(typed);
    await poll(() => storedTexts(packagePath)).toEqual(typed);

    // The person types again: the file holds both typings and none of the twenty.
    await typeAtParagraphEnd(page, 2, ' — نعم');
    const both = typed.map((text, index) => (index === 2 ? `${text} — نعم` : text));
    await poll(() => shownParagraphs(page)).toEqual(both);
    await poll(() => storedTexts(packagePath)).toEqual(both);
    await page.screenshot({ path: join(SHOTS, 'screenplay-outside-revert.png') });
  });
});
