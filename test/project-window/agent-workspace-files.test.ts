import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { measure } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { storedTimeline } from '#main/mcp/server/__tests__/mcp-fixture';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { generatedCaptionProject, TIMELINE_ID } from '#test/captions/caption-project';
import { reply, text, toolAnswerText, toolUse, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { openScreenplayPanel, savedParagraphs, shownParagraphs } from '#test/project-window/screenplay-driver';

// The window's agent works on the project's files with its own read, write and edit: its write
// of writing.json from a read older than the person's typing in the screenplay panel is merged
// with that typing, a writing.json it leaves invalid is answered with the diagnostics and the
// restore and then fixed forward, and the person's typing and its changes are what the window
// shows and the file holds; an edit of
// timeline.md is answered with the script's diagnostics, and the valid one is applied by
// apply_script from the file, the package on disk holding the cut; a Fountain file it writes into
// the writing folder is imported by the window's session at once, the answer naming the
// replacement characters the Text took; and a path out of the workspace is refused.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const windows = chatWindowPerCase();

/** A validated edit's answer as the agent reads it: the record's message. */
const said = (body: unknown, id: string) => {
  const answer = toolAnswerText(body, id);
  return answer.startsWith('{') ? ((JSON.parse(answer) as { message?: string }).message ?? answer) : answer;
};

const p = (id: string, type: ScreenplayParagraph['type'], words: string): ScreenplayParagraph => ({ id, type, text: words });
const SCRIPT = [p('s1', 'scene-heading', 'INT. 港口 OFFICE - NIGHT'), p('a1', 'action', 'Rain 🌧 on the glass.'), p('c1', 'character', 'NOOR'), p('d1', 'dialogue', 'مرحبا — שלום! The ferry is late.')];
const harbour = async (): Promise<MemoryProject> => ({ ...twoClipProject(), documents: { harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: SCRIPT } } } }) as unknown as MemoryProject;

async function waitForReply(page: Parameters<typeof openScreenplayPanel>[0], words: string): Promise<void> {
  await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 120_000 }).toContain(words);
}

