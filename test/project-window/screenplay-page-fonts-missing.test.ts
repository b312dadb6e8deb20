import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { editorFocused, oneTextWriting, openScriptOn, savedParagraphs, shownParagraphs, typeAtParagraphEnd } from '#test/project-window/screenplay-driver';

// The print faces a Text's pages are drawn in fail to load (a damaged install, a blocked file):
// the panel says so above the script for as long as it shows it without its pages, the script
// still opens and takes typing, which is saved, and the faces are not registered again and again
// while they are missing.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

const PARAGRAPHS = [
  { id: 's1', type: 'scene-heading', text: 'INT. 港口 OFFICE — NIGHT' },
  { id: 'a1', type: 'action', text: 'Noor reads the tide table under a lamp 🏮.' },
  { id: 'c1', type: 'character', text: 'NOOR' },
  { id: 'd1', type: 'dialogue', text: 'שלום. The ferry is late, مرحبا.' },
];

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('a Text whose print faces cannot be loaded', { timeout: 240_000 }, () => {
  it('says so, opens the script, takes and saves typing, and registers the faces once', async () => {
    const requested: string[] = [];
    const { launched, page, packagePath } = await openScriptOn(oneTextWriting(PARAGRAPHS), undefined, undefined, async (window) => {
      await window.route('**/fonts/screenplay-print/**', (route) => {
        requested.push(route.request().url());
        return route.abort('failed');
      });
    });
    running = launched.running;
    const notice = page.locator('[data-screenplay-panel] [data-screenplay-layout-refused]');
    await notice.waitFor({ timeout: 60_000 });
    expect(await notice.textContent()).toBe('Shown without its pages: Bundled page fonts are unavailable in this editor. Everything you write is kept.');
    await poll(() => shownParagraphs(page)).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));
    expect(requested.length).toBeGreaterThan(0);

    // Words typed at the end of the speech land there and are saved.
    await typeAtParagraphEnd(page, 3, ' 谢谢 🚢');
    await poll(() => editorFocused(page)).toBe(true);
    await poll(() => shownParagraphs(page).then((shown) => shown.at(-1))).toBe('שלום. The ferry is late, مرحبا. 谢谢 🚢');
    await poll(() => savedParagraphs(packagePath).then((texts) => texts[0]!.at(-1))).toEqual(['dialogue', 'שלום. The ferry is late, مرحبا. 谢谢 🚢']);

    // Each face stands once among the page's faces, however often its load was tried.
    const faces = await page.locator('body').evaluate((body) => [...body.ownerDocument.fonts].filter((face) => face.family.includes('Velmora Screenplay')).map((face) => `${face.family} ${face.style} ${face.weight} ${face.unicodeRange}`));
    expect(faces.length).toBeGreaterThan(0);
    expect(new Set(faces).size).toBe(faces.length);
    // The notice stays while the Text is shown without its pages.
    expect(await notice.isVisible()).toBe(true);
    await page.locator('[data-screenplay-panel]').screenshot({ path: join(SHOTS, 'screenplay-page-fonts-missing.png') });
  });
});
