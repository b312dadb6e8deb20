import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { deepFreeze } from '#drex/diff/freeze';
import type { MemoryProject } from '#drex/schemas/index';
import { reply, startLoopbackModelServer, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { captionedInterview as openCaptionedInterview, differingRows, listedCards, openTranslateMenu, SENTENCE_TIMES, translateInto, translationAnswer } from '#test/project-window/caption-translation-driver';
import { sendPrompt } from '#test/project-window/loopback-chat';
import { exportedCaptionPixels, INTERVIEW_WORDS, savedProject, spokenClipTests } from '#test/project-window/speech-captions';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';
import { SPEECH_TIMELINE_ID, VOICE_TRACK } from '#test/speech/speech-project';
import type { Page } from 'playwright-core';

// A transcribed interview clip in the running application, captioned from the inspector, then
// translated into French from its caption track's menu by the agent's model service (the
// loopback model server): the French cards stand on their own caption row at the times of the
// sentences they translate, the stored translation and its track are in the saved package, the
// viewer and the export draw the French words apart from the English ones, and Undo takes the
// translation back. An answer that leaves a caption out is refused and changes nothing.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const HEARD = INTERVIEW_WORDS;
const FRENCH: Record<string, string> = {
  'Welcome back to the harbour.': 'Bon retour au port.',
  'Boats leave at dawn.': "Les bateaux partent à l'aube.",
  'The nets come in.': 'Les filets rentrent.',
};
const SENTENCES = Object.keys(FRENCH);


const spoken = spokenClipTests({ name: 'interview', seconds: SECONDS, words: HEARD });
let model: LoopbackModelServer;

beforeAll(async () => {
  model = await startLoopbackModelServer();
});
afterAll(() => model.close());

const GERMAN: Record<string, string> = {
  'Welcome back to the harbour.': 'Willkommen zurück im Hafen.',
  'Boats leave at dawn.': 'Boote fahren im Morgengrauen.',
  'The nets come in.': 'Die Netze kommen herein.',
};

const frenchAnswer = (leaveOut = 0) => translationAnswer('fr', FRENCH, leaveOut);
const captionedInterview = () => openCaptionedInterview(spoken, model, SECONDS);

const trackIn = (project: MemoryProject, languageCode: string) => project.timelines[SPEECH_TIMELINE_ID]!.captions?.captionModel.tracks.find((track) => track.sourceTrackId === VOICE_TRACK && track.languageCode === languageCode);
const frenchTrack = (project: MemoryProject) => trackIn(project, 'fr');

/** Opens the caption track's menu from its header and chooses French under "Translate captions". */
const translateIntoFrench = (page: Page, shot?: string) => translateInto(page, 'fr', shot === undefined ? undefined : `${SHOTS}/${shot}`);

describe('captions translated from their track menu', { timeout: 600_000 }, () => {
  it('puts the French of every sentence on a caption row of its own, in the package, the viewer and the export', async () => {
    const { page, packagePath } = await captionedInterview();
    await clickRulerAt(page, 150);
    await page.locator('[data-viewer-canvas][data-presented-frame="150"]').waitFor({ state: 'attached', timeout: 60_000 });
    const english = await viewerPicture(page);

    // An answer that leaves a caption out is refused: nothing is translated.
    model.scriptTranslations(frenchAnswer(1));
    await translateIntoFrench(page);
    await page.locator('[data-sonner-toast]', { hasText: 'The translation service answered 2 captions for the 3 sent, so nothing was changed.' }).waitFor({ timeout: 60_000 });
    expect(await listedCards(page, 'fr')).toEqual([]);
    expect(frenchTrack(await savedProject(packagePath))).toBeUndefined();

    // The whole answer: a French card at the time of each sentence, on a row of its own.
    model.scriptTranslations(frenchAnswer());
    await translateIntoFrench(page, 'captions-translate-menu.png');
    await expect.poll(() => listedCards(page, 'fr'), { timeout: 60_000 }).toEqual(SENTENCES.map((sentence, index) => [FRENCH[sentence]!, [30, 120, 210][index]]));
    expect(await listedCards(page, null)).toEqual(SENTENCES.map((sentence, index) => [sentence, [30, 120, 210][index]]));
    const asked = JSON.parse((model.translationRequests[1]!.body as { messages: { content: string }[] }).messages[0]!.content) as { targetLanguageCode: string; cards: { sourceText: string }[] };
    expect([asked.targetLanguageCode, asked.cards.map((card) => card.sourceText)]).toEqual(['fr', SENTENCES]);
    await page.locator('[data-sonner-toast]', { hasText: 'The captions are translated into French.' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/captions-translated.png` });

    // The package holds the stored translation and the French track drawing on it, above the English captions.
    let project = await savedProject(packagePath);
    await expect.poll(async () => frenchTrack((project = await savedProject(packagePath)))?.cards.map((card) => getCaptionEditingText(card)), { timeout: 60_000 }).toEqual(Object.values(FRENCH));
    const track = frenchTrack(project)!;
    const record = project.translationAssets!.find((entry) => entry.languageCode === 'fr')!;
    expect(record.segments.map((segment) => [segment['sourceText'], segment['text']])).toEqual(Object.entries(FRENCH));
    expect(track.translationAssetIds).toEqual([record.id]);
    expect(track.cards.map((card) => [card.start, card.end])).toEqual(SENTENCE_TIMES.map(([start, end]) => [start * 1_000_000, end * 1_000_000]));

    // The viewer draws the French words inside the French track's box, apart from the English ones.
    await expect.poll(async () => differingRows(english, await viewerPicture(page))?.count ?? 0, { timeout: 30_000 }).toBeGreaterThan(200);
    const french = differingRows(english, await viewerPicture(page))!;
    await page.screenshot({ path: `${SHOTS}/captions-translated-viewer.png` });
    const scale = english.height / 720;
    expect(french.top).toBeGreaterThanOrEqual(Math.floor(track.top! * scale) - 2);
    expect(french.bottom).toBeLessThanOrEqual(Math.ceil((track.top! + track.height!) * scale) + 2);

    // The export draws the French words too: more of its frame than the English captions alone.
    const withoutFrench = { ...project, timelines: { [SPEECH_TIMELINE_ID]: { ...project.timelines[SPEECH_TIMELINE_ID]!, captionTracks: project.timelines[SPEECH_TIMELINE_ID]!.captionTracks!.filter((entry) => entry.id !== track.id), captions: null } } } as MemoryProject;
    const both = await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 5, spoken.folder);
    const alone = await exportedCaptionPixels(deepFreeze(withoutFrench) as MemoryProject, SPEECH_TIMELINE_ID, 5, spoken.folder);
    expect(both - alone).toBeGreaterThan(100);

    // The menu tells French is translated now; the other languages are not.
    await openTranslateMenu(page);
    const languages = page.locator('[data-caption-translate-languages] [data-translate-language]');
    const coverage = await languages.evaluateAll((entries) => entries.map((entry) => [entry.getAttribute('data-translate-language'), entry.getAttribute('data-translation-coverage'), entry.textContent]));
    expect(coverage.filter(([, state]) => state !== 'none')).toEqual([['fr', 'ready', 'Frenchtranslated']]);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.locator('[data-caption-translate-languages]').waitFor({ state: 'detached' });

    // Undo takes the translation back: the French row and the stored translation are gone.
    await page.keyboard.press('Control+z');
    await expect.poll(() => listedCards(page, 'fr'), { timeout: 30_000 }).toEqual([]);
    await expect.poll(async () => frenchTrack(await savedProject(packagePath)), { timeout: 60_000 }).toBeUndefined();
    expect((await savedProject(packagePath)).translationAssets ?? []).toEqual([]);
  });

  it('takes a French caption the agent wrote by hand as the translation of its sentence: the menu and the agent translate only the others', async () => {
    const { page, packagePath } = await captionedInterview();
    // The agent writes the French of "Boats leave at dawn." (4.0 s to 5.6 s) by hand on a French track of the voice.
    const byHand = "Au large à l'aube.";
    model.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'batch', edits: [{ action: 'create_track', ref: 'fr', sourceTrackId: VOICE_TRACK, languageCode: 'fr' }, { action: 'create_card', trackId: '$fr', startFrame: 120, durationFrames: 48, text: byHand }] }, 'toolu_by_hand')]),
      reply([text('The French of the second sentence is written.')]),
    );
    await sendPrompt(page, 'Write the French of the second sentence yourself');
    let project = await savedProject(packagePath);
    await expect.poll(async () => frenchTrack((project = await savedProject(packagePath)))?.cards.map((card) => getCaptionEditingText(card)), { timeout: 120_000 }).toEqual([byHand]);
    // The timeline lists the cards of that track, by its id.
    const frenchId = frenchTrack(project)!.id;
    const listedFrench = async () => (await page.locator(`[data-timeline-captions] li[data-caption-track="${frenchId}"]`).evaluateAll((items) => items.map((item) => [item.textContent!.split(',')[0]!, Number(item.getAttribute('data-start-frame'))])));
    await expect.poll(listedFrench, { timeout: 60_000 }).toEqual([[byHand, 120]]);

    // Translated from the menu: only the other two sentences are asked for; the hand-written card stays, bound to a stored translation of its words.
    const asked = model.translationRequests.length;
    model.scriptTranslations(frenchAnswer());
    await translateIntoFrench(page);
    await page.locator('[data-sonner-toast]', { hasText: 'The captions are translated into French.' }).waitFor({ timeout: 60_000 });
    const request = JSON.parse((model.translationRequests[asked]!.body as { messages: { content: string }[] }).messages[0]!.content) as { cards: { sourceText: string }[] };
    expect(request.cards.map((card) => card.sourceText)).toEqual([SENTENCES[0], SENTENCES[2]]);
    await expect.poll(listedFrench, { timeout: 60_000 }).toEqual([[FRENCH[SENTENCES[0]!]!, 30], [byHand, 120], [FRENCH[SENTENCES[2]!]!, 210]]);
    await expect.poll(async () => (project = await savedProject(packagePath)).translationAssets?.[0]?.segments.map((segment) => [segment['sourceText'], segment['text']]), { timeout: 60_000 }).toEqual([
      [SENTENCES[0], FRENCH[SENTENCES[0]!]],
      [SENTENCES[1], byHand],
      [SENTENCES[2], FRENCH[SENTENCES[2]!]],
    ]);
    const card = frenchTrack(project)!.cards.find((entry) => getCaptionEditingText(entry) === byHand)!;
    expect(card.translationSource?.segmentId).toMatch(/^legacy-/u);
    await page.screenshot({ path: `${SHOTS}/captions-translated-by-hand.png` });
    // The picture speaks through its linked sound, which has its captions: no other track is offered captions.
    await page.locator('[data-captions-inspector]').waitFor();
    expect(await page.locator('[data-caption-new-tracks]').count()).toBe(0);

    // The agent translates again: nothing is left to ask the model service for.
    model.script(reply([toolUse('mcp__project__edit_captions', { action: 'translate', json: { targetLanguageCode: 'fr' } }, 'toolu_again')]), reply([text('Everything is in French.')]));
    await sendPrompt(page, 'Translate the captions into French');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 120_000 }).toContain('Everything is in French.');
    expect(model.translationRequests.length).toBe(asked + 1);
    expect(JSON.stringify(model.messageRequests.at(-1)!.body)).toContain('translationTrackIds');
    expect(await listedFrench()).toEqual([[FRENCH[SENTENCES[0]!]!, 30], [byHand, 120], [FRENCH[SENTENCES[2]!]!, 210]]);
  });

  it('puts a new French track where it covers neither the English nor the German captions the agent translated and hid', async () => {
    const { page, packagePath } = await captionedInterview();
    const german = `${VOICE_TRACK}:translation:de`;
    model.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'translate', json: { targetLanguageCode: 'de' } }, 'toolu_german')]),
      reply([toolUse('mcp__project__edit_captions', { action: 'update_track', json: { trackId: german, visible: false } }, 'toolu_hide')]),
      reply([text('The German captions are ready and hidden.')]),
    );
    model.scriptTranslations(translationAnswer('de', GERMAN));
    await sendPrompt(page, 'Make German captions but keep them hidden for now');
    let project = await savedProject(packagePath);
    await expect.poll(async () => trackIn((project = await savedProject(packagePath)), 'de')?.visible, { timeout: 120_000 }).toBe(false);
    const hidden = trackIn(project, 'de')!;
    // The turn ends with the agent's answer, which takes the last of the scripted replies.
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 120_000 }).toContain('The German captions are ready and hidden.');

    model.scriptTranslations(frenchAnswer());
    await translateIntoFrench(page);
    await page.locator('[data-sonner-toast]', { hasText: 'The captions are translated into French.' }).waitFor({ timeout: 60_000 });
    await expect.poll(async () => frenchTrack((project = await savedProject(packagePath)))?.cards.length, { timeout: 60_000 }).toBe(3);
    const timeline = project.timelines[SPEECH_TIMELINE_ID]!;
    const english = timeline.captions!.captionModel.tracks.find((track) => track.sourceTrackId === VOICE_TRACK && !track.languageCode)!;
    const band = (track: { top?: number | null; height?: number | null }) => [track.top ?? timeline.captions!.top!, (track.top ?? timeline.captions!.top!) + (track.height ?? timeline.captions!.height!)] as const;
    const apart = (a: readonly [number, number], b: readonly [number, number]) => a[1] <= b[0] || b[1] <= a[0];
    const french = band(frenchTrack(project)!);
    expect([apart(french, band(hidden)), apart(french, band(english)), french[0] >= 0 && french[1] <= timeline.compositionHeight]).toEqual([true, true, true]);
    await clickRulerAt(page, 150);
    await page.locator('[data-viewer-canvas][data-presented-frame="150"]').waitFor({ state: 'attached', timeout: 60_000 });
    await page.screenshot({ path: `${SHOTS}/captions-translated-beside-hidden.png` });
  });

  it('is what the agent does with edit_captions translate, the German shown in place of the English', async () => {
    const { page, packagePath } = await captionedInterview();
    model.script(reply([toolUse('mcp__project__edit_captions', { action: 'translate', json: { targetLanguageCode: 'de', mode: 'translation' } }, 'toolu_translate')]), reply([text('The captions are in German now.')]));
    model.scriptTranslations(translationAnswer('de', GERMAN));
    await sendPrompt(page, 'Show the captions in German instead');
    const answers = page.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answers.first().textContent(), { timeout: 120_000 }).toContain('The captions are in German now.');
    await expect.poll(() => listedCards(page, 'de'), { timeout: 60_000 }).toEqual(SENTENCES.map((sentence, index) => [GERMAN[sentence]!, [30, 120, 210][index]]));
    // The tool's receipt names the new track; the English captions are hidden, the German stand where they stood.
    const receipt = JSON.stringify(model.messageRequests.at(-1)!.body);
    expect(receipt).toContain('translationTrackIds');
    let project = await savedProject(packagePath);
    await expect.poll(async () => trackIn((project = await savedProject(packagePath)), 'de')?.cards.map((card) => getCaptionEditingText(card)), { timeout: 60_000 }).toEqual(Object.values(GERMAN));
    const english = project.timelines[SPEECH_TIMELINE_ID]!.captions!.captionModel.tracks.find((track) => track.sourceTrackId === VOICE_TRACK && !track.languageCode)!;
    expect(english.visible).toBe(false);
    const german = trackIn(project, 'de')!;
    expect(german.top).toBe(english.top ?? project.timelines[SPEECH_TIMELINE_ID]!.captions!.top);
    await clickRulerAt(page, 150);
    await page.locator('[data-viewer-canvas][data-presented-frame="150"]').waitFor({ state: 'attached', timeout: 60_000 });
    await page.screenshot({ path: `${SHOTS}/captions-translated-agent.png` });
    expect(await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 5, spoken.folder)).toBeGreaterThan(100);

    // German chosen in the track's menu shows them beside the English again: the English are
    // shown and the German move off their place, with nothing sent to translate.
    const asked = model.translationRequests.length;
    await openTranslateMenu(page, GERMAN[SENTENCES[0]!]);
    await page.locator('[data-caption-translate-languages] [data-translate-language="de"]').click();
    await expect.poll(async () => (project = await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!.captions!.captionModel.tracks.find((track) => track.id === english.id)!.visible, { timeout: 60_000 }).toBe(true);
    const captions = project.timelines[SPEECH_TIMELINE_ID]!.captions!;
    const [germanTop, englishTop] = [trackIn(project, 'de')!.top ?? captions.top!, english.top ?? captions.top!];
    expect(Math.abs(germanTop - englishTop)).toBeGreaterThanOrEqual(trackIn(project, 'de')!.height ?? captions.height!);
    expect(model.translationRequests.length).toBe(asked);
    await page.screenshot({ path: `${SHOTS}/captions-translated-agent-beside.png` });
  });
});
