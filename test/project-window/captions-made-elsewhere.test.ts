import { describe, expect, it } from 'vitest';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import type { MemoryProject } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { launchTestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { INTERVIEW_SENTENCES, INTERVIEW_WORDS, linkedInterviewPackage, savedProject, timelineCards, transcribeAndCaption, voiceCards, spokenClipTests } from '#test/project-window/speech-captions';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_TIMELINE_ID, VOICE_TRACK } from '#test/speech/speech-project';

// Captions brought in from captions made elsewhere, which captioned only the clips it had
// captions for: the package's caption track says so, and holds the card of the first sentence
// only, one of its words mistyped. Regenerate in the running window mends that card from the
// transcript and brings no card for the sentences that were never captioned.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const HEARD = INTERVIEW_WORDS;
const SENTENCES = INTERVIEW_SENTENCES;


const spoken = spokenClipTests({ name: 'interview', seconds: SECONDS, words: HEARD });

/** The project with its voice captions cut to the first sentence's card, "harbour." mistyped, marked as made for the captioned clips only. */
function madeElsewhere(project: MemoryProject): MemoryProject {
  const timeline = project.timelines[SPEECH_TIMELINE_ID]!;
  const item = projectMemoryCaptionTracks(timeline)!;
  const tracks = item.captionModel.tracks.map((track) => {
    if (track.sourceTrackId !== VOICE_TRACK) return track;
    const [first] = [...track.cards].sort((a, b) => a.start - b.start);
    const mistyped = { ...first!, tokens: first!.tokens.map((token) => (token.text.trim() === 'harbour.' ? { ...token, text: token.text.replace('harbour.', 'harbor.') } : token)) };
    return { ...track, cards: [mistyped], importedCaptionConfig: { generationScope: 'bound-items' } };
  });
  return deepFreeze({ ...project, timelines: { ...project.timelines, [SPEECH_TIMELINE_ID]: foldCaptionsIntoTracks(timeline, { ...item, captionModel: { ...item.captionModel, tracks } }) } }) as MemoryProject;
}

describe('captions made elsewhere for the captioned clips only', { timeout: 600_000 }, () => {
  it('are made again with Regenerate for the words their cards showed, and no others', async () => {
    const { profileDirectory, packagePath } = await linkedInterviewPackage(spoken.clip, SECONDS, spoken.speech.url);
    spoken.speech.script(() => wordsAnswer(HEARD.map(([word, start, end]) => ({ word, start, end }))));
    spoken.running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await spoken.running.app.booted();
    let page = spoken.running.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('[data-timeline-panel][data-paints]').waitFor();
    await transcribeAndCaption(page, 90);
    await expect.poll(async () => voiceCards(await savedProject(packagePath)).length, { timeout: 60_000 }).toBe(SENTENCES.length);
    await spoken.running.close();
    spoken.running = undefined;

    // The package as the other application left it.
    const loaded = await loadProjectPackage(packagePath);
    if (!loaded.ok) throw new Error(loaded.message);
    await createPackageSave(packagePath, loaded)(madeElsewhere(loaded.project));
    ({ running: spoken.running, page } = await openProjectWindow(packagePath, { profileDirectory, painted: true }));
    await expect.poll(() => timelineCards(page), { timeout: 30_000 }).toEqual([['Welcome back to the harbor.', 30]]);

    const point = await frameOnVideoRow(page, 90);
    await page.mouse.click(point.x, point.y);
    await page.locator('[data-inspector-tab="captions"]').click();
    await page.locator('[data-caption-regenerate]').click();
    await expect.poll(() => timelineCards(page), { timeout: 60_000 }).toEqual([['Welcome back to the harbour.', 30]]);
    await page.screenshot({ path: `${SHOTS}/captions-made-elsewhere.png` });
    await expect.poll(async () => voiceCards(await savedProject(packagePath)).map((card) => card.tokens.map((token) => token.text.trim()).join(' ')), { timeout: 60_000 }).toEqual(['Welcome back to the harbour.']);
  });
});
