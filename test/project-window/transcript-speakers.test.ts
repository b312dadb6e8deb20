import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { INTERVIEW_WORDS, savedProject, spokenClipTests, useSpeechServer } from '#test/project-window/speech-captions';
import { SPEECH_ASSET_ID, SPEECH_TIMELINE_ID, speechProject } from '#test/speech/speech-project';

// A person reads a 1080p interview (its picture and its own spoken sound) in the Transcript panel,
// its transcript written by another program with two speakers named in Latin, Arabic and emoji:
// the sentences read in paragraphs that break where the speaker changes; from the speaker's name
// over a paragraph they give it to the other speaker, and the sentences run together as one
// paragraph; Undo takes it back; "Everything … says" gives all of a speaker's words to another;
// with the clip split in the middle of a sentence, the part after the split goes to a speaker
// added by a name in Chinese, Hebrew and an emoji, which cuts the sentence's utterance there.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const spoken = spokenClipTests({ name: 'interview-speakers-1080p', seconds: SECONDS, words: INTERVIEW_WORDS, size: '1920x1080' });
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) => expect.poll(read, { timeout });

const ANA = 'Ana 🎙️';
const MARYAM = 'مريم 🎧';
const ADDED = '李雷 🎬 דוד';

/** The interview's transcript as another program stores it: the middle sentence Maryam's, the others Ana's. */
function interviewTranscript(): Pick<MemoryProject, 'transcriptionAssets' | 'transcriptionSpeakers' | 'nextTranscriptionSpeakerId'> {
  const sentences = [INTERVIEW_WORDS.slice(0, 5), INTERVIEW_WORDS.slice(5, 9), INTERVIEW_WORDS.slice(9)];
  let word = 0;
  const utterances = sentences.map((words, index) => ({
    id: `utterance-${index + 1}`,
    speakerId: index === 1 ? 2 : 1,
    start: words[0]![1] * 1_000_000,
    end: words.at(-1)![2] * 1_000_000,
    text: words.map(([text]) => text).join(' '),
    tokens: words.map(([text, start, end]) => ({ id: `word-${++word}`, text, start: start * 1_000_000, end: end * 1_000_000 })),
  }));
  return { transcriptionAssets: [{ assetId: SPEECH_ASSET_ID, languageCode: 'en', utterances }], transcriptionSpeakers: [{ id: 1, name: ANA }, { id: 2, name: MARYAM }], nextTranscriptionSpeakerId: 3 };
}

/** The paragraphs as a person reads them: [the speaker's name over it, its words]. */
const paragraphs = (page: Page) =>
  page.locator('[data-transcript-panel] .cm-content').evaluateAll((editors) =>
    editors.flatMap((editor) => {
      let speaker: string | null = null;
      return [...editor.children].flatMap((row) => {
        if (row.classList.contains('transcript-speaker-row')) speaker = row.textContent;
        return row.hasAttribute('data-transcript-paragraph') ? [[speaker, row.textContent]] : [];
      });
    }),
  );
/** Each stored utterance as [speaker id, text]. */
const savedUtterances = async (packagePath: string) => (await savedProject(packagePath)).transcriptionAssets[0]!.utterances.map((utterance) => [utterance.speakerId, utterance.text]);
const speakerMenu = (page: Page) => page.locator('[data-speaker-dropdown]');
const word = (page: Page, text: string) => page.locator('[data-transcript-panel] [data-transcript-word]', { hasText: new RegExp(`^${text.replace('.', '\\.')}$`) });

