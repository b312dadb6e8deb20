import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { oneTextWriting, openScriptOn, shownParagraphs } from '#test/project-window/screenplay-driver';

// Another program (an agent with its file tools) tags the cast in the open script's file: the
// page shows the tags where the writer's caret and words stay, and no paragraph is marked as
// rewritten.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

const PARAGRAPHS = [
  { id: 's1', type: 'scene-heading', text: 'INT. 港口办公室 — NIGHT' },
  { id: 'a1', type: 'action', text: 'Noor reads the tide table. مرحبا' },
  { id: 'c1', type: 'character', text: 'NOOR' },
  { id: 'd1', type: 'dialogue', text: 'The ferry is late — שלום. 🚢' },
];
const TAGGED = [
  { ...PARAGRAPHS[0], requirements: ['noor'] },
  { ...PARAGRAPHS[1], marks: [{ type: 'element', element: 'noor', from: 0, to: 4 }] },
  ...PARAGRAPHS.slice(2),
];
let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('tags another program adds to the open script', { timeout: 300_000 }, () => {
  it('show in place, with the caret where the writer left it and no paragraph marked as changed', async () => {
    const { launched, page, packagePath } = await openScriptOn(oneTextWriting(PARAGRAPHS));
    running = launched.running;
    await poll(() => shownParagraphs(page)).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));
    await page.locator('[data-screenplay-panel] .ProseMirror > p').nth(3).click();
    await page.keyboard.press('End');

    await writeFile(join(packagePath, 'writing', 'writing.json'), JSON.stringify(oneTextWriting(TAGGED, { elements: [{ id: 'noor', kind: 'cast', name: 'نور' }] })));
    const tagged = page.locator('[data-screenplay-panel] [data-screenplay-element="noor"]');
    await poll(() => tagged.allTextContents()).toEqual(['Noor']);
    expect(await page.locator('[data-review-changed]').count()).toBe(0);
    expect(await page.locator('[data-screenplay-change-review]').count()).toBe(0);

    await page.keyboard.type(' Go.');
    await poll(() => shownParagraphs(page)).toEqual([...PARAGRAPHS.slice(0, 3).map((paragraph) => paragraph.text), 'The ferry is late — שלום. 🚢 Go.']);
    await page.screenshot({ path: join(SHOTS, 'screenplay-production-retag.png') });
  });
});
