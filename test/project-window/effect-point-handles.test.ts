/*
 * Drags the centre of a circle mask on the viewer and checks it on two sides: the colours the
 * viewer draws and the effect stored in project.json. The setup opens one window, parks the
 * playhead, adds the mask to the plate and switches its points on. The tests share that window,
 * the effect and its undo history, so they must run in order: the first leaves the centre near
 * (0.25, 0.3), and the later ones start from there and undo what they change. The export is read
 * back from the finished video and compared with the same stored centre.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import { readVideoFramesAsPlayed } from '#test/media/pixels';
import { viewerColoursAt } from '#test/player/viewer-pixels';
import { openEffectsProject, playheadOnFrame } from '#test/project-window/effects-app';
import { makePatternClip, PROJECT_ID, TIMELINE_ID, writeEffectsProject } from '#test/project-window/effects-project';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { clickTimelineClip, timelineFramePoint } from '#test/project-window/timeline-driver';

// A circle mask put on the white plate from the inspector and its centre dragged on the viewer
// with the real pointer: the picture shows the circle where the pointer is while the button is
// held, the release is one step of the history (one Undo puts the centre back, the effect
// staying), Escape puts it back before the release, the inspector's fields show the new centre,
// and the exported frame shows the circle where the viewer did. Removing the effect puts its
// points away for good: an Undo of the removal does not bring them back.

const run = promisify(execFile);
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
/**
 * The playhead is parked on this frame for the viewer's checks, and the same frame is read from
 * the exported video.
 */
const FRAME = 135;

let running: TestApp;
let packagePath: string;
let effectId: string;

type StoredEffect = { id: string; assetId: string; propertyOverrides?: Record<string, unknown>; animation?: { tracks: Record<string, { points: { value: number }[] }> } | null };

/**
 * Finds the timeline's first circle mask, which is enough as the tests add just one. The result is
 * undefined once the effect has been removed.
 */
async function storedEffect(): Promise<StoredEffect | undefined> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; pixelEffects: StoredEffect[] }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.pixelEffects.find((effect) => effect.assetId === 'builtin:effect-circle-mask');
}

/**
 * A property that was never changed is absent from the file and counts as 0.5, the middle. An Undo
 * that removes the stored values therefore reads as [0.5, 0.5] again. Keyframes are not looked at
 * here.
 */
const centreOf = async () => {
  const overrides = (await storedEffect())?.propertyOverrides ?? {};
  return [overrides.centerX ?? 0.5, overrides.centerY ?? 0.5] as number[];
};

/** Whether the viewer shows the plate (white) or the black behind it at fractions of the picture. */
async function shownAt(page: Page, points: readonly (readonly [number, number])[]): Promise<string[]> {
  // This is the canvas's own pixel size, which can differ from the size it has on the screen.
  const [width, height] = await page.locator('[data-viewer-canvas]').evaluate((canvas) => [(canvas as unknown as { width: number }).width, (canvas as unknown as { height: number }).height]);
  // A fraction of 1 would fall one pixel past the end, so it is held to the last one: on a canvas
  // 640 wide, 640 becomes 639.
  const colours = await viewerColoursAt(page, points.map(([u, v]) => ({ x: Math.min(width! - 1, u * width!), y: Math.min(height! - 1, v * height!) })));
  // Green alone is enough to tell white from black. Values from 40 to 200 are called 'edge', so a
  // point on the soft rim matches neither expected answer.
  return colours.map((rgb) => (rgb[1]! > 200 ? 'plate' : rgb[1]! < 40 ? 'black' : 'edge'));
}

/**
 * One handle stands for both axes and is found by the name of the horizontal one. The id is read
 * at each call, because the setup fills it in late.
 */
const handle = (page: Page) => page.locator(`[data-viewer-effect-point="${effectId}.centerX"]`);
const undo = (page: Page) => page.locator('[data-undo]');

