import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { captionsItem } from '#test/captions/caption-project';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { savedProject, spokenClipTests, timelineCards, useSpeechServer } from '#test/project-window/speech-captions';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_TIMELINE_ID, speechProject, VOICE_TRACK } from '#test/speech/speech-project';

// Captions left behind by a track that is gone — their one caption track empty and following a
// track the timeline no longer has — on a 1080p interview with its own sound: when the clip is
// transcribed from its menu, the captions take a caption track of the voice's track at once, its
// cards made from the words heard (in Latin, Chinese, Arabic and Hebrew with emoji), with no
// Generate pressed; the package keeps the old empty track beside the new one.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 8;
const HEARD: ReadonlyArray<readonly [string, number, number]> = [
  ['Welcome', 1.0, 1.4], ['to', 1.5, 1.7], ['the', 1.8, 2.0], ['harbour.', 2.1, 2.8],
  ['港口', 4.0, 4.4], ['ميناء', 4.5, 5.0], ['נמל', 5.1, 5.5], ['⚓.', 5.6, 6.0],
];

const spoken = spokenClipTests({ name: 'interview', seconds: SECONDS, words: HEARD, size: '1920x1080' });

/** The interview's package, its picture and sound linked, with captions whose only caption track follows the track "gone"; the profile's speech service on the loopback server. */
async function orphanedCaptionsPackage(): Promise<{ profileDirectory: string; packagePath: string }> {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Interview.velmoraproject');
  const base = await speechProject(spoken.clip, SECONDS, { width: 1920, height: 1080 });
  const timeline = base.timelines[SPEECH_TIMELINE_ID]!;
  const item = captionsItem([{ id: 'old-captions', sourceTrackId: 'gone', languageCode: null, visible: true, cards: [] }]);
  const folded = foldCaptionsIntoTracks({ ...timeline, relations: [{ id: 'interview-link', kind: 'media-link', itemIds: ['picture-clip', 'voice-clip'] }] }, item);
  const captioned = { ...folded, captionSettings: { ...folded.captionSettings, enabled: true } };
  await createPackageSave(packagePath, null)(deepFreeze({ ...base, timelines: { [SPEECH_TIMELINE_ID]: captioned } }) as MemoryProject);
  await useSpeechServer(profileDirectory, spoken.speech.url);
  return { profileDirectory, packagePath };
}

describe('captions whose track is gone', { timeout: 600_000 }, () => {
  it('take a caption track of the transcribed voice when its transcript lands, its cards made from the words', async () => {
    const { profileDirectory, packagePath } = await orphanedCaptionsPackage();
    spoken.speech.script(() => wordsAnswer(HEARD.map(([word, start, end]) => ({ word, start, end }))));
    spoken.running = (await openProjectWindow(packagePath, { profileDirectory, painted: true })).running;
    const page = spoken.running.page();
    expect(await timelineCards(page)).toEqual([]);

    const point = await frameOnVideoRow(page, 30);
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe"]').click();
    const texts = async () => (await timelineCards(page)).map(([text]) => text).join(' | ');
    await expect.poll(texts, { timeout: 240_000 }).toMatch(/^Welcome to the harbour\. \| .*港口.*ميناء.*נמל/u);
    await page.screenshot({ path: `${SHOTS}/captions-adopted.png` });

    const tracks = async () => projectMemoryCaptionTracks((await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!)?.captionModel.tracks.map((track) => [track.id, track.sourceTrackId, track.cards.length > 0]);
    await expect.poll(tracks, { timeout: 60_000 }).toEqual([['old-captions', 'gone', false], [VOICE_TRACK, VOICE_TRACK, true]]);
  });
});
