// What the window tests of captions made from a spoken clip share: the profile's transcription
// service set to the loopback speech server, a clip transcribed and captioned from the window,
// the cards the timeline lists, the project as saved in its package, and how much of an
// exported frame its captions draw.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { deepFreeze } from '#drex/diff/freeze';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { CaptionCard, MemoryProject } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { readPicture } from '#test/media/pixels';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { SPEECH_ASSET_ID, SPEECH_TIMELINE_ID, speechProject, VOICE_TRACK } from '#test/speech/speech-project';
import { buildTranscriptRecord, type RecognitionUtterance } from '#common/captions/transcripts/transcript-record';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { makeSpeechClip } from '#test/media/speech-clip';
import { startLoopbackSpeechServer, type LoopbackSpeechServer, type SpeechAnswer } from '#test/speech/loopback-speech-server';

/** What a file of spoken-clip window tests holds while it runs. */
export interface SpokenClipTests {
  /** The folder the clip was made in. */
  folder: string;
  clip: string;
  speech: LoopbackSpeechServer;
  /** The application the running test opened; closed after each test. */
  running: TestApp | undefined;
}

/**
 * Registers the hooks of a file of spoken-clip window tests: the clip speaking `words` (as the
 * speech service hears them, a sentence's last word with its full stop; each word's sound fitted
 * between its start and end, so that their edges refined on the sound stay where they are) made once in a folder of
 * its own, the loopback speech server started and stopped, the application closed after each test.
 */
export function spokenClipTests(spoken: { name: string; seconds: number; words: ReadonlyArray<readonly [string, number, number]>; size?: string }): SpokenClipTests {
  const tests = { folder: '', clip: '', running: undefined } as SpokenClipTests;
  beforeAll(async () => {
    tests.folder = await mkdtemp(join(await newProfileDirectory(), 'media-'));
    tests.clip = await makeSpeechClip(tests.folder, { name: spoken.name, seconds: spoken.seconds, words: spoken.words.map(([word, at, until]) => ({ text: word.replace('.', ''), at, until })), ...(spoken.size === undefined ? {} : { size: spoken.size }) });
    tests.speech = await startLoopbackSpeechServer();
  }, 120_000);
  afterAll(() => tests.speech.close());
  afterEach(async () => {
    await tests.running?.close().catch(() => undefined);
    tests.running = undefined;
  });
  return tests;
}

/** Sets the profile's transcription service to the loopback speech server at `url`. */
export async function useSpeechServer(profileDirectory: string, url: string): Promise<void> {
  const file = desktopProfilePaths(profileDirectory).transcriptionServiceFile;
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify({ service: 'compatible', baseUrl: url, apiKey: 'sk-captions-0123456789', model: 'whisper-loopback' }), { mode: 0o600 });
}

type Settled = Exclude<SpeechAnswer, { kind: 'later' }>;

/** Makes the speech server hold its answers until the test gives the one they all get (an answer that is itself held is not one). */
export function holdSpeechAnswers(speech: LoopbackSpeechServer): (answer: SpeechAnswer) => void {
  let give: (answer: Settled) => void = () => undefined;
  const held = new Promise<Settled>((resolve) => (give = resolve));
  speech.script(() => ({ kind: 'later', answer: held }));
  return (answer) => give(answer as Settled);
}

/** The twelve-second interview's words as the speech service hears them: [word, start s, end s], three sentences a second or more apart. */
export const INTERVIEW_WORDS: ReadonlyArray<readonly [string, number, number]> = [
  ['Welcome', 1.0, 1.4], ['back', 1.5, 1.8], ['to', 1.9, 2.0], ['the', 2.1, 2.3], ['harbour.', 2.4, 3.0],
  ['Boats', 4.0, 4.4], ['leave', 4.5, 4.8], ['at', 4.9, 5.0], ['dawn.', 5.1, 5.6],
  ['The', 7.0, 7.2], ['nets', 7.3, 7.7], ['come', 7.8, 8.1], ['in.', 8.2, 8.6],
];
export const INTERVIEW_SENTENCES = ['Welcome back to the harbour.', 'Boats leave at dawn.', 'The nets come in.'];

/** The transcript a project keeps of the interview heard as `words` ([word, start s, end s]): a sentence an utterance, ended by its full stop. */
export function storedTranscript(words: ReadonlyArray<readonly [string, number, number]>): Pick<MemoryProject, 'transcriptionAssets' | 'transcriptionSpeakers' | 'nextTranscriptionSpeakerId'> {
  const sentences: RecognitionUtterance[] = [];
  let open: RecognitionUtterance | undefined;
  for (const [text, start, end] of words) {
    if (open === undefined) sentences.push((open = { text: '', start: start * 1000, end: end * 1000, words: [] }));
    open.words.push({ text, start: Math.round(start * 1000), end: Math.round(end * 1000) });
    open.text = open.words.map((word) => word.text).join(/[\u3000-\u9fff]/.test(text) ? '' : ' ');
    open.end = Math.round(end * 1000);
    if (/[.。]$/.test(text)) open = undefined;
  }
  const built = buildTranscriptRecord(SPEECH_ASSET_ID, { languageCode: 'en', utterances: sentences }, 1);
  return { transcriptionAssets: [built.transcription], transcriptionSpeakers: built.speakers, nextTranscriptionSpeakerId: built.nextSpeakerId };
}

