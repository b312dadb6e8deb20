import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { closeColor } from '#test/media/pixels';
import { lastUserText, launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { solidProject } from '#test/project-window/solid-project';

// A form in the agent's answer that offers caption looks shows each look on the project's own
// caption words, drawn in the window with the look's fonts, colours and boxes, and drawn again
// when those words change; a look there is none of cannot be picked; the look picked answers with its name, and the agent is told its id.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const TIMELINE_ID = 't-looks';
const SIZE = { width: 960, height: 540 } as const;
const VTT = ['WEBVTT', '', '00:00.500 --> 00:03.000', 'Harbour lights at dawn'].join('\n');

const LOOKS_FORM = [
  'Which look should the captions take?',
  '',
  '<form-visual id="look" label="Caption look">',
  '<visual-option value="pop" name="Bubble Pop" caption-preset-id="bubble-pop"/>',
  '<visual-option value="dispatch" name="The French Dispatch" caption-preset-id="the-french-dispatch"/>',
  '<visual-option value="news" name="Netflix" caption-preset-id="netflix"/>',
  '<visual-option value="noir" name="Noir Glass" caption-preset-id="noir"/>',
  '<visual-option value="odd" name="Moonbeam" caption-preset-id="moonbeam"/>',
  '</form-visual>',
].join('\n');

let app: TestApp;
let model: LoopbackModelServer;
let page: Page;

function project(): MemoryProject {
  return solidProject({ projectId: 'p-looks', name: 'Looks', timelineId: TIMELINE_ID, durationFrames: 120, frameRate: 30, size: SIZE });
}

beforeAll(async () => {
  ({ app, model, page } = await launchOnProjectWithLoopbackModel('looks', async () => project()));
  await page.setViewportSize({ width: 1440, height: 900 });
}, 120_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

/** How many pixels of a picture (a data URL) are near each colour, counting only those painted. */
async function colourCounts<Name extends string>(dataUrl: string, colours: Record<Name, readonly [number, number, number]>): Promise<Record<Name, number>> {
  const { data, info } = await sharp(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const names = Object.keys(colours) as Name[];
  const counts = Object.fromEntries(names.map((name) => [name, 0])) as Record<Name, number>;
  for (let at = 0; at < info.width * info.height * 4; at += 4) {
    if (data[at + 3]! < 250) continue;
    for (const name of names) if (closeColor([data[at]!, data[at + 1]!, data[at + 2]!], colours[name], 24)) counts[name] += 1;
  }
  return counts;
}

const WHITE = [0xff, 0xff, 0xff] as const;
const GOLD = [0xf6, 0xc2, 0x39] as const;
const YELLOW = [0xff, 0xec, 0x1a] as const;
const RED = [0xe7, 0x20, 0x20] as const;

describe('caption looks offered in a form', { timeout: 300_000 }, () => {
  it('shows each look drawn on the project\'s captions in its own fonts, refuses a look there is none of, answers with the look picked, and draws the looks again on new words', async () => {
    model.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'import_subtitles', subtitleContent: VTT, json: { name: 'English' } }, 'toolu_import')]),
      reply([text(LOOKS_FORM)]),
    );
    await sendPrompt(page, 'Put these subtitles on and offer me some looks');
    const form = page.frameLocator('[data-widget-frame]');
    const preview = (presetId: string) => form.locator(`img[data-caption-preview="${presetId}"]`);
    for (const presetId of ['bubble-pop', 'the-french-dispatch', 'netflix', 'noir']) {
      await expect.poll(() => preview(presetId).evaluate((image: { hidden: boolean; complete: boolean; naturalWidth: number }) => !image.hidden && image.complete && image.naturalWidth > 0).catch(() => false), { timeout: 120_000 }).toBe(true);
    }
    // The looks were drawn with the faces the export draws them with, loaded in the window (a frame
    // without an origin cannot load them), Noir's among them, which nothing else on the page shows.
    const loaded = await page.evaluate(() => {
      const { fonts } = (globalThis as unknown as { document: { fonts: Iterable<{ status: string; family: string }> } }).document;
      return [...fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/"/g, ''));
    });
    expect(loaded).toEqual(expect.arrayContaining(['Bangers', 'Newsreader', 'Roboto', 'Cormorant Garamond']));

    const pictureOf = (presetId: string) => preview(presetId).getAttribute('src').then((src) => src!);
    // Each look is drawn on the project's own card where its last word is spoken: the subtitle's
    // card speaks its words together. The French Dispatch: a white band round the spoken words on
    // gold; Bubble Pop: the spoken words in one of its highlight colours; Netflix: white words and no box.
    const dispatch = await colourCounts(await pictureOf('the-french-dispatch'), { white: WHITE, gold: GOLD });
    expect(dispatch.white).toBeGreaterThan(1000);
    expect(dispatch.gold).toBeGreaterThan(2000);
    const pop = await colourCounts(await pictureOf('bubble-pop'), { yellow: YELLOW, red: RED, white: WHITE });
    expect(pop.yellow + pop.red).toBeGreaterThan(200);
    const news = await colourCounts(await pictureOf('netflix'), { white: WHITE, gold: GOLD });
    expect(news.white).toBeGreaterThan(200);
    expect(news.gold).toBe(0);

    // A look there is none of stands disabled, saying so.
    const odd = form.locator('label.opt-card', { hasText: 'Moonbeam' });
    expect(await odd.getAttribute('aria-disabled')).toBe('true');
    expect(await odd.locator('.visual-unavailable').textContent()).toBe('No caption look of that name.');
    expect(await odd.locator('input').isDisabled()).toBe(true);
    await page.locator('[data-chat-widget]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/chat-caption-looks.png` });
    await page.locator('[data-chat-widget]').screenshot({ path: `${SHOTS}/chat-caption-looks-form.png` });

    model.script(reply([text('Bubble Pop it is.')]));
    await form.locator('label.opt-card', { hasText: 'Bubble Pop' }).click();
    expect(await form.locator('input[value="pop"]').isChecked()).toBe(true);
    await form.locator('[data-widget-submit]').click();
    const sent = lastUserText((await model.messageRequest(3)).body).replace(/\\"/g, '"');
    expect(sent).toContain('Caption look: Bubble Pop');
    expect(sent).toContain('"Bubble Pop": caption preset "bubble-pop"');
    await expect.poll(() => page.locator('[data-chat-widget]').getAttribute('data-widget-state')).toBe('sent');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('Bubble Pop it is.');
    await page.screenshot({ path: `${SHOTS}/chat-caption-looks-sent.png` });

    // The looks follow the project's words: once the card says something else, each is drawn on it again,
    // in the form answered too.
    const before = await pictureOf('netflix');
    // The timeline names a card by its captions, track and card ids, one after another.
    const cardId = (await page.locator('[data-timeline-captions] li[data-caption-card]').first().getAttribute('data-caption-card'))!.split('\x1f').at(-1)!;
    model.script(reply([toolUse('mcp__project__edit_captions', { action: 'set_card_text', json: { cardId, text: 'Nets come in at noon' } }, 'toolu_words')]), reply([text('The card says so now.')]));
    await sendPrompt(page, 'Make the card say Nets come in at noon');
    await expect.poll(() => page.locator('[data-timeline-captions] li').first().textContent(), { timeout: 120_000 }).toContain('Nets come in at noon');
    await expect.poll(() => pictureOf('netflix'), { timeout: 60_000 }).not.toBe(before);
    await page.locator('[data-chat-widget]').screenshot({ path: `${SHOTS}/chat-caption-looks-new-words.png` });
  });
});
