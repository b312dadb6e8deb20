import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEATURED_CAPTION_PRESET_KEYS } from '#common/captions/presets/caption-preset-catalogue';
import { readVideoFramesAsPlayed, writePicture, type Picture } from '#test/media/pixels';
import { CUT_TIMELINE_ID } from '#test/project-window/cut-project';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { openHarbourCutWithSubtitles, type HarbourCut } from '#test/project-window/harbour-cut-subtitles';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { seek } from '#test/project-window/colour-window';
import { viewerPicture } from '#test/project-window/viewer-picture';

// The caption style picker shows each look on the person's own captions: a subtitle file of
// Latin, Chinese, Arabic and Hebrew lines with emoji dropped on a 1080p clip with its own sound,
// the inspector with nothing chosen shows every look as a picture of those cards, resting where
// the first card's last word is spoken; under the pointer a look plays through the cards to the
// right-to-left one, the gaps between them skipped, and so does the look Tab or Shift+Tab comes
// to; a person who asks for less motion sees it still. A click is one step of the history, and
// the exported frame where the look rested shows what its picture showed. Word animations play on
// the same cards above their buttons; a frame of Slide's words coming in, exported once Slide is
// chosen, draws the first word where the picture of that frame showed it; once Bounce is chosen,
// an exported frame shows the emoji of a card in colour as the viewer does, while its word rises
// in and at rest.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const FPS = 30;
const CUES = [
  ['Harbour lights 🌅 shine at dusk', 500, 1900],
  ['港口的灯光 🏮 照亮海面', 2300, 3300],
  ['ميناء الفجر ⚓ נמל השחר', 3800, 4900],
] as const;
const framesOf = ([, start, end]: (typeof CUES)[number]) => ({ from: Math.ceil((start * FPS) / 1000), to: Math.ceil((end * FPS) / 1000) });
const [FIRST, RTL] = [framesOf(CUES[0]), framesOf(CUES[2])];
/** A frame of the first card's words sliding in: 33 ms into the 140 ms of the slide, the card coming in at frame 15. */
const MID_SLIDE = FIRST.from + 1;
/** A look with a band behind its words and a box behind the spoken one. */
const DISPATCH = 'the-french-dispatch';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

let opened: HarbourCut;
let page: Page;

beforeAll(async () => {
  opened = await openHarbourCutWithSubtitles('caption-look-previews', CUES);
  page = opened.page;
}, 180_000);

afterAll(async () => {
  await opened?.close();
});

const gallery = () => page.locator('.inspector-panel [data-caption-presets-gallery="all"]');
const look = (key: string) => gallery().locator(`[data-caption-preset="${key}"]`);
const lookState = (key: string) => look(key).locator('.caption-preset-stage').getAttribute('data-caption-look-state');
const lookFrame = async (key: string) => Number(await look(key).locator('[data-caption-look-picture]').getAttribute('data-caption-look-frame'));
const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');

/** How many pixels of a look's picture its words cover. */
const paintedPixels = (card: Locator) =>
  card.locator('[data-caption-look-picture]').evaluate((canvas) => {
    const drawn = canvas as unknown as { width: number; height: number; getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } };
    const { data } = drawn.getContext('2d').getImageData(0, 0, drawn.width, drawn.height);
    let count = 0;
    for (let at = 3; at < data.length; at += 4) if (data[at]! > 0) count++;
    return count;
  });

/** Waits for the window's next animation frames: whatever would move on them has had its chance. */
const animationFrames = (count: number) =>
  page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        const frame = (globalThis as unknown as { requestAnimationFrame: (callback: () => void) => void }).requestAnimationFrame;
        let seen = 0;
        const next = () => (++seen >= wanted ? resolve() : frame(next));
        frame(next);
      }),
    count,
  );

type LookPicture = { width: number; frame: number; rgba: number[]; part: number[]; drawn: number[] };

/**
 * A look's picture: its pixels, the frame it shows and where its part of the composition is drawn
 * in it. With `frame`, the picture of that frame, read on the window's animation frame where the
 * playing look has painted it.
 */
