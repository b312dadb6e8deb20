import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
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

/** The processes this test's application started whose command line names `folder` (the print worker of that folder; other tests' applications run in other processes). */
async function processesNaming(folder: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const command = await readFile(join('/proc', entry, 'cmdline'), 'utf8').catch(() => '');
    const status = await readFile(join('/proc', entry, 'status'), 'utf8').catch(() => '');
    if (command.includes(folder) && /^PPid:\s*(\d+)$/m.exec(status)?.[1] === String(process.pid)) found.push(Number(entry));
  }
  return found;
}

const signal = (pids: readonly number[], name: NodeJS.Signals) => pids.forEach((pid) => {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already.
  }
});

/** The folders of the screenplay print workers at work now (other tests of the run print too). */
const printFolders = async () => new Set((await readdir(tmpdir())).filter((name) => name.startsWith('velmora-screenplay-print-')));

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
    const before = await printFolders();
    await sendPrompt(page, 'Export the screenplay as a PDF.');
    // The print is under way (a print folder that was not there before), unless the call answered before it began (which the next line shows).
    let ours = new Set<string>();
    await expect
      .poll(
        async () => {
          const fresh = [...(await printFolders())].filter((name) => !before.has(name));
          const workers = await Promise.all(fresh.map(async (name) => ((await processesNaming(join(tmpdir(), name))).length > 0 ? name : null)));
          ours = new Set(workers.filter((name) => name !== null));
          return ours.size > 0 || told;
        },
        { timeout: 120_000, interval: 50 },
      )
      .toBe(true);

    // The print worker is held where it is, as a slow machine would hold it, so that the person's
    // switch surely comes while it prints.
    const held = (await Promise.all([...ours].map((name) => processesNaming(join(tmpdir(), name))))).flat();
    signal(held, 'SIGSTOP');
    onTestFinished(() => signal(held, 'SIGCONT'));

    // While it prints, the person starts a new project from the File menu of this window.
    await page.locator('[data-menu="file"]').click();
    await page.locator('.editor-menu-item', { hasText: 'New project' }).click();
    await expect.poll(() => app.mainWindow().projectId, { timeout: 60_000 }).not.toBe(projectId);

    // The agent hears the export did not finish, in the window's own sentence.
    await expect.poll(() => told, { timeout: 120_000 }).toMatch(/^The owning writing project changed\./);
    // Nothing was written, then or since the print worker was let go on.
    signal(held, 'SIGCONT');
    expect(await readdir(folder)).toEqual([]);
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'screenplay-export-switch.png') });
  });
});
