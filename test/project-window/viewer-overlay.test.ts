/*
 * Drives one project window with real pointer and key input and checks each edit against the
 * stored `project.json`, the viewer's pixels and, for some, an exported frame. Positions are given
 * in composition pixels; `screenPoint` and `drag` turn them into screen positions from where the
 * picture currently lies. `probes` works out which points of a box should be red or blue, and
 * `showsBox` compares colours with them. The tests share the window, its selection and its undo
 * history, so they must run in the order written, and most undo their edits to hand the next one
 * the starting box.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { closeColor, readVideoFrames } from '#test/media/pixels';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { viewerColoursAt, viewerPixels } from '#test/player/viewer-pixels';
import { clickRulerAt as rulerAt } from '#test/project-window/timeline-driver';
import { BACKGROUND_RGB, makePipClip, PIP_BOX, PIP_RGB, PROJECT_ID, SIZE, TIMELINE_ID, TITLE, writeOverlayProject } from '#test/project-window/overlay-project';

// The viewer's overlay in the running application, worked with the real pointer and keys: a
// picture in picture selected with a click on the picture, dragged into the top-right safe
// corner where it snaps, resized from its corner under its aspect lock, turned by 15°; each step
// one step of the history, read back from project.json, seen in the viewer's pixels and in a
// frame exported from the editor; Escape during a drag puts the item back; undo restores each.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

/**
 * Set once in `beforeAll` and shared by the whole suite; a step that a test leaves in the project
 * or its history is still there for the tests after it.
 */
let folder: string;
let running: TestApp;
let packagePath: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-viewer-overlay-test-'));
  packagePath = join(folder, 'Overlay.velmoraproject');
  await writeOverlayProject(packagePath, await makePipClip(folder));
  running = (await openProjectWindow(packagePath, { picture: true })).running;
}, 120_000);

afterAll(async () => {
  // The exports are shut down while the application is still open, and the folder goes last, when
  // nothing should be using it. The optional calls let this run even if `beforeAll` failed before
  // setting them.
  await running?.app.engine.exports.shutdown();
  await running?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Position and size in composition pixels, before turning; `rotation` is in degrees, clockwise,
 * about the centre of the box.
 */
type Box = { left: number; top: number; width: number; height: number; rotation: number };

async function storedPip(): Promise<Box> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { transform: Box }> }[] };
  // Picks out just the five fields of a `Box`, so that `toEqual` is not upset by anything else the
  // stored transform may hold. The file is read anew each time, and since saving follows an edit
  // with a delay, callers poll after one.
  const { left, top, width, height, rotation } = json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items.pip!.transform;
  return { left, top, width, height, rotation };
}

/**
 * The label is the bare "Undo" while there is nothing to take back and changes once a step exists,
 * so comparing it tells whether an action was committed.
 */
const undoLabel = (page: Page) => page.locator('[data-undo]').getAttribute('aria-label');

/** The screen point of a composition point, through where the viewer shows its picture. */
async function screenPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('[data-viewer-picture]').boundingBox())!;
  // The picture's box is measured at each call because zooming and panning move it. With a picture
  // 640 screen pixels wide for a composition of 1280, composition x 100 lies 50 pixels from its
  // left edge.
  return { x: box.x + (x / SIZE.width) * box.width, y: box.y + (y / SIZE.height) * box.height };
}

/** One frame exported from the editor: in at `frame`, out one frame later; its picture. */
async function exportFrame(page: Page, frame: number, name: string) {
  // The in and out marks are set at the playhead, so it has to be moved before each key. It ends
  // back on `frame`, leaving the viewer on the same picture as the one exported.
  await rulerAt(page, frame);
  await page.keyboard.press('i');
  await rulerAt(page, frame + 1);
  await page.keyboard.press('o');
  await rulerAt(page, frame);
  const [exported] = await readVideoFrames(await exportFromEditor(page, running, PROJECT_ID, name), SIZE.width, SIZE.height);
  return exported!;
}

/** The title selected with a click on the picture at a frame where it shows. */
async function selectTitle(page: Page, frame: number): Promise<void> {
  // The playhead goes first: the title can be clicked in the picture only at a frame where it is
  // drawn.
  await rulerAt(page, frame);
  const box = TITLE.transform;
  const middle = await screenPoint(page, box.left + box.width / 2, box.top + box.height / 2);
  await page.mouse.click(middle.x, middle.y);
  await page.locator('[data-viewer-selection="title"]').waitFor();
}

/** Presses at a composition point and drags by a composition offset in steps, optionally holding a key; `before` runs ahead of the release. */
async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }, options: { key?: string; before?: () => Promise<void>; screenFrom?: { x: number; y: number } } = {}): Promise<void> {
  // `screenFrom` replaces `from` altogether, which is why callers that start on a handle pass 0,0
  // for it. Handles are measured on screen and need no conversion, while `by` stays in composition
  // pixels either way.
  const start = options.screenFrom ?? (await screenPoint(page, from.x, from.y));
  const box = (await page.locator('[data-viewer-picture]').boundingBox())!;
  // Screen pixels per composition pixel. With the picture drawn at half size this is 0.5, and an
  // offset of 100 moves the pointer by 50.
  const scale = box.width / SIZE.width;
  await page.mouse.move(start.x, start.y);
  // The key goes down before the button and comes up after it, so the modifier holds from the
  // press to the release.
  if (options.key) await page.keyboard.down(options.key);
  await page.mouse.down();
  await page.mouse.move(start.x + by.x * scale, start.y + by.y * scale, { steps: 8 });
  // Runs at the end point with the button still down, the one moment when guides, gesture state
  // and the uncommitted position can be seen.
  await options.before?.();
  await page.mouse.up();
  if (options.key) await page.keyboard.up(options.key);
}

