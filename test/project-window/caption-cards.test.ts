/*
 * Works caption cards by pointer and keyboard in one running window and checks each action in
 * project.json, on the timeline, in the viewer and, for several looks, in an exported frame. The
 * window opens once with three imported cues and the tests run in order on it, so a test that
 * edits the cards takes its steps back with Undo and leaves the cues as it found them. Results are
 * read by polling, because saving and repainting happen after the input. Captions are located by
 * the colour of their pixels, in composition pixels for viewer and export alike.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { cardPoint, timelineCard } from '#test/project-window/caption-card-point';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { HARBOUR_CUES, HARBOUR_FPS, HARBOUR_SIZE, openHarbourWithSubtitles, type HarbourApp } from '#test/project-window/harbour-subtitles';
import { clickRulerAt as rulerAt } from '#test/project-window/timeline-driver';

/** Waits for what the window does on a loaded machine: the save, the repaint, the picture. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

// Caption cards worked with by hand in the running application, with the real pointer and keys:
// a subtitle file dropped on the window gives three cards on a caption row; a click on a card
// selects it (Shift adds the next), a drag moves it and a drag of its end trims it, each one step
// of the history read back from project.json and taken back by Undo.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const FPS = HARBOUR_FPS;
const run = promisify(execFile);
const SIZE = HARBOUR_SIZE;
const TIMELINE_ID = 't-cards';
/**
 * Entries are [text, start ms, end ms]: 'Harbour lights' 1000 to 2000, 'Boats at dawn' 3000 to
 * 4500, 'Nets come in' 6000 to 7000. At 30 frames a second they start at frames 30, 90 and 180.
 * Several tests spell these times and frames out, so a changed cue means changing them too.
 */
const CUES = HARBOUR_CUES;

let opened: HarbourApp;
let packagePath: string;
let running: TestApp;

/**
 * The fields of a saved card that the tests read. Times are microseconds, which storedTimes
 * divides by 1000. An absent `style` value means that the card has no such look of its own, which
 * is how the tests recognise an undone style step.
 */
interface StoredCard {
  id: string;
  start: number;
  end: number;
  tokens: { text: string }[];
  style?: Record<string, unknown>;
  hidden?: boolean;
}

/**
 * Reads project.json anew on each call, so it can be polled. The cards come out track by track,
 * hidden ones included, which is why a card on a second track follows later cards of the first. A
 * timeline without caption tracks gives an empty list.
 */
async function storedCards(): Promise<StoredCard[]> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; captionTracks?: { items: StoredCard[] }[] }[] };
  return (json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.captionTracks ?? []).flatMap((track) => track.items);
}

/**
 * An imported card keeps its whole text in one token, while other cards may hold several, so the
 * tokens are joined with spaces before texts are compared.
 */
const textOf = (card: StoredCard) => card.tokens.map((token) => token.text).join(' ');
/** The texts of the shown cards of each stored caption track. */
async function trackTexts(): Promise<string[][]> {
  // Keeps the grouping by track that storedCards flattens, for the tests that move cards between
  // rows. A track with no shown card still appears, as an empty list.
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; captionTracks?: { items: StoredCard[] }[] }[] };
  return (json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.captionTracks ?? []).map((track) => track.items.filter((card) => !card.hidden).map(textOf));
}
/** Each stored card as [text, start ms, end ms]. */
const storedTimes = async () => (await storedCards()).filter((card) => !card.hidden).map((card) => [textOf(card), card.start / 1000, card.end / 1000]);

/**
 * Presses, moves in eight steps and releases, so the window sees a drag in progress and not one
 * jump. The height stays the same, which keeps a card on its row. `dx` is in screen pixels:
 * callers multiply frames by pixelsPerFrame.
 */
async function dragBy(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y, { steps: 8 });
  await page.mouse.up();
}

/** The box of the caption's white (or yellow) pixels over the dark blue picture, in composition pixels; null when none shows. */
async function captionInViewer(page: Page, colour: 'white' | 'yellow' = 'white'): Promise<{ left: number; top: number; right: number; bottom: number } | null> {
  // The function runs inside the page and can't see this module's variables, so the size and the
  // colour travel as its argument.
  return page.locator('[data-viewer-canvas]').evaluate((canvas, wanted) => {
    const size = { width: wanted.width, height: wanted.height };
    type Canvas2d = { drawImage(source: unknown, x: number, y: number, w: number, h: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    // The viewer's canvas is redrawn onto a copy of the composition's size. The box is then in
    // composition pixels whatever the size of the viewer, and can be held against an exported
    // frame directly.
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(size.width, size.height);
    const context = copy.getContext('2d');
    context.drawImage(canvas, 0, 0, size.width, size.height);
    const rgba = context.getImageData(0, 0, size.width, size.height).data;
    let box: { left: number; top: number; right: number; bottom: number } | null = null;
    for (let y = 0; y < size.height; y++) {
      for (let x = 0; x < size.width; x++) {
        const at = (y * size.width + x) * 4;
        const [r, g, b] = [rgba[at]!, rgba[at + 1]!, rgba[at + 2]!];
        // Skips pixels that are not of the wanted colour. White needs 200 or more in every
        // channel; yellow needs red from 200, green from 150 and blue up to 90. So #ffcc00, which
        // is (255, 204, 0), counts as yellow and not as white, and pure white fails yellow on its
        // blue.
        if (wanted.colour === 'white' ? r < 200 || g < 200 || b < 200 : r < 200 || g < 150 || b > 90) continue;
        // The first match makes a box of one pixel and later ones stretch it. Right and bottom are
        // the last matching pixels themselves, so words covering x 10 to 19 give left 10, right 19
        // and a difference of 9.
        box = box === null ? { left: x, top: y, right: x, bottom: y } : { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) };
      }
    }
    return box;
  }, { ...SIZE, colour });
}

/** The box of the caption's white (or yellow) pixels in an exported frame, as `captionInViewer` finds it in the viewer. */
function captionInPicture(picture: Picture, colour: 'white' | 'yellow' = 'white'): { left: number; top: number; right: number; bottom: number } | null {
  let box: { left: number; top: number; right: number; bottom: number } | null = null;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const [r, g, b] = picture.at(x, y);
      // The same thresholds as in captionInViewer. They have to change together, or the two boxes
      // would end at different edges of the letters and the 4 pixel comparisons would no longer
      // mean anything.
      if (colour === 'white' ? r! < 200 || g! < 200 || b! < 200 : r! < 200 || g! < 150 || b! > 90) continue;
      box = box === null ? { left: x, top: y, right: x, bottom: y } : { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) };
    }
  }
  return box;
}

/** Exports the project under `name` and checks that its frame 45 draws the caption where the viewer did, within 4 pixels. */
async function expectExportedCaptionAt(page: Page, name: string, shown: { left: number; top: number; right: number; bottom: number }): Promise<void> {
  const [exported] = await readVideoFramesAsPlayed(await exportFromEditor(page, running, 'p-caption-cards', name), SIZE.width, SIZE.height, { frames: [45] });
  // If the export draws no caption, the box is null and reading its sides below throws, so a
  // missing caption fails the test as well.
  const drawn = captionInPicture(exported!)!;
  // The sides are compared one by one, so both place and size must agree: a left side at 300 in
  // the viewer passes with 304 in the export and fails with 305.
  for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(drawn[side] - shown[side])).toBeLessThanOrEqual(4);
}

