import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatByteSize } from '#common/media/byte-size';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { makeSpeechClip } from '#test/media/speech-clip';
import { dropFileAddress } from '#test/project-window/file-drop';
import { chatWindowPerCase, lastUserText } from '#test/project-window/loopback-chat';

// Files and a folder dropped from the file manager onto the composer, sent with a prompt, stand
// under it as cards: a Markdown note with its start drawn as Markdown (Latin, CJK, Arabic, Hebrew
// and emoji), an empty text file with no size, and a folder, holding a 1080p clip with its own
// sound, that lists its files and tells the agent it is a folder. A file removed since shows as a
// dimmed card saying so after a reload. A small folder of plain files opens into a card for each
// of them; a folder holding another folder stays a list of its files.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const NOTES = ['# Harbour cut 港口', '', '- Open on the gulls 🐦', '- مرحبا بالميناء', '- שלום לנמל', '', 'Keep the **first** wave.', ''].join('\n');

let folder: string;
let shoot: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-attached-cards-'));
  shoot = join(folder, 'Harbour shoot');
  await mkdir(shoot);
  await makeSpeechClip(shoot, { name: 'harbour 1080p', seconds: 3, words: [{ text: 'Harbour', at: 1 }], size: '1920x1080' });
  await rm(join(shoot, 'harbour 1080p-word-0.wav'));
  await writeFile(join(shoot, 'script 脚本.fountain'), 'INT. HARBOUR - DAWN\n');
});
afterAll(() => rm(folder, { recursive: true, force: true }));
const windows = chatWindowPerCase();