describe("the window agent's file tools", { timeout: 300_000 }, () => {
  it("leave the person's typing in the screenplay standing through a broken writing.json and its fix", async () => {
    const { page, model, packagePath } = await windows.launchOn('Harbour', harbour);
    await page.setViewportSize({ width: 1600, height: 950 });
    await openScreenplayPanel(page);
    const panel = page.locator('[data-screenplay-panel]');
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(SCRIPT.map((paragraph) => paragraph.text));
    const typeAtEnd = async (index: number, words: string) => {
      await panel.locator('.ProseMirror > p').nth(index).click();
      await page.keyboard.press('End');
      await page.keyboard.type(words);
    };
    await typeAtEnd(1, ' Thunder.');
    await expect.poll(async () => (await savedParagraphs(packagePath))[0]?.[1]?.[1], { timeout: 60_000 }).toBe('Rain 🌧 on the glass. Thunder.');

    // The agent reads the file; the person types on and it is saved; the agent writes back what it read with the ferry early.
    const source = join(packagePath, 'writing', 'writing.json');
    let early = '';
    model.script(reply([toolUse('mcp__project__read', { file_path: source }, 'toolu_read')]), (): ScriptedReply => {
      early = readFileSync(source, 'utf8').replace('The ferry is late.', 'The ferry is early.');
      return reply([text('I read the script.')]);
    });
    await sendPrompt(page, 'Read the script file.');
    await waitForReply(page, 'I read the script.');
    await typeAtEnd(1, ' Wind.');
    await expect.poll(async () => (await savedParagraphs(packagePath))[0]?.[1]?.[1], { timeout: 60_000 }).toBe('Rain 🌧 on the glass. Thunder. Wind.');
    model.script(reply([toolUse('mcp__project__write', { file_path: source, content: early }, 'toolu_write')]), (body): ScriptedReply =>
      reply([text(said(body, 'toolu_write').includes('merged with the writing saved since you read the file') ? 'Merged with your typing.' : 'Written.')]),
    );
    await sendPrompt(page, 'Make the ferry early.');
    await waitForReply(page, 'Merged with your typing.');
    const both = ['INT. 港口 OFFICE - NIGHT', 'Rain 🌧 on the glass. Thunder. Wind.', 'NOOR', 'مرحبا — שלום! The ferry is early.'];
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(both);

    // It drops a paragraph's type: the file stays as written and the answer says how to fix or restore it; the fix forward is taken.
    let answers: string[] = [];
    model.script(
      (): ScriptedReply => reply([toolUse('mcp__project__write', { file_path: source, content: readFileSync(source, 'utf8').replace(/"type": "character",\s*/, '') }, 'toolu_break')]),
      (): ScriptedReply => reply([toolUse('mcp__project__edit', { file_path: source, old_string: '"text": "NOOR"', new_string: '"type": "character", "text": "NOOR"' }, 'toolu_fix')]),
      (body): ScriptedReply => {
        answers = [said(body, 'toolu_break'), said(body, 'toolu_fix')];
        return reply([text('Fixed forward.')]);
      },
    );
    await sendPrompt(page, 'Tidy the file.');
    await waitForReply(page, 'Fixed forward.');
    expect(answers[0]).toContain(`Wrote ${source}.\n\nValidation diagnostics (the file remains changed):\ninvalid-entry: entries.0.content.body.paragraphs.2.type`);
    expect(answers[0]).toContain('Call Write with the supplied previous file content. Use structuredContent.recovery.restore.args.');
    expect(answers[1]).toBe(`Edited ${source}.`);
    await typeAtEnd(1, ' 🚢');
    const after = [both[0], `${both[1]} 🚢`, ...both.slice(2)];
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(after);
    await expect.poll(async () => (await savedParagraphs(packagePath).catch(() => []))[0]?.map(([, words]) => words), { timeout: 60_000 }).toEqual(after);
    await page.screenshot({ path: `${SHOTS}/agent-workspace-files-screenplay.png` });
  });

  it("answer an edit of timeline.md with the script's diagnostics and apply the valid one from the file", async () => {
    const base = generatedCaptionProject(measure);
    const assets = Object.fromEntries(Object.entries(base.assets).map(([id, asset]) => [id, { ...asset, duration: 4_000_000 }]));
    const { page, model, packagePath } = await windows.launchOn('Captions', async () => ({ ...base, assets }) as MemoryProject);
    const script = join(packagePath, 'workspace', 'timeline.md');
    const answers: Record<string, string> = {};
    let row = '';
    let stamp = '';
    model.script(
      reply([toolUse('mcp__project__read_script', {}, 'toolu_read')]),
      (body): ScriptedReply => {
        answers.read = said(body, 'toolu_read');
        const written = readFileSync(script, 'utf8');
        stamp = /<!--\s*script-stamp\s*:\s*[^\s>]*\s*-->/.exec(written)![0];
        row = written.split('\n').find((line) => line.startsWith('[s1@1] Welcome'))!;
        return reply([toolUse('mcp__project__edit', { file_path: script, old_string: stamp, new_string: '<!-- script-stamp: 0000 -->' }, 'toolu_stale')]);
      },
      (body): ScriptedReply => {
        answers.stale = said(body, 'toolu_stale');
        return reply([toolUse('mcp__project__edit', { file_path: script, old_string: '<!-- script-stamp: 0000 -->', new_string: stamp }, 'toolu_stamp')]);
      },
      (body): ScriptedReply => {
        answers.stamp = said(body, 'toolu_stamp');
        return reply([toolUse('mcp__project__edit', { file_path: 'timeline.md', old_string: `${row}\n`, new_string: '' }, 'toolu_cut')]);
      },
      (body): ScriptedReply => {
        answers.cut = said(body, 'toolu_cut');
        return reply([toolUse('mcp__project__apply_script', {}, 'toolu_apply')]);
      },
      (body): ScriptedReply => {
        answers.apply = toolAnswerText(body, 'toolu_apply');
        return reply([text('The welcome is cut.')]);
      },
    );
    await sendPrompt(page, 'Cut the welcome line.');
    await waitForReply(page, 'The welcome is cut.');

    expect(answers.read).toContain(`"timelinePath":"${script}"`);
    expect(answers.stale).toContain(`Edited ${script}.\n\nValidation diagnostics (the file remains changed):\nSCRIPT_STALE: timeline.md was written against another state of the Timeline`);
    expect(answers.stale).toContain('Call Edit with the supplied exact reverse replacement. Use structuredContent.recovery.restore.args.');
    expect(answers.stamp).toBe(`Edited ${script}.`);
    expect(answers.cut).toBe(`Edited ${script}.`);
    expect(answers.apply).toContain('"removed":["clip-en"]');
    await expect.poll(async () => JSON.stringify((await storedTimeline(packagePath, TIMELINE_ID)).items), { timeout: 60_000 }).not.toContain('"clip-en"');
    expect(readFileSync(script, 'utf8')).not.toContain(row);
    await page.screenshot({ path: `${SHOTS}/agent-workspace-files-script.png` });
  });

  it('make a Fountain file the window imports a Text, its replacement characters named, and refuse a path out of the workspace', async () => {
    const { page, model, packagePath } = await windows.launchOn('Harbour', harbour);
    const fountain = join(packagePath, 'writing', 'Night Market 夜市.fountain');
    const answers: Record<string, string> = {};
    model.script(
      reply([
        toolUse('mcp__project__write', { file_path: fountain, content: 'INT. NIGHT MARKET - NIGHT\n\nLanterns sway over the st\uFFFDlls.\n\nMEI\nTwo skewers, please. 🌙\n' }, 'toolu_fountain'),
        toolUse('mcp__project__write', { file_path: '../project.json', content: '{}' }, 'toolu_out'),
      ]),
      (body): ScriptedReply => {
        answers.fountain = said(body, 'toolu_fountain');
        answers.out = said(body, 'toolu_out');
        return reply([text('The market scene is a Text.')]);
      },
    );
    await sendPrompt(page, 'Write the night market scene.');
    await waitForReply(page, 'The market scene is a Text.');
    const id = /became the new Text "Night Market 夜市" \(([0-9a-f-]{36})\)/.exec(answers.fountain!)?.[1];
    expect(id, answers.fountain).toBeDefined();
    expect(answers.fountain).toContain(`The imported Text [Night Market 夜市](/screenplay/${id}) contains 1 U+FFFD replacement character (\uFFFD).`);
    expect(answers.out).toBe('path escapes workspace root: ../project.json');
    expect(JSON.parse(readFileSync(join(packagePath, 'project.json'), 'utf8'))).not.toEqual({});
    await openScreenplayPanel(page);
    await expect.poll(() => page.locator('[data-screenplay-panel]').textContent(), { timeout: 60_000 }).toContain('Night Market');
  });
});
