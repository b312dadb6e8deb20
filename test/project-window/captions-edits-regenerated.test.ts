import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { MemoryProject } from '#drex/schemas/index';
import { openProjectWindow } from '#test/project-window/editor-app';
import { cardPoint } from '#test/project-window/caption-card-point';
import { pictureAt, presentedRevision } from '#test/project-window/playhead-pictures';
import type { Picture } from '#test/media/pixels';
import { captionTranscribed, exportedCaptionPixels, linkedInterviewPackage, savedProject, spokenClipTests, voiceCards } from '#test/project-window/speech-captions';
import { wordsAnswer } from '#test/speech/loopback-speech-server';
import { SPEECH_TIMELINE_ID } from '#test/speech/speech-project';

// A 1080p interview clip with its own speech in the running application, captioned in Latin,
// Arabic and Chinese from its older transcript kept in the project, which places every word 0.2 s
// before it is heard: one card retyped with an emoji, the Chinese one split at the caret and the
// Arabic one lengthened by a drag of its end. Made again with Regenerate, and again after the
// clip is transcribed anew with every word heard 0.2 s later, each card keeps what the user made
// of it — in the saved project, on the viewer and in the exported picture — and no word shows twice.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const HEARD: ReadonlyArray<readonly [string, number, number]> = [
  ['Welcome', 1.0, 1.4], ['back', 1.5, 1.8], ['to', 1.9, 2.0], ['the', 2.1, 2.3], ['harbour.', 2.4, 3.0],
  ['القوارب', 4.0, 4.5], ['تغادر', 4.6, 5.0], ['فجرا.', 5.1, 5.6],
  ['渔网', 7.0, 7.6], ['回来', 7.7, 8.2], ['了。', 8.3, 8.6],
];
const LATER = 0.2;
const spoken = spokenClipTests({ name: 'harbour', seconds: SECONDS, words: HEARD.map(([word, start, end]) => [word, start + LATER, end + LATER] as const), size: '1920x1080' });
const answer = (shift: number) => () => wordsAnswer(HEARD.map(([word, start, end]) => ({ word, start: start + shift, end: end + shift })));

/** The saved shown cards as [text, start frame, end frame]. */
const savedCards = (project: MemoryProject) => voiceCards(project).map((card) => [getCaptionEditingText(card).trim(), Math.round((card.start * 30) / 1_000_000), Math.round((card.end * 30) / 1_000_000)]);

/** How many pixels of two pictures of one size differ clearly. */
function changedPixels(a: Picture, b: Picture): number {
  let count = 0;
  for (let y = 0; y < a.height; y++) for (let x = 0; x < a.width; x++) if (a.at(x, y).some((channel, index) => Math.abs(channel - b.at(x, y)[index]!) > 60)) count++;
  return count;
}

/** What the user made, `later` frames later: the first card retyped, the Arabic one ending 15 frames later than its last word, the Chinese one split after its first word. */
const edited = (later: number, splitEnd = 231) =>
  [
    ['Welcome back to the harbour 🌊.', 30, 90],
    ['القوارب تغادر فجرا.', 120, 183],
    ['渔网', 210, splitEnd],
    ['回来了。', 231, 258],
  ].map(([text, start, end]) => [text, Number(start) + later, Number(end) + later]);

describe('captions edited by hand, then made again', { timeout: 600_000 }, () => {
  it('keep the retyped text, the split and the new end through Regenerate and a new transcription', async () => {
    const { profileDirectory, packagePath } = await linkedInterviewPackage(spoken.clip, SECONDS, spoken.speech.url, { width: 1920, height: 1080 }, HEARD);
    spoken.running = (await openProjectWindow(packagePath, { profileDirectory, painted: true })).running;
    const page = spoken.running.page();
    const point = await captionTranscribed(page, 90);
    let project = await savedProject(packagePath);
    await expect.poll(async () => savedCards((project = await savedProject(packagePath))).map(([text]) => text), { timeout: 60_000 }).toEqual(['Welcome back to the harbour.', 'القوارب تغادر فجرا.', '渔网回来了。']);

    // Retyped (the list shows it without its full stop): "harbour" followed by a wave.
    const welcome = page.locator('[data-captions-inspector] [data-caption-card-text]', { hasText: 'Welcome' });
    await welcome.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Welcome back to the harbour 🌊');
    await page.keyboard.press('Tab');
    // Split at the caret after 渔网.
    const chinese = page.locator('[data-captions-inspector] [data-caption-card-text]', { hasText: '渔网' });
    await chinese.click();
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.screenshot({ path: `${SHOTS}/captions-edits-split.png` });
    await expect.poll(async () => savedCards((project = await savedProject(packagePath))).map(([text]) => text), { timeout: 30_000 }).toEqual(['Welcome back to the harbour 🌊.', 'القوارب تغادر فجرا.', '渔网', '回来了。']);
    // The Arabic card's end dragged 15 frames later on the timeline.
    const end = await cardPoint(page, 'القوارب', 1, -2);
    await page.mouse.move(end.x, end.y);
    await page.mouse.down();
    await page.mouse.move(end.x + 15 * end.pixelsPerFrame, end.y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => savedCards((project = await savedProject(packagePath))), { timeout: 60_000 }).toEqual(edited(0));

    // Regenerate: every edit stays (before, the Arabic card went back to the end of its last word).
    await page.mouse.click(point.x, point.y);
    await page.locator('[data-inspector-tab="captions"]').click();
    await page.locator('[data-caption-regenerate]').click();
    // The split card's first half ends where its last word ends now (7.6 s) instead of at the split.
    await expect.poll(async () => savedCards((project = await savedProject(packagePath))), { timeout: 60_000 }).toEqual(edited(0, 228));

    // Transcribed again, every word heard 0.2 s (6 frames) later: every card, as the user made it, is 6 frames later.
    spoken.speech.script(answer(LATER));
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe-again"]').click();
    const firstWord = async () => (await savedProject(packagePath)).transcriptionAssets[0]?.utterances[0]?.tokens[0]?.start;
    await expect.poll(firstWord, { timeout: 240_000 }).toBe(1_200_000);
    await expect.poll(async () => savedCards((project = await savedProject(packagePath))), { timeout: 60_000 }).toEqual(edited(6, 228));
    const words = voiceCards(project).flatMap((card) => card.tokens.filter((token) => !token.hidden && token.text.trim() !== '').map((token) => token.text.trim()));
    expect(new Set(words).size).toBe(words.length);

    // The viewer draws the Arabic card past the end of its last word (5.8 s, frame 174) until its own end, as the export does.
    const captioned = await pictureAt(page, 184);
    await page.screenshot({ path: `${SHOTS}/captions-edits-regenerated.png` });
    // The revision is read before the switch: the viewer may present the hidden track's revision before the click returns.
    const shown = await presentedRevision(page);
    await page.locator('[data-inspector-switch="caption-track-visible"]').click();
    const plain = await pictureAt(page, 184, shown);
    expect(changedPixels(captioned, plain)).toBeGreaterThan(40);
    expect(await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 184 / 30, spoken.folder)).toBeGreaterThan(100);
    expect(await exportedCaptionPixels(project, SPEECH_TIMELINE_ID, 192 / 30, spoken.folder)).toBe(0);
  });
});
