import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { chatWindowPerCase } from '#test/project-window/loopback-chat';
import { openScreenplayPanel, shownParagraphs } from '#test/project-window/screenplay-driver';

// A person clicks on the sheet around the script's text: in the gap under a section heading
// the caret goes to the end of the section, below the last line to the end of the script, and
// what is typed then lands there.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const p = (id: string, type: ScreenplayParagraph['type'], text: string, extra: Partial<ScreenplayParagraph> = {}): ScreenplayParagraph => ({ id, type, text, ...extra });
const PARAGRAPHS = [
  p('x1', 'section', 'ACT ONE — 第一幕', { level: 1 }),
  p('s1', 'scene-heading', 'INT. 港口 OFFICE - NIGHT'),
  p('a1', 'action', 'Rain 🌧 on the glass.'),
  p('c1', 'character', 'NOOR'),
  p('d1', 'dialogue', 'مرحبا — שלום! 你好 👋'),
];
const project = async (): Promise<MemoryProject> => ({ ...twoClipProject(), documents: { harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: PARAGRAPHS } } } }) as unknown as MemoryProject;

const paragraphBox = async (page: Page, index: number) => (await page.locator('[data-screenplay-panel] .ProseMirror > p').nth(index).boundingBox())!;
const windows = chatWindowPerCase();

describe('clicks on the sheet around the script', { timeout: 240_000 }, () => {
  it('put the caret after a section from the gap under it and at the end from below the last line', async () => {
    const { page } = await windows.launchOn('Harbour', project);
    await page.setViewportSize({ width: 1500, height: 950 });
    await openScreenplayPanel(page);
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));
    const sheet = (await page.locator('[data-screenplay-panel] .screenplay-page-sheet').first().boundingBox())!;
    const section = await paragraphBox(page, 0);
    const heading = await paragraphBox(page, 1);
    expect(heading.y - (section.y + section.height)).toBeGreaterThan(4);
    await page.screenshot({ path: join(SHOTS, 'screenplay-caret-regions.png') });

    // In the gap under the section, nearer the scene heading than the section: the section's end.
    await page.mouse.click(sheet.x + sheet.width / 2, heading.y - 2);
    await page.keyboard.insertText(' ✍');
    await expect.poll(async () => (await shownParagraphs(page))[0]).toBe('ACT ONE — 第一幕 ✍');

    // Below the last line, far down the sheet: the end of the script.
    const last = await paragraphBox(page, PARAGRAPHS.length - 1);
    await page.mouse.click(sheet.x + 40, last.y + last.height + 200);
    await page.keyboard.insertText(' 🎬');
    await expect.poll(async () => (await shownParagraphs(page)).at(-1)).toBe('مرحبا — שלום! 你好 👋 🎬');
  });
});
