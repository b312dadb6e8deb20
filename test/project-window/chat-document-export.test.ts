import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { TEST_SAVE_PATH_ENV } from '#platform/desktop/file-dialogs';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { recordingDesktopOpener } from '#test/desktop/desktop-opener';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';

// A Markdown document the agent names in the chat, exported as a person would: its card under
// the agent's answer shows its name, kind and size; Export → Word and Export → PDF each save it
// into the export folder (the Word file unzips to its words, the PDF's text reads back with them,
// in Latin, CJK, Arabic and Hebrew with emoji), a second Word export takes a new name beside the
// first, Choose location… writes where the save dialog answers, and Show in folder and Open ask
// the desktop for the file saved. A document outside the project's workspace is a dimmed card
// that says why, with no Export.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const run = promisify(execFile);

const NOTES = [
  '# Harbour shoot — 港口拍摄',
  '',
  'Call time **06:00** at the pier 🎬. مرحبا بالطاقم — שלום לצוות.',
  '',
  '## Shot list',
  '',
  '1. Wide of the boats at dawn',
  '2. Close on the rope 🪢',
  '   - handheld',
  '',
  '| Scene | Place | Notes |',
  '| :-- | :-- | --: |',
  '| 1 | Pier | 日の出 |',
  '| 2 | Kitchen | ناعم |',
].join('\n');

let folder: string;
let opener: Awaited<ReturnType<typeof recordingDesktopOpener>>;
let chosen: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-chat-document-'));
  opener = await recordingDesktopOpener(folder);
  await mkdir(join(folder, 'chosen'));
  chosen = join(folder, 'chosen', 'For the crew');
});
afterAll(() => rm(folder, { recursive: true, force: true }));
const chat = chatWindowPerCase();

describe('a Markdown document the agent names in the chat', { timeout: 300_000 }, () => {
  it('is exported as Word and PDF into the export folder, never over a file, and to a place chosen', async () => {
    let workspace = '';
    const outside = join(folder, 'elsewhere.md');
    await writeFile(outside, '# Not here\n');
    const { page, model, app } = await chat.launch(
      async (profileDirectory) => {
        // The agent's working folder holds the notes, saved with a byte order mark as Notepad saves them.
        workspace = join(profileDirectory, 'Harbour.velmoraproject', 'workspace');
        await mkdir(workspace, { recursive: true });
        await writeFile(join(workspace, 'Shoot notes.md'), `\uFEFF${NOTES}`);
      },
      { env: { ...opener.env, [TEST_SAVE_PATH_ENV]: chosen } },
    );
    const exportFolder = desktopProfilePaths(app.profileDirectory).exportsDirectory;
    const notesPath = join(workspace, 'Shoot notes.md');
    model.script(reply([text(`The notes are written: [Shoot notes](<${notesPath}>). I also looked at \`${outside}\`.`)]));
    await sendPrompt(page, 'Write the shoot notes for the crew');

    const panel = page.locator('[data-chat-panel]');
    const card = panel.locator(`[data-attached-file-card][data-document-path="${notesPath}"]`);
    await card.locator('[data-document-export]').waitFor({ timeout: 90_000 });
    expect(await card.locator('[data-file-name]').textContent()).toBe('Shoot notes.md');
    expect(await card.locator('[data-file-meta-part]').allTextContents()).toEqual(['Markdown document', `${(await stat(notesPath)).size} B`]);
    // The prose names the document by its words, not as a link to a web page.
    expect(await panel.locator('[data-chat-message][data-role="assistant"] .chat-prose').first().textContent()).toBe(`The notes are written: Shoot notes. I also looked at ${outside}.`);

    const away = panel.locator(`[data-attached-file-card][data-document-path="${outside}"]`);
    await expect.poll(() => away.getAttribute('data-unavailable')).toBe('');
    expect(await away.locator('[data-file-unavailable]').textContent()).toBe("elsewhere.md is not in this project's workspace folder, so it cannot be exported from here.");
    expect(await away.locator('[data-document-export]').count()).toBe(0);

    const exportAs = async (format: 'docx' | 'pdf' | 'md', choose = false) => {
      await card.locator('[data-document-export]').click();
      const menu = page.locator('.chat-document-menu');
      await menu.waitFor();
      if (choose) {
        await menu.locator(`[data-export-format="${format}"]`).focus();
        await menu.locator('[data-export-choose]').click();
      } else await menu.locator(`[data-export-format="${format}"]`).click();
      const state = card.locator('[data-document-export-state]');
      await expect.poll(() => state.getAttribute('data-document-export-state'), { timeout: 120_000 }).toBe('saved');
      return (await state.getAttribute('title'))!;
    };

    await card.locator('[data-document-export]').click();
    const menu = page.locator('.chat-document-menu');
    expect(await menu.locator('[data-export-folder]').textContent()).toBe(`Exports go to ${exportFolder}`);
    expect(await menu.locator('[data-export-format]').allTextContents()).toEqual(['Document.mdMarkdown', 'Document.docxWord document', 'Document.pdfPDF']);
    await page.screenshot({ path: join(SHOTS, 'chat-document-export-1-menu.png') });
    await page.keyboard.press('Escape');

    const word = await exportAs('docx');
    expect(word).toBe(join(exportFolder, 'Shoot notes.docx'));
    expect(await card.locator('.chat-document-saved').textContent()).toBe(`Saved Shoot notes.docx to ${exportFolder}`);
    await page.screenshot({ path: join(SHOTS, 'chat-document-export-2-saved.png') });
    const { stdout: body } = await run('unzip', ['-p', word, 'word/document.xml'], { maxBuffer: 16 * 1024 * 1024 });
    for (const words of ['Harbour shoot — 港口拍摄', 'Shot list', 'Wide of the boats at dawn', 'Close on the rope 🪢', 'handheld', 'Kitchen', '日の出', 'مرحبا بالطاقم — שלום לצוות.', '🎬']) expect(body).toContain(words);

    const pdf = await exportAs('pdf');
    expect(pdf).toBe(join(exportFolder, 'Shoot notes.pdf'));
    expect((await readFile(pdf)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const { stdout: printed } = await run('pdftotext', ['-enc', 'UTF-8', pdf, '-']);
    for (const words of ['Harbour shoot', '港口拍摄', 'Shot list', 'Wide of the boats at dawn', 'Kitchen', '日の出', 'שלום']) expect(printed).toContain(words);

    // The second Word export leaves the first alone and takes a name of its own.
    const first = await readFile(word);
    expect(await exportAs('docx')).toBe(join(exportFolder, 'Shoot notes-v2.docx'));
    expect((await readdir(exportFolder)).filter((name) => name.endsWith('.docx')).sort()).toEqual(['Shoot notes-v2.docx', 'Shoot notes.docx']);
    expect((await readFile(word)).equals(first)).toBe(true);

    // Choose location… writes where the save dialog answers, with the format's extension.
    expect(await exportAs('md', true)).toBe(`${chosen}.md`);
    expect(await readFile(`${chosen}.md`, 'utf8')).toBe(NOTES);

    await card.locator('[data-document-open]').click();
    await card.locator('[data-document-reveal]').click();
    await expect.poll(() => opener.opened(), { timeout: 30_000 }).toEqual([`${chosen}.md`, join(folder, 'chosen')]);
    expect(await card.locator('[data-document-export-state]').getAttribute('data-document-export-state')).toBe('saved');
    await panel.screenshot({ path: join(SHOTS, 'chat-document-export-3-panel.png') });
  });
});
