import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { readFountain } from '#common/writing/formats/fountain/fountain-reader';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase } from '#test/project-window/loopback-chat';
import { shownParagraphs } from '#test/project-window/screenplay-driver';

// The agent names a Text by its link: the chat shows a chip with the Text's name, and a click on
// it opens the Screenplay panel on that Text, whose Save as menu writes a copy of it; a link to a Text the project does not hold is a
// dimmed chip that says so.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const p = (id: string, type: ScreenplayParagraph['type'], words: string): ScreenplayParagraph => ({ id, type, text: words });
const EPISODE = 'حلقة ٢ 🌊 第三話';
const EPISODE_PARAGRAPHS = [p('s1', 'scene-heading', 'EXT. 海辺 - DAWN'), p('a1', 'action', 'الموج يعلو. גלים 🌊'), p('c1', 'character', 'YUKI'), p('d1', 'dialogue', 'まだ来ない — لم يأتِ بعد.')];
const screenplayText = (id: string, name: string, sortOrder: number, paragraphs: ScreenplayParagraph[]) => ({ id, name, kind: 'screenplay', folderId: null, sortOrder, body: { writingMode: 'script', paragraphs } });
const project = async (): Promise<MemoryProject> =>
  ({ ...twoClipProject(), documents: { harbour: screenplayText('harbour', 'Harbour', 0, [p('h1', 'action', 'The harbour at night.')]), ep2: screenplayText('ep2', EPISODE, 1, EPISODE_PARAGRAPHS) } }) as unknown as MemoryProject;

const windows = chatWindowPerCase();

describe('a Text the agent links in the chat', { timeout: 240_000 }, () => {
  it('is a chip that opens the Screenplay panel on it to save a copy, and a dimmed chip for a Text the project does not hold', async () => {
    const chosen = join(await mkdtemp(join(tmpdir(), 'velmora-chat-text-link-')), 'Episode 2');
    const { page, model } = await windows.launchOn('Episodes', project, { env: { VELMORA_DESKTOP_TEST_SAVE_PATH: chosen } });
    await page.setViewportSize({ width: 1500, height: 950 });
    model.script(() => reply([text(`The storm scene is in [${EPISODE}](/screenplay/ep2); the old cut [Pilot](/screenplay/pilot-old) is no longer here.`)]));
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Where is the storm scene?');
    await page.keyboard.press('Enter');

    const chip = page.locator('[data-chat-message] button[data-screenplay-link="ep2"]');
    await chip.waitFor({ timeout: 120_000 });
    expect(await chip.textContent()).toBe(EPISODE);
    const gone = page.locator('[data-chat-message] [data-screenplay-link="unavailable"]');
    await gone.waitFor();
    expect(await gone.evaluate((element) => element.tagName)).toBe('SPAN');
    expect(await gone.textContent()).toContain('Pilot');
    expect(await gone.getAttribute('title')).toBe('This Text is no longer in the project.');
    expect(Number(await gone.evaluate((element) => element.ownerDocument.defaultView!.getComputedStyle(element).opacity))).toBeLessThan(1);
    expect(await page.locator('[data-screenplay-panel]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'chat-screenplay-link-chips.png') });

    await chip.click();
    const panel = page.locator('[data-screenplay-panel][data-screenplay-document="ep2"]');
    await panel.waitFor({ timeout: 60_000 });
    await expect.poll(() => shownParagraphs(page), { timeout: 60_000 }).toEqual(EPISODE_PARAGRAPHS.map((paragraph) => paragraph.text));
    expect(await panel.locator('select.writing-document-switcher option:checked').textContent()).toBe(EPISODE);
    await page.screenshot({ path: join(SHOTS, 'chat-screenplay-link-opened.png') });

    await panel.locator('[data-screenplay-save-as]').click();
    await page.locator('[data-screenplay-save-format="fountain"]').click();
    await page.getByText('Saved Episode 2.fountain').waitFor({ timeout: 60_000 });
    expect(readFountain(await readFile(`${chosen}.fountain`, 'utf8')).paragraphs.map((paragraph) => paragraph.text)).toEqual(EPISODE_PARAGRAPHS.map((paragraph) => paragraph.text));
  });
});
