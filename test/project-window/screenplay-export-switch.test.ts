import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { reply, text, toolAnswerText, toolUse, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';

// The agent exports a long screenplay of the window's project as a PDF, and while the PDF is
// being printed the person starts a new project in the window: the export stops, the agent is
// told it did not finish, and no file, whole or partial, is left where it was to be written.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const LINES = ['Rain 🌧 on the glass of the 港口 office.', 'مرحبا — the ferry is late again.', 'שלום! Noor counts the boats 🚢.', 'The fog rolls over the café lights.'];

/** A feature-length Text: scenes of action and speech in Latin, CJK, Arabic and Hebrew with emoji. */
function feature(): ScreenplayParagraph[] {
  return Array.from({ length: 1800 }, (_, scene) => [
    { id: `s${scene}`, type: 'scene-heading' as const, text: `INT. HARBOUR OFFICE ${scene + 1} — NIGHT` },
    ...LINES.map((line, index) => ({ id: `a${scene}-${index}`, type: 'action' as const, text: `${line} (${scene + 1})` })),
    { id: `c${scene}`, type: 'character' as const, text: 'NOOR' },
    { id: `d${scene}`, type: 'dialogue' as const, text: `谢谢. The tide turns at ${scene + 1}. מחר.` },
  ]).flat();
}

const project = async (): Promise<MemoryProject> => ({ ...twoClipProject(), documents: { harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: feature() } } } }) as unknown as MemoryProject;

/** Whether a screenplay print worker of the application is at work (its folder exists). */
const printing = async () => (await readdir(tmpdir())).some((name) => name.startsWith('velmora-screenplay-print-'));

const windows = chatWindowPerCase();

describe('a screenplay export of a project the window leaves', { timeout: 300_000 }, () => {
  it('stops with a sentence to the agent and leaves no file', async () => {
    const { app, page, model } = await windows.launchOn('Harbour', project);
    const projectId = app.mainWindow().projectId!;
    const folder = await mkdtemp(join(tmpdir(), 'velmora-switch-export-'));
    let told = '';
    model.script(
      reply([toolUse('mcp__project__export_screenplay', { documentId: 'harbour', format: 'pdf', outputPath: join(folder, 'Harbour.pdf') }, 'toolu_export')]),
      (body): ScriptedReply => {
        told = toolAnswerText(body, 'toolu_export');
        return reply([text('The export stopped: the window opened another project.')]);
      },
    );
    await sendPrompt(page, 'Export the screenplay as a PDF.');
    // The print is under way, unless the call answered before it began (which the next line shows).
    await expect.poll(async () => (await printing()) || told, { timeout: 120_000, interval: 50 }).toBe(true);

    // While it prints, the person starts a new project from the File menu of this window.
    await page.locator('[data-menu="file"]').click();
    await page.locator('.editor-menu-item', { hasText: 'New project' }).click();
    await expect.poll(() => app.mainWindow().projectId, { timeout: 60_000 }).not.toBe(projectId);

    // The agent hears the export did not finish: the window's own sentence, or the relay's when the editor stopped serving the call first.
    await expect.poll(() => told, { timeout: 120_000 }).toMatch(/^(The owning writing project changed\.|export_screenplay started before its Project window closed or reloaded\.)/);
    // The print was stopped: its worker's folder is gone, and nothing was written then or since.
    await expect.poll(printing, { timeout: 60_000 }).toBe(false);
    expect(await readdir(folder)).toEqual([]);
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'screenplay-export-switch.png') });
  });
});
