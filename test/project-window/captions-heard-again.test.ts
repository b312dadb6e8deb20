import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { MemoryProject } from '#drex/schemas/index';
import { openProjectWindow } from '#test/project-window/editor-app';
import { cardPoint } from '#test/project-window/caption-card-point';
import { captionTranscribed, exportedCaptionPixels, INTERVIEW_SENTENCES, INTERVIEW_WORDS, linkedInterviewPackage, savedProject, timelineCards, voiceCards, spokenClipTests } from '#test/project-window/speech-captions';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_TIMELINE_ID } from '#test/speech/speech-project';

// An interview clip in the running application whose older transcript, kept in the project,
// places every word 0.2 s before it is heard, captioned from the inspector, one
// card coloured by hand: transcribed again, its words heard 0.2 s later, every card, the
// coloured one too, moves to the times its words are heard at now — on the timeline, in the
// saved project and in the exported picture — and no word is shown twice; so does Regenerate,
// for captions that were locked while the clip was transcribed again.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const HEARD = INTERVIEW_WORDS;
const LATER = 0.2;
const SENTENCES = INTERVIEW_SENTENCES;
/** Where each sentence's words lie in HEARD. */
const SENTENCE_WORDS = [[0, 5], [5, 9], [9, 13]] as const;


const spoken = spokenClipTests({ name: 'interview', seconds: SECONDS, words: HEARD.map(([word, start, end]) => [word, start + LATER, end + LATER] as const) });

const answer = (shift: number) => () => wordsAnswer(HEARD.map(([word, start, end]) => ({ word, start: start + shift, end: end + shift })));



/** Each saved card's words, colour and the times of its shown words in microseconds. */
const savedCards = (project: MemoryProject) =>
  voiceCards(project).map((card) => [getCaptionEditingText(card).trim(), card.style?.color ?? null, card.start, card.tokens.filter((token) => !token.hidden).map((token) => [token.start, token.end])]);

/** The cards as the words heard `shift` seconds later make them, the second one coloured. */
const expectedCards = (shift: number) =>
  SENTENCES.map((text, index) => {
    const words = HEARD.slice(...SENTENCE_WORDS[index]!);
    const times = words.map(([, start, end]) => [Math.round((start + shift) * 1_000_000), Math.round((end + shift) * 1_000_000)]);
    return [text, index === 1 ? '#ffcc00' : null, times[0]![0], times];
  });

/** The application on the interview with its older transcript, captioned from the inspector with "Boats leave at dawn." coloured yellow in its own inspector; the clip's point and the package. */
async function captionedInterview(shot: string): Promise<{ page: Page; point: { x: number; y: number }; packagePath: string }> {
  const { profileDirectory, packagePath } = await linkedInterviewPackage(spoken.clip, SECONDS, spoken.speech.url, {}, HEARD);
  spoken.running = (await openProjectWindow(packagePath, { profileDirectory, painted: true })).running;
  const page = spoken.running.page();

  // Make the clip's captions from its transcript in the inspector's Captions tab.
  const point = await captionTranscribed(page, 90);
  await page.screenshot({ path: `${SHOTS}/${shot}` });
  await expect.poll(() => timelineCards(page), { timeout: 30_000 }).toEqual(SENTENCES.map((text, index) => [text, [30, 120, 210][index]]));

  const boats = await cardPoint(page, 'Boats leave at dawn.');
  await page.mouse.click(boats.x, boats.y);
  await page.locator('.inspector-panel [data-caption-card-inspector] [data-caption-style-scope="selected"]').click();
  const hex = page.locator('.inspector-panel [data-caption-card-inspector] [data-inspector-color="caption-color"] input[type="text"]');
  await hex.click();
  await hex.press('Control+a');
  await page.keyboard.type('#ffcc00');
  await page.keyboard.press('Enter');
  await expect.poll(async () => savedCards(await savedProject(packagePath)), { timeout: 30_000 }).toEqual(expectedCards(0));
  return { page, point, packagePath };
}

describe('captions of a clip transcribed again', { timeout: 600_000 }, () => {
  it('moves every card, one coloured by hand too, to the times its words are heard at now', async () => {
    const { page, point, packagePath } = await captionedInterview('captions-heard-again-generated.png');

    // Transcribed again, every word heard 0.2 s later: the cards, the coloured one too, start 6 frames later.
    spoken.speech.script(answer(LATER));
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe-again"]').click();
    await expect.poll(() => timelineCards(page), { timeout: 240_000 }).toEqual(SENTENCES.map((text, index) => [text, [36, 126, 216][index]]));
    let project = await savedProject(packagePath);
    await expect.poll(async () => savedCards((project = await savedProject(packagePath))), { timeout: 60_000 }).toEqual(expectedCards(LATER));
    await page.screenshot({ path: `${SHOTS}/captions-heard-again.png` });

    // The export draws the coloured card until its last word ends now, 5.8 s, and nothing before its first word, 4.2 s.
    expect(await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 5.7, spoken.folder)).toBeGreaterThan(100);
    expect(await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 4.1, spoken.folder)).toBe(0);
  });

  it('moves them with Regenerate once captions locked while the clip was transcribed again are unlocked', async () => {
    const { page, point, packagePath } = await captionedInterview('captions-regenerated-generated.png');
    // Locked, the captions stay where they were while the clip is transcribed again.
    await page.mouse.click(point.x, point.y);
    const locked = page.locator('[data-inspector-switch="caption-track-locked"]');
    await locked.click();
    spoken.speech.script(answer(LATER));
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe-again"]').click();
    const firstWord = async () => (await savedProject(packagePath)).transcriptionAssets[0]?.utterances[0]?.tokens[0]?.start;
    await expect.poll(firstWord, { timeout: 240_000 }).toBe(Math.round((HEARD[0]![1] + LATER) * 1_000_000));
    expect(await timelineCards(page)).toEqual(SENTENCES.map((text, index) => [text, [30, 120, 210][index]]));

    // Unlocked and made again from the transcript, every card, the coloured one too, starts 6 frames later.
    await locked.click();
    await page.locator('[data-caption-regenerate]').click();
    await expect.poll(() => timelineCards(page), { timeout: 60_000 }).toEqual(SENTENCES.map((text, index) => [text, [36, 126, 216][index]]));
    let project = await savedProject(packagePath);
    await expect.poll(async () => savedCards((project = await savedProject(packagePath))), { timeout: 60_000 }).toEqual(expectedCards(LATER));
    await page.screenshot({ path: `${SHOTS}/captions-regenerated.png` });
    expect(await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 5.7, spoken.folder)).toBeGreaterThan(100);
  });
});
