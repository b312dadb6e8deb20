// Driving the editor's timeline as a person would: where a frame of the two-clip project's video
// row lies on the timeline canvas, pointer drags there, and the clips the timeline shows (its list
// of the clips in view, which assistive technology reads).
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { BADGE_METRICS, TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import { readPicture, type Picture } from '#test/media/pixels';

/** The clip as the timeline shows it: `data-start-frame`, `data-duration-frames`, `data-source-in`. */
export function timelineClip(page: Page, id: string): Locator {
  return page.locator(`[data-timeline-clips] [data-item-id="${id}"]`);
}

export function timelinePanel(page: Page): Locator {
  return page.locator('[data-timeline-panel][data-paints]');
}

/**
 * The point of a frame on the video row: halfway down the row of the video track's clips nearest
 * to where the media pane's row usually stands (55 % down the rows below the 28 px ruler), since
 * the rows keep their height when the panel grows. With no clip on a video track, that guess.
 */
export async function frameOnVideoRow(page: Page, frame: number): Promise<{ x: number; y: number; pixelsPerFrame: number }> {
  const point = await timelineFramePoint(page, frame);
  const guess = point.box.y + Math.round((point.box.height - 28 - 10 - 6) * 0.55);
  const videoTracks = new Set(await page.locator('[data-timeline-tracks] [data-track-type="video"]').evaluateAll((tracks) => tracks.map((track) => track.getAttribute('data-track-id'))));
  const rows = await page.locator('[data-timeline-clips] [data-item-id]').evaluateAll((items) => items.map((item) => ({ track: item.getAttribute('data-track-id'), y: Number(item.getAttribute('data-box-y')), height: Number(item.getAttribute('data-box-height')) })));
  const canvas = await timelineCanvasBox(page);
  const middles = rows.filter((row) => videoTracks.has(row.track)).map((row) => canvas.y + row.y + row.height / 2);
  const y = middles.sort((a, b) => Math.abs(a - guess) - Math.abs(b - guess))[0] ?? guess;
  return { x: point.x, y: Math.round(y), pixelsPerFrame: point.pixelsPerFrame };
}

export async function drag(page: Page, from: { x: number; y: number }, dx: number, dy = 0): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 6 });
  await page.mouse.up();
}

/** Presses on a frame of the video row and starts dragging from it, leaving the button down: a gesture under way. */
export async function beginDragAt(page: Page, frame: number): Promise<void> {
  const from = await frameOnVideoRow(page, frame);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 6, from.y, { steps: 3 });
}

/**
 * Clicks the clip under a frame of the video row, which selects it and makes the timeline the
 * focused panel: in the middle of that clip's row as the timeline shows it, since its rows may
 * still settle to the panel's size when the window has just been laid out.
 */
export async function selectClipAt(page: Page, frame: number): Promise<void> {
  const point = await frameOnVideoRow(page, frame);
  const canvas = await timelineCanvasBox(page);
  const boxes = await page.locator('[data-timeline-clips] [data-item-id]').evaluateAll((items) => items.map((item) => ['x', 'y', 'width', 'height'].map((side) => Number(item.getAttribute(`data-box-${side}`)))));
  const under = boxes.filter(([x, , width]) => canvas.x + x! <= point.x && point.x < canvas.x + x! + width!).map(([, y, , height]) => canvas.y + y! + height! / 2);
  const middle = under.sort((a, b) => Math.abs(a - point.y) - Math.abs(b - point.y))[0] ?? point.y;
  await page.mouse.click(point.x, middle);
}

/** Picks a tool from the toolbar's tool menu by its name, and waits until the toolbar names it. */
export async function chooseTimelineTool(page: Page, name: string): Promise<void> {
  await page.locator('[data-timeline-tool]').click();
  await page.getByRole('menuitemradio').filter({ hasText: new RegExp(`^${name}`) }).first().click();
  await expect.poll(() => page.locator('[data-timeline-tool]').getAttribute('aria-label')).toMatch(new RegExp(`: ${name}`));
}

/** Drags along a clip's row, halfway down the clip's box, from one frame to another. */
export async function dragAlongClip(page: Page, id: string, fromFrame: number, toFrame: number): Promise<void> {
  const [from, to, box] = [await timelineFramePoint(page, fromFrame), await timelineFramePoint(page, toFrame), await clipCanvasBox(page, id)];
  const y = from.box.y + box.y + box.height / 2;
  await page.mouse.move(from.x, y);
  await page.mouse.down();
  await page.mouse.move(to.x, y, { steps: 8 });
  await page.mouse.up();
}

