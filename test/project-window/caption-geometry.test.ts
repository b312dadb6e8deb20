import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { timelineCard } from '#test/project-window/caption-card-point';
import { CUT_TIMELINE_ID } from '#test/project-window/cut-project';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { openHarbourCutWithSubtitles, type HarbourCut } from '#test/project-window/harbour-cut-subtitles';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

// Caption boxes worked on the picture of a 1080p clip with its own sound, as a person works them:
// a subtitle file of Latin, Chinese, Arabic and Hebrew lines with emoji dropped on the editor,
// then a card's side handle pulled in (its words break into more lines), the card dragged with Alt held (its whole track moves), and a corner pulled
// out (it grows). Each
// drag is one step of the history that Ctrl+Z takes back; the saved project, the viewer's picture
// and an exported frame say where the captions went. A yellow band put behind the captions from
// the inspector stands, at 400 % in a 1920×1080 window, within a pixel of where the export draws it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SIZE = { width: 1920, height: 1080 } as const;
const CUES = [
  ['Harbour lights 🌅 港口的灯光 shine over the water at dusk', 500, 1900],
  ['ميناء الفجر ⚓ נמל השחר', 3000, 3900],
] as const;
const LATIN = CUES[0][0];
const RTL = CUES[1][0];
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

let packagePath: string;
let running: TestApp;
let page: Page;

type Box = { left: number; top: number; right: number; bottom: number };
interface StoredTrack {
  left?: number;
  top?: number;
  items: { id: string; left?: number; top?: number; width?: number; height?: number; style?: Record<string, unknown>; tokens: { text: string }[] }[];
}

async function storedTrack(): Promise<StoredTrack> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; captionTracks?: StoredTrack[] }[] };
  return json.timelines.find((timeline) => timeline.id === CUT_TIMELINE_ID)!.captionTracks![0]!;
}
const storedCard = async (text: string) => (await storedTrack()).items.find((card) => card.tokens.map((token) => token.text).join('').includes(text.slice(0, 8)))!;

/** The box of the caption's white pixels over the darkened picture, in composition pixels; null when none shows. */
function captionBox(picture: Picture): Box | null {
  const factor = SIZE.width / picture.width;
  let box: Box | null = null;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const [r, g, b] = picture.at(x, y);
      if (r < 215 || g < 215 || b < 215) continue;
      box = box === null ? { left: x, top: y, right: x, bottom: y } : { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) };
    }
  }
  return box === null ? null : { left: box.left * factor, top: box.top * factor, right: (box.right + 1) * factor, bottom: (box.bottom + 1) * factor };
}

const shownCaption = async () => captionBox(await viewerPicture(page));

/** The caption as the viewer draws it at `frame`, once the picture there has settled. */
async function captionAt(frame: number): Promise<Box> {
  await clickRulerAt(page, frame);
  const canvas = page.locator('[data-viewer-canvas]');
  await poll(async () => [await canvas.getAttribute('data-presented-frame'), await canvas.getAttribute('data-presented-from')]).toEqual([String(frame), 'original']);
  let last: Box | null = null;
  // Settled: two reads one after the other agree.
  await poll(async () => {
    const now = await shownCaption();
    const same = now !== null && last !== null && JSON.stringify(now) === JSON.stringify(last);
    last = now;
    return same;
  }).toBe(true);
  return last!;
}

/** The screen point of a composition point, through where the viewer shows its picture. */
async function onScreen(x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('[data-viewer-picture]').boundingBox())!;
  return { x: box.x + (x / SIZE.width) * box.width, y: box.y + (y / SIZE.height) * box.height };
}

async function screenScale(): Promise<number> {
  return (await page.locator('[data-viewer-picture]').boundingBox())!.width / SIZE.width;
}

/** Presses at `from`, moves by (dx, dy) screen pixels in steps and lets go. */
async function drag(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 10 });
  await page.mouse.up();
}

