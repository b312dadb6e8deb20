// What the window tests of translated captions share: the interview transcribed and captioned in
// the running application with its agent on the loopback model server, the model's answers to
// translation requests, the cards the timeline lists per language, and the caption track menu's
// "Translate captions" languages as a person opens them.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AgentModelSettings } from '#main/agent/builtin/model-settings';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { reply, startLoopbackModelServer, text, type LoopbackModelServer, type ReplyFromRequest } from '#test/agent-sdk/loopback-model-server';
import { signIn } from '#test/desktop/sign-in';
import { openProjectWindow } from '#test/project-window/editor-app';
import type { Picture } from '#test/media/pixels';
import { cardPoint } from '#test/project-window/caption-card-point';
import { writeModelSettings } from '#test/project-window/loopback-chat';
import { timelineCanvasBox } from '#test/project-window/timeline-driver';
import { INTERVIEW_SENTENCES, INTERVIEW_WORDS, linkedInterviewPackage, spokenClipTests, transcribeAndCaption, type SpokenClipTests } from '#test/project-window/speech-captions';
import { wordsAnswer } from '#test/speech/loopback-speech-server';

/** Each interview sentence's first and last word, in seconds: one utterance of the transcript. */
export const SENTENCE_TIMES = [[1.0, 3.0], [4.0, 5.6], [7.0, 8.6]] as const;
/** The frames (at 30 fps) the interview's sentences start at. */
export const SENTENCE_FRAMES = [30, 120, 210];

/** The model's answer to a translation request into `languageCode` from `texts`, `leaveOut` captions left out. */
export const translationAnswer =
  (languageCode: string, texts: Record<string, string>, leaveOut = 0): ReplyFromRequest =>
  (body) => {
    const asked = JSON.parse((body as { messages: { content: string }[] }).messages[0]!.content) as { cards: { id: string; sourceText: string }[] };
    const cards = asked.cards.slice(leaveOut).map((card) => ({ id: card.id, text: texts[card.sourceText] ?? '?' }));
    return reply([text(`Here you are:\n${JSON.stringify({ languageCode, cards })}`)]);
  };

/** The cards the timeline lists on the source's caption track in `languageCode` (null: the source's own): text and start frame. */
export async function listedCards(page: Page, languageCode: string | null): Promise<Array<[string, number]>> {
  const cards = await page.locator('[data-timeline-captions] li').evaluateAll((items) =>
    items.map((item) => [item.getAttribute('data-caption-track')!, item.textContent!.split(',')[0]!, Number(item.getAttribute('data-start-frame'))] as const),
  );
  const inLanguage = (track: string) => (languageCode === null ? !track.includes(':translation:') : track.endsWith(`:translation:${languageCode}`));
  return cards.filter(([track]) => inLanguage(track)).map(([, words, frame]) => [words, frame] as [string, number]);
}

/** The English cards of the interview as the timeline lists them once captioned. */
export const englishCards = (): Array<[string, number]> => INTERVIEW_SENTENCES.map((sentence, index) => [sentence, SENTENCE_FRAMES[index]!]);

/** The interview's spoken clip of `seconds` and a loopback model server, made before the file's tests and closed after them. */
export function interviewTranslationTests(seconds: number): { spoken: SpokenClipTests; model: LoopbackModelServer } {
  const tests = { spoken: spokenClipTests({ name: 'interview', seconds, words: INTERVIEW_WORDS }) } as { spoken: SpokenClipTests; model: LoopbackModelServer };
  beforeAll(async () => {
    tests.model = await startLoopbackModelServer();
  });
  afterAll(() => tests.model.close());
  return tests;
}

/**
 * The application on the interview, its agent on the loopback model (`settings` over those
 * Settings → Agent writes), signed in to the account service at `signedInTo` when one is given,
 * the clip transcribed (each sentence one utterance) and captioned.
 */
export async function captionedInterview(spoken: SpokenClipTests, model: LoopbackModelServer, seconds: number, settings: Partial<AgentModelSettings> = {}, signedInTo?: string): Promise<{ page: Page; packagePath: string; profileDirectory: string }> {
  const { profileDirectory, packagePath } = await linkedInterviewPackage(spoken.clip, seconds, spoken.speech.url);
  await writeModelSettings(profileDirectory, { ...userSettings(model), ...settings });
  const env = signedInTo === undefined ? undefined : { VELMORA_BACKEND_URL: signedInTo };
  if (env !== undefined) signIn(profileDirectory, env);
  spoken.speech.script(() => wordsAnswer(INTERVIEW_WORDS.map(([word, start, end]) => ({ word, start, end })), { segments: INTERVIEW_SENTENCES.map((sentence, index) => ({ start: SENTENCE_TIMES[index]![0], end: SENTENCE_TIMES[index]![1], text: sentence })) }));
  spoken.running = (await openProjectWindow(packagePath, { profileDirectory, painted: true, ...(env ? { env } : {}) })).running;
  const page = spoken.running.page();
  await transcribeAndCaption(page, 90);
  await expect.poll(() => listedCards(page, null), { timeout: 30_000 }).toEqual(englishCards());
  await page.keyboard.press('Escape');
  return { page, packagePath, profileDirectory };
}

/** Opens the menu of the caption track a card is on (by its words) from its header, and in it the languages of "Translate captions". */
export async function openTranslateMenu(page: Page, words = INTERVIEW_SENTENCES[0]!): Promise<void> {
  const row = await cardPoint(page, words);
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  await page.mouse.click(canvas.x + 60, row.y, { button: 'right' });
  await page.locator('[data-timeline-menu="caption-track"] [data-menu-entry="caption-translate"]').hover();
  await page.locator('[data-caption-translate-languages] [data-translate-language]').first().waitFor();
}

/** Opens the caption track's menu from its header and chooses `languageCode` under "Translate captions"; `shot` is a screenshot of the open menu. */
export async function translateInto(page: Page, languageCode: string, shot?: string): Promise<void> {
  await openTranslateMenu(page);
  const language = page.locator(`[data-caption-translate-languages] [data-translate-language="${languageCode}"]`);
  await language.waitFor();
  if (shot !== undefined) await page.screenshot({ path: shot });
  await language.click();
}

/** Selects the card showing `words` on the timeline, types `text` over its words in its inspector and leaves the card. */
export async function retypeCard(page: Page, words: string, text: string): Promise<void> {
  const card = await cardPoint(page, words);
  await page.mouse.click(card.x, card.y);
  const field = page.locator('[data-caption-card-inspector] [data-caption-card-text]');
  await field.click();
  await page.keyboard.press('Control+a');
  await page.keyboard.type(text);
  await page.keyboard.press('Tab');
  const canvas = await timelineCanvasBox(page);
  await page.mouse.click(canvas.x + canvas.width - 60, canvas.y + canvas.height - 40);
}

/** The rows (top and bottom, in picture pixels) where two pictures differ by more than a little, or null. */
export function differingRows(a: Picture, b: Picture): { top: number; bottom: number; count: number } | null {
  let top = Infinity;
  let bottom = -Infinity;
  let count = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (!a.at(x, y).some((channel, index) => Math.abs(channel - b.at(x, y)[index]!) > 60)) continue;
      count++;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return count === 0 ? null : { top, bottom, count };
}
