import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { MemoryProject } from '#drex/schemas/index';
import { httpError, reply, startLoopbackModelServer, text, toolUse, type LoopbackModelServer, type ScriptedReply, type ReplyFromRequest } from '#test/agent-sdk/loopback-model-server';
import { captionedInterview, differingRows, englishCards, listedCards, SENTENCE_FRAMES, translateInto, translationAnswer } from '#test/project-window/caption-translation-driver';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { sendPrompt, writeModelSettings } from '#test/project-window/loopback-chat';
import { exportedCaptionPixels, INTERVIEW_SENTENCES, INTERVIEW_WORDS, savedProject, spokenClipTests } from '#test/project-window/speech-captions';
import { clickCaptionHeader, clickRulerAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';
import { SPEECH_TIMELINE_ID, VOICE_TRACK } from '#test/speech/speech-project';

// The interview's captions translated, in the running application, into languages of other
// scripts: Arabic and Japanese from the caption track's menu, Hebrew by the agent with the
// translation on top, each sentence with an emoji. Each stands on a caption track of its own
// that covers no other, drawn by the viewer and the export. Before that, the translation
// service fails every way it can (a refused key, too many requests, an error of its own, no
// answer at all, an answer with a caption too few or too many): each time the window tells
// why, and the English captions and the saved project stay as they were. The agent's settings
// are those Settings → Agent writes, with a short wait for the answer: an error of its own is
// asked again while the waits fit in it, a refused key and a wait asked for beyond it are not,
// and a service that fails once and then answers translates the Arabic. A translation the
// service holds is stopped by the person from its notice, and one the agent asked for by
// stopping the agent: both give up the request to the service. English captions the person hides
// while the service answers stay hidden once the translation lands.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
/** How long the profile's agent settings let the model service take to answer. */
const ANSWER_WAIT_MS = 4_000;

const ARABIC: Record<string, string> = {
  'Welcome back to the harbour.': 'مرحبًا بعودتكم إلى الميناء 🌊',
  'Boats leave at dawn.': 'تغادر القوارب عند الفجر ⛵',
  'The nets come in.': 'تدخل الشباك 🐟',
};
const JAPANESE: Record<string, string> = {
  'Welcome back to the harbour.': '港へお帰りなさい🌊',
  'Boats leave at dawn.': '船は夜明けに出ます⛵',
  'The nets come in.': '網が入ってきます🐟',
};
const HEBREW: Record<string, string> = {
  'Welcome back to the harbour.': 'ברוכים השבים לנמל 🌊',
  'Boats leave at dawn.': 'הסירות יוצאות עם שחר ⛵',
  'The nets come in.': 'הרשתות נכנסות 🐟',
};

const spoken = spokenClipTests({ name: 'interview', seconds: SECONDS, words: INTERVIEW_WORDS });
let model: LoopbackModelServer;

beforeAll(async () => {
  model = await startLoopbackModelServer();
});
afterAll(() => model.close());

const open = () => captionedInterview(spoken, model, SECONDS, { timeouts: { firstModelEventHardTimeoutMs: ANSWER_WAIT_MS } });
const tracksOf = (project: MemoryProject) => project.timelines[SPEECH_TIMELINE_ID]!.captions?.captionModel.tracks ?? [];
const trackIn = (project: MemoryProject, languageCode: string) => tracksOf(project).find((track) => track.sourceTrackId === VOICE_TRACK && track.languageCode === languageCode);
const toast = (page: Page, words: string) => page.locator('[data-sonner-toast]', { hasText: words });
const inOrder = (texts: Record<string, string>) => INTERVIEW_SENTENCES.map((sentence, index) => [texts[sentence]!, SENTENCE_FRAMES[index]!]);

/** The top and bottom of a track's box on the frame, in composition pixels. */
function band(project: MemoryProject, languageCode: string | null): [number, number] {
  const captions = project.timelines[SPEECH_TIMELINE_ID]!.captions!;
  const track = tracksOf(project).find((entry) => entry.sourceTrackId === VOICE_TRACK && (entry.languageCode ?? null) === languageCode)!;
  const top = track.top ?? captions.top!;
  return [top, top + (track.height ?? captions.height!)];
}

describe('captions translated into other scripts', { timeout: 900_000 }, () => {
  it('tells why the translation service failed, each time leaving the English captions and the project as they were', async () => {
    const { page, packagePath, profileDirectory } = await open();
    // The captions the page shows reach the package with the window's next save.
    await expect.poll(async () => tracksOf(await savedProject(packagePath)).length, { timeout: 30_000 }).toBeGreaterThan(0);
    const before = await savedProject(packagePath);
    // Each failure with the sentence told and whether the service was asked more than once.
    const failures: Array<[string, ScriptedReply | ReplyFromRequest, string, boolean]> = [
      ['a refused key', httpError(401, 'invalid x-api-key'), 'The captions were not translated into Arabic. The model service refused the translation request: its key or token was not accepted (HTTP 401). Check them in Settings → Agent, then try again.', false],
      ['too many requests', httpError(429, 'rate limited', { 'retry-after': '20' }), 'turned the translation request away (HTTP 429). Try again in 20 seconds.', false],
      // The loopback service fails every request it has no answer for with an error of its own.
      ['an error of its own', httpError(500, 'internal'), 'failed on the translation request with an error of its own (HTTP 500). Try again later.', true],
      ['no answer', reply([text('{}')], { hold: { after: 0 } }), 'The model service did not answer the translation request within 4 seconds.', false],
      ['a caption too few', translationAnswer('ar', ARABIC, 1), 'The translation service answered 2 captions for the 3 sent, so nothing was changed.', false],
      ['a caption too many', (body) => {
        const asked = JSON.parse((body as { messages: { content: string }[] }).messages[0]!.content) as { cards: { id: string }[] };
        return reply([text(JSON.stringify({ languageCode: 'ar', cards: [...asked.cards, asked.cards[0]!].map((card) => ({ id: card.id, text: 'نص' })) }))]);
      }, 'The translation service answered 4 captions for the 3 sent, so nothing was changed.', false],
    ];
    for (const [name, answer, sentence, askedAgain] of failures) {
      const asked = model.translationRequests.length;
      model.scriptTranslations(answer);
      await translateInto(page, 'ar');
      await toast(page, sentence).waitFor({ timeout: 60_000 });
      if (name === 'a refused key') await page.screenshot({ path: `${SHOTS}/captions-translation-refused.png` });
      expect([name, await listedCards(page, 'ar'), await listedCards(page, null), model.translationRequests.length - asked > 1]).toEqual([name, [], englishCards(), askedAgain]);
    }

    // With the settings Settings → Agent writes, the wait for the answer is long; the person stops
    // a translation the service holds with Stop on its notice, which gives up the request to it.
    await writeModelSettings(profileDirectory, userSettings(model));
    const held = model.translationRequests.length;
    const givenUp = model.translationsGivenUp;
    model.scriptTranslations(reply([text('{}')], { hold: { after: 0 } }));
    await translateInto(page, 'ar');
    await expect.poll(() => model.translationRequests.length, { timeout: 60_000 }).toBe(held + 1);
    const stop = toast(page, 'Translating the captions into Arabic').locator('[data-button]');
    await stop.waitFor();
    await page.screenshot({ path: `${SHOTS}/captions-translation-stop.png` });
    await stop.click();
    await toast(page, 'The captions were not translated into Arabic. The translation was stopped before it was answered.').waitFor({ timeout: 60_000 });
    expect([await listedCards(page, 'ar'), await listedCards(page, null)]).toEqual([[], englishCards()]);
    await expect.poll(() => model.translationsGivenUp, { timeout: 30_000 }).toBe(givenUp + 1);

    // The person stops the agent while the service holds its translation: the request is given up too.
    model.script(reply([toolUse('mcp__project__edit_captions', { action: 'translate', json: { targetLanguageCode: 'he' } }, 'toolu_held')]));
    model.scriptTranslations(reply([text('{}')], { hold: { after: 0 } }));
    await sendPrompt(page, 'Translate the captions into Hebrew');
    await expect.poll(() => model.translationRequests.length, { timeout: 120_000 }).toBe(held + 2);
    await page.locator('[data-composer-status] [data-stop]').click();
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().getAttribute('data-status'), { timeout: 30_000 }).toBe('cancelled');
    await expect.poll(() => model.translationsGivenUp, { timeout: 30_000 }).toBe(givenUp + 2);
    expect(await listedCards(page, 'he')).toEqual([]);
    const after = await savedProject(packagePath);
    expect([after.translationAssets ?? [], tracksOf(after)]).toEqual([before.translationAssets ?? [], tracksOf(before)]);

    // The agent meets the same refusal, told in the same words, and the project stays as it was.
    model.script(reply([toolUse('mcp__project__edit_captions', { action: 'translate', json: { targetLanguageCode: 'he' } }, 'toolu_refused')]), reply([text('The model service refused the key.')]));
    model.scriptTranslations(httpError(401, 'invalid x-api-key'));
    await sendPrompt(page, 'Translate the captions into Hebrew');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 120_000 }).toContain('The model service refused the key.');
    expect(JSON.stringify(model.messageRequests.at(-1)!.body)).toContain('its key or token was not accepted (HTTP 401)');
    expect(tracksOf(await savedProject(packagePath))).toEqual(tracksOf(before));

    // The person hides the English captions while the service is still answering: they stay hidden once the Arabic lands.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const translatedAnswer = translationAnswer('ar', ARABIC);
    model.scriptTranslations((body) => {
      const answer = translatedAnswer(body);
      return answer.kind === 'message' ? { ...answer, hold: { after: 0, until: released } } : answer;
    });
    const asked = model.translationRequests.length;
    await translateInto(page, 'ar');
    await expect.poll(() => model.translationRequests.length, { timeout: 60_000 }).toBe(asked + 1);
    await clickCaptionHeader(page, 'visibility');
    await expect.poll(async () => tracksOf(await savedProject(packagePath)).find((track) => !track.languageCode)?.visible, { timeout: 30_000 }).toBe(false);
    release();
    await toast(page, 'The captions are translated into Arabic.').waitFor({ timeout: 60_000 });
    await expect.poll(async () => [trackIn(await savedProject(packagePath), 'ar')?.visible !== false, tracksOf(await savedProject(packagePath)).find((track) => !track.languageCode)?.visible], { timeout: 30_000 }).toEqual([true, false]);
  });

  it('puts Arabic, Japanese and Hebrew with emoji on tracks of their own that cover no other, in the viewer and the export', async () => {
    const { page, packagePath } = await open();
    await clickRulerAt(page, 150);
    await page.locator('[data-viewer-canvas][data-presented-frame="150"]').waitFor({ state: 'attached', timeout: 60_000 });
    const englishOnly = await viewerPicture(page);

    // The service is overloaded once; asked again, it answers.
    const asked = model.translationRequests.length;
    model.scriptTranslations(httpError(529, 'overloaded'), translationAnswer('ar', ARABIC));
    await translateInto(page, 'ar', `${SHOTS}/captions-translate-arabic-menu.png`);
    await toast(page, 'The captions are translated into Arabic.').waitFor({ timeout: 60_000 });
    expect(model.translationRequests.length - asked).toBe(2);
    await expect.poll(() => listedCards(page, 'ar'), { timeout: 60_000 }).toEqual(inOrder(ARABIC));

    model.scriptTranslations(translationAnswer('ja', JAPANESE));
    await translateInto(page, 'ja');
    await toast(page, 'The captions are translated into Japanese.').waitFor({ timeout: 60_000 });
    await expect.poll(() => listedCards(page, 'ja'), { timeout: 60_000 }).toEqual(inOrder(JAPANESE));

    // The agent adds the Hebrew, on top of the English.
    model.script(reply([toolUse('mcp__project__edit_captions', { action: 'translate', json: { targetLanguageCode: 'he', primary: 'translation' } }, 'toolu_hebrew')]), reply([text('The Hebrew captions are on top.')]));
    model.scriptTranslations(translationAnswer('he', HEBREW));
    await sendPrompt(page, 'Add Hebrew captions above the English ones');
    await expect.poll(() => listedCards(page, 'he'), { timeout: 120_000 }).toEqual(inOrder(HEBREW));
    expect(await listedCards(page, null)).toEqual(englishCards());

    // Saved: each language's stored sentences, and a track for each whose box covers no other's.
    let project = await savedProject(packagePath);
    await expect.poll(async () => trackIn((project = await savedProject(packagePath)), 'he')?.cards.map((card) => getCaptionEditingText(card)), { timeout: 60_000 }).toEqual(Object.values(HEBREW));
    for (const [code, texts] of [['ar', ARABIC], ['ja', JAPANESE], ['he', HEBREW]] as const) {
      const record = project.translationAssets!.find((entry) => entry.languageCode === code)!;
      expect(record.segments.map((segment) => [segment['sourceText'], segment['text']])).toEqual(Object.entries(texts));
      expect(trackIn(project, code)!.cards.map((card) => getCaptionEditingText(card))).toEqual(Object.values(texts));
      // Arabic and Hebrew read from right to left, the emoji at the end of each sentence on its left.
      expect(trackIn(project, code)!.style?.['direction']).toBe(code === 'ja' ? 'ltr' : 'rtl');
    }
    const bands = [null, 'ar', 'ja', 'he'].map((code) => band(project, code));
    const height = project.timelines[SPEECH_TIMELINE_ID]!.compositionHeight;
    for (const [k, [top, bottom]] of bands.entries()) {
      expect([top >= 0, bottom <= height]).toEqual([true, true]);
      for (const [other, otherBand] of bands.entries()) if (other !== k) expect(bottom <= otherBand[0] || otherBand[1] <= top).toBe(true);
    }
    // Primary translation: the Hebrew stands above the English.
    expect(bands[3]![0]).toBeLessThan(bands[0]![0]);

    // The viewer draws all three inside their tracks' boxes; the export draws them too.
    await expect.poll(async () => differingRows(englishOnly, await viewerPicture(page))?.count ?? 0, { timeout: 30_000 }).toBeGreaterThan(600);
    const viewer = await viewerPicture(page);
    await page.screenshot({ path: `${SHOTS}/captions-translated-scripts.png` });
    const scale = viewer.height / height;
    for (const [top, bottom] of bands.slice(1)) {
      const rows = (y: number) => Math.round(y * scale);
      const inside = differingRows(
        { ...englishOnly, height: rows(bottom) - rows(top), at: (x, y) => englishOnly.at(x, y + rows(top)) },
        { ...viewer, height: rows(bottom) - rows(top), at: (x, y) => viewer.at(x, y + rows(top)) },
      );
      expect(inside?.count ?? 0).toBeGreaterThan(100);
    }
    const withoutTranslations = { ...project, timelines: { [SPEECH_TIMELINE_ID]: { ...project.timelines[SPEECH_TIMELINE_ID]!, captionTracks: project.timelines[SPEECH_TIMELINE_ID]!.captionTracks!.filter((entry) => !entry.languageCode), captions: null } } } as MemoryProject;
    const [all, english] = [await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 5, spoken.folder), await exportedCaptionPixels(withoutTranslations, SPEECH_TIMELINE_ID, 5, spoken.folder)];
    expect(all - english).toBeGreaterThan(300);
  });
});
