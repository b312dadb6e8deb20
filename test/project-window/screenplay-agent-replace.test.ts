import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { reply, text, toolAnswer, toolUse, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, gate, sendPrompt } from '#test/project-window/loopback-chat';
import { openScreenplayPanel, savedParagraphs, shownParagraphs } from '#test/project-window/screenplay-driver';

// The agent rewrites words of a Text while the person types in it: it reads the Text, the person
// goes on typing in the script meanwhile, and its replacement lands beside what they typed. Both
// show on the page and reach the file, and each is one step of the person's Undo and Redo. The
// paragraph the agent changed is marked for review until the person clears the marks.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const p = (id: string, type: ScreenplayParagraph['type'], words: string): ScreenplayParagraph => ({ id, type, text: words });
const SCRIPT = [p('s1', 'scene-heading', 'INT. 港口 OFFICE - NIGHT'), p('a1', 'action', 'Rain 🌧 on the glass.'), p('c1', 'character', 'NOOR'), p('d1', 'dialogue', 'مرحبا — שלום! The ferry to 上海 is late 🚢')];
const project = async (): Promise<MemoryProject> => ({ ...twoClipProject(), documents: { harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: SCRIPT } } } }) as unknown as MemoryProject;

const windows = chatWindowPerCase();

describe("the agent's replacement in a Text the person is typing in", { timeout: 300_000 }, () => {
  it('keeps both edits on the page and on disk, each one step of Undo', async () => {
    const { page, model, packagePath } = await windows.launchOn('Harbour', project);
    await page.setViewportSize({ width: 1600, height: 950 });
    await openScreenplayPanel(page);
    const panel = page.locator('[data-screenplay-panel]');
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(SCRIPT.map((paragraph) => paragraph.text));

    const typed = gate();
    let replaced: Record<string, unknown> = {};
    model.script(
      reply([toolUse('mcp__project__read_screenplay', { documentId: 'harbour' }, 'toolu_read')]),
      (body): ScriptedReply => {
        const { readHandle } = toolAnswer(body, 'toolu_read') as { readHandle: string };
        // The person types while the agent thinks about the read.
        return reply([toolUse('mcp__project__replace_screenplay_text', { readHandle, query: 'The ferry to 上海', replacement: 'The night boat to 香港 ⛴' }, 'toolu_replace')], { hold: { after: 0, until: typed.promise } });
      },
      (body): ScriptedReply => {
        replaced = toolAnswer(body, 'toolu_replace');
        return reply([text('The boat goes to 香港 now.')]);
      },
    );
    await sendPrompt(page, 'Send the boat to 香港 instead.');
    await model.messageRequest(2);
    await panel.locator('.ProseMirror > p').nth(1).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Thunder.');
    await expect.poll(() => shownParagraphs(page)).toContain('Rain 🌧 on the glass. Thunder.');
    typed.open();

    const both = ['INT. 港口 OFFICE - NIGHT', 'Rain 🌧 on the glass. Thunder.', 'NOOR', 'مرحبا — שלום! The night boat to 香港 ⛴ is late 🚢'];
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 120_000 }).toContain('香港 now');
    expect(replaced).toMatchObject({ ok: true, replacementCount: 1, documentId: 'harbour', name: 'Harbour' });
    await expect.poll(() => shownParagraphs(page)).toEqual(both);
    await expect.poll(async () => (await savedParagraphs(packagePath))[0]!.map(([, words]) => words), { timeout: 60_000 }).toEqual(both);
    // The paragraph the agent changed is marked for review, the one the person typed in is not.
    const review = panel.locator('[data-screenplay-change-review]');
    await expect.poll(() => review.getAttribute('data-screenplay-change-review')).toBe('1');
    expect(await panel.locator('[data-review-changed]').allTextContents()).toEqual([both[3]]);
    await panel.screenshot({ path: join(SHOTS, 'screenplay-agent-replace.png') });
    await review.locator('[data-change-review-clear]').click();
    await expect.poll(() => panel.locator('[data-review-changed]').count()).toBe(0);
    expect(await review.count()).toBe(0);

    // Undo takes back the agent's replacement, then the person's typing; Redo brings each back.
    await panel.locator('.ProseMirror > p').nth(1).click();
    await page.keyboard.press('Control+z');
    await expect.poll(() => shownParagraphs(page)).toEqual([...both.slice(0, 3), SCRIPT[3]!.text]);
    await page.keyboard.press('Control+z');
    await expect.poll(() => shownParagraphs(page)).toEqual(SCRIPT.map((paragraph) => paragraph.text));
    await page.keyboard.press('Control+Shift+z');
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => shownParagraphs(page)).toEqual(both);
    await expect.poll(async () => (await savedParagraphs(packagePath))[0]!.map(([, words]) => words), { timeout: 60_000 }).toEqual(both);
  });
});