/** Selects the card of a text on the timeline with the playhead at frame 45; the inspector of the card and where the viewer draws it. */
async function inspectCardAt45(page: Page, text: string): Promise<{ inspector: Locator; before: { left: number; top: number; right: number; bottom: number } }> {
  // Frame 45 is 1.5 s, the middle of 'Harbour lights', which shows from 1 s to 2 s. A caller that
  // passes another text would still get the box of the caption shown at this frame.
  await rulerAt(page, 45);
  const card = await cardPoint(page, text);
  await page.mouse.click(card.x, card.y);
  const inspector = page.locator('.inspector-panel [data-caption-card-inspector]');
  await inspector.waitFor();
  // Waits until a caption is painted, so that the box read next is not null. That box is taken
  // before the caller changes anything and serves as its reference.
  await poll(() => captionInViewer(page)).not.toBeNull();
  return { inspector, before: (await captionInViewer(page))! };
}

/** The screen point of a composition point, through where the viewer shows its picture. */
async function viewerPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('[data-viewer-picture]').boundingBox())!;
  // Takes the point as a fraction of the composition and applies it to the picture's box on
  // screen: x at half of SIZE.width lands halfway across. Points outside the composition work too;
  // a y of -40 gives a point above the picture.
  return { x: box.x + (x / SIZE.width) * box.width, y: box.y + (y / SIZE.height) * box.height };
}

/** A click on the middle of the caption drawn at a frame, which selects its card; the box of its words. */
async function clickCaptionAt(page: Page, frame: number, text: string): Promise<{ left: number; top: number; right: number; bottom: number }> {
  await rulerAt(page, frame);
  await poll(() => captionInViewer(page)).not.toBeNull();
  // Measured before the click and returned, so that callers have the caption's resting box to
  // compare with.
  const words = (await captionInViewer(page))!;
  const centre = await viewerPoint(page, (words.left + words.right) / 2, (words.top + words.bottom) / 2);
  await page.mouse.click(centre.x, centre.y);
  // Waits for the selection to reach the timeline's list, because the callers go straight on to
  // the outline, the handles or the toolbar of the selected card.
  await poll(() => timelineCard(page, text).getAttribute('aria-selected')).toBe('true');
  return words;
}

/**
 * The button's label names the step that it would take back, so it tells which step was recorded
 * last and under what name.
 */
const undoLabel = (page: Page) => page.locator('[data-undo]').getAttribute('aria-label');

beforeAll(async () => {
  opened = await openHarbourWithSubtitles('p-caption-cards', TIMELINE_ID);
  ({ packagePath, running } = opened);
}, 120_000);

afterAll(async () => {
  // The optional chaining keeps a failed opening from being followed by a second error here.
  await opened?.close();
});