/** Points just inside and just outside each side of the box as drawn (turned about its centre): red inside, blue outside. */
function probes(box: Box): { point: { x: number; y: number }; inside: boolean }[] {
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const angle = (box.rotation * Math.PI) / 180;
  // Turns an offset from the centre by the box's angle. Since y grows downwards, a positive angle
  // is clockwise: at 15°, the offset (100, 0) lands about 96.6 to the right and 25.9 below.
  const drawn = (u: number, v: number) => ({ x: cx + u * Math.cos(angle) - v * Math.sin(angle), y: cy + u * Math.sin(angle) + v * Math.cos(angle) });
  // Far enough from the edge that smoothing or a pixel of rounding there cannot change the colour
  // at a probe.
  const inset = 8;
  const sides: [number, number][] = [
    [box.width / 2, 0],
    [-box.width / 2, 0],
    [0, box.height / 2],
    [0, -box.height / 2],
  ];
  const list = [{ point: drawn(0, 0), inside: true }];
  for (const [u, v] of sides) {
    // Moves the middle of a side outwards, or inwards for a negative distance, and leaves the
    // other axis at 0. For the side at (-160, 0), a distance of 8 gives -168 and one of -8 gives
    // -152.
    const toward = (distance: number) => drawn(u === 0 ? 0 : u + Math.sign(u) * distance, v === 0 ? 0 : v + Math.sign(v) * distance);
    list.push({ point: toward(-inset), inside: true }, { point: toward(inset), inside: false });
  }
  // Points beyond the composition have no pixel to read, as happens outside a box that lies near
  // an edge.
  return list.filter(({ point }) => point.x >= 0 && point.y >= 0 && point.x < SIZE.width && point.y < SIZE.height);
}

/** Whether the colours at the probes of a box show it where it should be; null when they do. */
function showsBox(colours: readonly number[][], box: Box): string | null {
  // The colours are matched to the probes by index, so they must have been read at `probes(box)`
  // of this same box and in the same order.
  const list = probes(box);
  for (const [index, { point, inside }] of list.entries()) {
    const seen = colours[index]!;
    // Each channel may be off by some 24 steps before it counts as wrong, which leaves room for
    // video coding. The text names the first bad point, so a poll that times out says where the
    // picture differed.
    if (!closeColor(seen, inside ? PIP_RGB : BACKGROUND_RGB, 24)) return `at ${Math.round(point.x)},${Math.round(point.y)} ${seen} is not ${inside ? 'the picture in picture' : 'the background'}`;
  }
  return null;
}

async function expectViewerShows(page: Page, box: Box): Promise<void> {
  await expect.poll(async () => showsBox(await viewerColoursAt(page, probes(box).map(({ point }) => point)), box), { timeout: 60_000 }).toBeNull();
}