function lookPicture(canvas: Locator, frame?: number): Promise<LookPicture> {
  return canvas.evaluate(
    (element, wanted) =>
      new Promise<LookPicture>((resolve) => {
        const drawn = element as unknown as { width: number; height: number; dataset: Record<string, string>; getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } };
        const numbers = (text: string | undefined) => (text ?? '').split(' ').map(Number);
        const read = (): LookPicture => ({ width: drawn.width, frame: Number(drawn.dataset.captionLookFrame), rgba: Array.from(drawn.getContext('2d').getImageData(0, 0, drawn.width, drawn.height).data), part: numbers(drawn.dataset.captionLookPart), drawn: numbers(drawn.dataset.captionLookDrawn) });
        const nextFrame = (globalThis as unknown as { requestAnimationFrame: (callback: () => void) => void }).requestAnimationFrame;
        const check = () => (wanted === null || drawn.dataset.captionLookFrame === String(wanted) ? resolve(read()) : nextFrame(check));
        check();
      }),
    frame ?? null,
  );
}

const restingPicture = (key: string) => lookPicture(look(key).locator('[data-caption-look-picture]'));

/** The side, in the picture's pixels, of the squares whose colours are compared: what resampling moves within one evens out. */
const BLOCK = 4;

/** The mean colour of the exported frame over the part of the composition that a rectangle of a look's picture stands for. */
function exportedColour(picture: LookPicture, frame: Picture, x: number, y: number, width: number, height: number): number[] {
  const [partX, partY, partWidth, partHeight] = picture.part as [number, number, number, number];
  const [left, top, drawnWidth, drawnHeight] = picture.drawn as [number, number, number, number];
  const [fromX, toX] = [partX + ((x - left) / drawnWidth) * partWidth, partX + ((x + width - left) / drawnWidth) * partWidth];
  const [fromY, toY] = [partY + ((y - top) / drawnHeight) * partHeight, partY + ((y + height - top) / drawnHeight) * partHeight];
  const sum = [0, 0, 0];
  let count = 0;
  for (let sy = Math.floor(fromY); sy < Math.min(frame.height, Math.ceil(toY)); sy++) for (let sx = Math.floor(fromX); sx < Math.min(frame.width, Math.ceil(toX)); sx++) {
    const rgb = frame.at(sx, sy);
    for (let channel = 0; channel < 3; channel++) sum[channel]! += rgb[channel]!;
    count++;
  }
  return sum.map((value) => value / Math.max(1, count));
}

/** The pixels of a look's picture inside where its part of the composition is drawn. */
function drawnArea(picture: LookPicture): { x0: number; y0: number; x1: number; y1: number } {
  const [left, top, width, height] = picture.drawn as [number, number, number, number];
  return { x0: Math.ceil(left), y0: Math.ceil(top), x1: Math.floor(left + width), y1: Math.floor(top + height) };
}

/**
 * The mean difference per channel between a look's resting picture, where its words are painted,
 * and the exported frame shrunk to it, square by square of the picture: each square's colour
 * against that of the part of the frame it stands for.
 */
function differenceFromExport(picture: LookPicture, frame: Picture): { mean: number; blocks: number } {
  const { x0, y0, x1, y1 } = drawnArea(picture);
  let total = 0;
  let blocks = 0;
  for (let y = y0; y + BLOCK <= y1; y += BLOCK) {
    for (let x = x0; x + BLOCK <= x1; x += BLOCK) {
      const shown = [0, 0, 0];
      let opaque = true;
      for (let dy = 0; dy < BLOCK; dy++) for (let dx = 0; dx < BLOCK; dx++) {
        const at = ((y + dy) * picture.width + x + dx) * 4;
        opaque &&= picture.rgba[at + 3]! === 255;
        for (let channel = 0; channel < 3; channel++) shown[channel]! += picture.rgba[at + channel]! / (BLOCK * BLOCK);
      }
      if (!opaque) continue;
      const exported = exportedColour(picture, frame, x, y, BLOCK, BLOCK);
      for (let channel = 0; channel < 3; channel++) total += Math.abs(shown[channel]! - exported[channel]!);
      blocks++;
    }
  }
  return { mean: total / (3 * blocks), blocks };
}

/** How white a colour is: its weakest channel, above what the darkened picture behind the captions reaches. */
const whiteness = (rgb: readonly number[]) => Math.max(0, Math.min(rgb[0]!, rgb[1]!, rgb[2]!) - 110);

/** The white of each column of a look's picture where its part is drawn, its pixels' colours given by `colourAt` (as seen over black). */
function columnWhite(picture: LookPicture, colourAt: (x: number, y: number) => readonly number[]): number[] {
  const { x0, y0, x1, y1 } = drawnArea(picture);
  return Array.from({ length: x1 - x0 }, (_, dx) => {
    let sum = 0;
    for (let y = y0; y < y1; y++) sum += whiteness(colourAt(x0 + dx, y));
    return sum;
  });
}

/** Columns without white that part two words: wider than the gaps between a word's letters at the picture's size. */
const WORD_GAP = 5;