describe('caption cards on the timeline', { timeout: 240_000 }, () => {
  it('selects a card with a click, adds one with Shift, and a click elsewhere on a card takes that one alone', async () => {
    const page = running.page();
    // The import must have reached project.json before the first click; this also fixes the
    // starting state that later tests return to.
    await poll(storedTimes).toEqual(CUES.map(([text, start, end]) => [text, start, end]));
    // A listed card's text goes on after a comma, so the part before the first comma is its
    // caption. This works as long as no caption text used here contains a comma.
    const selected = async () => (await page.locator('[data-timeline-captions] li[aria-selected="true"]').allTextContents()).map((text) => text.split(',')[0]);
    const first = await cardPoint(page, 'Harbour lights');
    await page.mouse.click(first.x, first.y);
    await poll(selected).toEqual(['Harbour lights']);
    const second = await cardPoint(page, 'Boats at dawn');
    await page.keyboard.down('Shift');
    await page.mouse.click(second.x, second.y);
    // Shift is let go before the third click; held, it would add 'Nets come in' to the selection
    // instead of choosing it alone.
    await page.keyboard.up('Shift');
    await poll(selected).toEqual(['Harbour lights', 'Boats at dawn']);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/caption-cards-timeline-selected.png` });
    const third = await cardPoint(page, 'Nets come in');
    await page.mouse.click(third.x, third.y);
    await poll(selected).toEqual(['Nets come in']);
  });

  it('moves a dragged card by whole frames and trims one by its end, each one step that Undo takes back', async () => {
    const page = running.page();
    const body = await cardPoint(page, 'Boats at dawn');
    await page.mouse.click(body.x, body.y);
    // Fifteen frames are 500 ms at 30 frames a second, so the card goes from 3000 to 4500 ms to
    // 3500 to 5000 ms with its length kept.
    await dragBy(page, body, 15 * body.pixelsPerFrame);
    await poll(storedTimes).toEqual([['Harbour lights', 1000, 2000], ['Boats at dawn', 3500, 5000], ['Nets come in', 6000, 7000]]);
    expect(await undoLabel(page)).toBe('Undo Move caption');

    // `at` 1 is the card's right end and the inset of -2 brings the pointer two pixels back
    // inside, where it takes hold of the end instead of the empty lane. The drag moves the end
    // from 7000 to 7500 ms while the start stays at 6000.
    const end = await cardPoint(page, 'Nets come in', 1, -2);
    await dragBy(page, end, 15 * end.pixelsPerFrame);
    await poll(storedTimes).toEqual([['Harbour lights', 1000, 2000], ['Boats at dawn', 3500, 5000], ['Nets come in', 6000, 7500]]);
    expect(await undoLabel(page)).toBe('Undo Trim caption');

    // Undo goes backwards: the trim is taken back first, with the move still in place, and then
    // the move.
    await page.locator('[data-undo]').click();
    await poll(storedTimes).toEqual([['Harbour lights', 1000, 2000], ['Boats at dawn', 3500, 5000], ['Nets come in', 6000, 7000]]);
    await page.locator('[data-undo]').click();
    await poll(storedTimes).toEqual(CUES.map(([text, start, end]) => [text, start, end]));
  });

  it('puts a card back where it was when Escape ends its drag', async () => {
    const page = running.page();
    const body = await cardPoint(page, 'Harbour lights');
    await page.mouse.move(body.x, body.y);
    await page.mouse.down();
    await page.mouse.move(body.x + 20 * body.pixelsPerFrame, body.y, { steps: 6 });
    // The button is still down. The listed start frame follows the drag, from 30 to 50, before
    // anything is dropped.
    await poll(() => timelineCard(page, 'Harbour lights').getAttribute('data-start-frame')).toBe(String(30 + 20));
    await page.keyboard.press('Escape');
    // The release comes after Escape on purpose: letting go of a cancelled drag must not store a
    // move.
    await page.mouse.up();
    await poll(() => timelineCard(page, 'Harbour lights').getAttribute('data-start-frame')).toBe('30');
    // Read once without polling, as no change is expected; the poll above has already waited for
    // the card to be back at frame 30.
    expect(await storedTimes()).toEqual(CUES.map(([text, start, end]) => [text, start, end]));
  });
});

describe('caption cards on the viewer', { timeout: 240_000 }, () => {
  it('selects the card of a caption clicked on the picture, outlined around its words, and a click beside it selects nothing', async () => {
    const page = running.page();
    const words = await clickCaptionAt(page, 45, 'Harbour lights');
    const outline = page.locator('[data-viewer-caption-card].is-selected');
    await poll(() => outline.getAttribute('aria-label')).toBe('Harbour lights');
    // The outline stands around the drawn words, a few pixels at most beyond them.
    const drawn = (await outline.boundingBox())!;
    // The words' box is turned into screen points, since the outline is measured on the screen.
    // The outline must enclose it with one pixel of slack for rounding, and the width check below
    // keeps it from being more than 40 screen pixels wider in total.
    const from = await viewerPoint(page, words.left, words.top);
    const to = await viewerPoint(page, words.right, words.bottom);
    expect(drawn.x).toBeLessThanOrEqual(from.x + 1);
    expect(drawn.y).toBeLessThanOrEqual(from.y + 1);
    expect(drawn.x + drawn.width).toBeGreaterThanOrEqual(to.x - 1);
    expect(drawn.y + drawn.height).toBeGreaterThanOrEqual(to.y - 1);
    expect(drawn.width).toBeLessThan(to.x - from.x + 40);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-cards-viewer-selected.png` });

    // A point level with the words but 60 composition pixels to their right, past the outline just
    // measured.
    const beside = await viewerPoint(page, words.right + 60, (words.top + words.bottom) / 2);
    await page.mouse.click(beside.x, beside.y);
    await poll(() => timelineCard(page, 'Harbour lights').getAttribute('aria-selected')).toBe('false');
    expect(await outline.count()).toBe(0);
  });

  it('moves a caption card dragged on the picture, one step named for it, the viewer drawing it where it was dropped', async () => {
    const page = running.page();
    await rulerAt(page, 45);
    await poll(() => captionInViewer(page)).not.toBeNull();
    const words = (await captionInViewer(page))!;
    const centre = await viewerPoint(page, (words.left + words.right) / 2, (words.top + words.bottom) / 2);
    const box = (await page.locator('[data-viewer-picture]').boundingBox())!;
    // Screen pixels for each composition pixel. The drag is meant as 80 left and 120 up in the
    // composition, so both are multiplied by it before the pointer moves.
    const scale = box.width / SIZE.width;
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x - 80 * scale, centre.y - 120 * scale, { steps: 8 });
    // Mid-drag the viewer already draws it there and nothing is stored yet.
    await poll(async () => (await captionInViewer(page))?.top).toBeLessThan(words.top - 100);
    // Read while the button is still held. A card that was not placed by hand has no `top` at all,
    // so its absence shows that the drag is so far just a preview.
    expect((await storedCards())[0]!).not.toHaveProperty('top');
    await page.mouse.up();
    await poll(() => undoLabel(page)).toBe('Undo Move caption');
    await poll(async () => {
      // The shared type leaves out `left` and `top`, so they are added here. Both have to be
      // stored, although the drag could have been checked on one of them.
      const card = (await storedCards())[0]! as StoredCard & { left?: number; top?: number };
      return typeof card.left === 'number' && typeof card.top === 'number';
    }).toBe(true);
    const moved = (await captionInViewer(page))!;
    // A precision of -1 allows a difference of less than 5: a shift of -84 passes and one of -86
    // does not. That leaves room for rounding between screen and composition pixels.
    expect(moved.left - words.left).toBeCloseTo(-80, -1);
    expect(moved.top - words.top).toBeCloseTo(-120, -1);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-cards-viewer-moved.png` });

    await page.locator('[data-undo]').click();
    // Undo must remove the property, not write the former place as numbers, so that the card is
    // again one without a position of its own.
    await poll(async () => (await storedCards())[0]!).not.toHaveProperty('top');
    await poll(async () => (await captionInViewer(page))?.top).toBe(words.top);
  });

  it('scales a caption card by a corner handle on the picture, its words growing under the pointer, one step named for it; Escape puts it back', async () => {
    const page = running.page();
    const words = await clickCaptionAt(page, 45, 'Harbour lights');
    const corner = page.locator('[data-viewer-caption-card].is-selected [data-viewer-item-handle="southeast"]');
    // Waiting for exactly one such handle makes sure that a single card is selected before the
    // handle's box is read.
    await poll(() => corner.count()).toBe(1);
    // The four corners scale a card about its centre; its two sides change its width.
    expect(await page.locator('[data-viewer-caption-card].is-selected [data-viewer-item-handle]').evaluateAll((handles) => handles.map((handle) => handle.getAttribute('data-viewer-item-handle')))).toEqual(['northwest', 'northeast', 'southwest', 'southeast', 'east', 'west']);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-cards-viewer-handles.png` });
    const scale = (await page.locator('[data-viewer-picture]').boundingBox())!.width / SIZE.width;
    const handle = (await corner.boundingBox())!;
    // The handle is taken by its middle. The point is reused for the second drag, which works
    // because Escape puts the card, and its handle with it, back in place.
    const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    const width = words.right - words.left;

    // Escape mid-drag: the card is drawn grown, then as it was, and nothing is stored.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 30 * scale, from.y, { steps: 6 });
    // The card scales about its centre, so a pull of 30 pixels widens it by about 30 on either
    // side, some 60 in all. Asking for more than 40 proves the growth without depending on exact
    // letter edges.
    await poll(async () => (await captionInViewer(page))!.right - (await captionInViewer(page))!.left).toBeGreaterThan(width + 40);
    await page.keyboard.press('Escape');
    await page.mouse.up();
    // The whole box must match again to the pixel, so neither size nor place may be left changed
    // by the cancelled drag.
    await poll(() => captionInViewer(page)).toEqual(words);
    expect((await storedCards())[0]!.style?.fontSize).toBeUndefined();

    // Pulled 40 px right, the card grows 40 px on each side about its centre; nothing is stored until the release.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 40 * scale, from.y + 4 * scale, { steps: 8 });
    await poll(async () => (await captionInViewer(page))!.right).toBeGreaterThan(words.right + 30);
    // The viewer already shows the larger words, yet the saved card has no font size of its own
    // until the button is released.
    expect((await storedCards())[0]!.style?.fontSize).toBeUndefined();
    await page.mouse.up();
    await poll(() => undoLabel(page)).toBe('Undo Resize caption');
    await poll(async () => typeof (await storedCards())[0]!.style?.fontSize).toBe('number');
    const grown = (await captionInViewer(page))!;
    // The pull was 40 composition pixels, so each side should move out by about 40; these four
    // checks accept more than 32 and less than 48. Checking left and right separately shows that
    // the centre stayed where it was.
    expect(grown.right - words.right).toBeGreaterThan(32);
    expect(grown.right - words.right).toBeLessThan(48);
    expect(words.left - grown.left).toBeGreaterThan(32);
    expect(words.left - grown.left).toBeLessThan(48);
    // The card keeps its own box, scaled with its font.
    expect(typeof ((await storedCards())[0]! as StoredCard & { width?: number }).width).toBe('number');
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-cards-viewer-resized.png` });
    // The export draws the card as large and where the viewer does.
    await expectExportedCaptionAt(page, 'caption-resized', grown);

    await page.locator('[data-undo]').click();
    await poll(async () => (await storedCards())[0]!.style?.fontSize).toBeUndefined();
    await poll(() => captionInViewer(page)).toEqual(words);
  });
});

describe('the cards of a caption track resized together', { timeout: 240_000 }, () => {
  it('grows every card of the track when a corner is dragged with Alt held, one step, the export drawing them alike; Undo takes it back', async () => {
    const page = running.page();
    // Frame 112 is about 3.73 s, near the middle of 'Boats at dawn', which covers frames 90 to
    // 135.
    await rulerAt(page, 112);
    // The picture of frame 112 itself, not one the viewer showed on the way there.
    await poll(() => page.locator('[data-viewer-canvas]').getAttribute('data-presented-frame')).toBe('112');
    await poll(() => captionInViewer(page)).not.toBeNull();
    // The size of a card that will not be touched, kept to compare its growth with that of the
    // dragged one.
    const boats = (await captionInViewer(page))!;
    // This moves the playhead to frame 45, so the corner dragged below belongs to 'Harbour lights'
    // while 'Boats at dawn' is out of sight.
    const words = await clickCaptionAt(page, 45, 'Harbour lights');
    const corner = page.locator('[data-viewer-caption-card].is-selected [data-viewer-item-handle="southeast"]');
    expect(await corner.getAttribute('title')).toBe('Drag to resize this caption; hold Alt to resize every caption of its track');
    const scale = (await page.locator('[data-viewer-picture]').boundingBox())!.width / SIZE.width;
    const handle = (await corner.boundingBox())!;
    const from = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    // Alt goes down before the button and comes up after it, so it is held for the whole drag, the
    // release included. Without it the drag would resize the one card alone.
    await page.keyboard.down('Alt');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 40 * scale, from.y, { steps: 8 });
    await page.mouse.up();
    await page.keyboard.up('Alt');
    await poll(() => undoLabel(page)).toBe('Undo Resize captions');
    const grown = (await captionInViewer(page))!;
    // The growth as a ratio, since the two captions differ in width and can't be compared in
    // pixels. Words 300 wide that gain 40 on either side become 380, a factor of about 1.27.
    const factor = (grown.right - grown.left) / (words.right - words.left);
    expect(factor).toBeGreaterThan(1.2);

    // Another card of the track, not dragged, grows by as much.
    await rulerAt(page, 112);
    // A loose bound that just waits for the repaint at the new size. The precise comparison
    // follows: with a factor of 1.27 for the dragged card, this one may have grown by between 1.17
    // and 1.37.
    await poll(async () => (await captionInViewer(page))!.right - (await captionInViewer(page))!.left).toBeGreaterThan((boats.right - boats.left) * 1.15);
    const boatsGrown = (await captionInViewer(page))!;
    expect(Math.abs((boatsGrown.right - boatsGrown.left) / (boats.right - boats.left) - factor)).toBeLessThan(0.1);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-cards-track-resized.png` });
    // Here the frame exported is 112 and not 45, so the export is checked on the card that was not
    // dragged; expectExportedCaptionAt is fixed to frame 45 and can't be used.
    const [exported] = await readVideoFramesAsPlayed(await exportFromEditor(page, running, 'p-caption-cards', 'caption-track-resized'), SIZE.width, SIZE.height, { frames: [112] });
    const drawn = captionInPicture(exported!)!;
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(drawn[side] - boatsGrown[side])).toBeLessThanOrEqual(4);

    await page.locator('[data-undo]').click();
    // The playhead is still at frame 112, so the box to return to is that of 'Boats at dawn'
    // before the resize.
    await poll(() => captionInViewer(page)).toEqual(boats);
  });
});

