import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeSpeechClip } from '#test/media/speech-clip';
import { openProjectWindow } from '#test/project-window/editor-app';
import { INTERVIEW_SENTENCES, INTERVIEW_WORDS, linkedInterviewPackage, savedProject, spokenClipTests } from '#test/project-window/speech-captions';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { errorAnswer, wordsAnswer, type SpeechAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_ASSET_ID } from '#test/speech/speech-project';

// A person follows a clip's transcription in the Transcript panel of the running application,
// against a speech-to-text service of their own set as Settings → Transcription writes it: the
// clip is transcribed from the panel while the service limits requests and then takes its time
// (the attempt and its time shown while it is waited for), its words show in paragraphs and a
// click on one puts the playhead there; transcribed again with a service that refuses the key, the
// words it had stay; a silent clip says that no speech was found.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const spoken = spokenClipTests({ name: 'interview', seconds: SECONDS, words: INTERVIEW_WORDS });
const heard = (): SpeechAnswer => wordsAnswer(INTERVIEW_WORDS.map(([word, start, end]) => ({ word, start, end })));
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) => expect.poll(read, { timeout });

const showTab = (page: Page, panel: string) => page.locator(`.dock-tab[data-panel-id="${panel}"]`).click();
const clipTranscript = (page: Page) => page.locator('[data-transcript-panel] [data-transcript-clip="voice-clip"]');
/** The paragraphs of the panel as a person reads them: the words of each, spaced as shown. */
const paragraphs = (page: Page) => page.locator('[data-transcript-paragraph]').evaluateAll((rows) => rows.map((row) => row.textContent));

describe('the Transcript panel', { timeout: 600_000 }, () => {
  it('transcribes the clip, shows the attempt while the service is waited for, then its words; a click on a word seeks; a failed new transcription keeps them', async () => {
    const { profileDirectory, packagePath } = await linkedInterviewPackage(spoken.clip, SECONDS, spoken.speech.url);
    spoken.running = (await openProjectWindow(packagePath, { profileDirectory, painted: true })).running;
    const page = spoken.running.page();
    await showTab(page, 'transcript');
    const clip = clipTranscript(page);
    await poll(() => clip.locator('[data-transcript-notice]').textContent()).toBe('Not transcribed yet.Transcribe');

    // The service limits the first request for three seconds, then takes its time with the second.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    spoken.speech.script(() => (requests++ === 0 ? errorAnswer(429, 'Slow down', { 'retry-after': '3' }) : { kind: 'later', answer: answered.then(heard) as Promise<Exclude<SpeechAnswer, { kind: 'later' }>> }));
    await clip.locator('[data-transcript-transcribe]').click();
    const status = clip.locator('[data-transcription-state]');
    await poll(() => status.textContent()).toMatch(/^Waiting to try again · attempt 2 of 4 in 0:0[1-3]$/);
    await page.screenshot({ path: `${SHOTS}/transcript-panel-waiting.png` });
    await poll(() => status.textContent()).toMatch(/^Transcribing · attempt 2 of 4 · 0:\d\d$/);
    await page.screenshot({ path: `${SHOTS}/transcript-panel-second-attempt.png` });
    release();
    await poll(() => paragraphs(page)).toEqual(INTERVIEW_SENTENCES);
    expect(await status.textContent()).toBe('Transcribed · 3 sentences');

    // A click on "Boats" puts the playhead where it is spoken, 4 s in; the viewer shows that frame and the word is marked.
    await clip.locator('[data-transcript-word]', { hasText: /^Boats$/ }).click();
    await page.locator('[data-viewer-canvas][data-presented-frame="120"]').waitFor({ state: 'attached', timeout: 60_000 });
    expect(await clip.locator('[data-transcript-word][aria-current="true"]').textContent()).toBe('Boats');
    await page.screenshot({ path: `${SHOTS}/transcript-panel-words.png` });

    // Transcribed again from the clip's menu with a service that refuses the key: the words stay, and the panel says why.
    spoken.speech.script(() => errorAnswer(401, 'Invalid key'));
    await showTab(page, 'timeline');
    // The timeline followed the playhead; the whole clip is brought into view as a person would.
    await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
    let point: { x: number; y: number } | undefined;
    await poll(async () => (point = await frameOnVideoRow(page, 90).catch(() => undefined))).toBeDefined();
    await page.mouse.click(point!.x, point!.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe-again"]').click();
    await poll(async () => (await savedProject(packagePath)).transcriptionAssets[0]?.status).toBe('failed');
    await showTab(page, 'transcript');
    await poll(() => status.getAttribute('data-transcription-state')).toBe('error');
    expect(await paragraphs(page)).toEqual(INTERVIEW_SENTENCES);
    expect(await clip.locator('[data-transcript-kept]').textContent()).toBe('The transcript made before is kept until a new one is made.');
    expect(await status.getAttribute('title')).toContain('refused the key (HTTP 401)');
    await page.screenshot({ path: `${SHOTS}/transcript-panel-kept.png` });
  });

  it('says that no speech was found in a silent clip, in the panel and on the clip', async () => {
    const silent = await makeSpeechClip(spoken.folder, { name: 'silence', seconds: 6, words: [] });
    const { profileDirectory, packagePath } = await linkedInterviewPackage(silent, 6, spoken.speech.url);
    spoken.speech.script(() => wordsAnswer([]));
    spoken.running = (await openProjectWindow(packagePath, { profileDirectory, painted: true })).running;
    const page = spoken.running.page();
    const point = await frameOnVideoRow(page, 60);
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe"]').click();
    await poll(async () => (await savedProject(packagePath)).transcriptionAssets.find((record) => record.assetId === SPEECH_ASSET_ID)).toMatchObject({ utterances: [] });
    await page.mouse.click(point.x, point.y);
    await poll(() => page.locator('[data-inspector-transcription] [data-transcription-state]').textContent()).toBe('Transcribed · no speech found');
    await showTab(page, 'transcript');
    await poll(() => clipTranscript(page).locator('[data-transcript-notice="complete"]').textContent()).toBe('No speech was found in this clip’s media.');
    await page.screenshot({ path: `${SHOTS}/transcript-panel-no-speech.png` });
  });
});