/**
 * How far right of where `columns` draws its first word `other` draws it, in pixels: the shift, to
 * a tenth of a pixel, that lines the two up best over that word's columns (from its first white
 * column to the first gap between words), each against its own brightest column there.
 */
function firstWordShift(columns: readonly number[], other: readonly number[]): number {
  const from = columns.findIndex((sum) => sum > 0);
  let to = from;
  while (to < columns.length && columns.slice(to, to + WORD_GAP).some((sum) => sum > 0)) to++;
  const span = Array.from({ length: to - from + 8 }, (_, index) => from - 4 + index);
  const at = (values: readonly number[], x: number) => {
    const left = Math.floor(x);
    const fraction = x - left;
    return (values[left] ?? 0) * (1 - fraction) + (values[left + 1] ?? 0) * fraction;
  };
  const peak = (values: readonly number[], shift: number) => Math.max(...span.map((x) => at(values, x + shift)));
  let best = { shift: 0, cost: Infinity };
  for (let tenths = -80; tenths <= 80; tenths++) {
    const shift = tenths / 10;
    const [own, theirs] = [peak(columns, 0), peak(other, shift)];
    const cost = span.reduce((sum, x) => sum + (at(columns, x) / own - at(other, x + shift) / theirs) ** 2, 0);
    if (cost < best.cost) best = { shift, cost };
  }
  return best.shift;
}

/** A look's own pixel as it is seen over black. */
const shownColour = (picture: LookPicture) => (x: number, y: number) => {
  const at = (y * picture.width + x) * 4;
  const alpha = picture.rgba[at + 3]! / 255;
  return [0, 1, 2].map((channel) => picture.rgba[at + channel]! * alpha);
};

/** The box of a picture's bright, strongly coloured pixels (the emoji's: the words are white, the darkened clip dim); null without any. */
function colourfulBox(picture: Picture): { left: number; top: number; right: number; bottom: number; count: number } | null {
  let box: { left: number; top: number; right: number; bottom: number; count: number } | null = null;
  for (let y = 0; y < picture.height; y++) for (let x = 0; x < picture.width; x++) {
    const rgb = picture.at(x, y);
    if (Math.max(...rgb) < 160 || Math.max(...rgb) - Math.min(...rgb) < 90) continue;
    box = box === null ? { left: x, top: y, right: x, bottom: y, count: 1 } : { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y), count: box.count + 1 };
  }
  return box;
}

/** The mean difference per channel between two pictures of one size over a box grown by `margin`, square by square of `BLOCK` pixels. */
function boxDifference(a: Picture, b: Picture, box: { left: number; top: number; right: number; bottom: number }, margin: number): number {
  let total = 0;
  let blocks = 0;
  for (let y = Math.max(0, box.top - margin); y + BLOCK <= Math.min(a.height, box.bottom + margin); y += BLOCK) {
    for (let x = Math.max(0, box.left - margin); x + BLOCK <= Math.min(a.width, box.right + margin); x += BLOCK) {
      const [one, other] = [[0, 0, 0], [0, 0, 0]];
      for (let dy = 0; dy < BLOCK; dy++) for (let dx = 0; dx < BLOCK; dx++) {
        a.at(x + dx, y + dy).forEach((value, channel) => (one[channel]! += value));
        b.at(x + dx, y + dy).forEach((value, channel) => (other[channel]! += value));
      }
      for (let channel = 0; channel < 3; channel++) total += Math.abs(one[channel]! - other[channel]!) / (BLOCK * BLOCK);
      blocks++;
    }
  }
  return total / (3 * blocks);
}