describe('the caption toolbar on the viewer', { timeout: 240_000 }, () => {
  it('sets the line height of a card clicked on the picture from its presets, and opens the batch editor at that card', async () => {
    const page = running.page();
    // Frame 100 is about 3.33 s, well within 'Boats at dawn'.
    await clickCaptionAt(page, 100, 'Boats at dawn');
    // The toolbar styles what the inspector's scope says: the card alone, picked there.
    await page.locator('.inspector-panel [data-caption-style-scope="selected"]').click();
    const toolbar = page.locator('[data-viewer-caption-toolbar]');
    // The summary confirms that the scope is down to one card before any style is set; the check
    // further down that a single card has a line height depends on it.
    await poll(() => toolbar.locator('[data-viewer-toolbar-summary]').textContent()).toBe('1 caption');
    // Its inspector button names the key that shows the inspector.
    expect(await toolbar.locator('[data-viewer-open-inspector]').getAttribute('title')).toMatch(/^Open in the inspector \(.+I\)$/);
    const picker = toolbar.locator('[data-viewer-line-height]');
    // The imported captions' own line height, 130 %, is none of the presets: none is marked.
    await poll(() => picker.textContent()).toBe('130 %');
    await picker.click();
    const presets = toolbar.locator('[data-viewer-line-height-preset]');
    expect(await presets.allTextContents()).toEqual(['80 %', '100 %', '120 %', '150 %', '200 %']);
    expect(await toolbar.locator('[data-viewer-line-height-preset][aria-pressed="true"]').count()).toBe(0);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-toolbar-line-height.png` });
    await toolbar.locator('[data-viewer-line-height-preset="2"]').click();
    // Finds the card by its text and reads the file again at each call, so the result doesn't
    // depend on its place in the list.
    const boats = async () => (await storedCards()).find((card) => textOf(card) === 'Boats at dawn')!;
    // The preset is stored as a multiple of the font size, 2, and shown by the picker as '200 %'.
    await poll(async () => (await boats()).style?.lineHeight).toBe(2);
    await poll(() => picker.textContent()).toBe('200 %');
    // The list is opened again to see which preset it marks now, and Escape closes it before the
    // next step.
    await picker.click();
    expect(await toolbar.locator('[data-viewer-line-height-preset][aria-pressed="true"]').textContent()).toBe('200 %');
    await page.keyboard.press('Escape');
    // Counts the cards that carry a line height of their own: one, so the other two were left
    // alone.
    expect((await storedCards()).filter((card) => card.style?.lineHeight !== undefined)).toHaveLength(1);
    await page.locator('[data-undo]').click();
    await poll(async () => (await boats()).style?.lineHeight).toBeUndefined();

    // Its colour and its font, each one step, the viewer drawing the words yellow.
    await toolbar.locator('[data-viewer-text-color]').click();
    const hex = toolbar.locator('[data-inspector-color="toolbar-color"] input[type="text"]');
    // Filling the field is not enough; Enter is pressed to apply the colour.
    await hex.fill('#ffcc00');
    await hex.press('Enter');
    await poll(async () => (await boats()).style?.color).toBe('#ffcc00');
    // The viewer must show yellow pixels as well, so the change is checked in the picture and not
    // just in the saved style.
    await poll(() => captionInViewer(page, 'yellow')).not.toBeNull();
    await page.keyboard.press('Escape');
    await toolbar.locator('[data-viewer-text-font]').click();
    await page.keyboard.type('serif');
    await toolbar.locator('[data-viewer-font="DejaVu Serif"]').click();
    await poll(async () => (await boats()).style?.fontFamily).toBe('DejaVu Serif');
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-toolbar-colour-font.png` });
    // Two steps were made, colour and then font, so the first Undo must remove the font and the
    // second the colour.
    await page.locator('[data-undo]').click();
    await poll(async () => (await boats()).style?.fontFamily).toBeUndefined();
    await page.locator('[data-undo]').click();
    await poll(async () => (await boats()).style?.color).toBeUndefined();

    // The batch editor: the list of every caption, the caret in the text of the card it was opened at.
    await toolbar.locator('[data-viewer-caption-batch-edit]').click();
    // Opening the batch editor drops the selection of the card, and the inspector turns to the
    // list of captions.
    await poll(() => timelineCard(page, 'Boats at dawn').getAttribute('aria-selected')).toBe('false');
    const list = page.locator('.inspector-panel [data-captions-inspector]');
    await poll(() => list.locator('[data-caption-card-text]').count()).toBe(3);
    // The list follows the order of the cues, so index 1 is the second one; its text is checked
    // before its focus is.
    const boatsText = list.locator('[data-caption-card-text]').nth(1);
    expect(await boatsText.inputValue()).toBe('Boats at dawn');
    // Compares the element with the document's active element inside the page, which shows where
    // typed text would go.
    await poll(() => boatsText.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/caption-toolbar-batch-editor.png` });
    await page.keyboard.press('Escape');
  });
});

describe('a caption card in the inspector', { timeout: 240_000 }, () => {
  it('retypes the selected card, sizes and colours it, each one step the viewer shows, and Undo takes each back', async () => {
    const page = running.page();
    await rulerAt(page, 45);
    const card = await cardPoint(page, 'Harbour lights');
    await page.mouse.click(card.x, card.y);
    const inspector = page.locator('.inspector-panel [data-caption-card-inspector]');
    const text = inspector.locator('[data-caption-card-text]');
    await poll(() => text.inputValue()).toBe('Harbour lights');
    await poll(() => captionInViewer(page)).not.toBeNull();
    const before = (await captionInViewer(page))!;
    // A card with no look of its own opens with its whole group as the scope; its own is picked.
    expect(await inspector.locator('[data-caption-style-scope="all"]').getAttribute('aria-pressed')).toBe('true');
    await inspector.locator('[data-caption-style-scope="selected"]').click();

    await text.click();
    // The old text is selected first so that typing replaces it; Tab then leaves the field, which
    // stores the new text as one step.
    await text.press('Control+a');
    await page.keyboard.type('Harbour lights tonight');
    await page.keyboard.press('Tab');
    await poll(async () => (await storedTimes())[0]).toEqual(['Harbour lights tonight', 1000, 2000]);
    // While a repaint is under way there may be no caption, and a null box then counts as width 0,
    // so polling goes on. The longer text has to be at least 40 pixels wider than the old one.
    await poll(async () => { const box = await captionInViewer(page); return box === null ? 0 : box.right - box.left; }).toBeGreaterThan(before.right - before.left + 40);

    const size = inspector.locator('[data-caption-card-style="fontSize"]');
    await size.click();
    await size.press('Control+a');
    await page.keyboard.type('54');
    await page.keyboard.press('Enter');
    // The field takes pixels of the composition, but the saved size is a fraction of its height:
    // 54 in a picture 1080 high would be stored as 0.05.
    await poll(async () => (await storedCards())[0]!.style?.fontSize).toBe(54 / SIZE.height);
    await poll(async () => { const box = await captionInViewer(page); return box === null ? 0 : box.bottom - box.top; }).toBeGreaterThan((before.bottom - before.top) * 1.5);

    const hex = inspector.locator('[data-inspector-color="caption-color"] input[type="text"]');
    await hex.click();
    await hex.press('Control+a');
    await page.keyboard.type('#ffcc00');
    await page.keyboard.press('Enter');
    await poll(async () => (await storedCards())[0]!.style?.color).toBe('#ffcc00');
    await poll(() => captionInViewer(page, 'yellow')).not.toBeNull();
    // No white may be left: the colour applies to all the words of the card, unlike the next test,
    // which colours one of them.
    expect(await captionInViewer(page, 'white')).toBeNull();
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/caption-cards-inspector.png` });
    await page.screenshot({ path: `${SHOTS}/caption-cards-window.png` });

    // The three steps come back in reverse, first the colour, then the size, then the text. After
    // each one the saved card is checked before Undo is pressed again, so the presses can't run
    // into each other.
    await page.locator('[data-undo]').click();
    await poll(async () => (await storedCards())[0]!.style?.color).toBeUndefined();
    await poll(() => captionInViewer(page, 'white')).not.toBeNull();
    await page.locator('[data-undo]').click();
    await poll(async () => (await storedCards())[0]!.style?.fontSize).toBeUndefined();
    await page.locator('[data-undo]').click();
    await poll(async () => (await storedTimes())[0]).toEqual(['Harbour lights', 1000, 2000]);
    // Compares width and height with those measured at the start, which shows that both the longer
    // text and the larger size are gone.
    await poll(async () => { const box = await captionInViewer(page); return box === null ? null : [box.right - box.left, box.bottom - box.top]; }).toEqual([before.right - before.left, before.bottom - before.top]);
    await poll(() => text.inputValue()).toBe('Harbour lights');
  });

  it('colours one word chosen in the card\'s text, the rest staying white, in the viewer and an exported frame; Plain and Undo take it back', async () => {
    const page = running.page();
    const { inspector, before } = await inspectCardAt45(page, 'Harbour lights');
    const text = inspector.locator('[data-caption-card-text]');
    // The last word chosen with the keys, as a person picks it.
    await text.click();
    await page.keyboard.press('End');
    // From the end of the text this selects back over the last word, and the toolbar must then
    // name 'lights' as the words that it will style.
    await page.keyboard.press('Control+Shift+ArrowLeft');
    const bar = inspector.locator('[data-caption-inline-style-toolbar]');
    await poll(() => bar.locator('.caption-word-style-words').textContent()).toBe('lights');
    const hex = bar.locator('[data-inspector-color="caption-words"] input[type="text"]');
    await hex.click();
    await hex.press('Control+a');
    await page.keyboard.type('#ffcc00');
    await page.keyboard.press('Enter');
    // The ranges are not in the shared type. The property is undefined while no word has a look of
    // its own, which is also what the test expects after Plain.
    const ranges = async () => ((await storedCards())[0] as StoredCard & { textStyleRanges?: { selectedText: string; style: Record<string, unknown> }[] }).textStyleRanges;
    await poll(async () => (await ranges())?.map((range) => [range.selectedText, range.style.color])).toEqual([['lights', '#ffcc00']]);
    // The chosen word is yellow and stands right of the white one; the words did not move.
    await poll(() => captionInViewer(page, 'yellow')).not.toBeNull();
    // The two colours are measured separately in the same picture, 'Harbour' as white and 'lights'
    // as yellow, so each word gets a box of its own.
    const [white, yellow] = [(await captionInViewer(page, 'white'))!, (await captionInViewer(page, 'yellow'))!];
    expect(yellow.left).toBeGreaterThan(white.right);
    // The outer edges of the two words must stay where the edges of the white caption were, within
    // one pixel on the left and two on the right, so colouring must not lay the line out anew.
    expect(Math.abs(white.left - before.left)).toBeLessThanOrEqual(1);
    expect(Math.abs(yellow.right - before.right)).toBeLessThanOrEqual(2);
    expect(await undoLabel(page)).toContain('Change caption style');
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/caption-cards-inspector-word.png` });
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-cards-viewer-word.png` });
    const [exported] = await readVideoFramesAsPlayed(await exportFromEditor(page, running, 'p-caption-cards', 'caption-word'), SIZE.width, SIZE.height, { frames: [45] });
    // One exported frame serves for both words. Each colour is searched for and compared on its
    // own, so a frame with the right shape but a word in the wrong colour fails.
    for (const [colour, shown] of [['white', white], ['yellow', yellow]] as const) {
      const drawn = captionInPicture(exported!, colour)!;
      for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(drawn[side] - shown[side])).toBeLessThanOrEqual(4);
    }

    // The list of exports that opened with this one is closed before the inspector is worked again.
    await page.keyboard.press('Escape');
    // Waits until the popover has left the page, so that it can't cover the inspector or take the
    // keys that follow.
    await page.locator('[data-export-queue-popover]').waitFor({ state: 'detached' });

    // Plain takes the word's own look off; Undo puts it back, and Undo again the card as it was.
    await text.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Control+Shift+ArrowLeft');
    await bar.locator('[data-caption-words-plain]').click();
    await poll(ranges).toBeUndefined();
    await poll(() => captionInViewer(page, 'yellow')).toBeNull();
    // This Undo takes back Plain, so the yellow word returns; the one after it takes back the
    // colouring itself.
    await page.locator('[data-undo]').click();
    await poll(async () => (await ranges())?.length).toBe(1);
    await poll(() => captionInViewer(page, 'yellow')).not.toBeNull();
    await page.locator('[data-undo]').click();
    // The card must again hold its text as the single token that the import gave it, so no split
    // of the words may be left behind.
    await poll(async () => (await storedCards())[0]!.tokens.map((token) => token.text)).toEqual(['Harbour lights']);
    await poll(() => captionInViewer(page)).toEqual(before);
  });

  it('sets the font and the weight of the selected card, which the viewer and an exported frame draw alike', async () => {
    const page = running.page();
    const { inspector, before } = await inspectCardAt45(page, 'Harbour lights');
    await inspector.locator('[data-caption-style-scope="selected"]').click();

    // The list holds the machine's families, the card's own among them, led by it marked as missing
    // where the machine lacks it: none the viewer would quietly draw in another font.
    const families = await inspector.locator('[data-caption-card-style="fontFamily"] option').allTextContents();
    // Asks the system's font list for the family. Empty output means that it is not installed, and
    // the expectations below follow from that, so the test holds on machines with and without the
    // font.
    const interInstalled = (await run('fc-list', [':family=Inter', 'family'])).stdout.trim() !== '';
    if (interInstalled) expect(families).toContain('Inter');
    else expect(families[0]).toBe('Inter (not installed)');
    // At most one entry may be marked as missing, the card's own family, and none if that family
    // is installed.
    expect(families.filter((family) => family.endsWith('(not installed)')).length).toBe(interInstalled ? 0 : 1);
    expect(families).toEqual(expect.arrayContaining(['DejaVu Serif', 'Liberation Sans']));
    expect(families).not.toContain('Playfair Display');
    await inspector.locator('[data-caption-card-style="fontFamily"]').selectOption('DejaVu Serif');
    await poll(async () => (await storedCards())[0]!.style?.fontFamily).toBe('DejaVu Serif');
    // Any change of width will do, since the two fonts set the same words differently. Both edges
    // are read from the viewer on each try.
    await poll(async () => (await captionInViewer(page))!.right - (await captionInViewer(page))!.left).not.toBe(before.right - before.left);
    const serif = (await captionInViewer(page))!;
    await inspector.locator('[data-caption-card-style="fontWeight"]').selectOption('700');
    // The weight is saved as the text '700' within `fontStyle`, not as a number.
    await poll(async () => ((await storedCards())[0]!.style?.fontStyle as { weight?: string } | undefined)?.weight).toBe('700');
    // Bold letters are wider.
    await poll(async () => (await captionInViewer(page))!.right - (await captionInViewer(page))!.left).toBeGreaterThan(serif.right - serif.left);
    // Taken once the wider words have appeared, so the export below is compared with the font and
    // the weight together.
    const bold = (await captionInViewer(page))!;
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/caption-cards-inspector-font.png` });
    await expectExportedCaptionAt(page, 'caption-font', bold);

    await page.locator('[data-undo]').click();
    // The first Undo takes back just the weight. The second removes the family, and the caption
    // must then match its first box exactly.
    await poll(async () => (await storedCards())[0]!.style?.fontStyle).toBeUndefined();
    await page.locator('[data-undo]').click();
    await poll(async () => (await storedCards())[0]!.style?.fontFamily).toBeUndefined();
    await poll(() => captionInViewer(page)).toEqual(before);
  });

  it('puts the selected card at the top right of the title-safe area and turns it, each one step the viewer shows', async () => {
    const page = running.page();
    const { inspector, before } = await inspectCardAt45(page, 'Harbour lights');

    const topRight = inspector.locator('[data-caption-safe-position="top-right"]');
    expect(await topRight.getAttribute('aria-pressed')).toBe('false');
    await topRight.click();
    // `top` appears once the card has a place of its own, so this waits for the step to be saved.
    await poll(async () => typeof ((await storedCards())[0]! as StoredCard & { top?: number }).top).toBe('number');
    // The words stand in the corner of the title-safe area, a tenth of the picture in from its top and right.
    await poll(async () => (await captionInViewer(page))?.top).toBeLessThan(before.top - 300);
    const placed = (await captionInViewer(page))!;
    // The title-safe area ends at nine tenths of the width: in a picture 1000 wide the words'
    // right edge should lie between 896 and 904. Vertically the words must begin at a tenth of the
    // height or up to 16 pixels below it, but not above.
    expect(Math.abs(placed.right - SIZE.width * 0.9)).toBeLessThanOrEqual(4);
    expect(placed.top).toBeGreaterThanOrEqual(SIZE.height * 0.1);
    expect(placed.top).toBeLessThan(SIZE.height * 0.1 + 16);
    await poll(() => topRight.getAttribute('aria-pressed')).toBe('true');
    // The new position is marked and no other stays marked with it.
    expect(await inspector.locator('[data-caption-safe-position][aria-pressed="true"]').count()).toBe(1);
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/caption-cards-inspector-position.png` });
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-cards-viewer-placed.png` });

    const rotation = inspector.locator('[data-caption-card-style="rotation"]');
    await rotation.click();
    await rotation.press('Control+a');
    await page.keyboard.type('90');
    await page.keyboard.press('Enter');
    await poll(async () => (await storedCards())[0]!.style?.rotation).toBe(90);
    // Turned a quarter, the words stand taller than they are wide.
    await poll(async () => { const box = (await captionInViewer(page))!; return box.bottom - box.top > box.right - box.left; }).toBe(true);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-cards-viewer-turned.png` });
    // The export turns it as the viewer does.
    const turned = (await captionInViewer(page))!;
    await expectExportedCaptionAt(page, 'caption-turned', turned);

    await page.locator('[data-undo]').click();
    // Rotation and position are separate steps: after the first Undo the card stands upright in
    // its corner, and after the second it has no place of its own.
    await poll(async () => (await storedCards())[0]!.style?.rotation).toBeUndefined();
    await page.locator('[data-undo]').click();
    await poll(async () => (await storedCards())[0]!).not.toHaveProperty('top');
    await poll(() => captionInViewer(page)).toEqual(before);
  });
});