/** Moves the end of the clip that ends at `endFrame` by `frames` (negative shortens it). */
export async function trimEndAt(page: Page, endFrame: number, frames: number): Promise<void> {
  const edge = await frameOnVideoRow(page, endFrame);
  await drag(page, { x: edge.x - 2, y: edge.y }, frames * edge.pixelsPerFrame);
}

/**
 * Where a clip starts as the timeline shows it, or null while it is not shown: a clip outside the
 * frames in view (the timeline keeps the user's zoom when an edit moves it away) is brought into
 * view with the toolbar's Zoom to fit, as a person would look for it.
 */
export async function shownStartFrame(page: Page, id: string): Promise<string | null> {
  if ((await timelineClip(page, id).count()) === 0) await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
  const clip = timelineClip(page, id);
  return (await clip.count()) === 0 ? null : clip.getAttribute('data-start-frame');
}

/**
 * Where a frame stands on the timeline as it shows it now, scrolled sideways or not: its column on
 * the page, the ruler's height, the top and bottom of the rows, and the canvas's box. A frame
 * scrolled out of view fails, rather than a click landing on another one.
 */
export async function timelineFramePoint(page: Page, frame: number): Promise<{ x: number; ruler: number; top: number; bottom: number; pixelsPerFrame: number; box: CanvasBox }> {
  const box = await timelineCanvasBox(page);
  const panel = page.locator('[data-timeline-panel]');
  const pixelsPerFrame = Number(await panel.getAttribute('data-pixels-per-frame'));
  const x = box.x + 180 + frame * pixelsPerFrame - Number(await panel.getAttribute('data-scroll-x'));
  if (!(x >= box.x + 180 && x < box.x + box.width)) throw new Error(`Frame ${frame} is not in view on the timeline.`);
  return { x, ruler: box.y + 10, top: box.y + 32, bottom: box.y + box.height - 12, pixelsPerFrame, box };
}

/**
 * Clicks the timeline's ruler at a frame, which moves the playhead there and makes the timeline the
 * focused panel. The window may still lay its panels out just after it opened, moving the ruler
 * under a point measured a moment before: a click that left the playhead where it was is made
 * again where the ruler now stands.
 */
export async function clickRulerAt(page: Page, frame: number): Promise<void> {
  const playhead = page.locator('[data-timeline-panel] [data-playhead-frame]').first();
  const before = (await playhead.count()) === 0 ? null : await playhead.getAttribute('data-playhead-frame');
  for (let attempt = 0; ; attempt++) {
    const point = await timelineFramePoint(page, frame);
    await page.mouse.click(point.x, point.ruler);
    if (before === null || before === String(frame) || attempt === 2) return;
    const moved = await expect.poll(() => playhead.getAttribute('data-playhead-frame'), { timeout: 5_000 }).not.toBe(before).then(() => true, () => false);
    if (moved) return;
  }
}

/** Clicks a clip where the timeline draws it, at `frame` (its middle unless named) halfway down its box, and waits for the click to select it (with `modifiers` held, adding it to the selection). */
export async function clickTimelineClip(page: Page, id: string, modifiers: ('Shift' | 'Control')[] = [], frame?: number): Promise<void> {
  const clip = timelineClip(page, id);
  await clip.waitFor({ state: 'attached' });
  const middle = frame ?? Number(await clip.getAttribute('data-start-frame')) + Number(await clip.getAttribute('data-duration-frames')) / 2;
  // A loaded machine can take a while to draw the selection: each try waits for it, and tries
  // stand apart sideways so that two of them never make a double click.
  for (const offset of [0, 12, -12]) {
    const point = await timelineFramePoint(page, middle);
    const box = await clipCanvasBox(page, id);
    for (const key of modifiers) await page.keyboard.down(key);
    await page.mouse.click(point.x + offset, point.box.y + box.y + box.height / 2);
    for (const key of modifiers) await page.keyboard.up(key);
    const selected = await page.locator(`[data-timeline-clips] [data-item-id="${id}"][aria-selected="true"]`).waitFor({ state: 'attached', timeout: 30_000 }).then(() => true, () => false);
    if (selected) return;
  }
  throw new Error(`Clicking clip ${id} on the timeline did not select it.`);
}

