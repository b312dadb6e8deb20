import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { openScreenplayPanel, shownParagraphs } from '#test/project-window/screenplay-driver';
import { assetCard } from '#test/project-window/media-drops';

// A person deletes a clip's media that a Text's production item uses as its look reference, then
// writes on in the Text, then presses Undo: the media and the look reference come back, and what
// was written after the deletion stays, on the page and in writing.json.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

const LINES = ['INT. 港口办公室 — NIGHT', 'Noor checks the ferry.', 'מרחוק נשמע צופר. 🚢'];
const WRITING = {
  format: 'velmora.writing',
  version: 1,
  entries: [
    {
      kind: 'document',
      content: {
        id: 'harbour',
        name: 'Harbour',
        kind: 'screenplay',
        folderId: null,
        sortOrder: 0,
        body: {
          writingMode: 'script',
          paragraphs: [
            { id: 's1', type: 'scene-heading', text: LINES[0] },
            { id: 'a1', type: 'action', text: LINES[1], marks: [{ type: 'element', from: 16, to: 21, element: 'ferry' }] },
            { id: 'a2', type: 'action', text: LINES[2] },
          ],
          elements: [{ id: 'ferry', kind: 'prop', name: 'Ferry 🚢', referenceAssetIds: ['a1'] }],
        },
      },
    },
  ],
  productionCatalog: null,
};

type Stored = { entries: { content: { body: { paragraphs: { text: string }[]; elements: { referenceAssetIds?: string[] }[] } } }[] };
const stored = async (packagePath: string) => {
  const { body } = (JSON.parse(await readFile(join(packagePath, 'writing', 'writing.json'), 'utf8')) as Stored).entries[0]!.content;
  return { texts: body.paragraphs.map((paragraph) => paragraph.text), references: body.elements[0]!.referenceAssetIds };
};

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('Undo of deleted media a Text refers to', { timeout: 300_000 }, () => {
  it('brings the look reference back and keeps what was written since', async () => {
    const { running: app, packagePath } = await launchWithTwoClipProject(async (_profile, path) => {
      await mkdir(join(path, 'writing'));
      await writeFile(join(path, 'writing', 'writing.json'), JSON.stringify(WRITING));
    });
    running = app;
    const page = running.page();
    await page.setViewportSize({ width: 1600, height: 1000 });

    // The media pool's Delete names the production item that goes with the media.
    await assetCard(page, 'harbour.mov').click();
    await page.keyboard.press('Delete');
    const dialog = page.locator('[data-confirm-dialog]');
    await poll(() => dialog.locator('[data-asset-delete-line="a1"]').textContent()).toContain('1 screenplay reference');
    await dialog.locator('[data-confirm-action]').click();
    await poll(() => stored(packagePath)).toEqual({ texts: LINES, references: [] });

    // The person writes on in the Text; the deletion stays in what is saved.
    await openScreenplayPanel(page);
    await poll(() => shownParagraphs(page)).toEqual(LINES);
    const action = page.locator('[data-screenplay-panel] .ProseMirror > p').nth(1);
    const box = (await action.boundingBox())!;
    await action.click({ position: { x: box.width - 2, y: box.height / 2 } });
    await page.keyboard.insertText(' שלום 😀 雨');
    const written = [LINES[0], `${LINES[1]} שלום 😀 雨`, LINES[2]];
    await poll(() => stored(packagePath)).toEqual({ texts: written, references: [] });

    const undo = page.locator('[data-undo]');
    await poll(() => undo.getAttribute('aria-label')).toBe('Undo Delete harbour.mov');
    await undo.click();
    await poll(() => stored(packagePath)).toEqual({ texts: written, references: ['a1'] });
    expect(await shownParagraphs(page)).toEqual(written);
    await page.screenshot({ path: join(SHOTS, 'screenplay-production-undo.png') });

    // Written on after Undo, the Text keeps the reference it took back.
    await action.click({ position: { x: (await action.boundingBox())!.width - 2, y: box.height / 2 } });
    await page.keyboard.insertText('!');
    await poll(() => stored(packagePath)).toEqual({ texts: [LINES[0], `${written[1]}!`, LINES[2]], references: ['a1'] });
  });
});
