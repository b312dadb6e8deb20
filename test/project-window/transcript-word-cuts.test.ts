import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { readSoundEnvelope } from '#test/media/pixels';
import { openProjectWindow } from '#test/project-window/editor-app';
import { frameOnVideoRow, pressHeaderControl } from '#test/project-window/timeline-driver';
import { INTERVIEW_SENTENCES, INTERVIEW_WORDS, linkedInterviewPackage, savedProject, spokenClipTests } from '#test/project-window/speech-captions';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_ASSET_ID, SPEECH_TIMELINE_ID, VOICE_TRACK } from '#test/speech/speech-project';

// A person edits the cut of a 1080p interview through its transcript in the running application:
// the clip (picture and its own spoken sound, linked) transcribed from the Transcript panel against
// their own speech-to-text service, three words chosen with a click and the keys and deleted —
// the timeline shows the cut they would make while they are selected; the clip and its picture
// are cut at those words' source stretch and the rest closes up, the
// exported sound no longer says them and still says the words around them — then Undo (Ctrl+Z)
// brings the clip back whole; a word typed over corrects the transcript and cuts nothing, in
// Chinese with an emoji, Arabic and Hebrew too, and a word so retyped still cuts where it was said;
// a paragraph's delete button cuts all its words, a gap left on the track is closed from the
// transcript, the clip is split before the word at the cursor, a clip dragged by its header in
// the transcript moves before another, and on a locked track nothing is cut and the person is told.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const VOICE_CLIP = 'voice-clip';
const spoken = spokenClipTests({ name: 'interview-1080p', seconds: SECONDS, words: INTERVIEW_WORDS, size: '1920x1080' });
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) => expect.poll(read, { timeout });

/** The interview's three sentences, one speaker's, read as one paragraph. */
const INTERVIEW_PARAGRAPH = [INTERVIEW_SENTENCES.join(' ')];
const paragraphs = (page: Page) => page.locator('[data-transcript-paragraph]').evaluateAll((rows) => rows.map((row) => row.textContent));
const word = (page: Page, text: string) => page.locator('[data-transcript-panel] [data-transcript-word]', { hasText: new RegExp(`^${text.replace('.', '\\.')}$`) });