describe('the speakers of a transcript', { timeout: 600_000 }, () => {
  it('reads the words in their speakers’ natural paragraphs, and gives a paragraph, or everything a speaker says, to another speaker', async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Interview.velmoraproject');
    await createPackageSave(packagePath, null)(deepFreeze({ ...(await speechProject(spoken.clip, SECONDS, { width: 1920, height: 1080 })), ...interviewTranscript() }) as MemoryProject);
    await useSpeechServer(profileDirectory, spoken.speech.url);
    spoken.running = (await openProjectWindow(packagePath, { profileDirectory, painted: true })).running;
    const page = spoken.running.page();
    await page.locator('.dock-tab[data-panel-id="transcript"]').click();
    const apart = [[ANA, 'Welcome back to the harbour.'], [MARYAM, 'Boats leave at dawn.'], [ANA, 'The nets come in.']];
    await poll(() => paragraphs(page)).toEqual(apart);
    await page.screenshot({ path: `${SHOTS}/transcript-speakers.png` });

    // Maryam's paragraph given to Ana from the menu under Maryam's name: one speaker, so one paragraph.
    await page.locator('[data-transcript-speaker]', { hasText: MARYAM }).click();
    const menu = speakerMenu(page);
    expect(await menu.locator('[data-speaker-choice]').allTextContents()).toEqual([ANA]);
    expect(await menu.locator('.transcript-speaker-all').textContent()).toBe(`Everything ${MARYAM} says`);
    await page.screenshot({ path: `${SHOTS}/transcript-speaker-menu.png` });
    await menu.locator('[data-speaker-choice]', { hasText: ANA }).click();
    await poll(() => savedUtterances(packagePath)).toEqual([[1, 'Welcome back to the harbour.'], [1, 'Boats leave at dawn.'], [1, 'The nets come in.']]);
    expect(await paragraphs(page)).toEqual([[ANA, 'Welcome back to the harbour. Boats leave at dawn. The nets come in.']]);
    expect(await menu.count()).toBe(0);
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toMatch(/Change speaker/);
    await page.locator('[data-undo]').click();
    await poll(() => savedUtterances(packagePath)).toEqual([[1, 'Welcome back to the harbour.'], [2, 'Boats leave at dawn.'], [1, 'The nets come in.']]);
    await poll(() => paragraphs(page)).toEqual(apart);

    // Everything Ana says, from her first paragraph, given to Maryam: her last sentence goes too.
    await page.locator('[data-transcript-speaker]').first().click();
    await menu.locator('[data-speaker-reassign-all]').check();
    expect(await menu.locator('.transcript-speaker-all').textContent()).toBe(`Everything ${ANA} says`);
    await menu.locator('[data-speaker-choice]', { hasText: MARYAM }).click();
    await poll(() => savedUtterances(packagePath)).toEqual([[2, 'Welcome back to the harbour.'], [2, 'Boats leave at dawn.'], [2, 'The nets come in.']]);
    await poll(() => paragraphs(page)).toEqual([[MARYAM, 'Welcome back to the harbour. Boats leave at dawn. The nets come in.']]);

    // The clip split before "dawn.": the part after the split goes to a speaker added by name, and the sentence is cut there.
    await word(page, 'dawn.').click();
    await page.locator('[data-transcript-split]').click();
    await poll(() => paragraphs(page)).toEqual([[MARYAM, 'Welcome back to the harbour. Boats leave at'], [MARYAM, 'dawn. The nets come in.']]);
    await page.locator('[data-transcript-speaker]').nth(1).click();
    expect(await menu.locator('[data-speaker-choice]').allTextContents()).toEqual([ANA]);
    await menu.locator('[data-speaker-add]').click();
    await menu.locator('[data-speaker-name]').fill(ADDED);
    await page.keyboard.press('Enter');
    await poll(() => savedUtterances(packagePath)).toEqual([[2, 'Welcome back to the harbour.'], [2, 'Boats leave at'], [3, 'dawn.'], [3, 'The nets come in.']]);
    const saved = await savedProject(packagePath);
    expect(saved.transcriptionSpeakers).toEqual([{ id: 1, name: ANA }, { id: 2, name: MARYAM }, { id: 3, name: ADDED }]);
    expect(saved.timelines[SPEECH_TIMELINE_ID]!.audioTracks[0]!.items).toHaveLength(2);
    await poll(() => paragraphs(page)).toEqual([[MARYAM, 'Welcome back to the harbour. Boats leave at'], [ADDED, 'dawn. The nets come in.']]);
    await page.screenshot({ path: `${SHOTS}/transcript-speaker-added.png` });
  });
});