describe('the captions\' word animation', { timeout: 240_000 }, () => {
  it('fades or slides the words in as chosen under the preset gallery, the viewer and an exported frame alike; Undo takes back each', async () => {
    const page = running.page();
    await rulerAt(page, 45);
    // A click on the viewer beside the picture selects nothing: the inspector shows the timeline's captions.
    const beside = await viewerPoint(page, SIZE.width / 2, -40);
    await page.mouse.click(beside.x, beside.y);
    const chooser = page.locator('.inspector-panel [data-caption-word-animation]');
    await chooser.scrollIntoViewIfNeeded();
    expect(await chooser.getAttribute('data-caption-word-animation')).toBe('none');
    await poll(() => captionInViewer(page)).not.toBeNull();
    // The words at rest in the middle of the card, the reference for the checks at the start of
    // the card below.
    const resting = (await captionInViewer(page))!;
    // Frame 30 is the card's first. Without an animation the words are already at rest there,
    // which proves that what changes at this frame later comes from the chosen animation.
    await rulerAt(page, 30);
    await poll(() => captionInViewer(page)).toEqual(resting);

    // Fade: on the card's first frame its words are not seen yet; halfway through they rest.
    await chooser.locator('[data-caption-word-animation-option="fade"]').click();
    await poll(() => chooser.getAttribute('data-caption-word-animation')).toBe('fade');
    expect(await chooser.locator('[aria-pressed="true"]').textContent()).toBe('Fade');
    // Null means that no pixel reaches 200 in every channel, so words that are still very faint
    // count as not seen.
    await poll(() => captionInViewer(page)).toBeNull();

    // Slide: a frame in, the words still come from the left.
    await chooser.locator('[data-caption-word-animation-option="slide"]').click();
    await poll(() => chooser.getAttribute('data-caption-word-animation')).toBe('slide');
    await rulerAt(page, 31);
    // A caption that is not painted yet gives Infinity, which fails the comparison and keeps the
    // poll going instead of letting an empty picture pass.
    await poll(async () => (await captionInViewer(page))?.left ?? Infinity).toBeLessThan(resting.left - 1);
    const sliding = (await captionInViewer(page))!;
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-word-animation-slide.png` });
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/caption-word-animation-inspector.png` });
    // Three frames from one export: the first of the card, the next one and one at rest. The
    // pictures come back in the order in which the frames are asked for.
    const [first, moving, rest] = await readVideoFramesAsPlayed(await exportFromEditor(page, running, 'p-caption-cards', 'caption-slide'), SIZE.width, SIZE.height, { frames: [30, 31, 45] });
    // On frame 30 the words must stand further left than on frame 31, so the export shows them
    // moving in from the left and not merely shifted.
    expect(captionInPicture(first!)!.left).toBeLessThan(sliding.left);
    for (const [picture, shown] of [[moving!, sliding], [rest!, resting]] as const) {
      const drawn = captionInPicture(picture)!;
      for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(drawn[side] - shown[side])).toBeLessThanOrEqual(4);
    }

    await page.locator('[data-undo]').click();
    await poll(() => chooser.getAttribute('data-caption-word-animation')).toBe('fade');
    await page.locator('[data-undo]').click();
    await poll(() => chooser.getAttribute('data-caption-word-animation')).toBe('none');
    // The playhead is still at frame 31, where the slide had the words off their place, so the
    // resting box here shows that no animation is left.
    await poll(() => captionInViewer(page)).toEqual(resting);
  });
});