/** The clips of a track of the saved project in timeline order, as [start frame, length, source start µs]. */
async function savedClips(packagePath: string, trackId: string): Promise<number[][]> {
  const timeline = (await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!;
  const track = [...timeline.videoTracks, ...timeline.audioTracks].find((entry) => entry.id === trackId)!;
  return track.items
    .map((id) => itemOf(timeline.items, id) as { startFrame: number; durationFrames: number; sourceIn?: number })
    .map((item) => [item.startFrame, item.durationFrames, item.sourceIn ?? 0])
    .sort((a, b) => a[0]! - b[0]!);
}

const savedWord = async (packagePath: string, id: string) => (await savedProject(packagePath)).transcriptionAssets.find((record) => record.assetId === SPEECH_ASSET_ID)?.utterances.flatMap((utterance) => utterance.tokens).find((token) => token.id === id)?.text;

/** The loudest 0.1 s window of sound between two times (s). */
const loudest = (levels: readonly number[], from: number, to: number) => Math.max(...levels.slice(Math.round(from * 10), Math.round(to * 10)));

describe('editing the cut through the transcript', { timeout: 600_000 }, () => {
  it('cuts three deleted words out of the clip and its picture, which the export no longer says; Undo brings them back; a retyped word cuts nothing', async () => {
    const { profileDirectory, packagePath } = await linkedInterviewPackage(spoken.clip, SECONDS, spoken.speech.url, { width: 1920, height: 1080 });
    spoken.speech.script(() => wordsAnswer(INTERVIEW_WORDS.map(([text, start, end]) => ({ word: text, start, end }))));
    spoken.running = (await openProjectWindow(packagePath, { profileDirectory, painted: true })).running;
    const page = spoken.running.page();
    // The transcript beside the chat, so that the timeline shows under it.
    await page.locator('.dv-tab:has(.dock-tab[data-panel-id="transcript"])').dragTo(page.locator('.dv-groupview:has(.dock-tab[data-panel-id="ai"]) .dv-void-container'));
    await page.locator('[data-transcript-panel] [data-transcript-transcribe]').click();
    await poll(() => paragraphs(page)).toEqual(INTERVIEW_PARAGRAPH);
    const whole = [[0, SECONDS * 30, 0]];
    expect(await savedClips(packagePath, VOICE_TRACK)).toEqual(whole);

    // "leave at dawn.": a click on "leave" (the playhead goes there, 4.5 s in), then three words' worth of Shift+→.
    await word(page, 'leave').click();
    await page.locator('[data-viewer-canvas][data-presented-frame="135"]').waitFor({ state: 'attached', timeout: 60_000 });
    for (let step = 0; step < 3; step++) await page.keyboard.press('Shift+ArrowRight');
    await poll(() => page.locator('[data-transcript-selected]').allTextContents()).toEqual(['leave at dawn.']);
    // Before they go, the timeline shows where the sound and its picture would be cut.
    const plannedCut = (id: string) => page.locator(`[data-timeline-clips] [data-item-id="${id}"]`).getAttribute('data-planned-cut');
    await poll(() => plannedCut(VOICE_CLIP)).toBe('135 168');
    expect(await plannedCut('picture-clip')).toBe('135 168');
    await page.screenshot({ path: `${SHOTS}/transcript-words-selected.png` });

    // Deleted: the sound and its picture lose 4.5 s–5.6 s of the source (frames 135 to 168), the rest moves up.
    await page.keyboard.press('Backspace');
    const cut = [[0, 135, 0], [135, 192, 5_600_000]];
    await poll(() => savedClips(packagePath, VOICE_TRACK)).toEqual(cut);
    expect(await savedClips(packagePath, 'picture')).toEqual(cut);
    await poll(() => paragraphs(page)).toEqual(['Welcome back to the harbour. Boats', 'The nets come in.']);
    expect(await page.locator('[data-undo]').getAttribute('aria-label')).toMatch(/Delete words/);
    await poll(() => page.locator('[data-timeline-clips] [data-planned-cut]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/transcript-words-cut.png` });

    // The exported sound: "Boats" (4.0 s) still there, then silence where "leave at dawn." was, then "The" (source 7 s, now 5.9 s).
    const source = await readSoundEnvelope(spoken.clip, 0.1);
    expect(loudest(source, 4.6, 5.5)).toBeGreaterThan(0.02);
    await page.locator('[data-export-open-dialog]').click();
    const dialog = page.locator('[data-export-dialog]');
    await dialog.locator('[data-export-kind="audio"]').click();
    await dialog.locator('[data-export-field="audio-format"] [data-choice="wav"]').click();
    await dialog.locator('[data-export-start]').click();
    await page.locator('[data-export-queue-popover] [data-export-job] [data-export-reveal]').first().waitFor({ timeout: 180_000 });
    const exports = desktopProfilePaths(profileDirectory).exportsDirectory;
    const [file] = (await readdir(exports)).filter((name) => name.endsWith('.wav'));
    const levels = await readSoundEnvelope(join(exports, file!), 0.1);
    expect(levels.length).toBeGreaterThanOrEqual((327 / 30) * 10 - 1);
    expect(levels.length).toBeLessThan((360 / 30) * 10 - 5);
    expect(loudest(levels, 4.0, 4.4)).toBeGreaterThan(0.02);
    expect(loudest(levels, 4.6, 5.8)).toBeLessThan(loudest(levels, 4.0, 4.4) / 20);
    expect(loudest(levels, 5.9, 6.3)).toBeGreaterThan(0.02);
    await page.keyboard.press('Escape');

    // Undo, with the keys, from the transcript: the clip and its picture are whole again, and so are the words.
    await word(page, 'Boats').click();
    await page.keyboard.press('Control+z');
    await poll(() => savedClips(packagePath, VOICE_TRACK)).toEqual(whole);
    expect(await savedClips(packagePath, 'picture')).toEqual(whole);
    await poll(() => paragraphs(page)).toEqual(INTERVIEW_PARAGRAPH);

    // "nets" typed over as "lines": the transcript says so, the clip is not cut, and one Undo takes the whole word back.
    const nets = await word(page, 'nets').getAttribute('data-transcript-word');
    await word(page, 'nets').dblclick();
    await poll(() => page.locator('[data-transcript-selected]').allTextContents()).toEqual(['nets']);
    await page.keyboard.type('lines');
    await poll(() => savedWord(packagePath, nets!)).toBe('lines');
    expect(await paragraphs(page)).toEqual(['Welcome back to the harbour. Boats leave at dawn. The lines come in.']);
    expect(await savedClips(packagePath, VOICE_TRACK)).toEqual(whole);
    await page.screenshot({ path: `${SHOTS}/transcript-word-retyped.png` });
    await page.keyboard.press('Control+z');
    await poll(() => savedWord(packagePath, nets!)).toBe('nets');
    await poll(() => paragraphs(page)).toEqual(INTERVIEW_PARAGRAPH);

    // Words typed in Chinese with an emoji, Arabic and Hebrew; the Chinese one then deleted with Delete cuts where "harbour." was said (2.4 s–3 s).
    const retype = async (from: string, to: string) => {
      const id = await word(page, from).getAttribute('data-transcript-word');
      await word(page, from).dblclick();
      await page.keyboard.type(to);
      await poll(() => savedWord(packagePath, id!)).toBe(to);
    };
    await retype('harbour.', '港口🚢');
    await retype('Boats', 'مرحبا');
    await retype('come', 'שלום');
    await poll(() => paragraphs(page)).toEqual(['Welcome back to the 港口🚢 مرحبا leave at dawn. The nets שלום in.']);
    expect(await page.locator('[data-timeline-clips] [data-planned-cut]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/transcript-words-scripts.png` });
    await word(page, '港口🚢').click();
    await page.keyboard.press('Shift+ArrowRight');
    await poll(() => page.locator('[data-transcript-selected]').allTextContents()).toEqual(['港口🚢']);
    await page.keyboard.press('Delete');
    await poll(() => savedClips(packagePath, VOICE_TRACK)).toEqual([[0, 72, 0], [72, 270, 3_000_000]]);
    // The paragraph runs on into the clip after the cut, which shows the rest of it.
    await poll(() => paragraphs(page)).toEqual(['Welcome back to the', 'مرحبا leave at dawn. The nets שלום in.']);

    // That clip's paragraph's delete button, shown while the pointer is over it, cuts all its words (4 s–8.6 s of the source).
    const last = page.locator('[data-transcript-paragraph]', { hasText: 'The nets' });
    await last.hover();
    await last.locator('.delete-button-widget').click();
    await poll(() => savedClips(packagePath, VOICE_TRACK)).toEqual([[0, 72, 0], [72, 30, 3_000_000], [102, 102, 8_600_000]]);
    await poll(() => paragraphs(page)).toEqual(['Welcome back to the']);

    // The middle clip taken off the timeline leaves a gap of 1 s, which the transcript shows and closes.
    const middle = await frameOnVideoRow(page, 90);
    await page.mouse.click(middle.x, middle.y);
    await page.keyboard.press('Delete');
    await poll(() => savedClips(packagePath, VOICE_TRACK)).toEqual([[0, 72, 0], [102, 102, 8_600_000]]);
    const gap = page.locator('[data-transcript-panel] .gap-widget');
    expect(await gap.textContent()).toBe('Gap: 1.0 s');
    await page.screenshot({ path: `${SHOTS}/transcript-gap.png` });
    await gap.locator('[data-gap-close]').click();
    await poll(() => savedClips(packagePath, VOICE_TRACK)).toEqual([[0, 72, 0], [72, 102, 8_600_000]]);
    expect(await savedClips(packagePath, 'picture')).toEqual([[0, 72, 0], [72, 102, 8_600_000]]);
    await poll(() => gap.count()).toBe(0);

    // With the cursor at "back" (1.5 s in), the clip and its picture are split there.
    await word(page, 'back').click();
    await page.locator('[data-transcript-split]').click();
    const split = [[0, 45, 0], [45, 27, 1_500_000], [72, 102, 8_600_000]];
    await poll(() => savedClips(packagePath, VOICE_TRACK)).toEqual(split);
    expect(await savedClips(packagePath, 'picture')).toEqual(split);
    await poll(() => paragraphs(page)).toEqual(['Welcome', 'back to the']);
    await page.screenshot({ path: `${SHOTS}/transcript-split.png` });

    // "back to the" dragged by its clip's header onto the top of "Welcome": its clip and picture now play first.
    const sections = page.locator('[data-transcript-panel] [data-transcript-clip]');
    await sections.nth(1).locator('[data-transcript-clip-handle]').dragTo(sections.nth(0), { targetPosition: { x: 40, y: 4 } });
    const moved = [[0, 27, 1_500_000], [27, 45, 0], [72, 102, 8_600_000]];
    await poll(() => savedClips(packagePath, VOICE_TRACK)).toEqual(moved);
    expect(await savedClips(packagePath, 'picture')).toEqual(moved);
    await poll(() => paragraphs(page)).toEqual(['back to the', 'Welcome']);

    // On a locked track, deleted words (here all of a clip's) are refused in a sentence naming the track, and nothing is cut.
    await pressHeaderControl(page, VOICE_TRACK, 'lock');
    await poll(async () => (await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!.audioTracks[0]!.locked).toBe(true);
    await word(page, 'Welcome').dblclick();
    await poll(() => page.locator('[data-transcript-selected]').allTextContents()).toEqual(['Welcome']);
    await page.keyboard.press('Backspace');
    await page.locator('[data-sonner-toast]', { hasText: 'The track “Voice” is locked: unlock it to edit its words.' }).waitFor({ timeout: 60_000 });
    expect(await savedClips(packagePath, VOICE_TRACK)).toEqual(moved);
    await poll(() => paragraphs(page)).toEqual(['back to the', 'Welcome']);
    await page.screenshot({ path: `${SHOTS}/transcript-locked.png` });
  });
});
