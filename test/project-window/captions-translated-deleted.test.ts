import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { MemoryProject } from '#drex/schemas/index';
import { cardPoint } from '#test/project-window/caption-card-point';
import { captionedInterview, interviewTranslationTests, differingRows, listedCards, retypeCard, SENTENCE_FRAMES, translateInto, translationAnswer } from '#test/project-window/caption-translation-driver';
import { INTERVIEW_SENTENCES, savedProject } from '#test/project-window/speech-captions';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';
import { SPEECH_TIMELINE_ID, VOICE_TRACK } from '#test/speech/speech-project';

// The interview captioned and translated into Arabic and Japanese in the running application,
// each sentence with an emoji; then the card of "Boats leave at dawn." deleted from the timeline
// in both languages (the Arabic delete undone, then the card deleted again). The English sentence is retyped,
// so translating again asks for it anew: its translations are stored, yet neither card comes
// back, in the timeline, the viewer and the saved project.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const RETYPED = 'Boats leave at sunrise 🌅.';
const ARABIC: Record<string, string> = {
  'Welcome back to the harbour.': 'مرحبًا بعودتكم إلى الميناء 🌊',
  'Boats leave at dawn.': 'تغادر القوارب عند الفجر ⛵',
  'The nets come in.': 'تدخل الشباك 🐟',
  [RETYPED]: 'تغادر القوارب عند شروق الشمس 🌅',
};
const JAPANESE: Record<string, string> = {
  'Welcome back to the harbour.': '港へお帰りなさい🌊',
  'Boats leave at dawn.': '船は夜明けに出ます⛵',
  'The nets come in.': '網が入ってきます🐟',
  [RETYPED]: '船は日の出に出ます🌅',
};
/** A frame of the second sentence (frames 120 to 168). */
const DAWN_FRAME = 140;

const tests = interviewTranslationTests(SECONDS);

const toast = (page: Page, words: string) => page.locator('[data-sonner-toast]', { hasText: words });
const listed = (texts: Record<string, string>, indexes: number[]) => indexes.map((index) => [texts[INTERVIEW_SENTENCES[index]!]!, SENTENCE_FRAMES[index]!]);

/** The shown cards of the source's track in a language, in the saved project: text and start. */
const savedCards = (project: MemoryProject, languageCode: string) =>
  (project.timelines[SPEECH_TIMELINE_ID]!.captions?.captionModel.tracks ?? [])
    .filter((track) => track.sourceTrackId === VOICE_TRACK && track.languageCode === languageCode)
    .flatMap((track) => track.cards.filter((card) => card.hidden !== true).map((card) => [getCaptionEditingText(card).trim(), card.start]));

/** Translates into a language and waits until its stored translation holds `text`. */
async function translateUntilStored(page: Page, packagePath: string, languageCode: string, texts: Record<string, string>, text: string): Promise<void> {
  tests.model.scriptTranslations(translationAnswer(languageCode, texts));
  await translateInto(page, languageCode);
  await expect.poll(async () => (await savedProject(packagePath)).translationAssets?.flatMap((record) => record.segments.map((segment) => segment['text'])), { timeout: 60_000 }).toContain(text);
}

/** Selects the card showing `words` on the timeline and deletes it with the Delete key. */
async function deleteCard(page: Page, words: string): Promise<void> {
  const card = await cardPoint(page, words);
  await page.mouse.click(card.x, card.y);
  await page.keyboard.press('Delete');
}

/** The viewer's picture of the second sentence, drawn afresh: the playhead leaves the frame and comes back. */
async function dawnPicture(page: Page) {
  for (const frame of [DAWN_FRAME - 20, DAWN_FRAME]) {
    await clickRulerAt(page, frame);
    await page.locator(`[data-viewer-canvas][data-presented-frame="${frame}"]`).waitFor({ state: 'attached', timeout: 60_000 });
  }
  return viewerPicture(page);
}

