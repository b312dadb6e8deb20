import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { deepFreeze } from '#drex/diff/freeze';
import { itemsOf } from '#drex/item-map';
import type { CaptionCard, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { exportedCaptionPixels, savedProject, useSpeechServer, spokenClipTests } from '#test/project-window/speech-captions';
import { cardPoint } from '#test/project-window/caption-card-point';
import { clickRulerAt, drag, frameOnVideoRow, selectClipAt, timelineClip } from '#test/project-window/timeline-driver';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_TIMELINE_ID, speechProject, VOICE_TRACK } from '#test/speech/speech-project';

// A transcribed interview clip in the running application: captions are made of it in the
// inspector, the clip is cut at 10 s and its second half dragged 5 s later, and every caption
// of that half goes with it — in the project, in the captions the export draws and in the
// exported picture. A card retyped in the inspector keeps the timing of the words that stayed;
// a card split at the caret and locked is kept through a regeneration from the transcript.

const SECONDS = 20;
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
/** The interview's words as the speech service hears them: [word, start s, end s]. */
const HEARD: ReadonlyArray<readonly [string, number, number]> = [
  ['Welcome', 1.0, 1.4], ['back', 1.5, 1.8], ['to', 1.9, 2.0], ['the', 2.1, 2.3], ['harbour.', 2.4, 3.0],
  ['Boats', 5.0, 5.4], ['leave', 5.5, 5.8], ['at', 5.9, 6.0], ['dawn.', 6.1, 6.6],
  ['The', 12.0, 12.2], ['nets', 12.3, 12.7], ['come', 12.8, 13.1], ['in.', 13.2, 13.6],
  ['We', 15.0, 15.2], ['sell', 15.3, 15.6], ['the', 15.7, 15.8], ['fish.', 15.9, 16.5],
];


const spoken = spokenClipTests({ name: 'interview', seconds: SECONDS, words: HEARD });

const timelineOf = (project: MemoryProject) => project.timelines[SPEECH_TIMELINE_ID]!;
/** The cards of the voice track's captions as the export draws them. */
const renderedCards = (project: MemoryProject): CaptionCard[] =>
  (resolveRenderedCaptions(timelineOf(project)).captions?.captionModel.tracks ?? []).filter((track) => track.sourceTrackId === VOICE_TRACK && track.visible !== false).flatMap((track) => track.cards.filter((card) => card.hidden !== true)).sort((a, b) => a.start - b.start);
const textOf = (card: CaptionCard) => getCaptionEditingText(card).trim();
const cardText = (project: MemoryProject, text: string) => renderedCards(project).find((card) => textOf(card) === text);
const wordTimes = (card: CaptionCard) => card.tokens.filter((token) => !token.hidden).map((token) => [token.text.trim(), token.start, token.end]);

/** Clicks the picture of the clip's second half where the drag left it. */
async function selectSecondHalf(page: Page, shift: number): Promise<void> {
  await selectClipAt(page, 390 + shift);
}

async function cardArea(page: Page, text: string) {
  const area = page.locator('[data-caption-card-text]').filter({ hasText: text });
  await expect.poll(() => area.count(), { timeout: 30_000 }).toBe(1);
  return area;
}

