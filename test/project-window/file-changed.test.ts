import { createWriteStream } from 'node:fs';
import { appendFile, mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { launchWithTwoClipProject, readyWindow } from '#test/project-window/editor-app';
import { assetCard, ASSETS_PANEL } from '#test/project-window/media-drops';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';

// A text file shown over the viewer that another program changes on disk (a document the agent
// names in the chat, or one of the project's, linked where it lies): the view says so at its
// foot with Reload, and Reload shows the file as it is now. A log shown in part that is
// rewritten meanwhile is never read on from where its old text stopped: Show more tells the
// change instead of joining the new file's bytes to the old text.

const SHOTS = '/tmp/velmora-file-changed';
const NOTES = '# Take 3 is the one\n\n- 你好，世界\n- مرحبا بالعالم\n- שלום עולם 🌊\n';
const EDITED = '# Take 4 is the one now\n\n- 港口的早晨 🌅\n- مساء الخير\n- ערב טוב\n';
const LOG_BYTES = 3 * 1024 * 1024;

const chat = chatWindowPerCase();

/** A log of numbered lines in several scripts, each starting with `word`, of whole lines up to `bytes`. */
async function writeLog(path: string, word: string, bytes: number): Promise<void> {
  const line = (n: number) => `${String(n).padStart(9, '0')} ${word} 解码 فك ترميز פוענח ✓\n`;
  const out = createWriteStream(path);
  for (let n = 0, written = 0; written < bytes; ) {
    let block = '';
    while (block.length < 1 << 16) block += line(n++);
    const buffer = Buffer.from(block);
    written += buffer.length;
    if (!out.write(buffer)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  out.end();
  await finished(out);
}

/** Saves `text` over `path` as editors save: a new file written beside it and moved over it. */
async function saveAsAnEditorDoes(path: string, text: string): Promise<void> {
  await writeFile(`${path}.saving`, text);
  await rename(`${path}.saving`, path);
}

describe('a text file that changes on disk while it is shown', { timeout: 300_000 }, () => {
  it('says so with Reload, and Show more never joins the changed file to the text read before', async () => {
    let workspace = '';
    const { page, model } = await chat.launch(async (profileDirectory) => {
      workspace = join(profileDirectory, 'Harbour.velmoraproject', 'workspace');
      await mkdir(workspace, { recursive: true });
      await writeFile(join(workspace, 'Shoot notes.md'), NOTES);
      await writeLog(join(workspace, 'Render log.md'), 'frame decoded', LOG_BYTES);
    });
    await mkdir(SHOTS, { recursive: true });
    const notes = join(workspace, 'Shoot notes.md');
    const log = join(workspace, 'Render log.md');
    model.script(reply([text(`The notes are in [notes](<${notes}>) and the render's log in [Render log](<${log}>).`)]));
    await sendPrompt(page, 'Where are the notes and the log?');
    const open = (path: string) => page.locator(`[data-chat-panel] [data-attached-file-card][data-document-path="${path}"] [data-document-view]`).click({ timeout: 90_000 });
    const view = page.locator('[data-file-view]');
    const shown = view.locator('[data-file-text]');
    const changed = view.locator('[data-file-tail="changed"]');

    // The notes, read whole, saved anew by another program: the view notices without a click.
    await open(notes);
    const rendered = view.locator('[data-file-reading="rendered"]');
    await rendered.locator('h1', { hasText: 'Take 3 is the one' }).waitFor();
    expect(await changed.count()).toBe(0);
    await saveAsAnEditorDoes(notes, EDITED);
    await changed.waitFor();
    expect(await changed.textContent()).toBe('This file changed on disk after it was read.Reload');
    // What shows is still the text as it was read, whole, until Reload.
    expect(await rendered.locator('li').allTextContents()).toEqual(['你好，世界', 'مرحبا بالعالم', 'שלום עולם 🌊']);
    await page.screenshot({ path: join(SHOTS, 'notes-changed.png') });
    await changed.locator('[data-file-reload]').click();
    await rendered.locator('h1', { hasText: 'Take 4 is the one now' }).waitFor();
    expect(await rendered.locator('li').allTextContents()).toEqual(['港口的早晨 🌅', 'مساء الخير', 'ערב טוב']);
    expect(await changed.count()).toBe(0);
    expect(await view.locator('[data-file-facts]').textContent()).toBe(`Markdown · UTF-8 · 5 lines · ${Buffer.byteLength(EDITED)} B · modified just now`);

    // The log, shown in part, rewritten from its start by the program that writes it.
    await open(log);
    await view.locator('[data-file-switch="reading"] [data-file-choice="text"]').click();
    await expect.poll(() => view.locator('[data-file-facts]').textContent(), { timeout: 60_000 }).toMatch(/^Markdown · UTF-8 · The first 1 MB of 3(\.1)? MB · modified /);
    const first = (await shown.textContent())!;
    // The view's own look at the file is held off, so that it is Show more that meets the change.
    // Once one look is held off, any look asked for before it has been answered.
    let heldOff: () => void = () => undefined;
    const lookHeldOff = new Promise<void>((resolve) => (heldOff = resolve));
    await page.route('**/local-media/**', (route) => {
      if (route.request().headers()['range'] !== 'bytes=0-0') return route.fallback();
      heldOff();
      return route.abort();
    });
    await lookHeldOff;
    await writeLog(log, 'restarted', LOG_BYTES);
    await view.locator('[data-file-show-more]').click();
    await changed.waitFor();
    await page.unroute('**/local-media/**');
    expect(await shown.textContent()).toBe(first);
    expect(await view.locator('[data-file-show-more]').count()).toBe(0);
    expect(await view.locator('[data-file-facts]').textContent()).toMatch(/^Markdown · UTF-8 · The first 1 MB of 3(\.1)? MB · /);
    await changed.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'log-changed.png') });
    // Reload reads the file as it is now, from its start.
    await changed.locator('[data-file-reload]').click();
    await expect.poll(async () => (await shown.textContent())!.slice(0, 40)).toBe('000000000 restarted 解码 فك ترميز פוענח ✓\n'.slice(0, 40));
    const reloaded = (await shown.textContent())!;
    expect(reloaded.split('\n').slice(0, -1).every((line) => /^\d{9} restarted 解码 فك ترميز פוענח ✓$/.test(line))).toBe(true);
    await view.locator('[data-file-show-more]').click();
    await expect.poll(() => view.locator('[data-file-facts]').textContent()).toMatch(/^Markdown · UTF-8 · The first 2 MB of 3(\.1)? MB · /);
    expect((await shown.textContent())!.split('\n').slice(0, -1).every((line) => /^\d{9} restarted 解码 فك ترميز פוענח ✓$/.test(line))).toBe(true);
  });

  it('tells a document of the project that grows on disk, linked where it lies, and Reload shows it as it is now', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-file-changed-'));
    const notes = join(folder, 'call sheet.txt');
    await writeFile(notes, 'Call 06:00 at the pier 港口\n');
    const { running } = await launchWithTwoClipProject(undefined, { env: { [TEST_OPEN_PATHS_ENV]: notes } });
    try {
      const page = await readyWindow(running.page());
      await page.locator(ASSETS_PANEL).waitFor();
      await page.locator('[data-assets-import]').click();
      await assetCard(page, 'call sheet.txt').waitFor({ timeout: 120_000 });
      await assetCard(page, 'call sheet.txt').dblclick();
      const view = page.locator('[data-file-view]');
      await expect.poll(() => view.locator('[data-file-text]').textContent()).toBe('Call 06:00 at the pier 港口\n');
      // Another program adds a line, as a shared call sheet grows.
      await appendFile(notes, 'Wrap 18:00 — مرحبا — שלום 🎬\n');
      await view.locator('[data-file-tail="changed"] [data-file-reload]').click();
      await expect.poll(() => view.locator('[data-file-text]').textContent()).toBe('Call 06:00 at the pier 港口\nWrap 18:00 — مرحبا — שלום 🎬\n');
      expect(await view.locator('[data-file-tail="changed"]').count()).toBe(0);
    } finally {
      await running.close().catch(() => undefined);
      await rm(folder, { recursive: true, force: true });
    }
  });
});
