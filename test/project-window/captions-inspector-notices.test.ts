import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { createInitialProject } from '#drex/project';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { CaptionCard, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { launchTestApp, newProfileDirectory } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { dropTextFile } from '#test/project-window/file-drop';
import { INTERVIEW_WORDS, linkedInterviewPackage, savedProject, spokenClipTests, transcribeAndCaption, typeClipSpeed, voiceCards } from '#test/project-window/speech-captions';
import { frameOnVideoRow, timelineCanvasBox } from '#test/project-window/timeline-driver';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_TIMELINE_ID } from '#test/speech/speech-project';

// The captions of a transcribed interview in the running application, as a person works on them
// in the inspector: Regenerate of captions that already show the transcript says that nothing
// changed, a look whose font this computer lacks says what the captions are drawn in, two looks
// saved under names that differ only in an emoji stay two, and a locked caption refuses a speed
// change that would put the clip's other captions over it. Subtitle files as other programs save
// them (Latin-1 SubRip, DFXP) dropped on the editor become captions with their letters.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const spoken = spokenClipTests({ name: 'interview', seconds: SECONDS, words: INTERVIEW_WORDS });
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast][data-mounted="true"]', { hasText: text });

/** A click on the timeline below its tracks, where nothing is: the selection goes. */
async function selectNothing(page: Page): Promise<void> {
  const box = await timelineCanvasBox(page);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 30);
}

describe('the captions inspector', { timeout: 600_000 }, () => {
  it('says when Regenerate changes nothing and when a look’s font is missing, keeps looks apart by name, and a locked caption refuses a speed change that would cover it', async () => {
    const { profileDirectory, packagePath } = await linkedInterviewPackage(spoken.clip, SECONDS, spoken.speech.url);
    spoken.speech.script(() => wordsAnswer(INTERVIEW_WORDS.map(([word, start, end]) => ({ word, start, end }))));
    spoken.running = (await openProjectWindow(packagePath, { profileDirectory, painted: true })).running;
    const page = spoken.running.page();
    await transcribeAndCaption(page, 90);
    await poll(async () => voiceCards(await savedProject(packagePath)).map((card) => getCaptionEditingText(card).trim())).toEqual(['Welcome back to the harbour.', 'Boats leave at dawn.', 'The nets come in.']);

    // Regenerate with nothing new in the transcript.
    await page.locator('[data-caption-regenerate]').click();
    await toast(page, 'Nothing changed: these captions already show what the transcript says.').waitFor();
    await page.screenshot({ path: `${SHOTS}/captions-regenerate-unchanged.png` });

    // "Gold Serif" is drawn in Playfair Display, which this computer does not have.
    await selectNothing(page);
    const gallery = page.locator('[data-caption-presets-gallery="all"]');
    await gallery.locator('[data-caption-preset-category="regular"]').click();
    await gallery.locator('[data-caption-preset="luxe"]').click();
    await poll(async () => (await savedProject(packagePath)).timelines[SPEECH_TIMELINE_ID]!.captions?.preset).toBe('luxe');
    await poll(() => gallery.locator('[data-caption-font-missing="Playfair Display"]').textContent()).toMatch(/^Playfair Display, the font of this look, is not installed on this computer: the captions are drawn in /u);
    await gallery.locator('[data-caption-preset-category="featured"]').click();
    await gallery.locator('[data-caption-preset="netflix"]').click();
    await gallery.locator('[data-caption-font-missing]').waitFor({ state: 'detached' });
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/captions-font-installed.png` });

    // Two looks saved under names that differ only in their emoji.
    await gallery.locator('[data-caption-preset-category="mine"]').click();
    for (const name of ['Harbour Look ✨ 港', 'Harbour Look 🎣 港']) {
      await gallery.locator('[data-caption-preset-name]').fill(name);
      await gallery.locator('[data-caption-preset-save]').click();
      await gallery.locator(`[data-caption-preset="user:${name}"]`).waitFor();
    }
    expect(await gallery.locator('[data-caption-preset^="user:"]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-caption-preset')))).toEqual(['user:Harbour Look ✨ 港', 'user:Harbour Look 🎣 港']);
    expect((await readdir(desktopProfilePaths(profileDirectory).captionPresetsDirectory)).sort()).toEqual(['Harbour Look _ 港 (2).json', 'Harbour Look _ 港.json']);
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/captions-presets-two-names.png` });

    // "Boats leave at dawn." locked in the clip's captions; the clip at twice its speed would put "The nets come in." over it.
    const clip = await frameOnVideoRow(page, 90);
    await page.mouse.click(clip.x, clip.y);
    await page.locator('.inspector-panel [data-inspector-tab="captions"]').click();
    const card = page.locator('[data-captions-inspector] [data-caption-card]').filter({ has: page.locator('[data-caption-card-text]', { hasText: /^Boats leave at dawn/u }) });
    await card.locator('[data-caption-card-lock]').click();
    await card.locator('[data-caption-card-lock][aria-pressed="true"]').waitFor();
    await poll(async () => voiceCards(await savedProject(packagePath)).find((entry) => getCaptionEditingText(entry).trim() === 'Boats leave at dawn.')?.locked).toBe(true);
    await typeClipSpeed(page, '2');
    await toast(page, 'The locked caption "Boats leave at dawn." stands where captions that follow this edit would go. Unlock it or move it, then try again.').waitFor();
    await page.screenshot({ path: `${SHOTS}/captions-locked-speed.png` });
    const project = await savedProject(packagePath);
    expect(itemsOf(project.timelines[SPEECH_TIMELINE_ID]!.items).map((item) => (item as { speed?: { rate?: number } }).speed?.rate ?? 1)).toEqual([1, 1]);
  });
});