describe('captions follow the edit and are edited by hand', { timeout: 600_000 }, () => {
  it('moves the captions of a moved half with it, keeps the timing of retyped words, and keeps a locked card through regenerations', async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Interview.velmoraproject');
    const base = await speechProject(spoken.clip, SECONDS);
    // The picture and its sound are one clip on the timeline: linked, they cut and move together.
    const linked = deepFreeze({ ...base, timelines: { [SPEECH_TIMELINE_ID]: { ...timelineOf(base), relations: [{ id: 'interview-link', kind: 'media-link', itemIds: ['picture-clip', 'voice-clip'] }] } } }) as MemoryProject;
    await createPackageSave(packagePath, null)(linked);
    await useSpeechServer(profileDirectory, spoken.speech.url);
    spoken.speech.script(() => wordsAnswer(HEARD.map(([word, start, end]) => ({ word, start, end }))));
    spoken.running = (await openProjectWindow(packagePath, { profileDirectory, viewport: null, painted: true })).running;
    const page = spoken.running.page();

    // Transcribe the clip from its menu, then make its captions in the inspector's Captions tab.
    const point = await frameOnVideoRow(page, 90);
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe"]').click();
    const status = page.locator('[data-inspector-transcription] [data-transcription-state]');
    await expect.poll(() => status.getAttribute('data-transcription-state'), { timeout: 240_000 }).toBe('complete');
    await page.mouse.click(point.x, point.y);
    await page.locator('[data-inspector-tab="captions"]').click();
    await page.locator('[data-caption-empty]').waitFor();
    await page.screenshot({ path: '/tmp/captions-pass-empty.png' });
    await page.locator('[data-caption-generate]').click();
    await expect.poll(() => page.locator('[data-caption-card-text]').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    let project = await savedProject(packagePath);
    await expect
      .poll(async () => {
        project = await savedProject(packagePath);
        return renderedCards(project).map(textOf);
      }, { timeout: 30_000 })
      .toEqual(['Welcome back to the harbour.', 'Boats leave at dawn.', 'The nets come in.', 'We sell the fish.']);
    const before = new Map(renderedCards(project).map((card) => [textOf(card), card]));
    await page.screenshot({ path: '/tmp/captions-pass-inspector.png' });

    // Cut at 10 s (the playhead put there on the ruler, C), then drag the second half 5 s later.
    await page.keyboard.press('Escape');
    const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    await page.mouse.click(point.x - 90 * point.pixelsPerFrame + 300 * point.pixelsPerFrame, canvas.y + 10);
    await page.keyboard.press('c');
    const clips = page.locator('[data-timeline-clips] [data-item-id]');
    await expect.poll(() => clips.count()).toBe(4);
    const second = await frameOnVideoRow(page, 390);
    await drag(page, second, 150 * second.pixelsPerFrame);
    let moved: MemoryTimeline | undefined;
    await expect
      .poll(async () => {
        project = await savedProject(packagePath);
        moved = timelineOf(project);
        return itemsOf(moved.items).filter((item) => item.startFrame > 300).map((item) => item.type).sort();
      }, { timeout: 30_000 })
      .toEqual(['audio', 'video']);
    const shift = itemsOf(moved!.items).find((item) => item.type === 'audio' && item.startFrame > 300)!.startFrame - 300;
    // The drag may snap by a frame or two; the captions follow whatever the clip moved by.
    expect(Math.abs(shift - 150)).toBeLessThanOrEqual(3);
    const shiftMicroseconds = Math.round((shift * 1_000_000) / project.frameRate);
    await expect.poll(async () => timelineClip(page, itemsOf(moved!.items).find((item) => item.type === 'video' && item.startFrame > 300)!.id).getAttribute('data-start-frame')).toBe(String(300 + shift));

    for (const [text, old] of before) {
      const now = cardText(project, text)!;
      const offset = old.start >= 10_000_000 ? shiftMicroseconds : 0;
      expect([text, now.start, now.end]).toEqual([text, old.start + offset, old.end + offset]);
      expect(wordTimes(now)).toEqual(wordTimes(old).map(([word, start, end]) => [word, (start as number) + offset, (end as number) + offset]));
    }
    expect(renderedCards(project)).toHaveLength(4);

    // The exported picture shows "The nets come in." at its new time, and nothing where it was.
    expect(await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 12.5 + shift / project.frameRate, spoken.folder)).toBeGreaterThan(100);
    expect(await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 12.5, spoken.folder)).toBe(0);
    // The viewer draws it there too: selected on the timeline with the playhead at its new time, the
    // viewer outlines its words; at its old time it draws no caption to outline.
    const outlined = async (frame: number) => {
      await clickRulerAt(page, frame);
      const card = await cardPoint(page, 'The nets come in.');
      await page.mouse.click(card.x, card.y);
      await page.locator('[data-caption-card-inspector]').waitFor();
      const outline = page.locator('div.viewer-caption-card.is-selected');
      const label = (await outline.count()) === 0 ? null : await outline.getAttribute('aria-label');
      await page.keyboard.press('Escape');
      return label;
    };
    await expect.poll(() => outlined(Math.round(12.5 * project.frameRate) + shift), { timeout: 30_000 }).toBe('The nets come in');
    await page.screenshot({ path: `${SHOTS}/captions-pass-viewer-moved.png` });
    expect(await outlined(Math.round(12.5 * project.frameRate))).toBeNull();

    // The list shows the cards as viewers see them, the full stops at their ends dropped. "Boats leave
    // at dawn" retyped as "Boats leave at sunrise": the three words that stayed keep their times, and
    // the new word keeps the full stop the list did not show.
    await page.mouse.click(point.x, point.y);
    await page.locator('[data-inspector-tab="captions"]').click();
    const boats = await cardArea(page, 'Boats leave at dawn');
    expect(await boats.inputValue()).toBe('Boats leave at dawn');
    await boats.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Boats leave at sunrise');
    await page.keyboard.press('Tab');
    const oldBoats = wordTimes(before.get('Boats leave at dawn.')!);
    await expect
      .poll(async () => {
        project = await savedProject(packagePath);
        const card = cardText(project, 'Boats leave at sunrise.');
        return card === undefined ? null : wordTimes(card);
      }, { timeout: 30_000 })
      .toEqual([...oldBoats.slice(0, 3), ['sunrise.', oldBoats[3]![1], oldBoats[3]![2]]]);

    // Split "Welcome back to the harbour" at the caret after "back", lock "Welcome back", and
    // make the captions again: the locked card stays as it is, and its words are shown once.
    const welcome = await cardArea(page, 'Welcome back to the harbour');
    await welcome.click();
    await page.keyboard.press('Home');
    for (let k = 0; k < 'Welcome back'.length; k++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await cardArea(page, 'to the harbour');
    const left = page.locator('[data-caption-card]').filter({ has: page.locator('[data-caption-card-text]', { hasText: /^Welcome back$/ }) });
    await left.locator('[data-caption-card-lock]').click();
    await left.locator('[data-caption-card-lock][aria-pressed="true"]').waitFor();
    let locked: CaptionCard | undefined;
    await expect
      .poll(async () => {
        project = await savedProject(packagePath);
        locked = cardText(project, 'Welcome back');
        return locked?.locked;
      }, { timeout: 30_000 })
      .toBe(true);
    await page.screenshot({ path: '/tmp/captions-pass-locked.png' });
    const revisionBefore = JSON.stringify(timelineOf(project).captionTracks);
    await page.locator('[data-caption-regenerate]').click();
    await expect.poll(async () => JSON.stringify(timelineOf((project = await savedProject(packagePath))).captionTracks) !== revisionBefore, { timeout: 30_000 }).toBe(true);
    const kept = renderedCards(project).find((card) => card.id === locked!.id);
    expect(kept).toEqual(locked);
    const shownWords = renderedCards(project).flatMap((card) => card.tokens.filter((token) => !token.hidden).map((token) => token.text.trim()));
    expect(shownWords.filter((word) => word === 'Welcome' || word === 'back')).toEqual(['Welcome', 'back']);

    // Find "fish" and replace it; select "Boats", the first word of its card, and move it into the card before with Alt+↑.
    await page.locator('[data-caption-search-field]').click();
    await page.keyboard.type('fish');
    await expect.poll(() => page.locator('[data-caption-search-count]').textContent()).toBe('No match');
    await page.locator('[data-inspector-tab="video"]').click();
    await selectSecondHalf(page, shift);
    await page.locator('[data-inspector-tab="captions"]').click();
    await page.locator('[data-caption-search-field]').click();
    await page.keyboard.type('fish');
    await expect.poll(() => page.locator('[data-caption-search-count]').textContent()).toBe('1 of 1');
    await page.locator('[data-caption-replace-field]').click();
    await page.keyboard.type('catch');
    await page.screenshot({ path: '/tmp/captions-pass-search.png' });
    await page.keyboard.press('Enter');
    await expect.poll(async () => renderedCards((project = await savedProject(packagePath))).map(textOf), { timeout: 30_000 }).toContain('We sell the catch.');
    expect(wordTimes(cardText(project, 'We sell the catch.')!).map(([, start]) => start)).toEqual(wordTimes(before.get('We sell the fish.')!).map(([, start]) => (start as number) + shiftMicroseconds));

    await selectClipAt(page, 90);
    await page.locator('[data-inspector-tab="captions"]').click();
    const sunrise = await cardArea(page, 'Boats leave at sunrise');
    await sunrise.click();
    await page.keyboard.press('Home');
    await page.keyboard.press('Shift+Control+ArrowRight');
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(async () => renderedCards((project = await savedProject(packagePath))).map(textOf), { timeout: 30_000 }).toEqual(expect.arrayContaining(['to the harbour. Boats', 'leave at sunrise.']));
    await page.screenshot({ path: '/tmp/captions-pass-moved-word.png' });

    // Transcribed again, "nets" heard as "crates": the captions show the new word where the moved
    // half plays it, and the locked card is still as it was.
    spoken.speech.script(() => wordsAnswer(HEARD.map(([word, start, end]) => ({ word: word === 'nets' ? 'crates' : word, start, end }))));
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe-again"]').click();
    await expect.poll(async () => renderedCards((project = await savedProject(packagePath))).map(textOf), { timeout: 240_000 }).toContain('The crates come in.');
    expect(cardText(project, 'The crates come in.')!.start).toBe(before.get('The nets come in.')!.start + shiftMicroseconds);
    expect(renderedCards(project).find((card) => card.id === locked!.id)).toEqual(locked);
    // What the user wrote stays, and no word is shown twice.
    expect(renderedCards(project).map(textOf)).toEqual(['Welcome back', 'to the harbour. Boats', 'leave at sunrise.', 'The crates come in.', 'We sell the catch.']);

    // Two words per caption: the group is laid out again, the locked card as it was.
    await page.locator('[data-inspector-tab="captions"]').click();
    await page.locator('[data-caption-words-per-page]').first().selectOption('2');
    await expect.poll(async () => renderedCards((project = await savedProject(packagePath))).map(textOf), { timeout: 30_000 }).toEqual(expect.arrayContaining(['The crates', 'come in.']));
    expect(renderedCards(project).find((card) => card.id === locked!.id)).toEqual(locked);
    expect(renderedCards(project).flatMap((card) => card.tokens.filter((token) => !token.hidden).map((token) => token.text.trim())).filter((word) => word === 'Welcome')).toHaveLength(1);
    expect(renderedCards(project).map(textOf)).toEqual(expect.arrayContaining(['to the harbour. Boats', 'leave at sunrise.', 'We sell the catch.']));
    await page.screenshot({ path: '/tmp/captions-pass-two-words.png' });
  });
});
