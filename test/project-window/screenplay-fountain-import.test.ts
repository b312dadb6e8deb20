import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { reply, text, toolAnswer, toolUse, startLoopbackModelServer, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { launchWithTwoClipProject, withLoopbackAgent } from '#test/project-window/editor-app';
import { dropTextFile } from '#test/project-window/file-drop';
import { openScreenplayPanel, savedParagraphs } from '#test/project-window/screenplay-driver';
import { WRITERS_FOUNTAIN as WRITERS_FILE, WRITERS_FOUNTAIN_ELEMENTS as SHOWN } from '#common/writing/import/__tests__/writers-fountain';

// A person brings a Fountain file another writer saved into the project: chosen with the
// Screenplay panel's Import…, or dropped on the panel. The script shows with its elements under
// the name its title page gives, and is saved in the project; boneyard and notes are left out.
// A dropped file that is not UTF-8 is refused in a sentence and adds no Text. One an agent writes
// into the project's writing folder becomes a Text the panel shows and the agent reads.

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

const elements = (page: Page) =>
  page.locator('[data-screenplay-panel] .ProseMirror > p').evaluateAll((paragraphs) => paragraphs.map((paragraph) => [paragraph.getAttribute('data-screenplay-type') ?? '', paragraph.textContent ?? '']).filter(([, text]) => text !== ''));
const written = (paragraphs: [string, string][][]) => paragraphs.map((text) => text.filter(([, words]) => words !== ''));

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('a Fountain file from another writer', { timeout: 300_000 }, () => {
  it('is imported with Import… and shown and saved with its elements', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-fountain-chosen-'));
    const chosen = join(folder, 'harbour-draft.fountain');
    await writeFile(chosen, WRITERS_FILE);
    const launched = await launchWithTwoClipProject(undefined, { env: { VELMORA_DESKTOP_TEST_OPEN_PATHS: chosen } });
    running = launched.running;
    const page = running.page();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openScreenplayPanel(page);
    await page.locator('[data-screenplay-empty] [data-screenplay-import]').click();
    await page.getByText('Imported Harbour Lights 🌊').waitFor();
    await poll(() => elements(page)).toEqual(SHOWN);
    expect(await page.locator('[data-screenplay-panel] .writing-document-title').textContent()).toBe('Harbour Lights 🌊');
    await poll(async () => written(await savedParagraphs(launched.packagePath))).toEqual([SHOWN]);
  });

  it('is imported when dropped on the Screenplay panel; a file that is not UTF-8 is refused and adds nothing', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = running.page();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openScreenplayPanel(page);

    await dropTextFile(page, 'latin1.fountain', [0x49, 0x4e, 0x54, 0x2e, 0x20, 0x43, 0x41, 0x46, 0xc9, 0x0d, 0x0a], '[data-screenplay-panel]');
    await page.getByText('latin1.fountain is not UTF-8 text; save it as UTF-8 and import it again.', { exact: true }).waitFor();
    expect(await page.locator('[data-screenplay-empty]').count()).toBe(1);

    await dropTextFile(page, 'harbour.spmd', WRITERS_FILE, '[data-screenplay-panel]');
    await page.getByText('Imported Harbour Lights 🌊').waitFor();
    await poll(() => elements(page)).toEqual(SHOWN);
    await poll(async () => written(await savedParagraphs(launched.packagePath))).toEqual([SHOWN]);
  });
});

describe('a Fountain file an agent drops into the writing folder', { timeout: 300_000 }, () => {
  let model: LoopbackModelServer | null = null;
  afterEach(async () => {
    await model?.close();
    model = null;
  });

  it('becomes a Text the panel shows and the agent reads, told what became of its file, and the file goes', async () => {
    model = await startLoopbackModelServer();
    const launched = await launchWithTwoClipProject(withLoopbackAgent(model));
    running = launched.running;
    const page = running.page();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openScreenplayPanel(page);

    const writing = join(launched.packagePath, 'writing');
    await mkdir(writing, { recursive: true });
    await writeFile(join(writing, 'Harbour.fountain'), WRITERS_FILE);
    await poll(() => page.locator('[data-screenplay-panel] .writing-document-title').textContent()).toBe('Harbour Lights 🌊');
    await poll(() => elements(page)).toEqual(SHOWN);
    await poll(() => readdir(writing)).not.toContain('Harbour.fountain');
    const documentId = await page.locator('[data-screenplay-panel]').getAttribute('data-screenplay-document');

    let read: Record<string, unknown> = {};
    model.script(reply([toolUse('mcp__project__read_screenplay', { documentId }, 'toolu_read')]), (body): ScriptedReply => {
      read = toolAnswer(body, 'toolu_read') as Record<string, unknown>;
      return reply([text('The harbour script is there.')]);
    });
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('What is in the harbour script?');
    await page.keyboard.press('Enter');
    await poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent()).toContain('harbour script');
    const paragraphs = (read['paragraphs'] as { type: string; text: string }[] | undefined) ?? [];
    expect(paragraphs.map((paragraph) => [paragraph.type, paragraph.text]).filter(([, words]) => words !== '')).toEqual(SHOWN);
    // The answer tells the agent what became of its file, once.
    expect((read['writingSource'] as { fountainImports?: string[] }).fountainImports).toEqual([
      `writing/Harbour.fountain became the new Text "Harbour Lights 🌊" (${documentId}): 1 scene, 9 paragraphs. Speakers: MEI, NOUR, yael. The file was removed; writing.json holds the Text. Link it as [Harbour Lights 🌊](/screenplay/${documentId}). Notes: Line 4: Removed boneyard text (/* … */). Line 8: Removed a note ([[ … ]]); notes are not kept.`,
    ]);
  });
});