/** Clicks the middle of the caption showing, which selects its card. */
async function selectCaption(shown: Box, text: string): Promise<void> {
  const centre = await onScreen((shown.left + shown.right) / 2, (shown.top + shown.bottom) / 2);
  await page.mouse.click(centre.x, centre.y);
  await poll(() => timelineCard(page, text).getAttribute('aria-selected')).toBe('true');
}

const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');

/** The mean difference per channel of two pictures of one size. */
function meanDifference(a: Picture, b: Picture): number {
  let total = 0;
  for (let index = 0; index < a.rgb.length; index++) total += Math.abs(a.rgb[index]! - b.rgb[index]!);
  return total / a.rgb.length;
}

/** Exports the timeline and checks its frames against the viewer's pictures at them: the caption where the viewer draws it, the whole picture alike. */
async function expectExportLikeViewer(name: string, frames: readonly number[]): Promise<void> {
  const shown: Picture[] = [];
  for (const frame of frames) {
    await captionAt(frame);
    shown.push(await viewerPicture(page));
  }
  const scaledTo = { width: shown[0]!.width, height: shown[0]!.height };
  const exported = await readVideoFramesAsPlayed(await exportFromEditor(page, running, 'p-cut', name), SIZE.width, SIZE.height, { frames, scaledTo });
  frames.forEach((frame, index) => {
    const [viewer, file] = [shown[index]!, exported[index]!];
    const [inViewer, inFile] = [captionBox(viewer)!, captionBox(file)!];
    const slack = 3 * (SIZE.width / viewer.width);
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(inViewer[side] - inFile[side]), `frame ${frame} ${side}`).toBeLessThanOrEqual(slack);
    expect(meanDifference(viewer, file), `frame ${frame}`).toBeLessThan(6);
  });
}

/** A band behind a caption line, in composition pixels. */
type Band = Box;
/** The first and last column of a row's bright pixels (yellow bands and white letters over the darkened picture), or null. */
type RowSpan = readonly [number, number] | null;

/** The bands in a picture's rows of bright pixels: rows in a run together make one band. */
function bandsOf(rows: readonly RowSpan[], factor: number): Band[] {
  const bands: Band[] = [];
  let open: Band | null = null;
  rows.forEach((span, y) => {
    if (span === null) {
      if (open !== null) bands.push(open);
      open = null;
      return;
    }
    const [left, right] = [span[0] * factor, (span[1] + 1) * factor];
    open = open === null ? { left, right, top: y * factor, bottom: (y + 1) * factor } : { left: Math.min(open.left, left), right: Math.max(open.right, right), top: open.top, bottom: (y + 1) * factor };
  });
  if (open !== null) bands.push(open);
  return bands;
}

/** Bright: above the darkened picture's brightest (0.35 of white), below a yellow band's. */
const BRIGHT = 160;
const luma = (r: number, g: number, b: number) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

function pictureRows(picture: Picture): RowSpan[] {
  return Array.from({ length: picture.height }, (_, y) => {
    let span: [number, number] | null = null;
    for (let x = 0; x < picture.width; x++) if (luma(...picture.at(x, y)) > BRIGHT) span = span === null ? [x, x] : [span[0], x];
    return span;
  });
}

/** The bands the viewer's canvas shows, read in the page, which answers only the spans of its rows. */
async function viewerBands(): Promise<{ bands: Band[]; canvasWidth: number }> {
  const { width, rows } = await page.locator('[data-viewer-canvas]').evaluate((canvas, bright) => {
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const { width, height } = canvas as unknown as { width: number; height: number };
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(width, height);
    const context = copy.getContext('2d');
    context.drawImage(canvas, 0, 0);
    const { data } = context.getImageData(0, 0, width, height);
    const rows: ([number, number] | null)[] = [];
    for (let y = 0; y < height; y++) {
      let span: [number, number] | null = null;
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        if (0.2126 * data[at]! + 0.7152 * data[at + 1]! + 0.0722 * data[at + 2]! > bright) span = span === null ? [x, x] : [span[0], x];
      }
      rows.push(span);
    }
    return { width, rows };
  }, BRIGHT);
  return { bands: bandsOf(rows, SIZE.width / width), canvasWidth: width };
}

