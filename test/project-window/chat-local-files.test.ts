import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { generateTestMedia, type TestMedia } from '#test/media/generate';
import { dropFileAddress } from '#test/project-window/file-drop';
import { chatWindowPerCase, gate, lastUserText, sendPrompt } from '#test/project-window/loopback-chat';

// Files of this computer carried by a prompt, in the running application against the scripted
// loopback model: one chosen with the composer's Attach (the desktop's chooser) and one dropped
// from the file manager become chips; the clip comes into the project as the prompt is sent and
// the model is told its asset, and the path of the list; the sent prompt shows both chips, also
// once the window is reloaded; a file sent while the agent works reaches the running turn. A
// file gone since it was attached refuses the send with a sentence naming it, and the prompt goes
// back into the field with its chip.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

let media: TestMedia;
let folder: string;
beforeAll(async () => {
  media = await generateTestMedia();
  folder = await mkdtemp(join(tmpdir(), 'velmora-chat-files-'));
});
afterAll(async () => {
  await media.remove();
  await rm(folder, { recursive: true, force: true });
});
const windows = chatWindowPerCase();

type Page = ReturnType<TestApp['page']>;

const launch = (chosen: string) => windows.launch(undefined, { env: { [TEST_OPEN_PATHS_ENV]: chosen } });

/** The file chips of the prompt field, by name and path. */
const fieldChips = (page: Page) =>
  page.locator('[data-ui="prompt-input"] [data-ref-type="local"]').evaluateAll((chips) =>
    chips.map((chip) => {
      const reference = JSON.parse(chip.getAttribute('data-local-reference') ?? '{}') as { displayName?: string; localPath?: string };
      return [reference.displayName, reference.localPath];
    }),
  );

/** The file cards of a sent prompt, by name and the folder their hover shows last. */
const sentChips = (prompt: ReturnType<Page['locator']>) =>
  prompt.locator('[data-attached-file-card]').evaluateAll((cards) => cards.map((card) => [card.querySelector('[data-file-name]')?.textContent, card.querySelector('[data-file-tooltip]')?.getAttribute('title')?.split('\n').at(-1)]));