describe('the viewer overlay', { timeout: 300_000 }, () => {
  const start: Box = { ...PIP_BOX, rotation: 0 };
  // The right edge lies at 95 % of the width and the top edge at 5 % of the height. On a
  // composition 1280 wide, a box 320 wide would get left = 1216 - 320 = 896.
  const snapped: Box = { left: SIZE.width * 0.95 - PIP_BOX.width, top: SIZE.height * 0.05, width: PIP_BOX.width, height: PIP_BOX.height, rotation: 0 };

  it('drags the picture in picture into the top-right safe corner, where it snaps, as one step of the history', async () => {
    const page = running.page();
    await expectViewerShows(page, start);
    // A click on the picture selects the item under the pointer, with its handles.
    const centre = await screenPoint(page, start.left + start.width / 2, start.top + start.height / 2);
    await page.mouse.click(centre.x, centre.y);
    await page.locator('[data-viewer-selection="pip"]').waitFor();
    await expect.poll(() => page.locator('[data-timeline-clips] [data-item-id="pip"]').getAttribute('aria-selected')).toBe('true');
    await page.locator('[data-viewer-item-toolbar]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'viewer-overlay-selected.png') });

    // Dragged to 3 and 2 pixels short of the action-safe corner, it snaps onto it; mid-drag the
    // guides show, the viewer shows the item where it is dragged and nothing is a step yet.
    await drag(page, { x: start.left + 100, y: start.top + 60 }, { x: snapped.left - start.left - 3, y: snapped.top - start.top + 2 }, {
      before: async () => {
        // Two guides, because two edges snap at once: the right one and the top one.
        await expect.poll(() => page.locator('[data-canvas-snap-guide][data-source="safe-margin"]').count()).toBe(2);
        // Still the bare label during the drag. This holds only because no test before this one
        // has edited the project.
        expect(await undoLabel(page)).toBe('Undo');
        await expectViewerShows(page, snapped);
        await page.screenshot({ path: join(SHOTS, 'viewer-overlay-snap-guides.png') });
      },
    });
    // Compared exactly and not roughly: snapping has to store the margin's own position, not the
    // pointer's, which stopped a few pixels away.
    await expect.poll(storedPip).toEqual(snapped);
    expect(await undoLabel(page)).not.toBe('Undo');
    expect(await page.locator('[data-canvas-snap-guide]').count()).toBe(0);
    await expectViewerShows(page, snapped);
  });

  it('puts the item back when Escape comes during a drag, committing nothing', async () => {
    const page = running.page();
    const before = await undoLabel(page);
    await drag(page, { x: snapped.left + 100, y: snapped.top + 100 }, { x: -200, y: 150 }, {
      before: async () => {
        // Escape must not come before the gesture has begun, or it would be tested against no drag
        // at all. The wait for the empty value afterwards makes sure the cancel is through before
        // `drag` lets go of the button, and that release must commit nothing either.
        await expect.poll(() => page.locator('[data-viewer-overlay]').getAttribute('data-viewer-gesture')).toBe('move');
        await page.keyboard.press('Escape');
        await expect.poll(() => page.locator('[data-viewer-overlay]').getAttribute('data-viewer-gesture')).toBe('');
      },
    });
    await expectViewerShows(page, snapped);
    expect(await undoLabel(page)).toBe(before);
    expect(await storedPip()).toEqual(snapped);
  });

  // The right edge and the top stay where the snap put them. Dragging the handle 160 pixels
  // outwards takes the width from 320 to 480, and 480 × 9 / 16 gives the height of 270.
  const resized: Box = { left: snapped.left + snapped.width - 480, top: snapped.top, width: 480, height: 270, rotation: 0 };

  it('resizes it from its lower-left corner keeping its aspect, the opposite corner staying', async () => {
    const page = running.page();
    const corner = page.locator('[data-viewer-selection="pip"] [data-viewer-item-handle="southwest"]');
    const handle = (await corner.boundingBox())!;
    // Mostly sideways, a little down: the aspect lock takes the larger change for both sides.
    await drag(page, { x: 0, y: 0 }, { x: -160, y: 10 }, { screenFrom: { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 } });
    // Waits for any change first, because the exact width depends on where the pointer lands on
    // screen. The checks below then allow half a pixel for the width but hold the aspect and the
    // fixed corner to a millionth.
    await expect.poll(async () => (await storedPip()).width).not.toBe(snapped.width);
    const stored = await storedPip();
    expect(stored.width / stored.height).toBeCloseTo(16 / 9, 6);
    expect(stored.width).toBeCloseTo(resized.width, 0);
    expect(stored.left + stored.width).toBeCloseTo(snapped.left + snapped.width, 6);
    expect(stored.top).toBeCloseTo(snapped.top, 6);
    // The probes use the stored box instead of `resized`, so a fraction of a pixel from the
    // pointer does not count as a viewer error.
    await expectViewerShows(page, stored);
  });

  it('turns it by 15° from its rotation handle with Shift, and the export draws what the viewer shows', async () => {
    const page = running.page();
    const before = await storedPip();
    const knob = (await page.locator('[data-viewer-selection="pip"] [data-viewer-rotate-handle]').boundingBox())!;
    const from = { x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 };
    // Swept 17° clockwise about the item's centre: Shift rounds the turn to 15°.
    const pivot = await screenPoint(page, before.left + before.width / 2, before.top + before.height / 2);
    // The angle can be used on screen points as it is, because the picture is scaled alike in both
    // directions.
    const angle = (17 * Math.PI) / 180;
    const [dx, dy] = [from.x - pivot.x, from.y - pivot.y];
    const to = { x: pivot.x + dx * Math.cos(angle) - dy * Math.sin(angle), y: pivot.y + dx * Math.sin(angle) + dy * Math.cos(angle) };
    // Moved by hand and not through `drag`, since the end point is already a screen position and
    // not a composition offset.
    await page.mouse.move(from.x, from.y);
    await page.keyboard.down('Shift');
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await expect.poll(async () => (await storedPip()).rotation).toBe(15);
    const turned = await storedPip();
    // With the rotation levelled out, the rest must equal the box from before exactly: turning may
    // not shift or resize the item.
    expect({ ...turned, rotation: 0 }).toEqual({ ...before, rotation: 0 });
    await expectViewerShows(page, turned);
    await page.screenshot({ path: join(SHOTS, 'viewer-overlay-rotated.png') });
    // Kept from before the export, whose ruler clicks move the playhead, so it is the picture seen
    // right after the turn.
    const shown = await viewerPixels(page);

    // One frame exported (in at the playhead, out one frame later) draws the same picture.
    const frame = await exportFrame(page, 0, 'Turned');
    expect(showsBox(probes(turned).map(({ point }) => frame.at(Math.round(point.x), Math.round(point.y))), turned)).toBeNull();
    let difference = 0;
    // Averages the difference over all colour bytes. Encoding shifts many of them a little, so the
    // limit is a mean of 6 out of 255 and not equality; the probes above catch a misplaced box,
    // which a mean could hide.
    for (let index = 0; index < shown.length; index += 1) difference += Math.abs(shown[index]! - frame.rgb[index]!);
    expect(difference / shown.length).toBeLessThan(6);
  });

  it('undoes the turn, the resize and the move one by one, the viewer following', async () => {
    const page = running.page();
    // The resized box is taken from the file and set level, because its exact fractions came from
    // the pointer and cannot be written down beforehand.
    const resizedStored = { ...(await storedPip()), rotation: 0 };
    // Newest first: the turn, then the resize, then the move. An extra step left by the drag that
    // Escape cancelled would put this sequence out and fail it.
    for (const expected of [resizedStored, snapped, start]) {
      await page.locator('[data-undo]').click();
      await expect.poll(storedPip).toEqual(expected);
      await expectViewerShows(page, expected);
    }
  });

  it('shows the safe margins on request, zooms with its keys and the wheel (the badge telling how far), and drags at any zoom', async () => {
    const page = running.page();
    const safeLines = page.locator('[data-canvas-snap-guide][data-source="safe-margin"]');
    await page.locator('[data-viewer-safe-margins]').click();
    // Eight lines are four sides for each of two margins, the action-safe and the title-safe one.
    await expect.poll(() => safeLines.count()).toBe(8);
    await page.screenshot({ path: join(SHOTS, 'viewer-overlay-safe-margins.png') });
    await page.locator('[data-viewer-safe-margins]').click();
    await expect.poll(() => safeLines.count()).toBe(0);

    const fitted = (await page.locator('[data-viewer-picture]').boundingBox())!;
    const centre = await screenPoint(page, start.left + start.width / 2, start.top + start.height / 2);
    await page.mouse.click(centre.x, centre.y);
    await page.locator('[data-viewer-selection="pip"]').waitFor();
    await page.keyboard.press('-');
    await expect.poll(() => page.locator('[data-viewer-zoom-badge]').getAttribute('data-viewer-zoom-badge')).toBe('75');
    // The percentage is relative to the fitted size measured above, not to the composition's own
    // pixels, so 75 must give three quarters of that width.
    expect((await page.locator('[data-viewer-picture]').boundingBox())!.width).toBeCloseTo(fitted.width * 0.75, 0);
    await page.screenshot({ path: join(SHOTS, 'viewer-overlay-zoomed.png') });
    // Ctrl with the wheel zooms in again; typing "-" in a field does not zoom.
    await page.mouse.move(centre.x, centre.y);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // Read from the stage and not from the badge: at 100 the badge is gone, as the end of this
    // test checks.
    await expect.poll(() => page.locator('[data-viewer-stage]').getAttribute('data-viewer-zoom')).toBe('100');
    await page.keyboard.press('-');
    await page.keyboard.press('-');
    await expect.poll(() => page.locator('[data-viewer-zoom-badge]').getAttribute('data-viewer-zoom-badge')).toBe('50');

    // At half the fit scale, a drag of 100 composition pixels (Ctrl held once moving: no snapping) moves the item 100.
    const from = await screenPoint(page, start.left + start.width / 2, start.top + start.height / 2);
    const picture = (await page.locator('[data-viewer-picture]').boundingBox())!;
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // This first stretch starts the move before Ctrl goes down. It does not add to the distance,
    // because the next target is again counted from `from`: the whole drag comes to 100
    // composition pixels, not more.
    await page.mouse.move(from.x + 10, from.y, { steps: 2 });
    await page.keyboard.down('Control');
    await page.mouse.move(from.x + (100 * picture.width) / SIZE.width, from.y, { steps: 6 });
    await page.mouse.up();
    await page.keyboard.up('Control');
    // Rounded because the screen position of the pointer need not fall on a whole composition
    // pixel.
    await expect.poll(async () => Math.round((await storedPip()).left)).toBe(start.left + 100);
    await page.locator('[data-undo]').click();
    await expect.poll(storedPip).toEqual(start);
    await page.locator('[data-viewer-zoom-reset]').click();
    await expect.poll(() => page.locator('[data-viewer-zoom-badge]').count()).toBe(0);
  });

  it('selects several items with Shift or a marquee from beside the picture, and resizes them together as one step', async () => {
    const page = running.page();
    // Just inside the picture in picture's top-left corner, while the point at 40,500 lies outside
    // it and so hits the background item.
    const pip = await screenPoint(page, start.left + 20, start.top + 20);
    await page.mouse.click(pip.x, pip.y);
    const background = await screenPoint(page, 40, 500);
    await page.keyboard.down('Shift');
    await page.mouse.click(background.x, background.y);
    await page.keyboard.up('Shift');
    const group = page.locator('[data-viewer-selection-group]');
    // Sorted, since the attribute lists the ids in an order the test does not rely on.
    await expect.poll(async () => (await group.getAttribute('data-viewer-selection-group'))?.split(' ').sort()).toEqual(['background', 'pip']);

    // The group's east handle dragged a tenth of the width to the left: both shrink sideways about its left edge.
    const east = (await group.locator('[data-viewer-item-handle="east"]').boundingBox())!;
    await drag(page, { x: 0, y: 0 }, { x: -SIZE.width / 10, y: 0 }, { screenFrom: { x: east.x + east.width / 2, y: east.y + east.height / 2 } });
    // A tenth less for the group means a factor of 0.9 for both items: 320 × 0.9 is 288, and the
    // left edge goes from 200 to 180, since the group's own left edge at 0 stays put. Top and
    // height must not change at all.
    await expect.poll(async () => Math.round((await storedPip()).width)).toBe(288);
    const stored = await storedPip();
    expect([Math.round(stored.left), stored.top, stored.height]).toEqual([180, start.top, start.height]);
    await page.locator('[data-undo]').click();
    await expect.poll(storedPip).toEqual(start);

    // A marquee from the dark band above the picture down into it touches both.
    await page.mouse.click(background.x, background.y);
    // The click on the background has just replaced the group selection, so finding both ids again
    // at the end can only be the marquee's doing.
    const above = (await page.locator('[data-viewer-picture]').boundingBox())!;
    const corner = await screenPoint(page, start.left + 40, start.top + 40);
    // The press has to begin outside the picture, 12 screen pixels above it; on an item it would
    // start moving that item instead of drawing a marquee.
    await page.mouse.move(above.x + 20, above.y - 12);
    await page.mouse.down();
    await page.mouse.move(corner.x, corner.y, { steps: 6 });
    await page.locator('[data-viewer-marquee]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'viewer-overlay-marquee.png') });
    await page.mouse.up();
    await expect.poll(async () => (await group.getAttribute('data-viewer-selection-group'))?.split(' ').sort()).toEqual(['background', 'pip']);
    await page.screenshot({ path: join(SHOTS, 'viewer-overlay-group.png') });
  });

  it('styles a title from the toolbar next to it: bold, then centred to the left', async () => {
    const page = running.page();
    // Five frames into the title, where it is on screen and can be hit by the click.
    await rulerAt(page, TITLE.startFrame + 5);
    const box = TITLE.transform;
    const middle = await screenPoint(page, box.left + box.width / 2, box.top + box.height / 2);
    await page.mouse.click(middle.x, middle.y);
    await page.locator('[data-viewer-selection="title"]').waitFor();
    const toolbar = page.locator('[data-viewer-item-toolbar]');
    await toolbar.locator('[data-viewer-text-bold]').click();
    await toolbar.locator('[data-viewer-text-align="left"]').click();
    await expect.poll(async () => {
      const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { fontStyle: { weight: string }; align: string }> }[] };
      const title = json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items.title!;
      return [title.fontStyle.weight, title.align];
    }).toEqual(['700', 'left']);
    await expect.poll(() => toolbar.locator('[data-viewer-text-bold]').getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: join(SHOTS, 'viewer-overlay-text-toolbar.png') });
    // The press on the toolbar selected nothing else, and undo takes the alignment back alone.
    expect(await page.locator('[data-viewer-selection="title"]').count()).toBe(1);
    // Only the alignment is undone. The bold weight stays in the project, and the later tests that
    // need a certain weight therefore look at the button before they press it.
    await page.locator('[data-undo]').click();
    await expect.poll(() => toolbar.locator('[data-viewer-text-align="center"]').getAttribute('aria-pressed')).toBe('true');
  });

  it('crops the picture in picture from its west handle with Alt, the rest staying where it was', async () => {
    const page = running.page();
    // The test before left the playhead inside the title; the crop is done and looked at from
    // frame 0.
    await rulerAt(page, 0);
    const centre = await screenPoint(page, start.left + start.width / 2, start.top + start.height / 2);
    await page.mouse.click(centre.x, centre.y);
    const west = (await page.locator('[data-viewer-selection="pip"] [data-viewer-item-handle="west"]').boundingBox())!;
    await drag(page, { x: 0, y: 0 }, { x: start.width / 4, y: 0 }, { key: 'Alt', screenFrom: { x: west.x + west.width / 2, y: west.y + west.height / 2 } });
    const cropLeft = async () => {
      const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { crop?: { left: number } }> }[] };
      // A missing crop counts as 0, so the same reading serves after the undo, whether the field
      // is removed or set back to 0.
      return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items.pip!.crop?.left ?? 0;
    };
    // The crop is stored as a share of the width: dragging by a quarter gives 0.25, which is 25
    // after the multiplication. Rounding there allows for the pointer's position.
    await expect.poll(async () => Math.round((await cropLeft()) * 100)).toBe(25);
    expect(await storedPip()).toEqual(start);
    // The cut quarter shows the background; the rest of the picture stays.
    const sides = [{ x: start.left + 40, y: start.top + 90 }, { x: start.left + 120, y: start.top + 90 }];
    // A quarter of 320 is 80, so the point 40 from the left edge is cut away and must show the
    // background, while the one at 120 must still show the picture.
    await expect.poll(async () => (await viewerColoursAt(page, sides)).map((colour, index) => closeColor(colour, index === 0 ? BACKGROUND_RGB : PIP_RGB, 24))).toEqual([true, true]);
    await page.screenshot({ path: join(SHOTS, 'viewer-overlay-cropped.png') });
    await page.locator('[data-undo]').click();
    await expect.poll(cropLeft).toBe(0);
  });

  it('snaps the edge a side handle drags to the title-safe margin', async () => {
    const page = running.page();
    // Nothing is clicked first: the item is still selected from the crop test, and this handle
    // exists only because of that.
    const east = (await page.locator('[data-viewer-selection="pip"] [data-viewer-item-handle="east"]').boundingBox())!;
    const titleRight = SIZE.width * 0.9;
    // Ends 3 pixels short of the margin, so reaching it exactly has to come from the snap.
    await drag(page, { x: 0, y: 0 }, { x: titleRight - (start.left + start.width) - 3, y: 0 }, {
      screenFrom: { x: east.x + east.width / 2, y: east.y + east.height / 2 },
      before: () => expect.poll(() => page.locator('[data-canvas-snap-guide][data-source-id="safe-margin-title-right"]').count()).toBe(1),
    });
    // Only the width grows, up to the margin. The height stays as it was, so a side handle, unlike
    // a corner, does not keep the aspect.
    await expect.poll(storedPip).toEqual({ ...start, width: titleRight - start.left });
    await page.locator('[data-undo]').click();
    await expect.poll(storedPip).toEqual(start);
  });

  it('draws the golden lines while an item moves, snaps an edge onto one where no other line is near, and draws it solid there', async () => {
    const page = running.page();
    // 2 / (1 + √5) is about 0.618, so the upper line lies at about 38.2 % of the height, the
    // figure its label shows. On a height of 720 that is about 275.
    const golden = SIZE.height * (1 - 2 / (1 + Math.sqrt(5)));
    const centre = await screenPoint(page, start.left + start.width / 2, start.top + start.height / 2);
    await page.mouse.click(centre.x, centre.y);
    await page.locator('[data-viewer-selection="pip"]').waitFor();
    // The top edge dropped 2 pixels above the upper golden line snaps onto it.
    await drag(page, { x: start.left + 100, y: start.top + 60 }, { x: 0, y: golden - start.top - 2 }, {
      before: async () => {
        // Both lines are drawn while the item moves, but only the one it snapped to may be marked
        // active; the next two checks tell them apart by their ids.
        await expect.poll(() => page.locator('[data-golden-line]').count()).toBe(2);
        await expect.poll(() => page.locator('[data-golden-line][data-active="true"]').getAttribute('data-source-id')).toBe('golden-line-upper');
        expect(await page.locator('[data-golden-line][data-active="false"]').getAttribute('data-source-id')).toBe('golden-line-lower');
        await expect(page.locator('[data-golden-line][data-active="true"]').textContent()).resolves.toBe('Golden 38.2 %');
        await page.screenshot({ path: join(SHOTS, 'viewer-overlay-golden-line.png') });
      },
    });
    // Compared to six decimals because the position comes out of an irrational factor, where the
    // last digits may differ between two ways of computing it.
    await expect.poll(async () => (await storedPip()).top).toBeCloseTo(golden, 6);
    expect(await page.locator('[data-golden-line]').count()).toBe(0);
    await page.locator('[data-undo]').click();
    await expect.poll(storedPip).toEqual(start);
  });

  it('pans a zoomed picture with a middle-button drag, which selects nothing', async () => {
    const page = running.page();
    const centre = await screenPoint(page, start.left + start.width / 2, start.top + start.height / 2);
    await page.mouse.click(centre.x, centre.y);
    await page.locator('[data-viewer-selection="pip"]').waitFor();
    await page.keyboard.press('+');
    await expect.poll(() => page.locator('[data-viewer-zoom-badge]').getAttribute('data-viewer-zoom-badge')).toBe('150');
    const before = (await page.locator('[data-viewer-picture]').boundingBox())!;
    const stage = (await page.locator('[data-viewer-stage]').boundingBox())!;
    // A point on the picture itself, away from the stage's centre. Pressed there with the left
    // button it could select or drag an item, which is what the middle button must not do.
    const from = { x: stage.x + stage.width / 2 - 200, y: stage.y + stage.height / 2 + 60 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down({ button: 'middle' });
    await page.mouse.move(from.x + 40, from.y - 30, { steps: 6 });
    await page.mouse.up({ button: 'middle' });
    // Panning follows the pointer one to one in screen pixels, whatever the zoom, so the picture
    // moves by the same 40 and -30 as the mouse.
    await expect.poll(async () => { const box = (await page.locator('[data-viewer-picture]').boundingBox())!; return [Math.round(box.x - before.x), Math.round(box.y - before.y)]; }).toEqual([40, -30]);
    // The press on the picture neither changed the selection nor drew a marquee; nothing was edited.
    expect(await page.locator('[data-viewer-selection="pip"]').count()).toBe(1);
    expect(await storedPip()).toEqual(start);
    await page.locator('[data-viewer-zoom-reset]').click();
    await expect.poll(() => page.locator('[data-viewer-zoom-badge]').count()).toBe(0);
  });

  it('puts the selection into the chat prompt as a reference with Ask AI, once however often it is asked', async () => {
    const page = running.page();
    const centre = await screenPoint(page, start.left + start.width / 2, start.top + start.height / 2);
    await page.mouse.click(centre.x, centre.y);
    const ask = page.locator('[data-viewer-item-toolbar] [data-viewer-ask-ai]');
    await ask.click();
    const mention = page.locator('[data-ui="prompt-input"] [data-ref-id="pip"]');
    await expect.poll(() => mention.count()).toBe(1);
    expect(await mention.getAttribute('data-display-name')).toBe('pip.mp4');
    // Asking also moves the focus into the prompt, so the user can go on typing there at once.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { getAttribute(name: string): string | null } | null } }).document.activeElement?.getAttribute('data-ui'))).toBe('prompt-input');
    await page.screenshot({ path: join(SHOTS, 'viewer-overlay-ask-ai.png') });
    await page.mouse.click(centre.x, centre.y);
    await ask.click();
    // Counts references of any id and not just this one, so neither a repeat nor a stray second
    // item would pass.
    await expect.poll(() => page.locator('[data-ui="prompt-input"] [data-ref-id]').count()).toBe(1);
  });

  it('colours a title and picks its font from the toolbar, each one step', async () => {
    const page = running.page();
    await rulerAt(page, TITLE.startFrame + 5);
    const box = TITLE.transform;
    const middle = await screenPoint(page, box.left + box.width / 2, box.top + box.height / 2);
    await page.mouse.click(middle.x, middle.y);
    await page.locator('[data-viewer-selection="title"]').waitFor();
    const toolbar = page.locator('[data-viewer-item-toolbar]');
    const stored = async () => {
      const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { color?: string; fontFamily?: string }> }[] };
      const title = json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items.title!;
      return [title.color, title.fontFamily];
    };
    // The family from before the change, possibly undefined, kept so that the last undo can be
    // checked against exactly that.
    const [, family] = await stored();
    await toolbar.locator('[data-viewer-text-font]').click();
    // The picker offers the machine's installed families; DejaVu comes with the system packages.
    await page.keyboard.type('dejavu sans mono');
    await expect.poll(() => toolbar.locator('[data-viewer-font]').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'viewer-overlay-font-picker.png') });
    await toolbar.locator('[data-viewer-font="DejaVu Sans Mono"]').click();
    await expect.poll(async () => (await stored())[1]).toBe('DejaVu Sans Mono');
    await toolbar.locator('[data-viewer-text-font]').click();
    await page.keyboard.type('zzz');
    await expect(toolbar.locator('.viewer-font-none').textContent()).resolves.toBe('No font matches.');
    await page.keyboard.press('Escape');

    // The size typed into its popover's field; text that is no number stores nothing.
    const size = async () => {
      const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { fontSize?: number }> }[] };
      return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items.title!.fontSize;
    };
    const sizeBefore = await size();
    await toolbar.locator('[data-viewer-text-size]').click();
    const sizeField = toolbar.locator('[data-viewer-font-size]');
    // The invalid text goes first and the number second. If "big" had stored anything, the single
    // undo below would not bring back `sizeBefore`.
    for (const text of ['big', '64']) {
      await sizeField.click();
      await sizeField.press('Control+a');
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    }
    await expect.poll(size).toBe(64);
    await page.locator('[data-undo]').click();
    await expect.poll(size).toBe(sizeBefore);
    // Closes the size popover before the colour control next to it is used.
    await page.keyboard.press('Escape');

    await toolbar.locator('[data-viewer-text-color]').click();
    const hex = toolbar.locator('[data-inspector-color="toolbar-color"] input[type="text"]');
    await hex.fill('#ffcc00');
    await hex.press('Enter');
    await expect.poll(async () => (await stored())[0]).toBe('#ffcc00');
    // Still the title alone is selected, and one undo each takes the colour, then the font back.
    expect(await page.locator('[data-viewer-selection="title"]').count()).toBe(1);
    await page.locator('[data-undo]').click();
    // The title may have had no colour of its own, so this asks only that the new one is gone. The
    // font must still be the chosen one at this point, which shows that the two edits are separate
    // steps.
    await expect.poll(async () => (await stored())[0]).not.toBe('#ffcc00');
    expect((await stored())[1]).toBe('DejaVu Sans Mono');
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await stored())[1]).toBe(family);
  });

  it('casts the shadow of a title set in the inspector, which the viewer and an exported frame both draw', async () => {
    const page = running.page();
    const frame = TITLE.startFrame + 5;
    const box = TITLE.transform;
    await selectTitle(page, frame);
    // Set in regular weight, the title fits its box on one line (bold, it wraps onto a second,
    // which the box's bottom cuts, and its shadow with it).
    const bold = page.locator('[data-viewer-item-toolbar] [data-viewer-text-bold]');
    // The button toggles, so it is pressed only when bold is on, as the earlier toolbar test
    // leaves it. The wait after it holds in both cases.
    if ((await bold.getAttribute('aria-pressed')) === 'true') await bold.click();
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('false');
    const storedShadow = async () => {
      const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { textShadow?: string }> }[] };
      return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items.title!.textShadow;
    };
    const inspector = page.locator('.inspector-panel');
    // Selecting everything first makes the typed text replace the old value instead of joining it,
    // and Enter commits it as a step of its own.
    const type = async (selector: string, text: string) => {
      const input = inspector.locator(selector);
      await input.scrollIntoViewIfNeeded();
      await input.click();
      await input.press('Control+a');
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    };
    await inspector.locator('[data-inspector-switch="text-shadow"]').scrollIntoViewIfNeeded();
    await inspector.locator('[data-inspector-switch="text-shadow"]').click();
    // Switching the shadow on stores these defaults. The fields below change them one at a time,
    // each keeping what the others set.
    await expect.poll(storedShadow).toBe('0px 4px 8px #000000');
    // A sharp red shadow 10 pixels right and below, which both renderers draw alike.
    await type('[data-inspector-color="shadowColor"] input[type="text"]', '#ff0000');
    await type('[data-inspector-field="shadow-x"]', '10');
    await type('[data-inspector-field="shadow-y"]', '10');
    // The blur is set last on purpose: the one undo at the end takes back this step alone and must
    // give the blur of 8 with the red colour and the offsets of 10 still there.
    await type('[data-inspector-field="shadow-blur"]', '0');
    await expect.poll(storedShadow).toBe('10px 10px 0px #ff0000');
    await page.locator('.inspector-panel').screenshot({ path: join(SHOTS, 'inspector-text-shadow.png') });
    await page.screenshot({ path: join(SHOTS, 'viewer-overlay-text-shadow.png') });

    // Red shows only where the shadow is: the title is white on black. Both pictures have as much
    // of it, centred alike (the exported frame's colours are subsampled, so reddish counts).
    const red = (rgb: Uint8Array | Buffer | number[], width: number) => {
      let count = 0;
      let x0 = 0;
      let y0 = 0;
      for (let y = box.top; y < box.top + box.height; y += 1) {
        for (let x = box.left; x < box.left + box.width; x += 1) {
          // Three bytes a pixel, row by row, for the viewer's picture and the exported one alike.
          // In a picture 1280 wide, the pixel at x 10, y 2 starts at (2 × 1280 + 10) × 3 = 7710.
          const at = (y * width + x) * 3;
          // Red must lead green and blue by more than 60, which leaves out white, black and any
          // grey, where the three are about equal.
          if (rgb[at]! > rgb[at + 1]! + 60 && rgb[at]! > rgb[at + 2]! + 60) {
            count += 1;
            x0 += x;
            y0 += y;
          }
        }
      }
      // The mean position of the red pixels. Dividing by at least 1 gives 0,0 when there are none,
      // instead of NaN.
      return { count, x: x0 / Math.max(1, count), y: y0 / Math.max(1, count) };
    };
    // Waits until the shadow has really been drawn; otherwise the next line might measure a
    // picture from before the edit and divide by a count near zero.
    await expect.poll(async () => red(await viewerPixels(page), SIZE.width).count, { timeout: 60_000 }).toBeGreaterThan(300);
    const shown = red(await viewerPixels(page), SIZE.width);
    const drawn = red((await exportFrame(page, frame, 'Shadowed')).rgb, SIZE.width);
    // The count may differ by a factor of two either way, since coding spreads or thins the colour
    // at the edges. The position is the stricter test, with less than 4 pixels allowed on each
    // axis.
    expect(drawn.count / shown.count).toBeGreaterThan(0.5);
    expect(drawn.count / shown.count).toBeLessThan(2);
    expect(Math.abs(drawn.x - shown.x)).toBeLessThan(4);
    expect(Math.abs(drawn.y - shown.y)).toBeLessThan(4);
    await page.locator('[data-undo]').click();
    await expect.poll(storedShadow).toBe('10px 10px 8px #ff0000');
  });

  it('wraps a bold title too wide for its box onto a second line, in the viewer as in an exported frame', async () => {
    const page = running.page();
    const frame = TITLE.startFrame + 7;
    const box = TITLE.transform;
    await selectTitle(page, frame);
    const bold = page.locator('[data-viewer-item-toolbar] [data-viewer-text-bold]');
    // The opposite case of the shadow test, which left the title in regular weight: here bold is
    // needed, and the button is pressed only if it is off.
    if ((await bold.getAttribute('aria-pressed')) !== 'true') await bold.click();
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Escape');

    // White pixels of the title above and below the middle of its box: "Harbour at" fills the
    // first line, "dawn" starts the second, which the box's bottom cuts.
    const white = (rgb: Uint8Array | Buffer | number[], width: number) => {
      const counts = { upper: 0, lower: 0 };
      for (let y = box.top; y < box.top + box.height; y += 1) {
        for (let x = box.left; x < box.left + box.width; x += 1) {
          const at = (y * width + x) * 3;
          // Bright in all three channels, which leaves out the red shadow still on the title. The
          // split lies at 70 % of the box's height: in a box 100 high, rows 0 to 69 are upper and
          // the rest lower.
          if (rgb[at]! > 200 && rgb[at + 1]! > 200 && rgb[at + 2]! > 200) counts[y < box.top + box.height * 0.7 ? 'upper' : 'lower'] += 1;
        }
      }
      return counts;
    };
    // White in the lower band is what shows that the wrap has reached the viewer, so the
    // comparison starts only then.
    await expect.poll(async () => white(await viewerPixels(page), SIZE.width).lower, { timeout: 60_000 }).toBeGreaterThan(100);
    const shown = white(await viewerPixels(page), SIZE.width);
    await page.screenshot({ path: join(SHOTS, 'viewer-overlay-wrapped-title.png') });
    const drawn = white((await exportFrame(page, frame, 'Wrapped')).rgb, SIZE.width);
    // Each band is compared on its own. An export that kept the title on one line could have about
    // as much white in total, but its lower band would fall short.
    for (const band of ['upper', 'lower'] as const) {
      expect(drawn[band] / shown[band]).toBeGreaterThan(0.6);
      expect(drawn[band] / shown[band]).toBeLessThan(1.6);
    }
  });
});