describe('a translated caption deleted from the timeline', { timeout: 600_000 }, () => {
  it('stays deleted when the captions are translated again, and comes back with Undo', async () => {
    const { page, packagePath } = await captionedInterview(tests.spoken, tests.model, SECONDS);
    await translateUntilStored(page, packagePath, 'ar', ARABIC, ARABIC['The nets come in.']!);
    await translateUntilStored(page, packagePath, 'ja', JAPANESE, JAPANESE['The nets come in.']!);
    await expect.poll(async () => ({ ar: await listedCards(page, 'ar'), ja: await listedCards(page, 'ja') }), { timeout: 60_000 }).toEqual({ ar: listed(ARABIC, [0, 1, 2]), ja: listed(JAPANESE, [0, 1, 2]) });
    const translated = await dawnPicture(page);

    // Deleted, the Arabic card leaves the timeline and the viewer; Undo brings it back.
    await deleteCard(page, ARABIC['Boats leave at dawn.']!);
    await expect.poll(() => listedCards(page, 'ar'), { timeout: 30_000 }).toEqual(listed(ARABIC, [0, 2]));
    await expect.poll(async () => differingRows(translated, await viewerPicture(page))?.count ?? 0, { timeout: 30_000 }).toBeGreaterThan(100);
    await page.keyboard.press('Control+z');
    await expect.poll(() => listedCards(page, 'ar'), { timeout: 30_000 }).toEqual(listed(ARABIC, [0, 1, 2]));
    await expect.poll(async () => differingRows(translated, await viewerPicture(page)), { timeout: 30_000 }).toBeNull();
    await deleteCard(page, ARABIC['Boats leave at dawn.']!);
    await deleteCard(page, JAPANESE['Boats leave at dawn.']!);
    await expect.poll(async () => ({ ar: await listedCards(page, 'ar'), ja: await listedCards(page, 'ja') }), { timeout: 30_000 }).toEqual({ ar: listed(ARABIC, [0, 2]), ja: listed(JAPANESE, [0, 2]) });

    // The English sentence retyped, then translated again into both: the new sentence is asked for and stored, its cards stay gone.
    await retypeCard(page, 'Boats leave at dawn.', RETYPED);
    await expect.poll(() => listedCards(page, null), { timeout: 30_000 }).toContainEqual([RETYPED, SENTENCE_FRAMES[1]]);
    const deleted = await dawnPicture(page);
    const asked = tests.model.translationRequests.length;
    await translateUntilStored(page, packagePath, 'ar', ARABIC, ARABIC[RETYPED]!);
    await translateUntilStored(page, packagePath, 'ja', JAPANESE, JAPANESE[RETYPED]!);
    expect(tests.model.translationRequests.slice(asked).map((request) => (JSON.parse((request.body as { messages: { content: string }[] }).messages[0]!.content) as { cards: { sourceText: string }[] }).cards.map((card) => card.sourceText))).toEqual([[RETYPED], [RETYPED]]);
    await toast(page, 'The captions are translated into Japanese.').waitFor({ timeout: 60_000 });
    expect({ ar: await listedCards(page, 'ar'), ja: await listedCards(page, 'ja') }).toEqual({ ar: listed(ARABIC, [0, 2]), ja: listed(JAPANESE, [0, 2]) });
    expect(differingRows(deleted, await dawnPicture(page))).toBeNull();
    await page.screenshot({ path: `${SHOTS}/captions-translated-deleted.png` });

    const saved = listed(ARABIC, [0, 2]).map(([text], at) => [text, [1_000_000, 7_000_000][at]]);
    await expect.poll(async () => savedCards(await savedProject(packagePath), 'ar'), { timeout: 60_000 }).toEqual(saved);
    expect(savedCards(await savedProject(packagePath), 'ja')).toEqual(listed(JAPANESE, [0, 2]).map(([text], at) => [text, [1_000_000, 7_000_000][at]]));
  });
});