describe('files of this computer in a prompt', { timeout: 240_000 }, () => {
  it('tells the model of a chosen clip, brought into the project, and the path of a dropped file, and shows them with the prompt after a reload', async () => {
    const take = join(folder, 'harbour take.mp4');
    const notes = join(folder, 'shot list.txt');
    await copyFile(media.clips.videoWithAudio.path, take);
    await writeFile(notes, 'Open on the harbour.\n');
    const { page, model } = await launch(take);
    model.script(reply([text('The take is in the project.')]));

    await page.locator('[data-chat-panel] [data-attach-files]').click();
    await expect.poll(() => fieldChips(page), { timeout: 30_000 }).toEqual([['harbour take.mp4', take]]);
    await dropFileAddress(page, '[data-ui="prompt-composer"]', notes);
    await expect.poll(() => fieldChips(page)).toEqual([['harbour take.mp4', take], ['shot list.txt', notes]]);
    // The chooser's file is not taken twice.
    await page.locator('[data-chat-panel] [data-attach-files]').click();
    await page.keyboard.type(' Bring the take in and follow the list.');
    await page.locator('[data-chat-panel] [data-composer-surface]').screenshot({ path: join(SHOTS, 'chat-local-files-1-composer.png') });
    expect(await fieldChips(page)).toHaveLength(2);
    await page.keyboard.press('Enter');

    const told = lastUserText((await model.messageRequest(1)).body).replaceAll('\\"', '"');
    expect(told).toContain('<local_path_references>');
    expect(told).toContain(`kind=file label="shot list.txt" path="${notes}"`);
    const panel = page.locator('[data-chat-panel]');
    await expect.poll(() => panel.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 90_000 }).toContain('The take is in the project.');
    const takeId = await page.locator('[data-assets-panel-content] [data-asset-id]:has(.asset-card-name:text-is("harbour take.mp4"))').getAttribute('data-asset-id');
    expect(told).toContain(`@[harbour take.mp4] → asset (video)\\n   id: ${takeId}`);
    const chips = [['shot list.txt', folder]];
    const prompt = panel.locator('[data-chat-message][data-role="user"]').last();
    expect([await sentChips(prompt), await prompt.locator(`[data-reference-chip="${takeId}"]`).textContent(), await prompt.locator('.chat-prose').textContent()]).toEqual([chips, 'harbour take.mp4', '@harbour take.mp4@shot list.txt Bring the take in and follow the list.']);
    await page.screenshot({ path: join(SHOTS, 'chat-local-files-2-sent.png') });

    // The chat keeps them: read again, the prompt shows both chips.
    await page.reload();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 60_000 });
    const reloaded = page.locator('[data-chat-panel] [data-chat-message][data-role="user"]').last();
    await expect.poll(() => sentChips(reloaded), { timeout: 60_000 }).toEqual(chips);
    expect(await reloaded.locator(`[data-reference-chip="${takeId}"]`).textContent()).toBe('harbour take.mp4');
    expect(await reloaded.locator('.chat-prose').textContent()).toBe('@harbour take.mp4@shot list.txt Bring the take in and follow the list.');
    await reloaded.screenshot({ path: join(SHOTS, 'chat-local-files-3-reloaded.png') });
  });

  it('tells the running turn the path of a file sent while the agent works, and shows the message with its chip where the turn took it', async () => {
    const notes = join(folder, 'cut notes.txt');
    await writeFile(notes, 'Keep the gulls.\n');
    const { page, model } = await launch(notes);
    const looking = gate();
    model.script(reply([text('Looking at the timeline first.'), toolUse('mcp__project__preview_timeline', {}, 'toolu_preview')], { hold: { after: 4, until: looking.promise } }), reply([text('Keeping the gulls.')]));
    await sendPrompt(page, 'Tighten the opening');
    const panel = page.locator('[data-chat-panel]');
    await expect.poll(() => panel.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('Looking at the timeline first.');

    await panel.locator('[data-attach-files]').click();
    await expect.poll(() => fieldChips(page), { timeout: 30_000 }).toEqual([['cut notes.txt', notes]]);
    await page.keyboard.type(' Mind these.');
    await page.keyboard.press('Enter');
    // Once the agent has it (no longer marked as being prepared), the turn goes on.
    await expect.poll(() => panel.locator('[data-queued-strip] [data-queued-message]:not([data-status])').count()).toBe(1);
    looking.open();
    // The turn's next request reads the message with the file's path, unquoted of its JSON escapes.
    const taken = JSON.stringify((await model.messageRequest(2)).body).replace(/\\+"/g, '"');
    expect(taken).toContain(`kind=file label="cut notes.txt" path="${notes}"`);
    await expect.poll(() => panel.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('Keeping the gulls.');
    expect(await sentChips(panel.locator('[data-chat-message][data-role="user"]').last())).toEqual([['cut notes.txt', folder]]);
  });

  it('refuses a prompt whose file went away since it was attached, naming it, and puts the prompt back with its chip', async () => {
    const gone = join(folder, 'voice over.wav');
    await copyFile(media.clips.audioOnly.path, gone);
    const { page, model } = await launch(gone);
    await page.locator('[data-chat-panel] [data-attach-files]').click();
    await expect.poll(() => fieldChips(page), { timeout: 30_000 }).toEqual([['voice over.wav', gone]]);
    await rm(gone);
    await page.keyboard.type(' Lay this under the intro.');
    await page.keyboard.press('Enter');

    const refusal = page.locator('[data-chat-panel] [data-send-error]');
    await expect.poll(() => refusal.textContent(), { timeout: 30_000 }).toBe(`"voice over.wav" is no longer at ${gone}: attach it again to send it.`);
    await expect.poll(() => fieldChips(page)).toEqual([['voice over.wav', gone]]);
    expect(await page.locator('[data-ui="prompt-input"]').textContent()).toContain('Lay this under the intro.');
    await page.locator('[data-chat-panel]').screenshot({ path: join(SHOTS, 'chat-local-files-4-refused.png') });
    expect([model.messageRequests.length, await page.locator('[data-chat-panel] [data-chat-message][data-role="user"]').count()]).toEqual([0, 0]);
  });
});
