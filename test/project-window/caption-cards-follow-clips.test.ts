import { mkdtemp, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { CAPTION_TRACK_ID, generatedCaptionProject, TIMELINE_ID, withCaptions, withSingleBindingWords } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';
import type { Picture } from '#test/media/pixels';
import { timelineCard } from '#test/project-window/caption-card-point';
import { clickRulerAt, clipCanvasBox, listedCanvasBox, timelineClip, timelinePanel, timelinePixels, type CanvasBox } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

// Caption cards of a project written before words were bound to a stretch of their clip's
// media: each word names only the clip it was heard in. Dragging such a clip along the timeline
// of the running application takes its cards with it, while the drag is shown and once it is
// dropped: in project.json, on the caption row, where the cards are drawn at their new place, and
// in the viewer, which shows their words at their new time and none at the old.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
/** Waits for what the window does on a loaded machine: the save, the repaint. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

let running: TestApp;
let page: Page;
let packagePath: string;

function project(): MemoryProject {
  const base = generatedCaptionProject((font) => fontMeasure(font.fontSizePx));
  const captions = base.timelines[TIMELINE_ID]!.captions!;
  return withCaptions(base, { ...captions, captionModel: { tracks: captions.captionModel.tracks.map((track) => ({ ...track, cards: track.cards.map(withSingleBindingWords) })) } });
}

/** Each stored card of the voice's caption track as [first word, start µs]. */
async function storedStarts(): Promise<[string, number][]> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; captionTracks: { id: string; items: { start: number; tokens: { text: string }[] }[] }[] }[] };
  const track = json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.captionTracks.find((entry) => entry.id === CAPTION_TRACK_ID)!;
  return track.items.map((card) => [card.tokens[0]!.text.trim(), card.start]);
}

/** How far apart two pictures of one size are: the mean difference of their channels. */
function difference(a: Picture, b: Picture): number {
  let total = 0;
  for (let y = 0; y < a.height; y++) for (let x = 0; x < a.width; x++) a.at(x, y).forEach((channel, index) => (total += Math.abs(channel - b.at(x, y)[index]!)));
  return total / (a.width * a.height * 3);
}

/** How many of the viewer's pixels are the white of caption words (the picture is black without them). */
async function captionPixels(page: Page): Promise<number> {
  const picture = await viewerPicture(page, 0.5);
  let count = 0;
  for (let y = 0; y < picture.height; y++) for (let x = 0; x < picture.width; x++) if (picture.at(x, y).every((channel) => channel > 200)) count++;
  return count;
}

const moved = (box: CanvasBox, dx: number): CanvasBox => ({ ...box, x: box.x + dx });

beforeAll(async () => {
  const profileDirectory = await newProfileDirectory();
  packagePath = join(await mkdtemp(join(profileDirectory, 'package-')), 'Workshop.velmoraproject');
  await createPackageSave(packagePath, null)(project());
  ({ running, page } = await openProjectWindow(packagePath, { profileDirectory, viewport: { width: 1440, height: 1000 }, painted: true }));
  await timelineCard(page, 'Are you ready?').waitFor({ state: 'attached' });
}, 120_000);

afterAll(async () => {
  await running?.close();
});

describe('caption cards bound in the older form', { timeout: 240_000 }, () => {
  it('go with their clip when it is dragged along the timeline, shown so while it is dragged, and come back with one Undo', async () => {
    const before = await storedStarts();
    const card = timelineCard(page, 'Are you ready?');
    const cardBox = await listedCanvasBox(card);
    const cardPicture = await timelinePixels(page, cardBox);
    const startFrame = Number(await card.getAttribute('data-start-frame'));
    const clip = await clipCanvasBox(page, 'clip-duo');
    const pixelsPerFrame = Number(await timelinePanel(page).getAttribute('data-pixels-per-frame'));
    await page.locator('[data-toolbar-toggle="snapping"]').click();

    // Three seconds later: 90 frames.
    const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    const from = { x: canvas.x + clip.x + clip.width / 2, y: canvas.y + clip.y + clip.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 90 * pixelsPerFrame, from.y, { steps: 10 });
    await poll(() => card.getAttribute('data-start-frame')).toBe(String(startFrame + 90));
    await page.screenshot({ path: `${SHOTS}/caption-cards-follow-drag.png` });
    await page.mouse.up();

    await poll(() => timelineClip(page, 'clip-duo').getAttribute('data-start-frame')).toBe('330');
    const shift = 3_000_000;
    const duoCards = before.filter(([, start]) => start >= 8_000_000).map(([word]) => word);
    expect(duoCards).toEqual(['Are', 'Yes,']);
    await poll(storedStarts).toEqual(before.map(([word, start]) => [word, duoCards.includes(word) ? start + shift : start]));

    // The card is drawn 90 frames on, as it was drawn before, and its old place is an empty lane.
    const dx = 90 * pixelsPerFrame;
    expect(Math.abs((await listedCanvasBox(card)).x - (cardBox.x + dx))).toBeLessThanOrEqual(1);
    await poll(async () => difference(await timelinePixels(page, moved(cardBox, Math.round(dx))), cardPicture)).toBeLessThan(6);
    expect(difference(await timelinePixels(page, cardBox), cardPicture)).toBeGreaterThan(20);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/caption-cards-follow-dropped.png` });

    // "Are you ready?" was heard from 8.1 s to 9 s; it now shows from 11.1 s, and 8.3 s is silent.
    await clickRulerAt(page, 336);
    await poll(() => captionPixels(page)).toBeGreaterThan(50);
    await page.screenshot({ path: `${SHOTS}/caption-cards-follow-viewer.png` });
    await clickRulerAt(page, 249);
    await poll(() => captionPixels(page)).toBe(0);

    await page.locator('[data-undo]').click();
    await poll(storedStarts).toEqual(before);
    await poll(() => card.getAttribute('data-start-frame')).toBe(String(startFrame));
  });
});
