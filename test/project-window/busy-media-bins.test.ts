import { join } from 'node:path';
import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { launchTestApp, newProfileDirectory } from '#test/desktop/app-harness';
import { assetsPanelPage } from '#test/project-window/editor-app';
import { holdSpeechAnswers, INTERVIEW_WORDS, savedProject, spokenClipTests, useSpeechServer } from '#test/project-window/speech-captions';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_ASSET_ID, SPEECH_TIMELINE_ID, speechProject } from '#test/speech/speech-project';

// A person transcribes a 1080p interview filed two bins deep in the media pool: while their
// speech-to-text service works on it, the bin at the root that holds it (and only that bin) shows
// that media in it is being worked on; once the transcript is in, it shows so no longer.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const spoken = spokenClipTests({ name: 'interview-1080p', seconds: SECONDS, words: INTERVIEW_WORDS, size: '1920x1080' });
const poll = <T>(read: () => T | Promise<T>, timeout = 120_000) => expect.poll(read, { timeout });

describe('busy bins of the media pool', { timeout: 600_000 }, () => {
  it('marks the bin holding media being transcribed until the transcript is in', async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Interview.velmoraproject');
    const base = await speechProject(spoken.clip, SECONDS, { width: 1920, height: 1080 });
    const folders = { interviews: { id: 'interviews', name: 'Interviews', folderId: null }, day1: { id: 'day1', name: 'Day 1', folderId: 'interviews' }, stills: { id: 'stills', name: 'Stills', folderId: null } };
    const asset = { ...base.assets[SPEECH_ASSET_ID]!, folderId: 'day1' };
    await createPackageSave(packagePath, null)(freeze({ ...base, folders, assets: { [SPEECH_ASSET_ID]: asset } }, true) as MemoryProject);
    await useSpeechServer(profileDirectory, spoken.speech.url);
    const answer = holdSpeechAnswers(spoken.speech);
    spoken.running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await spoken.running.app.booted();
    const page = await assetsPanelPage(spoken.running);
    const bin = (id: string) => page.locator(`[data-assets-panel-content] [data-media-folder-id="${id}"]`);
    await bin('interviews').waitFor();
    // Its playback proxy made first, which is work on it too.
    await poll(() => bin('interviews').getAttribute('aria-busy')).toBe('false');
    expect(spoken.speech.requests.length).toBe(0);

    // Transcribed from the clip's menu on the timeline; the service holds its answer.
    await page.locator('[data-timeline-panel][data-paints]').waitFor();
    const point = await frameOnVideoRow(page, 60);
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe"]').click();
    await spoken.speech.received(1);
    await poll(() => bin('interviews').getAttribute('aria-busy')).toBe('true');
    await bin('interviews').locator('.folder-card-busy[title="Media in this bin is being worked on"]').waitFor();
    expect(await bin('stills').getAttribute('aria-busy')).toBe('false');
    await page.screenshot({ path: `${SHOTS}/busy-media-bin.png` });

    // Opened, the bin shows its own bin inside busy too.
    await bin('interviews').dblclick();
    await poll(() => bin('day1').getAttribute('aria-busy')).toBe('true');

    // The transcript in: no bin is busy any more.
    answer(wordsAnswer(INTERVIEW_WORDS.map(([word, start, end]) => ({ word, start, end }))));
    await poll(async () => (await savedProject(packagePath)).transcriptionAssets.find((record) => record.assetId === SPEECH_ASSET_ID)?.utterances.length ?? 0).toBeGreaterThan(0);
    await poll(() => bin('day1').getAttribute('aria-busy')).toBe('false');
    expect(await bin('day1').locator('.folder-card-busy').count()).toBe(0);
    expect((await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]).toBeDefined();
  });
});