/** The bands the viewer shows at `frame`, once its picture there has settled, drawn zoomed in at the composition's own size. */
async function bandsAt(frame: number): Promise<Band[]> {
  await clickRulerAt(page, frame);
  const canvas = page.locator('[data-viewer-canvas]');
  await poll(async () => [await canvas.getAttribute('data-presented-frame'), await canvas.getAttribute('data-presented-from')]).toEqual([String(frame), 'original']);
  let last = '';
  await poll(async () => {
    const { bands, canvasWidth } = await viewerBands();
    const now = canvasWidth === SIZE.width && bands.length > 0 ? JSON.stringify(bands) : '';
    const same = now !== '' && now === last;
    last = now;
    return same;
  }).toBe(true);
  return JSON.parse(last) as Band[];
}

const savedBackground = async () => {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; captionSettings?: { normalBackground?: unknown } }[] };
  return json.timelines.find((timeline) => timeline.id === CUT_TIMELINE_ID)!.captionSettings?.normalBackground ?? null;
};

let opened: HarbourCut | undefined;

beforeAll(async () => {
  opened = await openHarbourCutWithSubtitles('caption-geometry', CUES);
  ({ packagePath, running, page } = opened);
}, 180_000);

afterAll(async () => {
  await opened?.close();
});

describe('caption boxes dragged on the picture', { timeout: 600_000 }, () => {
  it('narrows a card by its side so its lines break again, moves the whole caption track with Alt, grows a card by a corner, the export drawing each as the viewer does; Ctrl+Z takes back each in one step', async () => {
    const latin = await captionAt(45);
    const rtl = await captionAt(100);
    const scale = await screenScale();

    // The Latin card's east side pulled in: the card narrows and its words take more lines about the
    // middle of its box, where subtitles centre their lines (captions not centred grow upward instead).
    await captionAt(45);
    await selectCaption(latin, LATIN.slice(0, 10));
    const east = page.locator('[data-viewer-caption-card].is-selected [data-viewer-item-handle="east"]');
    await poll(() => east.count()).toBe(1);
    expect(await east.getAttribute('title')).toBe('Drag to change the width of this caption: its lines break again to fit');
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-geometry-selected.png` });
    const handle = (await east.boundingBox())!;
    await drag({ x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 }, -600 * scale, 0);
    await poll(undoLabel).toBe('Undo Change caption width');
    await poll(async () => typeof (await storedCard(LATIN)).width).toBe('number');
    const narrowed = await captionAt(45);
    expect(narrowed.right - narrowed.left).toBeLessThan((latin.right - latin.left) * 0.8);
    expect(narrowed.bottom - narrowed.top).toBeGreaterThan((latin.bottom - latin.top) * 1.4);
    expect(Math.abs((narrowed.top + narrowed.bottom) / 2 - (latin.top + latin.bottom) / 2)).toBeLessThan(8);
    // Its lines are stored on its words, so that the export breaks them as the viewer does.
    expect((await storedCard(LATIN)).width).toBeLessThan(1000);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-geometry-narrowed.png` });

    // Alt and a drag of the Latin card: the track's box moves up 300 pixels, with both cards, the narrowed one by as much.
    await page.keyboard.down('Alt');
    await drag(await onScreen((narrowed.left + narrowed.right) / 2, (narrowed.top + narrowed.bottom) / 2), 0, -300 * scale);
    await page.keyboard.up('Alt');
    await poll(undoLabel).toBe('Undo Move captions');
    await poll(async () => typeof (await storedTrack()).top).toBe('number');
    const raised = await captionAt(45);
    expect(raised.top - narrowed.top).toBeGreaterThan(-310);
    expect(raised.top - narrowed.top).toBeLessThan(-290);
    expect(Math.abs(raised.left - narrowed.left)).toBeLessThan(8);
    const rtlRaised = await captionAt(100);
    expect(rtlRaised.top - rtl.top).toBeGreaterThan(-310);
    expect(rtlRaised.top - rtl.top).toBeLessThan(-290);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-geometry-track-moved.png` });

    // The Arabic and Hebrew card grown by a corner about its centre.
    await captionAt(100);
    await selectCaption(rtlRaised, 'ميناء');
    const corner = page.locator('[data-viewer-caption-card].is-selected [data-viewer-item-handle="southeast"]');
    await poll(() => corner.count()).toBe(1);
    const cornerBox = (await corner.boundingBox())!;
    await drag({ x: cornerBox.x + cornerBox.width / 2, y: cornerBox.y + cornerBox.height / 2 }, 80 * scale, 0);
    await poll(undoLabel).toBe('Undo Resize caption');
    const grown = await captionAt(100);
    expect(grown.right - grown.left).toBeGreaterThan((rtlRaised.right - rtlRaised.left) * 1.1);
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-geometry-rtl-grown.png` });

    await expectExportLikeViewer('caption-geometry', [45, 100]);

    // Ctrl+Z: the corner, then the move, then the width, each in one step.
    await page.locator('[data-viewer-stage]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await poll(async () => (await storedCard(RTL)).style?.fontSize).toBeUndefined();
    await page.keyboard.press('Control+z');
    await poll(async () => (await storedTrack()).top).toBeUndefined();
    expect(await captionAt(45)).toEqual(narrowed);
    await page.keyboard.press('Control+z');
    await poll(async () => (await storedCard(LATIN)).width).toBeUndefined();
    expect(await captionAt(45)).toEqual(latin);
  });
});