/** "Café à Zürich, naïve" and "Grüße" in ISO-8859-1, one byte a letter, as an older subtitle tool saves SubRip. */
const LATIN1_SRT = [...'1\r\n00:00:01,000 --> 00:00:02,500\r\nCafé à Zürich, naïve\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\n{\\an8}Grüße\r\n'].map((char) => char.charCodeAt(0));
const DFXP = `<?xml version="1.0" encoding="UTF-8"?>
<tt xmlns="http://www.w3.org/ns/ttml" xmlns:ttp="http://www.w3.org/ns/ttml#parameter" ttp:frameRate="25" xml:lang="ar">
  <body><div>
    <p begin="00:00:05:00" end="00:00:06:12">مرحبا <span>بكم</span><br/>שלום 👋</p>
    <p begin="7s" dur="1.5s">東京 &amp; 大阪</p>
  </div></body>
</tt>`;

describe('subtitle files dropped on the editor', { timeout: 300_000 }, () => {
  it('become captions with their letters: a Latin-1 SubRip without blank lines, and a DFXP file', async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Cues.velmoraproject');
    const base = createInitialProject({ projectId: 'p-cues', name: 'Cues', description: '', timelineId: 't-cues', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });
    const timeline = base.timelines['t-cues']!;
    const background = { id: 'background', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 300, color: '#2040c0', transform: { enabled: true, left: 0, top: 0, width: 1920, height: 1080, rotation: 0 } } as TimelineItem;
    await createPackageSave(packagePath, null)(freeze({ ...base, frameRate: 30, timelines: { 't-cues': { ...timeline, items: itemMapOf([background]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['background'] }] } } } as MemoryProject, true));
    spoken.running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await spoken.running.app.booted();
    const page = spoken.running.page();
    await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
    const stored = async () => {
      const project = await savedProject(packagePath);
      return (project.timelines['t-cues']!.captionTracks ?? []).map((track) => (track.items as CaptionCard[]).filter((card) => !card.hidden).map((card) => [getCaptionEditingText(card), card.start, card.end]));
    };
    await dropTextFile(page, 'Film.srt', LATIN1_SRT);
    await page.locator('[data-timeline-captions] li', { hasText: 'Café à Zürich, naïve' }).waitFor({ state: 'attached', timeout: 60_000 });
    await dropTextFile(page, 'Film.dfxp', DFXP);
    await page.locator('[data-timeline-captions] li', { hasText: '東京 & 大阪' }).waitFor({ state: 'attached', timeout: 60_000 });
    await poll(stored).toEqual([
      [['Café à Zürich, naïve', 1_000_000, 2_500_000], ['Grüße', 3_000_000, 4_000_000]],
      [['مرحبا بكم\nשלום 👋', 5_000_000, 6_480_000], ['東京 & 大阪', 7_000_000, 8_500_000]],
    ]);
    await page.screenshot({ path: `${SHOTS}/subtitles-dropped.png` });
  });
});
