import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { reply, text, toolAnswer, toolUse, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { openScreenplayPanel, savedParagraphs, shownParagraphs, typeAtParagraphEnd } from '#test/project-window/screenplay-driver';

// Another program leaves writing.json invalid while the person writes: the window keeps the
// person's Text and their typing, the agent's next read tells it what is wrong with the file and
// gives it the Write that restores the writing, and once the file is restored the person's
// typing, before and after the breakage, is what the file holds.

const p = (id: string, type: ScreenplayParagraph['type'], words: string): ScreenplayParagraph => ({ id, type, text: words });
const SCRIPT = [p('s1', 'scene-heading', 'INT. 港口 OFFICE - NIGHT'), p('a1', 'action', 'Rain 🌧 on the glass.'), p('c1', 'character', 'NOOR'), p('d1', 'dialogue', 'مرحبا — שלום! The ferry is late.')];
const project = async (): Promise<MemoryProject> => ({ ...twoClipProject(), documents: { harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: SCRIPT } } } }) as unknown as MemoryProject;

const windows = chatWindowPerCase();

type Note = { validation: { status: string; issues: { code: string }[] }; recovery: { restore: { args: { content: string } } }; note: string };

describe('a writing.json another program broke while the person writes', { timeout: 300_000 }, () => {
  it('keeps the typing, tells the agent what is wrong and how to restore it, and saves the typing once restored', async () => {
    const { page, model, packagePath } = await windows.launchOn('Harbour', project);
    await page.setViewportSize({ width: 1600, height: 950 });
    await openScreenplayPanel(page);
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(SCRIPT.map((paragraph) => paragraph.text));
    await typeAtParagraphEnd(page, 1, ' Thunder.');
    const typed = ['INT. 港口 OFFICE - NIGHT', 'Rain 🌧 on the glass. Thunder.', 'NOOR', SCRIPT[3]!.text];
    await expect.poll(async () => (await savedParagraphs(packagePath))[0]?.map(([, words]) => words), { timeout: 60_000 }).toEqual(typed);

    // A hurried edit drops a paragraph's type.
    const source = join(packagePath, 'writing', 'writing.json');
    const broken = (await readFile(source, 'utf8')).replace('"type": "character",', '');
    await writeFile(source, broken);
    let note: Note | undefined;
    let paragraphs: string[] = [];
    // The agent reads the Text (again, until the window has seen the file change, as a person asking again would).
    let asked = 0;
    const ask = async () => {
      asked += 1;
      model.script(reply([toolUse('mcp__project__read_screenplay', { documentId: 'harbour' }, `toolu_read_${asked}`)]), (body): ScriptedReply => {
        const read = toolAnswer(body, `toolu_read_${asked}`) as { paragraphs: { text: string }[]; writingSource: { editValidation?: Note } };
        note = read.writingSource.editValidation;
        paragraphs = read.paragraphs.map((paragraph) => paragraph.text);
        return reply([text(`Answer ${asked}: ${note === undefined ? 'the file is fine' : 'writing.json lost a paragraph type'}.`)]);
      });
      await sendPrompt(page, 'Is the script file all right?');
      await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 120_000 }).toContain(`Answer ${asked}:`);
      return note !== undefined;
    };
    await expect.poll(ask, { timeout: 120_000 }).toBe(true);
    expect(paragraphs).toEqual(typed);
    expect(note!.validation).toMatchObject({ status: 'rejected', issues: [expect.objectContaining({ code: 'invalid-entry' })] });
    expect(note!.note).toContain('Call Write with the supplied previous file content.');

    // The person goes on typing; the file is restored as the agent was told.
    await typeAtParagraphEnd(page, 3, ' 🚢');
    await writeFile(source, note!.recovery.restore.args.content);
    const both = [...typed.slice(0, 3), `${SCRIPT[3]!.text} 🚢`];
    await expect.poll(() => shownParagraphs(page)).toEqual(both);
    await expect.poll(async () => (await savedParagraphs(packagePath).catch(() => []))[0]?.map(([, words]) => words), { timeout: 60_000 }).toEqual(both);
  });
});
