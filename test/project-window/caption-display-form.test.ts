import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { CaptionCard } from '#drex/schemas/index';
import { openHarbourWithSubtitles, type HarbourApp } from '#test/project-window/harbour-subtitles';
import type { Locator, Page } from 'playwright-core';
import { cardPoint } from '#test/project-window/caption-card-point';
import { clickRulerAt, timelineCanvasBox } from '#test/project-window/timeline-driver';

// The captions list shows each card as viewers see it: a dropped subtitle file shows its marks as
// written in the list, the viewer and a subtitle file made of it; with its group's punctuation rule
// applied, the text area and the caption drawn on the viewer hold the same words, and a card
// retyped there with the keyboard keeps in project.json the marks the rule hides, unless the new
// words bring marks of their own. Undo takes each retype back.

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const TIMELINE_ID = 't-shown';
const CUES: ReadonlyArray<readonly [string, number, number]> = [
  ['Boats at dawn.', 1000, 2500],
  ['Nets come in, slowly.', 4000, 5500],
  ['这是我们的船。', 7000, 8500],
];

let opened: HarbourApp;

beforeAll(async () => {
  opened = await openHarbourWithSubtitles('p-caption-shown', TIMELINE_ID, CUES);
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

async function savedTexts(): Promise<string[]> {
  const json = JSON.parse(await readFile(join(opened.packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; captionTracks?: { items: CaptionCard[] }[] }[] };
  return (json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.captionTracks ?? []).flatMap((track) => track.items).filter((card) => !card.hidden).map(getCaptionEditingText);
}

const shownTextsOf = (page: Page) => page.locator('[data-captions-inspector] [data-caption-card-text]').evaluateAll((fields) => fields.map((field) => (field as unknown as { value: string }).value));

/**
 * The card of `text` selected on the timeline with the playhead at `frame`: the text its inspector shows, and the words the
 * viewer outlines for it; then nothing is selected again and the inspector lists the cards.
 */
async function selectedCardShows(page: Page, text: string, frame: number): Promise<[string, string | null]> {
  await clickRulerAt(page, frame);
  const card = await cardPoint(page, text);
  await page.mouse.click(card.x, card.y);
  const field = page.locator('[data-caption-card-inspector] [data-caption-card-text]');
  const outline = page.locator('div.viewer-caption-card.is-selected');
  await outline.waitFor();
  const shown: [string, string | null] = [await field.inputValue(), await outline.getAttribute('aria-label')];
  const canvas = await timelineCanvasBox(page);
  await page.mouse.click(canvas.x + canvas.width - 60, canvas.y + canvas.height - 40);
  await page.locator('[data-captions-inspector]').waitFor();
  return shown;
}

/** The last word of a card's text area, `word`, selected with the keyboard and typed over with `replacement`; Tab leaves the card. */
async function retypeLastWord(page: Page, area: Locator, word: string, replacement: string): Promise<void> {
  await area.click();
  await page.keyboard.press('End');
  for (let k = 0; k < word.length; k++) await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.type(replacement);
  await page.keyboard.press('Tab');
}

/** The text of a subtitle file of the captions in `format`, made with the export dialog. */
async function exportedSubtitles(page: Page, format: 'srt' | 'vtt'): Promise<string> {
  await page.locator('[data-export-open-dialog]').click();
  const dialog = page.locator('[data-export-dialog]');
  await dialog.locator('[data-export-kind="captions"]').click();
  await dialog.locator(`[data-export-field="caption-format"] [data-choice="${format}"]`).click();
  await dialog.locator('[data-export-start]').click();
  const row = page.locator('[data-export-queue-popover] [data-export-job]').first();
  await poll(() => row.getAttribute('data-export-job-state')).toBe('complete');
  const file = (await row.locator('[data-export-output-file]').getAttribute('data-export-output-file'))!;
  await page.keyboard.press('Escape');
  await page.locator('[data-export-queue-popover]').waitFor({ state: 'detached' });
  return readFile(file, 'utf8');
}

describe('the captions list under a punctuation rule', { timeout: 300_000 }, () => {
  it('shows the words as the viewer draws them, and a retype keeps the hidden marks saved; Undo takes it back', async () => {
    const page = opened.running.page();
    const list = page.locator('[data-captions-inspector]');
    const areas = list.locator('[data-caption-card-text]');
    const shownTexts = () => shownTextsOf(page);
    // A dropped subtitle file keeps its marks as written: in the list, on the viewer and in a subtitle file of the captions.
    const asWritten = ['Boats at dawn.', 'Nets come in, slowly.', '这是我们的船。'];
    await poll(shownTexts).toEqual(asWritten);
    expect(await selectedCardShows(page, 'Boats at dawn.', 45)).toEqual(['Boats at dawn.', 'Boats at dawn.']);
    expect((await exportedSubtitles(page, 'srt')).split('\n').filter((line) => asWritten.includes(line))).toEqual(asWritten);
    await list.screenshot({ path: `${SHOTS}/caption-display-form-imported.png` });

    // The rule that drops the marks at the end of a line: the list and the viewer show the cards without them.
    await list.locator('[data-caption-display="punctuationMode"] [data-caption-display-option="default"]').click();
    await poll(shownTexts).toEqual(['Boats at dawn', 'Nets come in, slowly', '这是我们的船']);
    expect(await selectedCardShows(page, 'Boats at dawn', 45)).toEqual(['Boats at dawn', 'Boats at dawn']);
    expect(await savedTexts()).toEqual(asWritten);
    await list.screenshot({ path: `${SHOTS}/caption-display-form-list.png` });

    // "dawn" retyped as "sunrise": the full stop the rule hides stays saved, and the list and viewer show the new words.
    const boats = areas.first();
    await retypeLastWord(page, boats, 'dawn', 'sunrise');
    await poll(savedTexts).toEqual(['Boats at sunrise.', 'Nets come in, slowly.', '这是我们的船。']);
    await poll(() => boats.inputValue()).toBe('Boats at sunrise');
    expect(await selectedCardShows(page, 'Boats at sunrise', 45)).toEqual(['Boats at sunrise', 'Boats at sunrise']);
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toMatch(/^Undo /);

    // Marks typed with the new words are theirs: "sunrise!" is saved and shown as typed.
    await boats.click();
    await page.keyboard.press('End');
    await page.keyboard.type('!');
    await page.keyboard.press('Tab');
    await poll(savedTexts).toEqual(['Boats at sunrise!', 'Nets come in, slowly.', '这是我们的船。']);
    expect(await selectedCardShows(page, 'Boats at sunrise!', 45)).toEqual(['Boats at sunrise!', 'Boats at sunrise!']);
    await page.screenshot({ path: `${SHOTS}/caption-display-form-window.png` });

    // Undo takes each retype back, the list following.
    await page.locator('[data-undo]').click();
    await poll(savedTexts).toEqual(['Boats at sunrise.', 'Nets come in, slowly.', '这是我们的船。']);
    await page.locator('[data-undo]').click();
    await poll(savedTexts).toEqual(['Boats at dawn.', 'Nets come in, slowly.', '这是我们的船。']);
    await poll(() => boats.inputValue()).toBe('Boats at dawn');
    expect(await selectedCardShows(page, 'Boats at dawn', 45)).toEqual(['Boats at dawn', 'Boats at dawn']);

    // The group's rules chosen in the list: without punctuation, and with all of it as written.
    await list.locator('[data-caption-display="punctuationMode"] [data-caption-display-option="none"]').click();
    await poll(shownTexts).toEqual(['Boats at dawn', 'Nets come in slowly', '这是我们的船']);
    expect(await selectedCardShows(page, 'Nets come in', 135)).toEqual(['Nets come in slowly', 'Nets come in slowly']);
    // A cue's last word retyped with every mark hidden: the comma inside the cue stays saved, and the full stop.
    const nets = areas.nth(1);
    await retypeLastWord(page, nets, 'slowly', 'gently');
    await poll(savedTexts).toEqual(['Boats at dawn.', 'Nets come in, gently.', '这是我们的船。']);
    await poll(() => nets.inputValue()).toBe('Nets come in gently');
    await page.locator('[data-undo]').click();
    await poll(savedTexts).toEqual(asWritten);
    await list.locator('[data-caption-display="punctuationMode"] [data-caption-display-option="all"]').click();
    await poll(shownTexts).toEqual(['Boats at dawn.', 'Nets come in, slowly.', '这是我们的船。']);
    expect(await selectedCardShows(page, 'Nets come in', 135)).toEqual(['Nets come in, slowly.', 'Nets come in, slowly.']);
    expect(await savedTexts()).toEqual(['Boats at dawn.', 'Nets come in, slowly.', '这是我们的船。']);
  });
});

describe('the captions list in another Chinese script', { timeout: 300_000 }, () => {
  it('shows a caption in the script chosen for its group in the list, the viewer and a subtitle file; a retype keeps the hidden mark saved', async () => {
    const page = opened.running.page();
    const list = page.locator('[data-captions-inspector]');
    const chinese = async () => (await shownTextsOf(page))[2];
    await list.locator('[data-caption-display="punctuationMode"] [data-caption-display-option="default"]').click();
    await poll(chinese).toBe('这是我们的船');
    await list.locator('[data-caption-display="chineseScript"] [data-caption-display-option="traditional"]').click();
    await poll(chinese).toBe('這是我們的船');
    expect(await selectedCardShows(page, '这是我们的船', 225)).toEqual(['這是我們的船', '這是我們的船']);
    expect((await savedTexts())[2]).toBe('这是我们的船。');
    await list.screenshot({ path: `${SHOTS}/caption-display-form-script.png` });

    // The last character retyped as shown: saved as typed, with the full stop the display hides.
    const area = list.locator('[data-caption-card-text]').nth(2);
    await area.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.type('港');
    await page.keyboard.press('Tab');
    await poll(async () => (await savedTexts())[2]).toBe('這是我們的港。');
    await poll(chinese).toBe('這是我們的港');

    // A WebVTT file of the captions holds them as the viewer shows them.
    expect((await exportedSubtitles(page, 'vtt')).split('\n').filter((line) => /\p{Script=Han}/u.test(line))).toEqual(['這是我們的港']);
  });
});
