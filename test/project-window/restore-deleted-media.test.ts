/*
 * Seeds a project package on disk with a spoken interview and an older transcribed take, then
 * drives the real app over it: delete the take, transcribe the interview, undo. The outcome is
 * judged mostly from the package as saved, read again after each step, while the page supplies the
 * clicks and the undo label. The order of steps is the point: the transcription has to land
 * between the deletion and its undo, so that a plain return to an earlier project state would lose
 * it.
 */
import { join } from 'node:path';
import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import { itemIds, itemMapOf, itemOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { launchTestApp, newProfileDirectory } from '#test/desktop/app-harness';
import { makeSpeechClip } from '#test/media/speech-clip';
import { assetsPanelPage } from '#test/project-window/editor-app';
import { assetCard } from '#test/project-window/media-drops';
import { INTERVIEW_WORDS, savedProject, spokenClipTests, useSpeechServer } from '#test/project-window/speech-captions';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { fileSha256, SPEECH_ASSET_ID, SPEECH_TIMELINE_ID, speechProject, VOICE_TRACK } from '#test/speech/speech-project';

// A person deletes an old take (its clip on the timeline and its transcript go with it), then
// has the 1080p interview transcribed, then undoes the deletion: the take, its clip and its
// transcript come back, and the interview's new transcript stays — Undo brings back what the
// deletion took without taking the project back to before it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
/**
 * Serves as asset id, file name stem and card label, so the pool card is found as old-take.wav.
 */
const OLD = 'old-take';
const spoken = spokenClipTests({ name: 'interview-1080p', seconds: SECONDS, words: INTERVIEW_WORDS, size: '1920x1080' });
/**
 * Waits up to two minutes, since the saved package follows an edit or a transcription only after
 * some delay.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 120_000 });

/** The interview, and after it on the voice track an older spoken take, already transcribed. */
async function projectWithOldTake(): Promise<MemoryProject> {
  const base = await speechProject(spoken.clip, SECONDS, { width: 1920, height: 1080 });
  const take = await makeSpeechClip(spoken.folder, { name: OLD, seconds: 3, words: [{ text: 'Hello', at: 0.5 }], video: false });
  const timeline = base.timelines[SPEECH_TIMELINE_ID]!;
  // The take is 3 seconds long, so 90 frames at 30 a second, and starts at 12 * 30 = 360. The same
  // length is 3_000_000 in the asset's duration, which counts microseconds.
  const clip = { id: 'old-clip', type: 'audio', trackId: VOICE_TRACK, assetId: OLD, startFrame: SECONDS * 30, durationFrames: 90, sourceIn: 0 } as TimelineItem;
  const voice = timeline.audioTracks[0]!;
  // The clip has to be entered twice, in the timeline's item map and in the voice track's list of
  // ids. The transcript's token lies at 500_000 microseconds, matching the word spoken at 0.5
  // seconds.
  return {
    ...base,
    assets: { ...base.assets, [OLD]: { id: OLD, type: 'audio', name: `${OLD}.wav`, path: take, contentSha256: await fileSha256(take), duration: 3_000_000 } },
    timelines: { [SPEECH_TIMELINE_ID]: { ...timeline, items: itemMapOf([...itemIds(timeline.items).map((id) => itemOf(timeline.items, id)!), clip]), audioTracks: [{ ...voice, items: [...voice.items, clip.id] }] } },
    transcriptionAssets: [{ assetId: OLD, languageCode: 'en', utterances: [{ id: 'old-u', speakerId: 1, start: 500_000, end: 900_000, text: 'Hello', tokens: [{ id: 'old-w', text: 'Hello', start: 500_000, end: 900_000 }] }] }],
    transcriptionSpeakers: [{ id: 1, name: 'Ana' }],
    nextTranscriptionSpeakerId: 2,
  } as MemoryProject;
}

/**
 * Entries without utterances are left out, and sorting makes the result independent of the order
 * in which transcripts were added.
 */
const transcribed = (project: MemoryProject) => project.transcriptionAssets.filter((entry) => entry.utterances.length > 0).map((entry) => entry.assetId).sort();
const voiceClips = (project: MemoryProject) => project.timelines[SPEECH_TIMELINE_ID]!.audioTracks[0]!.items;

describe('undoing the deletion of media after the project moved on', { timeout: 600_000 }, () => {
  it('brings back the deleted take, its clip and its transcript, and keeps the transcript made since', async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Interview.velmoraproject');
    await createPackageSave(packagePath, null)(freeze(await projectWithOldTake(), true));
    await useSpeechServer(profileDirectory, spoken.speech.url);
    // The answer is fixed before the launch, so the transcription returns exactly the words
    // compared at the end.
    spoken.speech.script(() => wordsAnswer(INTERVIEW_WORDS.map(([word, start, end]) => ({ word, start, end }))));
    spoken.running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await spoken.running.app.booted();
    const page = await assetsPanelPage(spoken.running);

    // The old take deleted from the media pool, with its clip and its transcript.
    await assetCard(page, `${OLD}.wav`).click();
    await page.keyboard.press('Delete');
    const dialog = page.locator('[data-confirm-dialog]');
    await dialog.locator(`[data-asset-delete-line="${OLD}"]`).waitFor();
    await dialog.locator('[data-confirm-action]').click();
    // Once the asset is gone from the saved package, the next check reads the track without
    // polling, so the clip must have gone no later than its asset.
    await poll(async () => Object.keys((await savedProject(packagePath)).assets)).toEqual([SPEECH_ASSET_ID]);
    expect(voiceClips(await savedProject(packagePath))).toEqual(['voice-clip']);

    // Then the interview transcribed from its clip's menu.
    await page.locator('[data-timeline-panel][data-paints]').waitFor();
    // Frame 60 is two seconds in, well inside the 12-second interview.
    const point = await frameOnVideoRow(page, 60);
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe"]').click();
    await poll(async () => transcribed(await savedProject(packagePath))).toEqual([SPEECH_ASSET_ID]);
    // The deletion must still be the next thing to undo; otherwise the click below would take back
    // the transcription instead.
    await poll(() => page.locator('[data-undo]').getAttribute('aria-label')).toMatch(/Delete old-take\.wav/);

    // Undo: the take, its clip and its transcript are back; the interview keeps its words.
    await page.locator('[data-undo]').click();
    await assetCard(page, `${OLD}.wav`).waitFor();
    await poll(async () => transcribed(await savedProject(packagePath))).toEqual([OLD, SPEECH_ASSET_ID]);
    const project = await savedProject(packagePath);
    // The order matters too: the clip returns to its old place behind the interview's.
    expect(voiceClips(project)).toEqual(['voice-clip', 'old-clip']);
    expect(itemOf(project.timelines[SPEECH_TIMELINE_ID]!.items, 'old-clip')).toMatchObject({ startFrame: 360, durationFrames: 90, assetId: OLD });
    expect(project.transcriptionAssets.find((entry) => entry.assetId === SPEECH_ASSET_ID)!.utterances.flatMap((utterance) => utterance.tokens).map((token) => token.text)).toEqual(INTERVIEW_WORDS.map(([word]) => word));
    // Only Ana's presence is required, which leaves room for speakers the new transcription may
    // have added.
    expect(project.transcriptionSpeakers.map((speaker) => speaker.name)).toContain('Ana');
    await page.screenshot({ path: `${SHOTS}/restore-deleted-media.png` });
  });
});