describe('caption bands behind Latin, Chinese, Arabic and Hebrew words', { timeout: 600_000 }, () => {
  it('a yellow band put behind every caption from the inspector stands where the export draws it, within a pixel at 400 %', async () => {
    await page.setViewportSize(SIZE);
    await clickRulerAt(page, 45);
    // A click beside the picture chooses nothing: the inspector shows the style of all captions.
    await page.locator('[data-viewer-stage]').click({ position: { x: 5, y: 5 } });
    const section = page.locator('.inspector-panel [data-inspector-section="captions-style"]');
    const toggle = section.locator('[data-inspector-switch="caption-background"]');
    await toggle.scrollIntoViewIfNeeded();
    await toggle.click();
    await poll(savedBackground).not.toBeNull();
    const hex = section.locator('[data-inspector-color="caption-background-color"] input[type="text"]');
    await hex.click();
    await hex.press('Control+a');
    await page.keyboard.type('#ffff00');
    await page.keyboard.press('Enter');
    await poll(async () => ((await savedBackground()) as { color?: string } | null)?.color).toBe('#ffff00');

    // 400 %: the zoom keys, from fit, through 150, 200 and 300 %.
    await page.locator('[data-viewer-stage]').click({ position: { x: 5, y: 5 } });
    for (let step = 0; step < 4; step++) await page.keyboard.press('+');
    await poll(() => page.locator('[data-viewer-zoom-badge]').getAttribute('data-viewer-zoom-badge')).toBe('400');
    const shown = [await bandsAt(45), await bandsAt(100)];
    await page.screenshot({ path: `${SHOTS}/caption-geometry-bands-400.png` });
    await page.locator('[data-viewer-zoom-reset]').click();
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-geometry-bands.png` });

    const exported = await readVideoFramesAsPlayed(await exportFromEditor(page, running, 'p-cut', 'caption-bands'), SIZE.width, SIZE.height, { frames: [45, 100] });
    exported.forEach((picture, index) => {
      const [inViewer, inFile] = [shown[index]!, bandsOf(pictureRows(picture), 1)];
      expect(inFile.length, `frame ${[45, 100][index]}`).toBe(inViewer.length);
      inViewer.forEach((band, at) => {
        for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(band[side] - inFile[at]![side]), `frame ${[45, 100][index]} band ${at} ${side}`).toBeLessThanOrEqual(1);
      });
    });

    await page.locator('[data-viewer-stage]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await poll(savedBackground).toBeNull();
  });
});