/**
 * A new profile with the interview of `clipPath` saved in a package of it, its picture and its
 * sound one clip on the timeline (the timeline the picture's size when it is given), and the profile's transcription service on the loopback speech
 * server at `speechUrl`; with the transcript of it heard as `heard` when that is given.
 */
export async function linkedInterviewPackage(clipPath: string, seconds: number, speechUrl: string, picture: { width: number; height: number } | Record<string, never> = {}, heard?: ReadonlyArray<readonly [string, number, number]>): Promise<{ profileDirectory: string; packagePath: string }> {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Interview.velmoraproject');
  const base = await speechProject(clipPath, seconds, picture);
  const timeline = base.timelines[SPEECH_TIMELINE_ID]!;
  const transcript = heard === undefined ? {} : storedTranscript(heard);
  await createPackageSave(packagePath, null)(deepFreeze({ ...base, ...transcript, timelines: { [SPEECH_TIMELINE_ID]: { ...timeline, relations: [{ id: 'interview-link', kind: 'media-link', itemIds: ['picture-clip', 'voice-clip'] }] } } }) as MemoryProject);
  await useSpeechServer(profileDirectory, speechUrl);
  return { profileDirectory, packagePath };
}

export async function savedProject(packagePath: string): Promise<MemoryProject> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return loaded.project;
}

/** How many pixels (every second one each way) of the exported frame at `seconds`, at the timeline's size, differ from the same frame drawn without captions. */
export async function exportedCaptionPixels(project: MemoryProject, timelineId: string, seconds: number, folder: string): Promise<number> {
  const engine = createDrexNativeRuntime();
  const { compositionWidth: width, compositionHeight: height } = project.timelines[timelineId]!;
  try {
    const pictureAt = async (state: MemoryProject) => {
      const converted = new MemoryToRenderConverter().convert(state);
      if (!converted.ok) throw new Error(converted.message);
      const captured = await engine.capture.capture({ frames: [Math.round(seconds * state.frameRate)], outputDir: await mkdtemp(join(folder, 'frames-')), model: converted.model });
      if (!captured.ok) throw new Error(captured.error.message);
      return readPicture(captured.frames[0]!.path, width, height);
    };
    const timeline = project.timelines[timelineId]!;
    const plain = deepFreeze({ ...project, timelines: { ...project.timelines, [timelineId]: { ...timeline, captionSettings: { ...timeline.captionSettings, enabled: false } } } }) as MemoryProject;
    const [captioned, uncaptioned] = await Promise.all([pictureAt(project), pictureAt(plain)]);
    let count = 0;
    for (let y = 0; y < height; y += 2) for (let x = 0; x < width; x += 2) if (captioned.at(x, y).some((channel, index) => Math.abs(channel - uncaptioned.at(x, y)[index]!) > 60)) count++;
    return count;
  } finally {
    await engine.close();
  }
}

/** Transcribes the clip at `at` (a frame of the video row, or a point of the window) from its menu, then makes its captions in the inspector's Captions tab; the point clicked. */
export async function transcribeAndCaption(page: Page, at: number | { x: number; y: number }): Promise<{ x: number; y: number }> {
  const point = typeof at === 'number' ? await frameOnVideoRow(page, at) : at;
  await page.mouse.click(point.x, point.y, { button: 'right' });
  await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe"]').click();
  return captionTranscribed(page, point);
}

/** Once the clip at `at` is transcribed, selects it and makes its captions in the inspector's Captions tab; the point clicked. */
export async function captionTranscribed(page: Page, at: number | { x: number; y: number }): Promise<{ x: number; y: number }> {
  const point = typeof at === 'number' ? await frameOnVideoRow(page, at) : at;
  await page.mouse.click(point.x, point.y);
  const status = page.locator('[data-inspector-transcription] [data-transcription-state]');
  await expect.poll(() => status.getAttribute('data-transcription-state'), { timeout: 240_000 }).toBe('complete');
  await page.locator('[data-inspector-tab="captions"]').click();
  await page.locator('[data-caption-generate]').click();
  return point;
}

/** The caption cards the timeline lists, as a person hears them read: their words and the frame they start at. */
export async function timelineCards(page: Page): Promise<Array<[string, number]>> {
  return page.locator('[data-timeline-captions] li').evaluateAll((items) => items.map((item) => [item.textContent!.split(',')[0]!, Number(item.getAttribute('data-start-frame'))] as [string, number]));
}

/** The shown cards of the voice track's captions in the saved project, by start. */
export const voiceCards = (project: MemoryProject): CaptionCard[] =>
  (project.timelines[SPEECH_TIMELINE_ID]!.captions?.captionModel.tracks ?? []).filter((track) => track.sourceTrackId === VOICE_TRACK).flatMap((track) => track.cards.filter((card) => card.hidden !== true)).sort((a, b) => a.start - b.start);

/** Types a speed into the Speed tab of the selected clip's inspector, as a person does: the field chosen, its text replaced, Enter. */
export async function typeClipSpeed(page: Page, rate: string): Promise<void> {
  await page.locator('.inspector-panel [data-inspector-tab="speed"]').click();
  const speed = page.locator('.inspector-panel [data-inspector-field="speed"]');
  await speed.click();
  await speed.press('Control+a');
  await page.keyboard.type(rate);
  await page.keyboard.press('Enter');
}
