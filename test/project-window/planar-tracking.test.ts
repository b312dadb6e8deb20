/*
 * Two cases run in order on one window: the first draws a region on the card, tracks it and leaves
 * the result in the project, and the second pins the title with that result, so it cannot run
 * alone. Outcomes are checked both in the saved project.json and in what is drawn: the outline's
 * points, the viewer's pixels and the decoded export. Positions are kept in composition pixels and
 * scaled to the screen or the canvas only where they are used. The title is found by the share of
 * white points in a grid about a place.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TimelineItem } from '#drex/schemas/index';
import type { TestApp } from '#test/desktop/app-harness';
import { cardCorners, MOVING_CARD } from '#test/media/moving-card-clip';
import { playheadOnFrame } from '#test/project-window/effects-app';
import { openMovingCardWindow } from '#test/project-window/moving-card-window';
import { decodedFrames, exportFromEditor } from '#test/project-window/export-from-editor';
import { viewerColoursAt } from '#test/player/viewer-pixels';

// Planar tracking as a person does it: a region drawn over a textured card on the viewer, Track
// forward, the outline following the card, a title pinned to it, and the export showing the
// title riding on the card, put back by one Undo.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-planar';
const TIMELINE_ID = 't-planar';
const { width: W, height: H, frames } = MOVING_CARD;
const TITLE = { width: 240, height: 80 };
/** At least this share of the points about the card's middle are white where the title is drawn (its words are). */
const TITLE_SHOWN = 0.04;

let running: TestApp;
let page: Page;
let packagePath: string;

/**
 * Only the parts read here. The quad's coordinates are shares of the frame from 0 to 1, which is
 * why they are multiplied by W and H before being compared with the card.
 */
type StoredItem = { planarTracking?: { selection: { quad: { x: number; y: number }[]; timestamp: number }; artifact?: { url: string; sha256: string } }; animation?: { tracks: Record<string, unknown> } | null };

async function storedItem(id: string): Promise<StoredItem | undefined> {
  // Read from disk afresh on each call, so polling this waits for the save and not just for the
  // page.
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, StoredItem> }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)?.items[id];
}

const centre = MOVING_CARD.centre(0);
/**
 * The title's box is centred on the card at frame 0: left is the centre less 120, top the centre
 * less 40. With white letters and no stroke, white points near it can be counted as its words.
 */
const title = {
  id: 'title', type: 'text', trackId: 'v2', startFrame: 0, durationFrames: frames, text: '港 Pin مرحبا 🎯', fontFamily: 'Roboto', fontSize: 40, fontStyle: { variant: 'normal', weight: '700' },
  color: '#ffffff', strokeColor: '#000000', strokeWidth: 0, align: 'center', lineHeight: 1.2, letterSpacing: 0, resizeOnEdit: false,
  transform: { enabled: true, left: centre.x - TITLE.width / 2, top: centre.y - TITLE.height / 2, ...TITLE, rotation: 0 },
} as TimelineItem;

