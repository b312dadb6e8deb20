import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import type { Picture } from '#test/media/pixels';
import { exportedCaptionPixels, savedProject, timelineCards, transcribeAndCaption, useSpeechServer, voiceCards, spokenClipTests } from '#test/project-window/speech-captions';
import { frameOnVideoRow, trimEndAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_TIMELINE_ID, speechProject } from '#test/speech/speech-project';

// A transcribed interview clip in the running application, cut before its last sentence and
// captioned from the inspector: its end trimmed over a sentence takes that sentence's card away;
// trimmed out to the whole recording, the words it now plays get their cards, on the timeline,
// in the project, the viewer and the exported picture; undo takes the trim and the cards back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const FPS = 30;
/** The interview's words as the speech service hears them: [word, start s, end s]. */
const HEARD: ReadonlyArray<readonly [string, number, number]> = [
  ['Welcome', 1.0, 1.4], ['back', 1.5, 1.8], ['to', 1.9, 2.0], ['the', 2.1, 2.3], ['harbour.', 2.4, 3.0],
  ['Boats', 4.0, 4.4], ['leave', 4.5, 4.8], ['at', 4.9, 5.0], ['dawn.', 5.1, 5.6],
  ['The', 7.0, 7.2], ['nets', 7.3, 7.7], ['come', 7.8, 8.1], ['in.', 8.2, 8.6],
  ['We', 9.5, 9.7], ['sell', 9.8, 10.1], ['the', 10.2, 10.3], ['fish.', 10.4, 11.0],
];


const spoken = spokenClipTests({ name: 'interview', seconds: SECONDS, words: HEARD });



/** Where the clips end as the timeline lists them. */
async function clipEnds(page: Page): Promise<number[]> {
  return page.locator('[data-timeline-clips] li').evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-start-frame')) + Number(item.getAttribute('data-duration-frames'))));
}

/** How many pixels differ by more than a little between two pictures of the same size. */
function differingPixels(a: Picture, b: Picture): number {
  let count = 0;
  for (let y = 0; y < a.height; y++) for (let x = 0; x < a.width; x++) if (a.at(x, y).some((channel, index) => Math.abs(channel - b.at(x, y)[index]!) > 60)) count++;
  return count;
}

/** Puts the playhead at `frame` with a click on the ruler, and waits until the viewer presents that frame. */
async function playheadAt(page: Page, frame: number): Promise<void> {
  const point = await frameOnVideoRow(page, frame);
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  await page.mouse.click(point.x, canvas.y + 10);
  await page.locator(`[data-viewer-canvas][data-presented-frame="${frame}"]`).waitFor({ state: 'attached', timeout: 60_000 });
}

describe('captions of words a trim brings into play', { timeout: 600_000 }, () => {
  it('takes away the card of a sentence a trim leaves out, and gives the sentences a trim brings into play their cards', async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Interview.velmoraproject');
    const base = await speechProject(spoken.clip, SECONDS);
    // The clip was cut to its first 9 s when placed: its last sentence is not heard.
    const timeline = base.timelines[SPEECH_TIMELINE_ID]!;
    const cut = itemMapOf(itemsOf(timeline.items).map((item) => ({ ...item, durationFrames: 9 * FPS })));
    await createPackageSave(packagePath, null)(deepFreeze({ ...base, timelines: { [SPEECH_TIMELINE_ID]: { ...timeline, items: cut, relations: [{ id: 'interview-link', kind: 'media-link', itemIds: ['picture-clip', 'voice-clip'] }] } } }) as MemoryProject);
    await useSpeechServer(profileDirectory, spoken.speech.url);
    spoken.speech.script(() => wordsAnswer(HEARD.map(([word, start, end]) => ({ word, start, end }))));
    spoken.running = (await openProjectWindow(packagePath, { profileDirectory, painted: true })).running;
    const page = spoken.running.page();

    // Transcribe the clip from its menu, then make its captions in the inspector's Captions tab.
    await transcribeAndCaption(page, 90);
    const sentences = ['Welcome back to the harbour.', 'Boats leave at dawn.', 'The nets come in.', 'We sell the fish.'];
    await expect.poll(() => timelineCards(page), { timeout: 30_000 }).toEqual(sentences.slice(0, 3).map((text, index) => [text, [30, 120, 210][index]]));
    await page.keyboard.press('Escape');

    // With the chat closed the timeline is wider than the clip at the zoom it opened with, so its end edge can be taken.
    await page.locator('[aria-label="Close Chat"]').click();
    const canvas = page.locator('[data-timeline-panel] canvas[data-timeline-canvas]');
    await expect.poll(async () => (await frameOnVideoRow(page, 9 * FPS + 30)).x < (await canvas.boundingBox())!.x + (await canvas.boundingBox())!.width).toBe(true);

    // Trimmed to 6 s, the clip no longer plays "The nets come in.": its card goes.
    await trimEndAt(page, 270, -90);
    await expect.poll(() => clipEnds(page), { timeout: 30_000 }).toEqual([180, 180]);
    await expect.poll(() => timelineCards(page), { timeout: 30_000 }).toEqual(sentences.slice(0, 2).map((text, index) => [text, [30, 120][index]]));
    await page.screenshot({ path: `${SHOTS}/captions-trim-out-trimmed.png` });

    // Trimmed out to the whole recording, the clip plays the last two sentences, and each gets its card.
    await trimEndAt(page, 180, 210);
    await expect.poll(() => timelineCards(page), { timeout: 30_000 }).toEqual(sentences.map((text, index) => [text, [30, 120, 210, 285][index]]));
    expect(await clipEnds(page)).toEqual([360, 360]);
    let project = await savedProject(packagePath);
    await expect
      .poll(async () => {
        project = await savedProject(packagePath);
        const last = voiceCards(project).at(-1)!;
        return [getCaptionEditingText(last).trim(), last.start, last.end, last.tokens.filter((token) => !token.hidden).map((token) => [token.start, token.end])];
      }, { timeout: 60_000 })
      .toEqual(['We sell the fish.', 9_500_000, 11_000_000, HEARD.slice(-4).map(([, start, end]) => [Math.round(start * 1_000_000), Math.round(end * 1_000_000)])]);
    // The exported picture draws its words at 10.2 s, and so does the viewer: its picture there
    // changes where they stand once the captions are switched off.
    expect(await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 10.2, spoken.folder)).toBeGreaterThan(100);
    await playheadAt(page, 306);
    await page.screenshot({ path: `${SHOTS}/captions-trim-out.png` });
    const captioned = await viewerPicture(page);
    const shown = page.locator('[data-inspector-switch="caption-track-visible"]');
    await shown.click();
    await expect.poll(async () => differingPixels(captioned, await viewerPicture(page)), { timeout: 30_000 }).toBeGreaterThan(200);
    await shown.click();
    await expect.poll(async () => differingPixels(captioned, await viewerPicture(page)), { timeout: 30_000 }).toBe(0);

    // Undo takes the captions' switching back, then the trim, and the cards with it.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await expect.poll(() => timelineCards(page), { timeout: 30_000 }).toEqual(sentences.slice(0, 2).map((text, index) => [text, [30, 120][index]]));
  });
});
