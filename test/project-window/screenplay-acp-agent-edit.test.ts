/*
 * Starts the desktop application on a one-document project with a scripted agent picked in the
 * chat, then takes the same text through a read, typing, a merged write, undo, redo and a refused
 * edit. After a step it compares the paragraphs on the page, those parsed from the file on disk,
 * or both. The steps build on one another: the read has to come before the typing for the agent's
 * copy to be out of date, and the refused edit is measured against the text that the redo
 * restored.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { registeredPackage } from '#main/mcp/server/__tests__/mcp-fixture';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { agentUsersHome } from '#test/acp/agent-users-home';
import { scriptedAgentEnv } from '#test/acp/scripted-agent-launch';
import { solidProject } from '#test/project-window/solid-project';
import { openScreenplayPanel, shownParagraphs } from '#test/project-window/screenplay-driver';

// An outside agent hosted as the chat's agent edits the project's writing.json with its own file
// requests while the person types in the Text: it reads the file, the person's typing is saved
// meanwhile, and its write from that older read is merged with it, so both show and reach the
// file and Undo takes back only the person's typing; a write that would not validate is refused
// with its notes, the file as it was.

const p = (id: string, type: ScreenplayParagraph['type'], words: string): ScreenplayParagraph => ({ id, type, text: words });
/**
 * The order matters: the test types into index 1, and the agent changes index 3.
 */
const SCRIPT = [p('s1', 'scene-heading', 'INT. 港口 OFFICE - NIGHT'), p('a1', 'action', 'Rain 🌧 on the glass.'), p('c1', 'character', 'NOOR'), p('d1', 'dialogue', 'مرحبا — שלום! The ferry is late.')];

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let app: TestApp | undefined;
afterAll(() => app?.close());

describe("an ACP agent's edit of writing.json while the person types", { timeout: 240_000 }, () => {
  it('is merged with the typing saved since its read, and refused with its notes when it would not validate', async () => {
    const profile = await newProfileDirectory();
    const base = solidProject({ projectId: 'p-acp-writing', name: 'Harbour', timelineId: 't1', durationFrames: 90, frameRate: 30, size: { width: 1920, height: 1080 } });
    const project = { ...base, documents: { harbour: { id: 'harbour', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: SCRIPT } } } } as unknown as MemoryProject;
    const packagePath = await registeredPackage(profile, project);
    const source = join(packagePath, 'writing', 'writing.json');
    // HOME comes after the spread, so it wins over a HOME that the scripted agent's environment
    // might carry.
    app = await launchTestApp({ profileDirectory: profile, argv: [packagePath], env: { ...scriptedAgentEnv(), HOME: await agentUsersHome() } });
    const page = app.page();
    await page.setViewportSize({ width: 1600, height: 950 });
    const chat = page.locator('[data-chat-panel]');
    await chat.locator('[data-ui="prompt-input"]').waitFor({ timeout: 90_000 });
    await openScreenplayPanel(page);
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(SCRIPT.map((paragraph) => paragraph.text));
    await chat.locator('[data-agent-picker-trigger]').click();
    await chat.locator('[data-agent-option="scripted-agent"]').click();
    // The trigger's attribute holds the chosen agent's id; waiting for it keeps the first prompt
    // from being sent before the choice has taken hold.
    await expect.poll(() => chat.locator('[data-agent-picker-trigger]').getAttribute('data-agent-picker-trigger')).toBe('scripted-agent');
    const answer = () => chat.locator('[data-chat-message][data-role="assistant"]').last().textContent();
    // Resolves once the last assistant message contains the expected words. The three prompts
    // expect different words, so an earlier answer cannot end a later wait.
    const send = async (prompt: string, said: string) => {
      await chat.locator('[data-ui="prompt-input"]').click();
      await page.keyboard.type(prompt);
      await page.keyboard.press('Enter');
      await expect.poll(answer, { timeout: 60_000 }).toContain(said);
    };
    // Parses the file afresh on every call, so polling it sees new saves. The first entry is
    // enough, as the project has one document.
    const stored = async () => (JSON.parse(await readFile(source, 'utf8')) as { entries: { content: { body: { paragraphs: { text: string }[] } } }[] }).entries[0]!.content.body.paragraphs.map((paragraph) => paragraph.text);

    await send(`read ${source}`, 'Read.');
    const panel = page.locator('[data-screenplay-panel]');
    // nth counts from zero, so this is the action paragraph; End moves the caret so that the words
    // are added after "glass."
    await panel.locator('.ProseMirror > p').nth(1).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Thunder.');
    const typed = ['INT. 港口 OFFICE - NIGHT', 'Rain 🌧 on the glass. Thunder.', 'NOOR', SCRIPT[3]!.text];
    // The typing has to be on disk before the agent writes. Otherwise its copy would still match
    // the file, and there would be nothing to merge.
    await expect.poll(stored, { timeout: 60_000 }).toEqual(typed);

    // The agent's copy still ends paragraph 1 at "glass.", so a plain overwrite would lose "
    // Thunder." and the comparison with both would fail.
    await send(`writeback ${source} ferry night-boat`, 'Wrote.');
    const both = [...typed.slice(0, 3), 'مرحبا — שלום! The night-boat is late.'];
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(both);
    await expect.poll(stored, { timeout: 60_000 }).toEqual(both);
    // Sending left the focus in the prompt field; the click returns it to the script so that
    // Control+z acts there.
    await panel.locator('.ProseMirror > p').nth(1).click();
    await page.keyboard.press('Control+z');
    // Paragraph 1 loses " Thunder." while paragraph 3 keeps "night-boat": the merged write is not
    // a step of the person's undo.
    await expect.poll(() => shownParagraphs(page)).toEqual([SCRIPT[0]!.text, SCRIPT[1]!.text, 'NOOR', both[3]]);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(stored, { timeout: 60_000 }).toEqual(both);

    // Renaming the key leaves the JSON readable but without its entries list, so it is validation
    // that turns the edit down.
    await send(`edit ${source} "entries" "entriez"`, 'Validation diagnostics (the file was not changed):');
    expect(await answer()).toContain('invalid-entry: ');
    // Read once without polling: the refusal has already been answered, so the file and the page
    // must match at this point.
    expect(await stored()).toEqual(both);
    expect(await shownParagraphs(page)).toEqual(both);
    await page.screenshot({ path: join(SHOTS, 'screenplay-acp-agent-edit.png') });
  });
});
