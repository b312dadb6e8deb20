import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { deepFreeze } from '#drex/diff/freeze';
import type { MemoryProject } from '#drex/schemas/index';
import { startLoopbackTranslationService, type TranslationOutcome } from '#test/account/loopback-translation-service';
import { captionedInterview, differingRows, englishCards, interviewTranslationTests, listedCards, retypeCard, translateInto } from '#test/project-window/caption-translation-driver';
import { exportedCaptionPixels, INTERVIEW_SENTENCES, savedProject } from '#test/project-window/speech-captions';
import { clickRulerAt, selectClipAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';
import { SPEECH_TIMELINE_ID, VOICE_TRACK } from '#test/speech/speech-project';

// A person signed in to a Velmora account translates the captioned interview into Hebrew from
// its caption track's menu: the captions go to the Velmora translation service (a loopback
// stand-in), not to the agent's model service. The service refusing the sign-in, busy, failing,
// stalling past the wait of Settings → Agent and answering a caption short is each told in a
// sentence, with the English captions as they were and no Hebrew; then it answers, and the Hebrew
// cards stand at their sentences. A Hebrew card retyped by hand keeps its words through
// Regenerate, and the viewer and the export draw the Hebrew beside the English.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const HEBREW: Record<string, string> = {
  'Welcome back to the harbour.': 'ברוכים השבים לנמל 👋',
  'Boats leave at dawn.': 'הסירות יוצאות עם שחר 🚤',
  'The nets come in.': 'הרשתות נכנסות 🎣',
};
const HEBREW_RETYPED = 'הסירות יוצאות בזריחה ⛵';
const tests = interviewTranslationTests(SECONDS);

const toast = (page: Page, words: string) => page.locator('[data-sonner-toast]', { hasText: words });
const hebrewTrack = (project: MemoryProject) => project.timelines[SPEECH_TIMELINE_ID]!.captions?.captionModel.tracks.find((track) => track.sourceTrackId === VOICE_TRACK && track.languageCode === 'he');

const failures: Array<[string, TranslationOutcome[], string]> = [
  ['a refused sign-in', [{ status: 401 }], 'The Velmora translation service refused your sign-in (HTTP 401). Sign in to your Velmora account again, then translate again.'],
  ['a busy service, asked again once', [{ status: 429, retryAfter: '0' }, { status: 429, retryAfter: '0' }], 'The Velmora translation service is taking too many requests and turned the translation away (HTTP 429). Translate again in a moment.'],
  ['an error of its own, asked again once', [{ status: 500 }, { status: 500 }], 'The Velmora translation service failed on the translation with an error of its own (HTTP 500). Translate again later.'],
  ['a stall past the wait typed in Settings → Agent', [{ hold: true }], 'The Velmora translation service did not answer the translation within 4 seconds. Translate again.'],
  ['an answer a caption short', [{ leaveOut: 1 }], 'The translation service answered 2 captions for the 3 sent, so nothing was changed.'],
];

describe('captions translated by the Velmora translation service', { timeout: 600_000 }, () => {
  it('tells each failure of the service and changes nothing, then puts its Hebrew beside the English, kept through Regenerate', async () => {
    const cloud = await startLoopbackTranslationService(HEBREW);
    try {
      const settings = { apiRetries: 1, timeouts: { firstModelEventHardTimeoutMs: 4_000 } };
      const { page, packagePath } = await captionedInterview(tests.spoken, tests.model, SECONDS, settings, cloud.url);
      await clickRulerAt(page, 150);
      await page.locator('[data-viewer-canvas][data-presented-frame="150"]').waitFor({ state: 'attached', timeout: 60_000 });
      const english = await viewerPicture(page);

      for (const [name, outcomes, sentence] of failures) {
        const asked = cloud.requests.length;
        cloud.script(...outcomes);
        await translateInto(page, 'he');
        await toast(page, sentence).waitFor({ timeout: 60_000 });
        expect([name, cloud.requests.length - asked]).toEqual([name, outcomes.length]);
        expect([name, await listedCards(page, 'he'), await listedCards(page, null)]).toEqual([name, [], englishCards()]);
      }
      expect(hebrewTrack(await savedProject(packagePath))).toBeUndefined();

      // The service answers: a Hebrew card at each sentence; the request went as the person's sign-in, and no model service was asked.
      await translateInto(page, 'he');
      await toast(page, 'The captions are translated into Hebrew.').waitFor({ timeout: 60_000 });
      await expect.poll(() => listedCards(page, 'he'), { timeout: 60_000 }).toEqual(INTERVIEW_SENTENCES.map((sentence, index) => [HEBREW[sentence]!, [30, 120, 210][index]]));
      const last = cloud.requests.at(-1)!;
      expect([last.authorization?.startsWith('Bearer eyJ'), last.body.targetLanguageCode, last.body.cards.map((card) => card.sourceText)]).toEqual([true, 'he', INTERVIEW_SENTENCES]);
      expect(tests.model.translationRequests).toEqual([]);

      // A Hebrew card retyped by hand keeps its words when Regenerate makes the English again.
      await retypeCard(page, HEBREW['Boats leave at dawn.']!, HEBREW_RETYPED);
      const retyped = [[HEBREW['Welcome back to the harbour.']!, 30], [HEBREW_RETYPED, 120], [HEBREW['The nets come in.']!, 210]];
      await expect.poll(() => listedCards(page, 'he'), { timeout: 30_000 }).toEqual(retyped);
      await selectClipAt(page, 90);
      await page.locator('[data-inspector-tab="captions"]').click();
      await page.locator(`[data-caption-regenerate="${VOICE_TRACK}"]`).click();
      await toast(page, 'Nothing changed').waitFor({ timeout: 30_000 });
      expect([await listedCards(page, null), await listedCards(page, 'he')]).toEqual([englishCards(), retyped]);

      // The viewer draws the retyped Hebrew apart from the English at 5 s.
      await clickRulerAt(page, 150);
      await page.locator('[data-viewer-canvas][data-presented-frame="150"]').waitFor({ state: 'attached', timeout: 60_000 });
      await expect.poll(async () => differingRows(english, await viewerPicture(page))?.count ?? 0, { timeout: 30_000 }).toBeGreaterThan(200);
      await page.screenshot({ path: `${SHOTS}/captions-translated-cloud.png` });

      // Saved, and exported: the Hebrew track holds the retyped card, and the export draws it beside the English.
      let project = await savedProject(packagePath);
      await expect.poll(async () => hebrewTrack((project = await savedProject(packagePath)))?.cards.map((card) => getCaptionEditingText(card).trim()), { timeout: 60_000 }).toEqual(retyped.map(([words]) => words));
      const track = hebrewTrack(project)!;
      const timeline = project.timelines[SPEECH_TIMELINE_ID]!;
      const withoutHebrew = deepFreeze({ ...project, timelines: { [SPEECH_TIMELINE_ID]: { ...timeline, captionTracks: timeline.captionTracks!.filter((entry) => entry.id !== track.id), captions: null } } }) as MemoryProject;
      const both = await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 5, tests.spoken.folder);
      const alone = await exportedCaptionPixels(withoutHebrew, SPEECH_TIMELINE_ID, 5, tests.spoken.folder);
      expect(both - alone).toBeGreaterThan(100);
    } finally {
      await cloud.close();
    }
  });
});