describe('files attached to a message', { timeout: 240_000 }, () => {
  it('show as cards with the start of a text file, a folder\'s files, and a file gone since dimmed', async () => {
    const notes = join(folder, 'cut notes.md');
    const empty = join(folder, 'empty.txt');
    await writeFile(notes, NOTES);
    await writeFile(empty, '');
    const { page, model } = await windows.launch();
    model.script(reply([text('I read the notes and the folder.')]));
    for (const path of [notes, empty, shoot]) await dropFileAddress(page, '[data-ui="prompt-composer"]', path);
    await expect.poll(() => page.locator('[data-ui="prompt-input"] [data-ref-type="local"]').count(), { timeout: 30_000 }).toBe(3);
    await page.keyboard.type(' Follow the notes.');
    await page.keyboard.press('Enter');
    // The agent is told the folder is one.
    const told = lastUserText((await model.messageRequest(1)).body).replaceAll('\\"', '"');
    expect(told).toContain(`kind=directory label="Harbour shoot" path="${shoot}"`);

    const panel = page.locator('[data-chat-panel]');
    await expect.poll(() => panel.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 90_000 }).toContain('I read the notes and the folder.');
    const prompt = panel.locator('[data-chat-message][data-role="user"]').last();
    const cards = prompt.locator('[data-attached-file-cards] [data-attached-file-card]');
    const meta = (index: number) => cards.nth(index).locator('[data-file-meta-part]').allTextContents();
    const size = (await stat(notes)).size;
    await expect.poll(() => meta(0), { timeout: 30_000 }).toEqual(['Text', `${size} B`]);
    expect(await cards.nth(0).locator('[data-file-name]').textContent()).toBe('cut notes.md');
    expect(await cards.nth(0).locator('[data-file-tooltip]').getAttribute('title')).toBe(`cut notes.md\nText · ${size} B\n${folder}`);
    // The note's start is drawn as Markdown, inert, below the card.
    const page0 = cards.nth(0).locator('[data-file-preview-page][inert] [data-file-preview-text="rendered"]');
    expect(await page0.locator(':is(h1, h2, h3)').textContent()).toBe('Harbour cut 港口');
    expect(await page0.locator('li').allTextContents()).toEqual(['Open on the gulls 🐦', 'مرحبا بالميناء', 'שלום לנמל']);
    expect(await page0.locator('strong').textContent()).toBe('first');
    // An empty file shows no size and no preview; a folder no size, and its files.
    expect([await meta(1), await cards.nth(1).locator('[data-file-preview-page]').count()]).toEqual([['Text'], 0]);
    expect(await meta(2)).toEqual(['Folder']);
    expect(await cards.nth(2).locator('[data-folder-file]').allTextContents()).toEqual(['harbour 1080p.mp4', 'script 脚本.fountain']);
    await prompt.screenshot({ path: join(SHOTS, 'chat-attached-file-cards.png') });

    // A file removed since the message was sent is a dimmed card that says so.
    await rm(notes);
    await page.reload();
    const again = page.locator('[data-chat-panel] [data-chat-message][data-role="user"]').last().locator('[data-attached-file-card]').first();
    await expect.poll(() => again.getAttribute('data-unavailable'), { timeout: 60_000 }).toBe('');
    expect(await again.locator('[data-file-meta-part]').allTextContents()).toEqual(['Text', 'No longer on this computer']);
    expect(await again.locator('[data-file-preview-page]').count()).toBe(0);
    await page.locator('[data-chat-panel]').screenshot({ path: join(SHOTS, 'chat-attached-file-gone.png') });
  });
  it('open a small folder of plain files into a card for each, and keep a folder of folders a list', async () => {
    const cut = join(folder, 'Cut 剪辑 🎬');
    const nested = join(folder, 'Nested');
    await mkdir(cut);
    await makeSpeechClip(cut, { name: 'dawn 1080p', seconds: 2, words: [{ text: 'Dawn', at: 0.5 }], size: '1920x1080' });
    await rm(join(cut, 'dawn 1080p-word-0.wav'));
    await writeFile(join(cut, 'notes.md'), NOTES);
    await writeFile(join(cut, '.DS_Store'), Buffer.alloc(16));
    await mkdir(join(nested, 'inner'), { recursive: true });
    await writeFile(join(nested, 'a.txt'), 'a');
    const { page, model } = await windows.launch();
    model.script(reply([text('Both folders seen.')]));
    for (const path of [cut, nested]) await dropFileAddress(page, '[data-ui="prompt-composer"]', path);
    await expect.poll(() => page.locator('[data-ui="prompt-input"] [data-ref-type="local"]').count(), { timeout: 30_000 }).toBe(2);
    await page.keyboard.press('Enter');
    const panel = page.locator('[data-chat-panel]');
    await expect.poll(() => panel.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 90_000 }).toContain('Both folders seen.');
    const cards = panel.locator('[data-chat-message][data-role="user"]').last().locator('[data-attached-file-cards] > [data-attached-file-card]');
    await expect.poll(() => cards.nth(0).locator('[data-folder-file]').allTextContents(), { timeout: 30_000 }).toEqual(['dawn 1080p.mp4', 'notes.md']);
    expect(await cards.nth(1).locator('[data-folder-file]').allTextContents()).toEqual(['a.txt']);
    expect(await cards.nth(1).locator('[data-folder-open]').count()).toBe(0);

    const open = cards.nth(0).locator('[data-folder-open]');
    expect([await open.textContent(), await open.getAttribute('aria-expanded')]).toEqual(['Show each file', 'false']);
    await open.click();
    const files = cards.nth(0).locator('[data-folder-file-cards] [data-attached-file-card]');
    const meta = (index: number) => files.nth(index).locator('[data-file-meta-part]').allTextContents();
    const sizes = await Promise.all(['dawn 1080p.mp4', 'notes.md'].map(async (name) => (await stat(join(cut, name))).size));
    await expect.poll(() => meta(1), { timeout: 30_000 }).toEqual(['Text', `${sizes[1]} B`]);
    expect(await files.locator('[data-file-name]').allTextContents()).toEqual(['dawn 1080p.mp4', 'notes.md']);
    expect(await meta(0)).toEqual(['Video', formatByteSize(sizes[0]!, 'en-US')]);
    expect(await files.nth(1).locator('[data-file-preview-text="rendered"] li').allTextContents()).toEqual(['Open on the gulls 🐦', 'مرحبا بالميناء', 'שלום לנמל']);
    expect([await cards.nth(0).locator('[data-folder-listing]').count(), await open.getAttribute('aria-expanded')]).toEqual([0, 'true']);
    await cards.nth(0).screenshot({ path: join(SHOTS, 'chat-attached-folder-opened.png') });

    await open.click();
    expect(await cards.nth(0).locator('[data-folder-file]').allTextContents()).toEqual(['dawn 1080p.mp4', 'notes.md']);
    expect(await files.count()).toBe(0);
  });
});