/** Where the handle goes: fractions of the picture's box on the screen. */
async function dragHandleTo(page: Page, to: readonly [number, number]): Promise<void> {
  const grip = (await handle(page).boundingBox())!;
  const picture = (await page.locator('[data-viewer-effect-points]').boundingBox())!;
  // Taken by its middle, so that the centre ends up where the pointer goes and not beside it.
  await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
  await page.mouse.down();
  await page.mouse.move(picture.x + to[0] * picture.width, picture.y + to[1] * picture.height, { steps: 10 });
}

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-effect-points-test-'));
  packagePath = join(folder, 'Effects.velmoraproject');
  await writeEffectsProject(packagePath, await makePatternClip(folder));
  running = await openEffectsProject(packagePath);
  const page = running.page();
  await playheadOnFrame(page, FRAME);
  // The clip has to be selected first, since the inspector shows the effects of the selection.
  await clickTimelineClip(page, 'plate');
  await page.locator('.inspector-panel [data-inspector-tab="effects"]').click();
  await page.locator('.inspector-panel [data-add-effect="plate"]').selectOption({ label: 'Circle Mask' });
  const panel = page.locator('.inspector-panel [data-effect-panel]');
  await panel.waitFor();
  effectId = (await panel.getAttribute('data-effect-panel'))!;
  // The handle is on the viewer only while this button is on.
  await page.locator(`.inspector-panel [data-effect-on-viewer="${effectId}"]`).click();
  await handle(page).waitFor();
}, 120_000);