beforeAll(async () => {
  ({ running, page, packagePath } = await openMovingCardWindow({ projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Planar', above: [title] }));
}, 180_000);

afterAll(async () => {
  // Exports are shut down through the running application, so this comes before the close. If the
  // setup failed, running is undefined and both lines do nothing.
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

/** Points of a 121 × 61 square about a point of the composition, 5 px apart. */
function square(x: number, y: number): { x: number; y: number }[] {
  // 13 rows of 25 make 325 points, so a share above 0.04 needs at least 14 white ones and a share
  // below 0.01 allows 3. Points are not clamped: the middle must lie at least 60 px from the sides
  // and 30 px from the top and bottom of the frame.
  const points = [];
  for (let dy = -30; dy <= 30; dy += 5) for (let dx = -60; dx <= 60; dx += 5) points.push({ x: Math.round(x + dx), y: Math.round(y + dy) });
  return points;
}

/**
 * Each channel must pass: 216, 216, 216 counts as white, while 255, 255, 215 does not.
 */
const isWhite = (rgb: readonly number[]) => rgb.every((value) => value > 215);

/** The share of white pixels about a point of an exported frame: the title's words (the card's middle has no white). */
function exportedWhiteShare(pictures: Buffer, frame: number, x: number, y: number): number {
  const points = square(x, y);
  // Frames lie one after another, row by row, at three bytes a pixel. In frame 0 the point x 10, y
  // 2 starts at byte (2 * W + 10) * 3.
  return points.filter((point) => isWhite([0, 1, 2].map((channel) => pictures[(frame * W * H + point.y * W + point.x) * 3 + channel]!))).length / points.length;
}

/** The same share in the viewer's picture of the frame it shows. */
async function viewerWhiteShare(x: number, y: number): Promise<number> {
  // This is the canvas's own pixel width, not its size on the page. The one scale serves both
  // axes, so the canvas must keep the composition's proportions; at half of W, x 100 becomes 50.
  const size = await page.locator('[data-viewer-canvas]').evaluate((canvas) => (canvas as unknown as { width: number }).width);
  const scale = size / W;
  const colours = await viewerColoursAt(page, square(x, y).map((point) => ({ x: point.x * scale, y: point.y * scale })));
  return colours.filter(isWhite).length / colours.length;
}

describe('planar tracking in the window', () => {
  it('draws a region over the card, tracks it forward and shows the outline following the card', async () => {
    const section = page.locator('[data-inspector-section="clip:tracking"]');
    await section.locator('[data-tracking-draw]').click();
    const overlay = page.locator('[data-viewer-tracking-overlay="card"][data-tracking-drawing]');
    await overlay.waitFor();
    const box = (await overlay.boundingBox())!;
    const [topLeft, , bottomRight] = cardCorners(0);
    const inset = 6;
    // Needs the overlay to cover exactly the composition's frame, as positions are turned into
    // shares of its box.
    const screen = (x: number, y: number) => ({ x: box.x + (x / W) * box.width, y: box.y + (y / H) * box.height });
    const from = screen(topLeft!.x + inset, topLeft!.y + inset);
    const to = screen(bottomRight!.x - inset, bottomRight!.y - inset);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    // The length counts as 0 until a selection is saved, so the quad can be read without a check
    // afterwards.
    await expect.poll(async () => (await storedItem('card'))?.planarTracking?.selection.quad.length ?? 0, { timeout: 30_000 }).toBe(4);
    const quad = (await storedItem('card'))!.planarTracking!.selection.quad;
    // Undoes the mapping of the drag: the stored share times W should be the pressed corner again,
    // within 6 px. Index 2 is the opposite corner, where the button was let go.
    expect(Math.abs(quad[0]!.x * W - (topLeft!.x + inset))).toBeLessThan(6);
    expect(Math.abs(quad[2]!.y * H - (bottomRight!.y - inset))).toBeLessThan(6);

    await section.locator('[data-tracking-forward]').click();
    await section.locator('[data-tracking-status="tracked"]').waitFor({ timeout: 120_000 });
    // The status on the page does not prove the save, so the disk is polled too. The address is
    // relative to the package and is joined to its path below.
    await expect.poll(async () => (await storedItem('card'))?.planarTracking?.artifact?.url ?? null, { timeout: 30_000 }).toMatch(/^analysis\/planar-tracking\/[0-9a-f]{64}\.json$/);
    const artifact = (await storedItem('card'))!.planarTracking!.artifact!;
    expect((await stat(join(packagePath, artifact.url))).size).toBeGreaterThan(0);

    await playheadOnFrame(page, 45);
    const outline = page.locator('[data-viewer-tracking-overlay="card"] [data-tracking-region]');
    await outline.waitFor();
    const shownBox = (await page.locator('[data-viewer-tracking-overlay="card"]').boundingBox())!;
    // The attribute holds pairs such as "10,20 30,40", which become lists of two numbers in the
    // overlay's screen pixels.
    const points = ((await outline.getAttribute('points')) ?? '').split(' ').map((pair) => pair.split(',').map(Number));
    const corners = cardCorners(45);
    // Dividing by this brings the points back to composition pixels. An inset of 6 on both axes
    // alone puts the corner about 8.5 px from the card's, so the limit of 15 leaves about 6.5 px
    // for tracking error.
    const scale = shownBox.width / W;
    // The outline's first corner sits on the card's, the inset drawn in from it.
    expect(Math.hypot(points[0]![0]! / scale - corners[0]!.x, points[0]![1]! / scale - corners[0]!.y)).toBeLessThan(inset * 2 + 3);
    await page.screenshot({ path: join(SHOTS, 'planar-tracking-outline.png') });
  }, 240_000);

  it('pins the title to the card, which the export shows riding on it, and one Undo puts it back', async () => {
    const section = page.locator('[data-inspector-section="clip:tracking"]');
    await expect.poll(() => section.locator('[data-tracking-pin-item]').inputValue()).toBe('title');
    await section.locator('[data-tracking-pin]').click();
    // Sorted so that the order of the stored keys does not matter; a missing or null animation
    // reads as no tracks.
    await expect.poll(async () => Object.keys((await storedItem('title'))?.animation?.tracks ?? {}).sort(), { timeout: 30_000 }).toEqual(['transform.rotation', 'transform.x', 'transform.y']);
    await page.screenshot({ path: join(SHOTS, 'planar-tracking-pinned.png') });

    const file = await exportFromEditor(page, running, PROJECT_ID, 'planar-pinned');
    const pictures = await decodedFrames(file, W, H);
    // At frame 0 the title would stand here even unpinned, so the later frames are what prove that
    // it moves.
    for (const n of [0, 30, frames - 1]) {
      const centre = MOVING_CARD.centre(n);
      expect(exportedWhiteShare(pictures, n, centre.x, centre.y), `frame ${n}: the title over the card's centre`).toBeGreaterThan(TITLE_SHOWN);
    }
    const start = MOVING_CARD.centre(0);
    // Without this a title that stayed put could go unnoticed. It needs the card to have moved
    // clear of the grid about its first place.
    expect(exportedWhiteShare(pictures, frames - 1, start.x, start.y), 'the title has left where it first stood').toBeLessThan(0.01);
    // The viewer draws the title where the export does.
    await playheadOnFrame(page, frames - 1);
    const last = MOVING_CARD.centre(frames - 1);
    // The share is taken from whatever frame the viewer shows, so the playhead has to be moved
    // first.
    expect(await viewerWhiteShare(last.x, last.y)).toBeGreaterThan(TITLE_SHOWN);
    expect(await viewerWhiteShare(start.x, start.y)).toBeLessThan(0.01);

    // Clicked just once: the list below is empty only if that single step took away all three
    // tracks.
    await page.locator('[data-undo]').click();
    await expect.poll(async () => Object.keys((await storedItem('title'))?.animation?.tracks ?? {}), { timeout: 30_000 }).toEqual([]);
  }, 300_000);
});