export type CanvasBox = { x: number; y: number; width: number; height: number };

/** The box an effect is painted in on the timeline, in page pixels. */
export async function timelineEffectBox(page: Page, id: string): Promise<CanvasBox> {
  const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
  const [x, y, width, height] = (await page.locator(`[data-timeline-effects] [data-effect-id="${id}"]`).getAttribute('data-box'))!.split(' ').map(Number) as [number, number, number, number];
  return { x: canvas.x + x, y: canvas.y + y, width, height };
}

/** The timeline canvas's place on the page. */
export async function timelineCanvasBox(page: Page): Promise<CanvasBox> {
  return (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
}

/** Clicks a switch of a track's header (`lock`, `solo`, `mute`, `visibility`, …). */
export async function pressHeaderControl(page: Page, trackId: string, control: string): Promise<void> {
  const canvas = await timelineCanvasBox(page);
  const [x, y, width, height] = (await page.locator(`[data-timeline-tracks] [data-track-id="${trackId}"] [data-header-control="${control}"]`).getAttribute('data-box'))!.split(' ').map(Number) as [number, number, number, number];
  await page.mouse.click(canvas.x + x + width / 2, canvas.y + y + height / 2);
}

/** A clip's box on the canvas, as the timeline's list of the clips in view gives it. */
export function clipCanvasBox(page: Page, id: string): Promise<CanvasBox> {
  return listedCanvasBox(timelineClip(page, id));
}

/** The box on the canvas of something the timeline lists with its box (a clip, a caption card). */
export async function listedCanvasBox(listed: Locator): Promise<CanvasBox> {
  const [x, y, width, height] = await Promise.all(['x', 'y', 'width', 'height'].map(async (side) => Number(await listed.getAttribute(`data-box-${side}`))));
  return { x: x!, y: y!, width: width!, height: height! };
}

/** The canvas's pixels over a box of it, as the page shows them. */
export async function timelinePixels(page: Page, box: CanvasBox): Promise<Picture> {
  const canvas = await timelineCanvasBox(page);
  const shot = await page.screenshot({ clip: { x: canvas.x + box.x, y: canvas.y + box.y, width: box.width, height: box.height } });
  return readPicture(shot, Math.round(box.width), Math.round(box.height));
}

/** The yellow of a clip's volume line. */
export const isVolumeLine = ([r, g, b]: readonly [number, number, number]) => r > 200 && g > 170 && b < 150;

/** The width of a text in a font as the timeline canvas measures it. */
export function canvasTextWidth(page: Page, font: string, text: string): Promise<number> {
  return page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').evaluate(
    (element, { font, text }) => {
      const context = (element as unknown as { getContext(kind: '2d'): { font: string; measureText(text: string): { width: number } } }).getContext('2d');
      context.font = font;
      return context.measureText(text).width;
    },
    { font, text },
  );
}

/**
 * Where a clip's badge shows its chevron, on the page: the chip naming `names` starts at the
 * badge row's left inset of the clip at canvas x `clipX`, the chevron follows it, in the badge
 * row below `mediaTop` (canvas y).
 */
export async function badgeChevronPoint(page: Page, { clipX, mediaTop, names }: { clipX: number; mediaTop: number; names: string }): Promise<{ x: number; y: number }> {
  const canvas = await timelineCanvasBox(page);
  const textWidth = await canvasTextWidth(page, TIMELINE_FONTS.small, names);
  const { maxLeftInset, chipPaddingLeft, chipPaddingRight, square, rowTop } = BADGE_METRICS;
  return { x: canvas.x + clipX + maxLeftInset + chipPaddingLeft + textWidth + chipPaddingRight + square / 2, y: canvas.y + mediaTop + rowTop + square / 2 };
}

/** Clicks a control of the (first) caption row's header (its eye, its menu button), where the timeline says it is. */
export async function clickCaptionHeader(page: Page, control: 'visibility' | 'captions-menu'): Promise<void> {
  const button = page.locator(`[data-timeline-tracks] [data-track-type="captions"] [data-header-control="${control}"]`).first();
  await button.waitFor({ state: 'attached' });
  const [x, y, width, height] = (await button.getAttribute('data-box'))!.split(' ').map(Number) as [number, number, number, number];
  const canvas = await timelineCanvasBox(page);
  await page.mouse.click(canvas.x + x + width / 2, canvas.y + y + height / 2);
}