async function savedPreset(): Promise<unknown> {
  const json = JSON.parse(await readFile(join(opened.packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; captionSettings?: { preset?: unknown } }[] };
  return json.timelines.find((timeline) => timeline.id === CUT_TIMELINE_ID)!.captionSettings?.preset ?? null;
}

describe('the caption style picker', { timeout: 600_000 }, () => {
  it('shows every look on the captions’ own cards, plays one under the pointer or the focus, and applies it as one step', async () => {
    await clickRulerAt(page, 10);
    // A click beside the picture chooses nothing: the inspector shows the style of all captions.
    await page.locator('[data-viewer-stage]').click({ position: { x: 5, y: 5 } });
    const [first, second] = FEATURED_CAPTION_PRESET_KEYS;
    await gallery().locator('[data-caption-preset-category="featured"]').click();

    // Every featured look rests on the first card (or its first page, for a look that pages words), drawn in its own way.
    for (const key of FEATURED_CAPTION_PRESET_KEYS) {
      await poll(() => lookState(key)).toBe('resting');
      const frame = await lookFrame(key);
      expect(frame, key).toBeGreaterThanOrEqual(FIRST.from);
      expect(frame, key).toBeLessThan(FIRST.to);
      expect(await paintedPixels(look(key)), key).toBeGreaterThan(200);
    }
    await gallery().screenshot({ path: `${SHOTS}/caption-look-previews-resting.png` });
    // The plain look keeps the card whole: it rests where its last word is spoken, late in the card.
    const resting = await lookFrame(first!);
    expect(resting).toBeGreaterThanOrEqual(FIRST.from + (FIRST.to - FIRST.from) / 2);

    // Under the pointer the first look plays on through the Chinese card to the right-to-left one.
    await look(first!).hover();
    await poll(() => lookState(first!)).toBe('playing');
    const reached: number[] = [];
    await poll(async () => {
      reached.push(await lookFrame(first!));
      return reached.at(-1)! >= RTL.from && reached.at(-1)! < RTL.to;
    }).toBe(true);
    // The gaps between the cards are never shown.
    for (const frame of reached) expect(CUES.map(framesOf).some((span) => frame >= span.from && frame < span.to), `frame ${frame}`).toBe(true);
    await gallery().screenshot({ path: `${SHOTS}/caption-look-previews-playing-rtl.png` });
    await page.mouse.move(0, 0);
    await poll(() => lookState(first!)).toBe('resting');
    await poll(() => lookFrame(first!)).toBe(resting);

    // Tab comes to the second look, which plays; Shift+Tab goes back to the first.
    await look(first!).focus();
    await poll(() => lookState(first!)).toBe('playing');
    await page.keyboard.press('Tab');
    await poll(() => lookState(second!)).toBe('playing');
    await poll(() => lookState(first!)).toBe('resting');
    await poll(async () => (await lookFrame(second!)) > FIRST.to).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await poll(() => lookState(first!)).toBe('playing');
    await poll(() => lookState(second!)).toBe('resting');

    // Less motion: the look under the pointer stays where it rests.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.mouse.move(0, 0);
    await look(second!).hover();
    await poll(() => lookState(second!)).toBe('playing');
    const still = await lookFrame(second!);
    await animationFrames(20);
    expect(await lookFrame(second!)).toBe(still);
    await page.emulateMedia({ reducedMotion: 'no-preference' });

    // A click applies the look as one step, which Ctrl+Z takes back; the exported frame where the
    // look rests shows what its picture showed.
    const before = await savedPreset();
    await page.mouse.move(0, 0);
    await poll(() => lookState(DISPATCH)).toBe('resting');
    const pictured = await restingPicture(DISPATCH);
    const restingAt = await lookFrame(DISPATCH);
    await look(DISPATCH).click();
    await poll(savedPreset).toBe(DISPATCH);
    expect(await undoLabel()).toBe('Undo Apply caption preset');
    await poll(() => look(DISPATCH).getAttribute('aria-pressed')).toBe('true');
    const [exported] = await readVideoFramesAsPlayed(await exportFromEditor(page, opened.running, 'p-cut', 'caption-look'), 1920, 1080, { frames: [restingAt] });
    const { mean, blocks } = differenceFromExport(pictured, exported!);
    expect(blocks).toBeGreaterThan(40);
    expect(mean).toBeLessThan(12);
    await page.locator('[data-viewer-stage]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await poll(savedPreset).toBe(before);
  });

  it('plays a word animation on the captions’ own cards above its button while the pointer is on it, the sliding word where the export draws it', async () => {
    const stage = gallery().locator('.caption-word-animation-stage');
    const picture = stage.locator('[data-caption-look-picture]');
    await poll(() => picture.getAttribute('aria-label')).toBe(CUES[0][0]);
    const slide = gallery().locator('[data-caption-word-animation-option="slide"]');
    await slide.scrollIntoViewIfNeeded();
    await slide.hover();
    await poll(() => stage.getAttribute('data-caption-word-animation-shown')).toBe('slide');
    await poll(() => stage.getAttribute('data-caption-look-state')).toBe('playing');
    const frames = new Set<string | null>();
    await poll(async () => frames.add(await picture.getAttribute('data-caption-look-frame')).size).toBeGreaterThan(3);
    await gallery().locator('.caption-word-animation').screenshot({ path: `${SHOTS}/caption-look-previews-slide.png` });
    // The first word a quarter of the way into its slide, as the playing look paints it.
    const sliding = await lookPicture(picture, MID_SLIDE);
    await page.mouse.move(0, 0);
    await poll(() => stage.getAttribute('data-caption-look-state')).toBe('resting');
    const rested = await lookPicture(picture);
    // Nothing was applied by pointing.
    const chooser = gallery().locator('.caption-word-animation');
    expect(await chooser.getAttribute('data-caption-word-animation')).not.toBe('slide');

    // Chosen and exported, the frame draws the sliding word where the look's picture showed it.
    await slide.click();
    await poll(() => chooser.getAttribute('data-caption-word-animation')).toBe('slide');
    const [exportedSliding, exportedRested] = await readVideoFramesAsPlayed(await exportFromEditor(page, opened.running, 'p-cut', 'caption-slide'), 1920, 1080, { frames: [MID_SLIDE, rested.frame] });
    const shown = { sliding: columnWhite(sliding, shownColour(sliding)), rested: columnWhite(rested, shownColour(rested)) };
    const exported = { sliding: columnWhite(sliding, (x, y) => exportedColour(sliding, exportedSliding!, x, y, 1, 1)), rested: columnWhite(rested, (x, y) => exportedColour(rested, exportedRested!, x, y, 1, 1)) };
    const shifts = { slid: firstWordShift(shown.sliding, shown.rested), sliding: firstWordShift(shown.sliding, exported.sliding), rested: firstWordShift(shown.rested, exported.rested) };
    // The word is on its way in, left of where it rests; the export draws it within 2 of the picture's pixels of it.
    expect(shifts.slid).toBeGreaterThan(1);
    expect(Math.abs(shifts.sliding)).toBeLessThanOrEqual(2);
    expect(Math.abs(shifts.rested)).toBeLessThanOrEqual(2);
    await page.locator('[data-viewer-stage]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await poll(() => chooser.getAttribute('data-caption-word-animation')).not.toBe('slide');
  });

  it('exports the emoji of a card whose words bounce in, in colour where the viewer draws it, while the words move and at rest', async () => {
    // A click beside the picture chooses nothing: the animation is chosen for all captions.
    await page.locator('[data-viewer-stage]').click({ position: { x: 5, y: 5 } });
    const chooser = gallery().locator('.caption-word-animation');
    const bounce = chooser.locator('[data-caption-word-animation-option="bounce"]');
    await bounce.scrollIntoViewIfNeeded();
    await chooser.screenshot({ path: `${SHOTS}/caption-word-animation-chooser.png` });
    await bounce.click();
    await poll(() => chooser.getAttribute('data-caption-word-animation')).toBe('bounce');
    // Three frames into the first card its words are still rising and fading in; later they rest.
    const [moving, resting] = [FIRST.from + 3, FIRST.from + 20];
    const shown: Picture[] = [];
    for (const frame of [moving, resting]) {
      await seek(page, frame);
      shown.push(await viewerPicture(page));
      await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-bounce-emoji-viewer-${frame}.png` });
    }
    const size = { width: shown[0]!.width, height: shown[0]!.height };
    const exported = await readVideoFramesAsPlayed(await exportFromEditor(page, opened.running, 'p-cut', 'caption-bounce-emoji'), 1920, 1080, { frames: [moving, resting], scaledTo: size });
    for (const [index, frame] of [moving, resting].entries()) await writePicture(`${SHOTS}/caption-bounce-emoji-export-${frame}.png`, exported[index]!.rgb, size.width, size.height);
    [moving, resting].forEach((frame, index) => {
      const viewer = colourfulBox(shown[index]!);
      const drawn = colourfulBox(exported[index]!);
      // The sunrise is drawn in its colours in both, at the same place, and looks alike there.
      expect(viewer, `frame ${frame}`).not.toBeNull();
      expect(drawn, `frame ${frame}`).not.toBeNull();
      expect(drawn!.count, `frame ${frame}`).toBeGreaterThan(viewer!.count / 2);
      for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(drawn![side] - viewer![side]), `frame ${frame} ${side}`).toBeLessThanOrEqual(3);
      expect(boxDifference(shown[index]!, exported[index]!, viewer!, 2), `frame ${frame}`).toBeLessThan(12);
    });
    // The sunrise moves with its word: off its rest on the moving frame by as much in both.
    const [viewerShift, exportShift] = [shown, exported].map((pictures) => colourfulBox(pictures[0]!)!.top - colourfulBox(pictures[1]!)!.top) as [number, number];
    expect(Math.abs(viewerShift)).toBeGreaterThan(1);
    expect(Math.abs(exportShift - viewerShift)).toBeLessThanOrEqual(2);
  });
});
