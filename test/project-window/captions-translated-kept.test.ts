import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { captionedInterview, interviewTranslationTests, listedCards, retypeCard, translateInto, translationAnswer } from '#test/project-window/caption-translation-driver';
import { savedProject } from '#test/project-window/speech-captions';
import { clickRulerAt, selectClipAt, trimEndAt } from '#test/project-window/timeline-driver';
import { SPEECH_TIMELINE_ID, VOICE_TRACK } from '#test/speech/speech-project';

// The interview captioned and translated into French in the running application; then a card of
// each language retyped by hand in the card's inspector. Regenerate and translating again (the
// retyped English sentence sent anew) keep both texts; a ripple delete of the first sentence and a trim of the last move them with their
// words and take the other sentences' cards away, in the timeline and the saved project.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const FRENCH: Record<string, string> = {
  'Welcome back to the harbour.': 'Bon retour au port.',
  'Boats leave at dawn.': "Les bateaux partent à l'aube.",
  'The nets come in.': 'Les filets rentrent.',
};
const ENGLISH_RETYPED = 'Boats leave at sunrise.';
const FRENCH_RETYPED = 'Les bateaux partent au lever du jour ⛵';

const tests = interviewTranslationTests(SECONDS);

const toast = (page: Page, words: string) => page.locator('[data-sonner-toast]', { hasText: words });

describe('captions retyped by hand in two languages', { timeout: 600_000 }, () => {
  it('keep their words through Regenerate, a second translation, a ripple delete and a trim', async () => {
    const { page, packagePath } = await captionedInterview(tests.spoken, tests.model, SECONDS);
    tests.model.scriptTranslations(translationAnswer('fr', FRENCH));
    await translateInto(page, 'fr');
    await toast(page, 'The captions are translated into French.').waitFor({ timeout: 60_000 });
    await expect.poll(() => listedCards(page, 'fr'), { timeout: 60_000 }).toEqual([[FRENCH['Welcome back to the harbour.']!, 30], [FRENCH['Boats leave at dawn.']!, 120], [FRENCH['The nets come in.']!, 210]]);

    await retypeCard(page, 'Boats leave at dawn.', ENGLISH_RETYPED);
    await retypeCard(page, FRENCH['Boats leave at dawn.']!, FRENCH_RETYPED);
    const retyped = { english: [['Welcome back to the harbour.', 30], [ENGLISH_RETYPED, 120], ['The nets come in.', 210]], french: [[FRENCH['Welcome back to the harbour.']!, 30], [FRENCH_RETYPED, 120], [FRENCH['The nets come in.']!, 210]] };
    await expect.poll(async () => ({ english: await listedCards(page, null), french: await listedCards(page, 'fr') }), { timeout: 30_000 }).toEqual(retyped);

    // Regenerate makes the English captions again from the transcript: both retyped cards stay.
    await selectClipAt(page, 90);
    await page.locator('[data-inspector-tab="captions"]').click();
    await page.locator(`[data-caption-regenerate="${VOICE_TRACK}"]`).click();
    await toast(page, 'Nothing changed').waitFor({ timeout: 30_000 });
    expect({ english: await listedCards(page, null), french: await listedCards(page, 'fr') }).toEqual(retyped);

    // Translated again: only the retyped English sentence is sent, and the French card retyped by hand stays as the user wrote it.
    const asked = tests.model.translationRequests.length;
    tests.model.scriptTranslations(translationAnswer('fr', { [ENGLISH_RETYPED]: 'Les bateaux partent au lever du soleil.' }));
    await translateInto(page, 'fr');
    await expect.poll(() => tests.model.translationRequests.length, { timeout: 60_000 }).toBe(asked + 1);
    const request = JSON.parse((tests.model.translationRequests[asked]!.body as { messages: { content: string }[] }).messages[0]!.content) as { cards: { sourceText: string }[] };
    expect(request.cards.map((card) => card.sourceText)).toEqual([ENGLISH_RETYPED]);
    await expect.poll(async () => (await savedProject(packagePath)).translationAssets?.[0]?.segments.map((segment) => segment['text']), { timeout: 60_000 }).toContain('Les bateaux partent au lever du soleil.');
    expect({ english: await listedCards(page, null), french: await listedCards(page, 'fr') }).toEqual(retyped);

    // The first 3.5 s cut off and rippled away: the retyped cards move 105 frames back with their words.
    await clickRulerAt(page, 105);
    await selectClipAt(page, 50);
    await page.keyboard.press('c');
    await selectClipAt(page, 50);
    await page.keyboard.press('Shift+Delete');
    const rippled = { english: [[ENGLISH_RETYPED, 15], ['The nets come in.', 105]], french: [[FRENCH_RETYPED, 15], [FRENCH['The nets come in.']!, 105]] };
    await expect.poll(async () => ({ english: await listedCards(page, null), french: await listedCards(page, 'fr') }), { timeout: 60_000 }).toEqual(rippled);

    // The clip's end trimmed back to 3.5 s: the last sentence goes, the retyped cards stay on their words.
    await trimEndAt(page, 255, -150);
    const trimmed = { english: [[ENGLISH_RETYPED, 15]], french: [[FRENCH_RETYPED, 15]] };
    await expect.poll(async () => ({ english: await listedCards(page, null), french: await listedCards(page, 'fr') }), { timeout: 60_000 }).toEqual(trimmed);
    await clickRulerAt(page, 40);
    await page.locator('[data-viewer-canvas][data-presented-frame="40"]').waitFor({ state: 'attached', timeout: 60_000 });
    await page.screenshot({ path: `${SHOTS}/captions-translated-kept.png` });

    // Saved: the retyped texts at their words' new times (0.5 s to 2.1 s).
    let project = await savedProject(packagePath);
    const shown = () => (project.timelines[SPEECH_TIMELINE_ID]!.captions?.captionModel.tracks ?? []).filter((track) => track.sourceTrackId === VOICE_TRACK).map((track) => [track.languageCode ?? null, track.cards.filter((card) => card.hidden !== true).map((card) => [getCaptionEditingText(card).trim(), card.start, card.end])]);
    await expect.poll(async () => ((project = await savedProject(packagePath)), shown()), { timeout: 60_000 }).toEqual([
      [null, [[ENGLISH_RETYPED, 500_000, 2_100_000]]],
      ['fr', [[FRENCH_RETYPED, 500_000, 2_100_000]]],
    ]);
  });
});
