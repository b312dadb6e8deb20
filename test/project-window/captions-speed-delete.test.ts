import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { itemsOf } from '#drex/item-map';
import type { CaptionCard, MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { listedPoint } from '#test/project-window/caption-card-point';
import { openProjectWindow } from '#test/project-window/editor-app';
import { savedProject, spokenClipTests, transcribeAndCaption, typeClipSpeed, useSpeechServer } from '#test/project-window/speech-captions';
import { timelineClip } from '#test/project-window/timeline-driver';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_TIMELINE_ID, speechProject, VOICE_TRACK } from '#test/speech/speech-project';

// The captions of a transcribed voice clip in the running application follow what is done to the
// clip: its speed doubled in the inspector puts every word at half its time, the clip deleted with
// the Delete key takes its captions away, and Undo brings them back where the speed put them.

const SECONDS = 12;
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const HEARD: ReadonlyArray<readonly [string, number, number]> = [
  ['Welcome', 1.0, 1.4], ['back', 1.5, 1.8], ['to', 1.9, 2.0], ['the', 2.1, 2.3], ['harbour.', 2.4, 3.0],
  ['Boats', 5.0, 5.4], ['leave', 5.5, 5.8], ['at', 5.9, 6.0], ['dawn.', 6.1, 6.6],
  ['The', 8.0, 8.2], ['nets', 8.3, 8.7], ['come', 8.8, 9.1], ['in.', 9.2, 9.6],
];

const spoken = spokenClipTests({ name: 'voice', seconds: SECONDS, words: HEARD });
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

/** Each shown word of the voice track's captions as the export draws them: [word, start µs]. */
const wordStarts = (project: MemoryProject): Array<[string, number]> =>
  (resolveRenderedCaptions(project.timelines[SPEECH_TIMELINE_ID]!).captions?.captionModel.tracks ?? [])
    .filter((track) => track.sourceTrackId === VOICE_TRACK && track.visible !== false)
    .flatMap((track) => track.cards.filter((card: CaptionCard) => card.hidden !== true))
    .sort((a, b) => a.start - b.start)
    .flatMap((card) => card.tokens.filter((token) => !token.hidden && token.text.trim() !== '').map((token): [string, number] => [token.text.trim(), token.start]));

describe('captions of a clip sped up and deleted', { timeout: 600_000 }, () => {
  it('put every word at half its time when the clip plays twice as fast, go with the deleted clip, and come back with Undo', async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Voice.velmoraproject');
    await createPackageSave(packagePath, null)(await speechProject(spoken.clip, SECONDS, { video: false }));
    await useSpeechServer(profileDirectory, spoken.speech.url);
    spoken.speech.script(() => wordsAnswer(HEARD.map(([word, start, end]) => ({ word, start, end }))));
    spoken.running = (await openProjectWindow(packagePath, { profileDirectory, viewport: null, painted: true })).running;
    const page = spoken.running.page();

    // Transcribed from the clip's menu and captioned in the inspector.
    const clip = () => listedPoint(page, timelineClip(page, 'voice-clip'), 0.2);
    await transcribeAndCaption(page, await clip());
    let project = await savedProject(packagePath);
    await poll(async () => wordStarts((project = await savedProject(packagePath))).map(([word]) => word)).toEqual(HEARD.map(([word]) => word));
    const heard = wordStarts(project);
    const clipStart = itemsOf(project.timelines[SPEECH_TIMELINE_ID]!.items).find((item) => item.id === 'voice-clip')!.startFrame;
    const origin = (clipStart * 1_000_000) / project.frameRate;

    // Twice as fast: every word is heard at half its time from the clip's start (within a frame).
    await typeClipSpeed(page, '2');
    await poll(async () => itemsOf((project = await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!.items).find((item) => item.id === 'voice-clip')?.speed).toMatchObject({ rate: 2 });
    const frame = 1_000_000 / project.frameRate;
    const halved = (starts: Array<[string, number]>) => starts.every(([word, start], index) => word === heard[index]![0] && Math.abs(start - (origin + (heard[index]![1] - origin) / 2)) <= frame);
    await poll(async () => {
      const starts = wordStarts((project = await savedProject(packagePath)));
      return starts.length === heard.length && halved(starts);
    }).toBe(true);
    const sped = wordStarts(project);
    await page.screenshot({ path: `${SHOTS}/captions-speed-doubled.png` });

    // The clip deleted with the Delete key takes its captions with it; Undo brings them back at the sped-up times.
    const point = await clip();
    await page.mouse.click(point.x, point.y);
    await page.keyboard.press('Delete');
    await poll(async () => itemsOf((project = await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!.items).some((item) => item.id === 'voice-clip')).toBe(false);
    await poll(async () => wordStarts((project = await savedProject(packagePath)))).toEqual([]);
    expect(await page.locator('[data-timeline-captions] li').count()).toBe(0);
    await page.locator('[data-undo]').click();
    await poll(async () => wordStarts((project = await savedProject(packagePath)))).toEqual(sped);
    await poll(() => page.locator('[data-timeline-captions] li').count()).toBe(3);
  });
});