describe('caption cards on the clipboard', { timeout: 240_000 }, () => {
  it('copies a card and pastes it at the playhead, cuts one, and pastes over a shown card onto a new track; Undo takes back each', async () => {
    const page = running.page();
    const selected = async () => (await page.locator('[data-timeline-captions] li[aria-selected="true"]').allTextContents()).map((text) => text.split(',')[0]);
    const nets = await cardPoint(page, 'Nets come in');
    await page.mouse.click(nets.x, nets.y);
    await page.keyboard.press('Control+c');
    // Eight times the frame rate is frame 240, or 8 s, free of cards. The copy keeps its length of
    // one second and lands at 8000 to 9000 ms.
    await rulerAt(page, 8 * FPS);
    await page.keyboard.press('Control+v');
    await poll(storedTimes).toEqual([...CUES.map(([text, start, end]) => [text, start, end]), ['Nets come in', 8000, 9000]]);
    // The copy is selected: the one at 8 s, not the card it was copied from (which was selected, under the same text, until the paste).
    const selectedStarts = () => page.locator('[data-timeline-captions] li[aria-selected="true"]').evaluateAll((items) => items.map((item) => item.getAttribute('data-start-frame')));
    await poll(selectedStarts).toEqual([String(8 * FPS)]);
    expect(await selected()).toEqual(['Nets come in']);
    // The copy is the last card of the list and the source the first one with that text. They must
    // have different ids, or a later edit could not tell them apart, while their words are the
    // same.
    const pasted = (await storedCards()).at(-1)!;
    const source = (await storedCards()).find((card) => textOf(card) === 'Nets come in')!;
    expect(pasted.id).not.toBe(source.id);
    expect(pasted.tokens.map((token) => token.text)).toEqual(source.tokens.map((token) => token.text));

    const boats = await cardPoint(page, 'Boats at dawn');
    await page.mouse.click(boats.x, boats.y);
    // Cutting removes the card from the file and the timeline but keeps it for the paste further
    // down.
    await page.keyboard.press('Control+x');
    await poll(storedTimes).toEqual([['Harbour lights', 1000, 2000], ['Nets come in', 6000, 7000], ['Nets come in', 8000, 9000]]);
    await poll(() => timelineCard(page, 'Boats at dawn').count()).toBe(0);

    // Pasted where a card shows, the copy goes on a caption track of its own.
    await rulerAt(page, FPS);
    await page.keyboard.press('Control+v');
    // At 1 s 'Harbour lights' is already shown. The cut card is 1500 ms long, so it would cover
    // 1000 to 2500 ms and overlap it; it goes on a second track and therefore comes last in the
    // flattened list.
    await poll(storedTimes).toEqual([['Harbour lights', 1000, 2000], ['Nets come in', 6000, 7000], ['Nets come in', 8000, 9000], ['Boats at dawn', 1000, 2500]]);
    expect(await trackTexts()).toEqual([['Harbour lights', 'Nets come in', 'Nets come in'], ['Boats at dawn']]);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/caption-cards-pasted.png` });

    await page.locator('[data-undo]').click();
    // One Undo removes both the pasted card and the track made for it; an empty second track would
    // show here as an extra empty list. The next two take back the cut and the first paste.
    await poll(trackTexts).toEqual([['Harbour lights', 'Nets come in', 'Nets come in']]);
    await page.locator('[data-undo]').click();
    await poll(storedTimes).toEqual([...CUES.map(([text, start, end]) => [text, start, end]), ['Nets come in', 8000, 9000]]);
    await page.locator('[data-undo]').click();
    await poll(storedTimes).toEqual(CUES.map(([text, start, end]) => [text, start, end]));
  });
});

describe('caption cards from the menu and the keys', { timeout: 240_000 }, () => {
  const original = CUES.map(([text, start, end]) => [text, start, end]);
  /** Chooses an entry of a card's menu, opened with a right click on it. */
  const fromMenu = async (page: Page, text: string, entry: string) => {
    // The right click falls on the middle of the card, so the menu that opens belongs to that
    // card.
    const point = await cardPoint(page, text);
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator(`[data-timeline-menu] [data-menu-entry="${entry}"]`).click();
  };

  it('deletes selected cards with Delete, the empty lane saying so, and Undo brings them back', async () => {
    const page = running.page();
    await poll(storedTimes).toEqual(original);
    // This point is used again below: after Undo the card is back at the same place, so it need
    // not be looked up anew.
    const harbour = await cardPoint(page, 'Harbour lights');
    await page.mouse.click(harbour.x, harbour.y);
    await page.keyboard.press('Delete');
    await poll(storedTimes).toEqual(original.slice(1));
    await page.locator('[data-undo]').click();
    await poll(storedTimes).toEqual(original);

    // With every card gone the lane says that it holds no captions.
    await page.mouse.click(harbour.x, harbour.y);
    // Shift is held over both clicks to add these cards to the first, so a single Delete removes
    // the three of them as one step.
    await page.keyboard.down('Shift');
    for (const text of ['Boats at dawn', 'Nets come in']) {
      const point = await cardPoint(page, text);
      await page.mouse.click(point.x, point.y);
    }
    await page.keyboard.up('Shift');
    await page.keyboard.press('Delete');
    await poll(storedTimes).toEqual([]);
    await poll(() => page.locator('[data-caption-lane-status]').allTextContents()).toEqual(['No captions yet']);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/caption-cards-empty-lane.png` });
    await page.locator('[data-undo]').click();
    await poll(storedTimes).toEqual(original);
    // The message must go away again as soon as the lane has cards.
    expect(await page.locator('[data-caption-lane-status]').count()).toBe(0);
  });

  it('moves a card to a new caption track and splits one at the playhead from its menu', async () => {
    const page = running.page();
    await fromMenu(page, 'Boats at dawn', 'caption-new-track');
    // Moving to a new track leaves the times alone and takes the card out of the first list; the
    // new track comes after the existing one.
    await poll(trackTexts).toEqual([['Harbour lights', 'Nets come in'], ['Boats at dawn']]);
    await page.locator('[data-undo]').click();
    await poll(trackTexts).toEqual([['Harbour lights', 'Boats at dawn', 'Nets come in']]);

    // 4.2 s is frame 126, inside the card, which lasts from 3 s to 4.5 s. Rounding guards against
    // a product that is not quite whole.
    await rulerAt(page, Math.round(4.2 * FPS));
    await fromMenu(page, 'Boats at dawn', 'caption-split');
    await poll(async () => (await trackTexts())[0]!.length).toBe(4);
    // The first entry, 'Harbour lights', is skipped, and the next two are the halves. Joined they
    // must give the old text, wherever between its words it was divided.
    const [, first, second] = (await storedCards()).filter((card) => !card.hidden);
    expect(`${textOf(first!)} ${textOf(second!)}`).toBe('Boats at dawn');
    // In microseconds, the halves keep the outer ends of the old card, and the check below has the
    // second begin exactly where the first ends, with no gap and no overlap.
    expect([first!.start, second!.end]).toEqual([3_000_000, 4_500_000]);
    expect(second!.start).toBe(first!.end);
    await page.locator('[data-undo]').click();
    await poll(storedTimes).toEqual(original);
  });

  it('drags a card onto another caption row, where it stays selected', async () => {
    const page = running.page();
    await fromMenu(page, 'Boats at dawn', 'caption-new-track');
    await poll(trackTexts).toEqual([['Harbour lights', 'Nets come in'], ['Boats at dawn']]);
    const harbour = await cardPoint(page, 'Harbour lights');
    const row = await cardPoint(page, 'Boats at dawn');
    await page.mouse.move(harbour.x, harbour.y);
    await page.mouse.down();
    // Just the height changes, to that of the other row, so the card should switch tracks and keep
    // its time.
    await page.mouse.move(harbour.x, row.y, { steps: 6 });
    await page.mouse.up();
    await poll(trackTexts).toEqual([['Nets come in'], ['Harbour lights', 'Boats at dawn']]);
    // The list runs track by track, so 'Nets come in', alone on the first row now, comes before
    // the two earlier cards. On the second row the cards stand in order of time.
    expect(await storedTimes()).toEqual([['Nets come in', 6000, 7000], ['Harbour lights', 1000, 2000], ['Boats at dawn', 3000, 4500]]);
    await poll(() => timelineCard(page, 'Harbour lights').getAttribute('aria-selected')).toBe('true');
    // The first Undo returns the card to its row and the second takes back the new track that was
    // set up through the menu.
    await page.locator('[data-undo]').click();
    await poll(trackTexts).toEqual([['Harbour lights', 'Nets come in'], ['Boats at dawn']]);
    await page.locator('[data-undo]').click();
    await poll(trackTexts).toEqual([['Harbour lights', 'Boats at dawn', 'Nets come in']]);
  });

  it('makes a new card with a double click on an empty place of the caption row, opened for typing', async () => {
    const page = running.page();
    const nets = await cardPoint(page, 'Nets come in', 1);
    // Starts at the right end of the last card, 7 s, and goes on by 1.5 s in screen pixels, 45
    // frames at 30 a second. The click therefore falls at about 8.5 s on the same row, where no
    // card lies.
    const at = { x: nets.x + 1.5 * FPS * nets.pixelsPerFrame, y: nets.y };
    await page.mouse.dblclick(at.x, at.y);
    const field = page.locator('[data-caption-card-inspector] [data-caption-card-text]');
    await poll(() => field.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('New caption');
    // Typed without selecting anything first. The saved text is 'Gulls overhead' alone, so the
    // field must open with 'New caption' selected for the typing to replace it.
    await page.keyboard.type('Gulls overhead');
    await page.keyboard.press('Tab');
    await poll(async () => (await storedTimes()).map(([text]) => text)).toEqual(['Harbour lights', 'Boats at dawn', 'Nets come in', 'Gulls overhead']);
    const made = (await storedTimes()).at(-1)!;
    // It starts where the click was and lasts two seconds, the free time there.
    expect(Math.abs((made[1] as number) - 8500)).toBeLessThanOrEqual(1000 / FPS * 2);
    // The precision of -1 accepts a length within 5 ms of two seconds. The start above is allowed
    // two frames, about 67 ms, because it depends on the pixel that was clicked.
    expect((made[2] as number) - (made[1] as number)).toBeCloseTo(2000, -1);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/caption-cards-created.png` });
    // Making the card and typing its text are two steps, so two presses are needed to return to
    // the three cues.
    await page.locator('[data-undo]').click();
    await page.locator('[data-undo]').click();
    await poll(storedTimes).toEqual(original);
  });
});
