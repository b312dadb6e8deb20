import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { generateTestMedia, type TestMedia } from '#test/media/generate';
import { chatWindowPerCase, lastUserText } from '#test/project-window/loopback-chat';

// The media files a prompt carries, in the running application against the scripted loopback
// model: a picture and a video chosen with Attach, and a video dropped from the file manager, show
// their picture (a video its frame at one second) on their chips; sent, they come into the project in
// one step (their cards in the assets panel, one Undo takes them out) and the model is told the
// assets they became, by id, while a text file beside them goes as its path. A media file gone
// since it was attached refuses the send naming it, adds nothing, and the prompt comes back with
// its chips and their pictures.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

let media: TestMedia;
let folder: string;
beforeAll(async () => {
  media = await generateTestMedia();
  folder = await mkdtemp(join(tmpdir(), 'velmora-chat-chips-'));
});
afterAll(async () => {
  await media.remove();
  await rm(folder, { recursive: true, force: true });
});
const chat = chatWindowPerCase();

type Page = ReturnType<TestApp['page']>;

const launch = (chosen: readonly string[]) => chat.launch(undefined, { env: { [TEST_OPEN_PATHS_ENV]: chosen.join(delimiter) } });

/** The colour at the middle of each file chip's picture in the prompt field, by chip name; null for a chip showing its icon. */
const chipPictures = (page: Page) =>
  page.locator('[data-ui="prompt-input"] [data-ref-type="local"]').evaluateAll(async (chips) =>
    Promise.all(
      chips.map(async (chip) => {
        const name = (JSON.parse(chip.getAttribute('data-local-reference') ?? '{}') as { displayName?: string }).displayName;
        const image = chip.querySelector('img');
        if (image === null || !image.src.startsWith('data:image/jpeg')) return [name, null];
        await image.decode();
        type Canvas = { width: number; height: number; getContext(kind: '2d'): { drawImage(image: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } };
        const canvas = (globalThis as unknown as { document: { createElement(tag: 'canvas'): Canvas } }).document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return [name, [...context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.slice(0, 3)]];
      }),
    ),
  );

/** Roughly the colour: each channel within 40 levels. */
const near = (rgb: readonly number[]) => rgb.map((level) => expect.toSatisfy((value: number) => Math.abs(value - level) <= 40));

/** Drops a file as a file manager's drag carries it: its address in a URI list and the file itself. */
async function dropFile(page: Page, path: string, name: string, type: string): Promise<void> {
  type PageScope = { DataTransfer: new () => { setData(type: string, value: string): void; items: { add(file: unknown): void } }; File: new (parts: unknown[], name: string, options: { type: string }) => unknown };
  const bytes = (await readFile(path)).toString('base64');
  const transfer = await page.evaluateHandle(
    ([uri, fileName, fileType, base64]) => {
      const scope = globalThis as unknown as PageScope;
      const data = new scope.DataTransfer();
      data.setData('text/uri-list', `${uri}\r\n`);
      data.items.add(new scope.File([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], fileName, { type: fileType }));
      return data;
    },
    [pathToFileURL(path).href, name, type, bytes] as const,
  );
  await page.dispatchEvent('[data-ui="prompt-composer"]', 'dragover', { dataTransfer: transfer });
  await page.dispatchEvent('[data-ui="prompt-composer"]', 'drop', { dataTransfer: transfer });
}

const card = (page: Page, name: string) => page.locator(`[data-assets-panel-content] [data-asset-id]:has(.asset-card-name:text-is("${name}"))`);

describe('media files in a prompt', { timeout: 240_000 }, () => {
  it('shows their pictures on the chips, brings them into the project as the prompt is sent, in one step, and tells the model their asset ids', async () => {
    const still = join(folder, 'harbour still.png');
    const take = join(folder, 'colour take.mp4');
    const dropped = join(folder, 'dropped take.mp4');
    const notes = join(folder, 'shot list.txt');
    await copyFile(media.clips.image.path, still);
    await copyFile(media.clips.colorSeconds.path, take);
    await copyFile(media.clips.videoOnly.path, dropped);
    await writeFile(notes, 'Open on the harbour.\n');
    const { page, model } = await launch([still, take, notes]);
    model.script(reply([text('Both takes are in.')]));
    const assetsBefore = await page.locator('[data-assets-panel-content] [data-asset-id]').count();

    await page.locator('[data-chat-panel] [data-attach-files]').click();
    await dropFile(page, dropped, 'dropped take.mp4', 'video/mp4');
    // The picture shows itself, each video its frame at one second (lime: the first second is red); the text file keeps its icon.
    await expect
      .poll(() => chipPictures(page), { timeout: 60_000 })
      .toEqual([
        ['harbour still.png', expect.any(Array)],
        ['colour take.mp4', near([0, 255, 0])],
        ['shot list.txt', null],
        ['dropped take.mp4', expect.any(Array)],
      ]);
    await page.keyboard.type(' Cut the takes to the list.');
    await page.locator('[data-chat-panel] [data-composer-surface]').screenshot({ path: join(SHOTS, 'chat-file-chips-1-composer.png') });
    await page.keyboard.press('Enter');

    const told = lastUserText((await model.messageRequest(1)).body).replaceAll('\\"', '"').replaceAll('\\n', '\n');
    for (const name of ['harbour still.png', 'colour take.mp4', 'dropped take.mp4']) await card(page, name).waitFor({ timeout: 60_000 });
    const ids = Object.fromEntries(await Promise.all(['harbour still.png', 'colour take.mp4', 'dropped take.mp4'].map(async (name) => [name, await card(page, name).getAttribute('data-asset-id')] as const)));
    for (const [name, kind] of [['harbour still.png', 'image'], ['colour take.mp4', 'video'], ['dropped take.mp4', 'video']] as const) {
      expect(told).toMatch(new RegExp(`@\\[${name.replace('.', '\\.')}\\] → asset \\(${kind}\\)\\n\\s+id: ${ids[name]}`));
      expect(told).not.toContain(`path="${join(folder, name)}"`);
    }
    expect(told).toContain(`kind=file label="shot list.txt" path="${notes}"`);
    const panel = page.locator('[data-chat-panel]');
    await expect.poll(() => panel.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 90_000 }).toContain('Both takes are in.');
    // The sent prompt shows the media as the project's assets and the text file as a file's card.
    const prompt = panel.locator('[data-chat-message][data-role="user"]').last();
    expect(await prompt.locator('[data-reference-chip]').evaluateAll((chips) => chips.map((chip) => [chip.getAttribute('data-reference-type'), (chip.querySelector('[data-file-name]') ?? chip).textContent]))).toEqual([
      ['asset', 'harbour still.png'],
      ['asset', 'colour take.mp4'],
      ['asset', 'dropped take.mp4'],
      ['local', 'shot list.txt'],
    ]);
    await page.screenshot({ path: join(SHOTS, 'chat-file-chips-2-sent.png') });

    // One step: Undo takes the three out together.
    await page.locator('[data-undo]').click();
    await expect.poll(() => page.locator('[data-assets-panel-content] [data-asset-id]').count()).toBe(assetsBefore);
  });

  it('refuses a prompt whose media file went away since it was attached, naming it, adds none of its files and puts the prompt back with its pictures', async () => {
    const take = join(folder, 'second take.mp4');
    const still = join(folder, 'gone still.png');
    await copyFile(media.clips.colorSeconds.path, take);
    await copyFile(media.clips.image.path, still);
    const { page, model } = await launch([take, still]);
    const assetsBefore = await page.locator('[data-assets-panel-content] [data-asset-id]').count();
    await page.locator('[data-chat-panel] [data-attach-files]').click();
    const pictured = [['second take.mp4', near([0, 255, 0])], ['gone still.png', expect.any(Array)]];
    await expect.poll(() => chipPictures(page), { timeout: 60_000 }).toEqual(pictured);
    await rm(still);
    await page.keyboard.type(' Open on these.');
    await page.keyboard.press('Enter');

    const refusal = page.locator('[data-chat-panel] [data-send-error]');
    await expect.poll(() => refusal.textContent(), { timeout: 60_000 }).toBe(`"gone still.png" is no longer at ${still}: attach it again to send it.`);
    // The prompt comes back with its chips and their pictures.
    await expect.poll(() => chipPictures(page)).toEqual(pictured);
    await page.locator('[data-chat-panel]').screenshot({ path: join(SHOTS, 'chat-file-chips-3-refused.png') });
    expect([model.messageRequests.length, await page.locator('[data-assets-panel-content] [data-asset-id]').count(), await page.locator('[data-assets-panel-content] [data-import-entry]').count()]).toEqual([0, assetsBefore, 0]);
  });
});
