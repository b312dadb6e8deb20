import { describe, expect, it } from 'vitest';
import { openProjectWindow } from '#test/project-window/editor-app';
import { exportedCaptionPixels, linkedInterviewPackage, savedProject, spokenClipTests, timelineCards, transcribeAndCaption, voiceCards } from '#test/project-window/speech-captions';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_TIMELINE_ID } from '#test/speech/speech-project';

// A 1080p clip of one spoken sentence, transcribed from its menu in the running application by a
// service that places every word 150 ms off, late or early at either edge: the transcript keeps
// each edge within 20 ms of where the word is heard, and the captions made from it show from their
// first words' sound on, in the timeline and in the exported picture.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 6;
const SPOKEN: ReadonlyArray<readonly [string, number, number]> = [
  ['Boats', 1.003, 1.423], ['leave', 1.62, 1.925], ['harbour', 2.2, 2.75], ['early.', 3.337, 3.597],
];
/** How far off the service places each word's start and end, in seconds. */
const OFF = [
  [0.15, -0.15],
  [-0.15, 0.15],
  [0.15, 0.15],
  [-0.15, -0.15],
] as const;

const spoken = spokenClipTests({ name: 'sentence-1080p', seconds: SECONDS, words: SPOKEN, size: '1920x1080' });

describe('a transcript of a service that places words loosely', { timeout: 600_000 }, () => {
  it('has each word start and end where it is heard, and its captions show from their first words on', async () => {
    const { profileDirectory, packagePath } = await linkedInterviewPackage(spoken.clip, SECONDS, spoken.speech.url, { width: 1920, height: 1080 });
    spoken.speech.script(() => wordsAnswer(SPOKEN.map(([word, start, end], index) => ({ word, start: start + OFF[index]![0], end: end + OFF[index]![1] }))));
    spoken.running = (await openProjectWindow(packagePath, { profileDirectory, painted: true })).running;
    const page = spoken.running.page();
    await transcribeAndCaption(page, 90);

    // The cards start at frames 30 (1.003 s) and 100 (3.337 s), where the service's 1.153 s and 3.187 s would have put them at 35 and 96.
    await expect.poll(() => timelineCards(page), { timeout: 60_000 }).toEqual([['Boats leave harbour', 30], ['early.', 100]]);
    await page.screenshot({ path: `${SHOTS}/transcript-word-edges.png` });
    const project = await savedProject(packagePath);
    const tokens = project.transcriptionAssets[0]!.utterances.flatMap((utterance) => utterance.tokens);
    expect(tokens.map((token) => token.text.trim())).toEqual(SPOKEN.map(([word]) => word));
    tokens.forEach((token, index) => {
      const [, start, end] = SPOKEN[index]!;
      expect(Math.abs(token.start / 1_000_000 - start), `start of ${token.text}`).toBeLessThan(0.02);
      expect(Math.abs(token.end / 1_000_000 - end), `end of ${token.text}`).toBeLessThan(0.02);
    });

    // The export draws the first card at 1.05 s, after its first word is heard and before the service said it was.
    expect(voiceCards(project)).toHaveLength(2);
    expect(await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 1.05, spoken.folder)).toBeGreaterThan(100);
  });
});