afterAll(async () => {
  // The export engine is shut down before the application that owns it is closed.
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

// The circle's radius is 0.3 of the picture's height (108 of 360 pixels), its centre first at the middle.
const PROBES = [
  [0.25, 0.3],
  [0.6, 0.5],
] as const;
/**
 * Equal to the first probe, so a drag to it swaps the two answers: before it the probes read black
 * and plate, after it plate and black.
 */
const TO = [0.25, 0.3] as const;

describe('the points of an effect on the viewer', { timeout: 300_000 }, () => {
  it("drags a circle mask's centre, the picture following while held, one step of the history", async () => {
    const page = running.page();
    // The effect must be saved under the id the panel shows, as the later checks compare the two.
    await expect.poll(async () => (await storedEffect())?.id).toBe(effectId);
    await expect.poll(() => shownAt(page, PROBES)).toEqual(['black', 'plate']);
    await page.screenshot({ path: join(SHOTS, 'effect-point-before.png') });
    await dragHandleTo(page, TO);
    // The button is still held here, so this is the picture during the drag.
    await expect.poll(() => shownAt(page, PROBES)).toEqual(['plate', 'black']);
    await page.screenshot({ path: join(SHOTS, 'effect-point-dragging.png') });
    // Nothing is stored until the release.
    expect(await centreOf()).toEqual([0.5, 0.5]);
    await page.mouse.up();
    // The pointer moves in screen pixels, so the stored centre may miss the target slightly. The
    // poll waits for any change, and the result is then allowed to be off by less than 0.01.
    await expect.poll(centreOf).not.toEqual([0.5, 0.5]);
    const [x, y] = await centreOf();
    expect(Math.abs(x! - TO[0])).toBeLessThan(0.01);
    expect(Math.abs(y! - TO[1])).toBeLessThan(0.01);
    // The inspector's row of the centre shows where it went; the handle stands there.
    await expect.poll(() => page.locator(`.inspector-panel [data-effect-field="${effectId}.centerX"]`).inputValue()).toBe(x!.toFixed(2));
    // The fields show two decimals, so a stored 0.2513 would read 0.25.
    expect(await page.locator(`.inspector-panel [data-effect-field="${effectId}.centerY"]`).inputValue()).toBe(y!.toFixed(2));
    const grip = (await handle(page).boundingBox())!;
    const picture = (await page.locator('[data-viewer-effect-points]').boundingBox())!;
    // The handle is placed from the stored value: its middle must be within 1.5 screen pixels of
    // that fraction of the picture's width.
    expect(Math.abs(grip.x + grip.width / 2 - (picture.x + x! * picture.width))).toBeLessThan(1.5);
    await page.screenshot({ path: join(SHOTS, 'effect-point-dropped.png') });

    // One Undo puts the centre back and keeps the effect; Redo brings the move again.
    await undo(page).click();
    await expect.poll(centreOf).toEqual([0.5, 0.5]);
    expect((await storedEffect())?.id).toBe(effectId);
    await expect.poll(() => shownAt(page, PROBES)).toEqual(['black', 'plate']);
    await page.locator('[data-redo]').click();
    // Redo must bring back exactly the stored numbers, so no tolerance is given.
    await expect.poll(centreOf).toEqual([x, y]);
    await expect.poll(() => shownAt(page, PROBES)).toEqual(['plate', 'black']);
  });

  it('puts the centre back on Escape, the release then changing nothing; Escape again puts the points away', async () => {
    const page = running.page();
    const before = await centreOf();
    // Kept to prove that a cancelled drag adds no step: the label must read the same afterwards.
    const label = await undo(page).getAttribute('aria-label');
    await dragHandleTo(page, [0.75, 0.7]);
    // The drag has to be visible before Escape is pressed, or the test would cancel something that
    // never began.
    await expect.poll(() => shownAt(page, [[0.75, 0.7], TO])).toEqual(['plate', 'black']);
    // Pressed with the button still down, so it ends the drag and leaves the points on the viewer.
    await page.keyboard.press('Escape');
    await expect.poll(() => shownAt(page, [[0.75, 0.7], TO])).toEqual(['black', 'plate']);
    await page.mouse.up();
    expect(await centreOf()).toEqual(before);
    expect(await undo(page).getAttribute('aria-label')).toBe(label);
    // Another Escape puts the points away; the panel's button brings them back.
    const button = page.locator(`.inspector-panel [data-effect-on-viewer="${effectId}"]`);
    // With no drag under way the same key hides the points and releases the panel's button.
    await page.keyboard.press('Escape');
    await handle(page).waitFor({ state: 'detached' });
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    // Switched on again because the next test takes hold of the handle straight away.
    await button.click();
    await handle(page).waitFor();
  });

  it('keeps the pointer inside the frame: a drag past its corner leaves the centre on it', async () => {
    const page = running.page();
    const picture = (await page.locator('[data-viewer-effect-points]').boundingBox())!;
    const grip = (await handle(page).boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    // Goes 40 pixels beyond the bottom right corner. The centre is held to the frame, so it must
    // be exactly [1, 1], with no allowance for rounding.
    await page.mouse.move(picture.x + picture.width + 40, picture.y + picture.height + 40, { steps: 10 });
    await page.mouse.up();
    await expect.poll(centreOf).toEqual([1, 1]);
    // Takes the centre back to where the first test left it, as the later tests count on that
    // place.
    await undo(page).click();
    await expect.poll(centreOf).not.toEqual([1, 1]);
  });

  it('keys both axes of the centre with its one toggle, and a drag at another frame makes a second keyframe of each', async () => {
    const page = running.page();
    // Lists the keyframe values of both axes, horizontal first. An axis without a track gives an
    // empty list, so no keyframes at all reads [[], []].
    const keyed = async () => {
      const tracks = (await storedEffect())?.animation?.tracks ?? {};
      return ['centerX', 'centerY'].map((key) => tracks[`properties.${key}`]?.points.map((point) => point.value) ?? []);
    };
    const [x, y] = await centreOf();
    await page.locator('.inspector-panel [data-keyframe-toggle="Center"]').click();
    // The first keyframes take over the values the centre already had, so switching them on does
    // not move the circle.
    await expect.poll(keyed).toEqual([[x], [y]]);
    const point = await timelineFramePoint(page, 165);
    await page.mouse.click(point.x, point.top - 22);
    // Waits until the viewer really shows frame 165. A drag begun earlier could change the
    // keyframe at 135 instead of adding one.
    await page.locator('[data-viewer-canvas][data-presented-frame="165"]').waitFor({ state: 'attached' });
    await dragHandleTo(page, [0.7, 0.6]);
    await page.mouse.up();
    await expect.poll(async () => (await keyed()).map((values) => values.length)).toEqual([2, 2]);
    const [xs, ys] = await keyed();
    // Index 1 is the later keyframe, the one at frame 165; index 0 still holds the value from
    // frame 135.
    expect(Math.abs(xs![1]! - 0.7)).toBeLessThan(0.01);
    expect(Math.abs(ys![1]! - 0.6)).toBeLessThan(0.01);
    // Each frame shows the circle where its keyframe puts it.
    await expect.poll(() => shownAt(page, [[0.7, 0.6], TO])).toEqual(['plate', 'black']);
    await page.screenshot({ path: join(SHOTS, 'effect-point-keyframed.png') });
    const back = await timelineFramePoint(page, FRAME);
    await page.mouse.click(back.x, back.top - 22);
    await expect.poll(() => shownAt(page, [[0.7, 0.6], TO])).toEqual(['black', 'plate']);
    // One Undo takes the second keyframes back, another the first.
    await undo(page).click();
    await expect.poll(keyed).toEqual([[x], [y]]);
    // With the keyframes gone the centre comes from the stored overrides again, near (0.25, 0.3),
    // where the export test expects it.
    await undo(page).click();
    await expect.poll(keyed).toEqual([[], []]);
  });

  it('exports the frame with the circle where the viewer drew it', async () => {
    const page = running.page();
    // Makes sure that the earlier tests left the circle at the target before a whole export is
    // spent on it.
    expect(await shownAt(page, PROBES)).toEqual(['plate', 'black']);
    const path = await exportFromEditor(page, running, PROJECT_ID, 'circle-moved');
    // Prints the size as one line such as 640,360. The checks use the exported size, which need
    // not be that of the viewer's canvas.
    const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path]);
    const [width, height] = stdout.trim().split(',').map(Number) as [number, number];
    const [frame] = await readVideoFramesAsPlayed(path, width, height, { frames: [FRAME] });
    const [x, y] = await centreOf();
    // The radius follows the picture's height in both directions, so the offsets below are in
    // radii and not in fractions of the width. At a height of 360 it is 108 pixels.
    const radius = 0.3 * height;
    // Well inside and well outside the circle, clear of its feathered edge.
    const inside = [[0, 0], [0.6, 0], [-0.6, 0], [0, 0.6]].map(([dx, dy]) => frame!.at(Math.round(x! * width + dx! * radius), Math.round(y! * height + dy! * radius))[1]);
    // The offsets go to the right because the centre lies in the left part of the picture. At a
    // height of 360, 1.4 radii are about 151 pixels, clear of the rim at 108. Rows are held to the
    // last one.
    const outside = [[1.4, 0], [2.5, 0.5], [3, 1]].map(([dx, dy]) => frame!.at(Math.round(x! * width + dx! * radius), Math.min(height - 1, Math.round(y! * height + dy! * radius)))[1]);
    expect(inside.every((green) => green > 220)).toBe(true);
    expect(outside.every((green) => green < 30)).toBe(true);
  });

  it('resets every parameter of the circle mask from its panel, its keyframes too, one step that Undo takes back', async () => {
    const page = running.page();
    const reset = page.locator(`.inspector-panel [data-effect-reset="${effectId}"] button`);
    // Sorted, so the order in which the file lists the tracks does not matter.
    const tracks = async () => Object.keys((await storedEffect())?.animation?.tracks ?? {}).sort();
    const moved = await centreOf();
    expect(await shownAt(page, PROBES)).toEqual(['plate', 'black']);
    // Adds keyframes to the moved centre, so that the reset has both stored values and tracks to
    // clear.
    await page.locator('.inspector-panel [data-keyframe-toggle="Center"]').click();
    await expect.poll(tracks).toEqual(['properties.centerX', 'properties.centerY']);
    await reset.click();
    // An absent record and an empty one both count as reset.
    await expect.poll(async () => (await storedEffect())?.propertyOverrides ?? {}).toEqual({});
    expect(await tracks()).toEqual([]);
    await expect.poll(() => shownAt(page, PROBES)).toEqual(['black', 'plate']);
    // Nothing differs from the defaults any more, so there is nothing left to reset.
    await expect.poll(() => reset.isDisabled()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'effect-reset.png') });
    // A single Undo must bring back the centre and both tracks together; a reset made of two steps
    // would restore just one of them.
    await undo(page).click();
    await expect.poll(centreOf).toEqual(moved);
    expect(await tracks()).toEqual(['properties.centerX', 'properties.centerY']);
    await expect.poll(() => shownAt(page, PROBES)).toEqual(['plate', 'black']);
    // The second Undo takes back the keyframes this test added, leaving the effect as it was
    // found.
    await undo(page).click();
    await expect.poll(tracks).toEqual([]);
  });

  it('lets the points go with the effect: an Undo of the removal brings the effect back without its points', async () => {
    const page = running.page();
    const button = page.locator(`.inspector-panel [data-effect-on-viewer="${effectId}"]`);
    // The button is a toggle, so it is pressed only when the points are hidden; pressing it
    // regardless could put them away.
    if ((await button.getAttribute('aria-pressed')) !== 'true') await button.click();
    await handle(page).waitFor();
    await page.locator(`.inspector-panel [data-effect-remove="${effectId}"]`).click();
    await handle(page).waitFor({ state: 'detached' });
    await expect.poll(storedEffect).toBeUndefined();
    await undo(page).click();
    // The effect returns under its old id, so the selectors built from that id still find it.
    await expect.poll(async () => (await storedEffect())?.id).toBe(effectId);
    await expect.poll(() => button.getAttribute('aria-pressed')).toBe('false');
    // Counted after the button has settled on "off", so a handle that returned along with the
    // panel would be seen.
    expect(await handle(page).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'effect-point-undone-removal.png') });
    // The points can still be switched on by hand: they were put away, not lost for this effect.
    await button.click();
    await handle(page).waitFor();
  });
});
