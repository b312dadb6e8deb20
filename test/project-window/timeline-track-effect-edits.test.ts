import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPackageSave } from '#main/project/package-save';
import { telemetryLogsSettled } from '#main/shell/telemetry/log-files';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, PixelEffect } from '#drex/schemas/index';
import { ZOOM_EFFECT_ASSET_ID } from '#drex/timeline/effects/zoom-ease';
import type { TestApp } from '#test/desktop/app-harness';
import { CUT_TIMELINE_ID, cutProject, makeHarbourShot } from '#test/project-window/cut-project';
import { openProjectWindow } from '#test/project-window/editor-app';
import { savedProject } from '#test/project-window/media-drops';
import { pictureAt as pictureOf, pictureDifference, presentedRevision as presentedRevisionOf, seekTo } from '#test/project-window/playhead-pictures';
import { badgeChevronPoint, clipCanvasBox, timelineCanvasBox, timelineEffectBox, timelineFramePoint, timelinePanel } from '#test/project-window/timeline-driver';
import { BADGE_METRICS, CLIP_METRICS } from '#renderer/editor/timeline/layout-metrics';

// The effects that lie on a whole track under the timeline's cuts and trims, on the cut of 1080p
// video with its own sound: a zoom over V1 from frame 10 to 110 whose strength is keyframed from
// 1.5 to 2.5, easing in and out over half a second. The blade clicked on c2 at the playhead (90)
// cuts the zoom there too: two pieces on disk, the first keeping the zoom's id and its ease-in,
// the second a new id and the ease-out, and the viewer's frames on both sides of the cut as they
// were; the blade on the zoom's body cuts it alone; the toolbar's Split with nothing selected cuts the clips and the zoom under the playhead.
// With the zoom selected, Q and W trim it to the playhead and leave the clips alone; its body
// dragged moves it along the track (logged as an edit of the zoom), or up onto V2. A
// catalogue effect dragged onto a clip goes over the clip, and onto V1's effect lane after the
// zoom goes on the track from there, the outline naming which before the release (the Zoom from
// the catalogue with its defaults). Dragged with
// Alt the zoom leaves a copy; dragged above V2 it goes onto a new top track, onto c3's picture it
// goes on the clip, whose lanes then resize it inside the clip. Its ease handles drag its eases
// longer and shorter. Each is one step of Undo.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECOND = 1_000_000;

const zoom: PixelEffect = {
  id: 'zoom',
  type: 'pixel-effect',
  assetId: ZOOM_EFFECT_ASSET_ID,
  trackId: 'v1',
  startFrame: 10,
  durationFrames: 100,
  enabled: true,
  target: { kind: 'track', trackId: 'v1' },
  propertyOverrides: { shape: 'smooth', in: 0.5, out: 0.5, focalPointX: 0.3, focalPointY: 0.4 },
  animation: { tracks: { 'properties.zoom': { timing: 'microseconds', points: [{ time: 0, value: 1.5 }, { time: (80 / 30) * SECOND, value: 2.5 }] } } },
};

function project(shotPath: string): MemoryProject {
  const base = cutProject(shotPath);
  const timeline = base.timelines[CUT_TIMELINE_ID]!;
  return { ...base, timelines: { [CUT_TIMELINE_ID]: { ...timeline, pixelEffects: [zoom] } } };
}

let folder: string;
let packagePath: string;
let running: TestApp;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-track-effect-edits-'));
  const shotPath = join(folder, 'harbour-1080p.mp4');
  await makeHarbourShot(shotPath);
  packagePath = join(folder, 'Harbour zoom.velmoraproject');
  await createPackageSave(packagePath, null)(project(shotPath));
  ({ running, page } = await openProjectWindow(packagePath, { clip: 'c1', zoomToFit: true }));
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

const savedEffects = async () => (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!.pixelEffects;
const spans = async () => (await savedEffects()).map((effect) => [effect.startFrame, effect.durationFrames]);
/** Where the clips of V1 lie on disk. */
const savedClips = async () => {
  const timeline = (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!;
  return timeline.videoTracks[0]!.items.map((id) => itemOf(timeline.items, id)!).map((item) => [item.startFrame, item.durationFrames]);
};
const CLIPS = [[0, 60], [60, 60], [150, 60]];
const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');
/** The zoom edits the window has logged. */
async function zoomEdits(): Promise<Record<string, unknown>[]> {
  await telemetryLogsSettled();
  const text = await readFile(join(running.profileDirectory, 'logs', 'renderer.log'), 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as { eventName: string; fields: Record<string, unknown> }).filter((record) => record.eventName === 'zoom_edited').map((record) => record.fields);
}

const at = (frame: number) => seekTo(page, frame);
const pictureAt = (frame: number, above = -1) => pictureOf(page, frame, above);
const presentedRevision = () => presentedRevisionOf(page);

async function undo(): Promise<void> {
  await page.locator('[data-undo]').click();
}

describe('effects on a whole track under cuts and trims', { timeout: 300_000 }, () => {
  it('cuts the zoom with the blade at the playhead, the pictures on both sides kept, and undoes it in one step', async () => {
    const before = [await pictureAt(89), await pictureAt(90)];
    const unsplit = await presentedRevision();
    await at(90);
    await page.keyboard.press('KeyB');
    const point = await timelineFramePoint(page, 90);
    const clip = await clipCanvasBox(page, 'c2');
    await page.mouse.move(point.x, point.box.y + clip.y + clip.height * 0.3);
    await page.mouse.click(point.x, point.box.y + clip.y + clip.height * 0.3);
    await expect.poll(spans, { timeout: 30_000 }).toEqual([[10, 80], [90, 20]]);
    expect(await undoLabel()).toBe('Undo Split clip');
    const [first, second] = await savedEffects();
    expect(first!.id).toBe('zoom');
    expect(second!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(first!.propertyOverrides).toMatchObject({ in: 0.5, out: 0 });
    expect(second!.propertyOverrides).toMatchObject({ in: 0, out: 0.5 });
    expect(second!.animation!.tracks['properties.zoom']!.points[0]!.value).toBeCloseTo(1.5 + 80 / 80, 3);
    const after = [await pictureAt(89, unsplit), await pictureAt(90, unsplit)];
    await page.screenshot({ path: join(SHOTS, 'track-effect-blade.png') });
    expect(pictureDifference(after[0]!, before[0]!)).toBeLessThan(1.5);
    expect(pictureDifference(after[1]!, before[1]!)).toBeLessThan(1.5);
    await undo();
    await expect.poll(spans, { timeout: 30_000 }).toEqual([[10, 100]]);
    expect((await savedEffects())[0]).toEqual(zoom);
    await page.keyboard.press('KeyV');
  });

  it('cuts the zoom alone with the blade on its body, the clips under it left whole', async () => {
    await page.keyboard.press('KeyB');
    const box = await timelineEffectBox(page, 'zoom');
    const point = await timelineFramePoint(page, 30);
    await page.mouse.move(point.x, box.y + box.height / 2);
    await page.mouse.click(point.x, box.y + box.height / 2);
    await expect.poll(spans, { timeout: 30_000 }).toEqual([[10, 20], [30, 80]]);
    expect(await savedClips()).toEqual(CLIPS);
    expect(await undoLabel()).toBe('Undo Split effect');
    await undo();
    await expect.poll(spans, { timeout: 30_000 }).toEqual([[10, 100]]);
    await page.keyboard.press('KeyV');
  });

  it('cuts the clips and the zoom under the playhead with the toolbar\'s Split when nothing is selected', async () => {
    await page.keyboard.press('Escape');
    await at(40);
    await page.locator('[data-split-at-playhead]').click();
    await expect.poll(spans, { timeout: 30_000 }).toEqual([[10, 30], [40, 70]]);
    expect(await savedClips()).toEqual([[0, 40], [40, 20], [60, 60], [150, 60]]);
    expect(await undoLabel()).toBe('Undo Split clip');
    await undo();
    await expect.poll(spans, { timeout: 30_000 }).toEqual([[10, 100]]);
    expect(await savedClips()).toEqual(CLIPS);
  });

  it('trims the selected zoom to the playhead with Q and W, the clips left as they are', async () => {
    const select = async () => {
      const box = await timelineEffectBox(page, 'zoom');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => page.locator('[data-timeline-effects] [data-effect-id="zoom"]').getAttribute('aria-selected')).toBe('true');
    };
    await select();
    await at(40);
    await page.keyboard.press('KeyQ');
    await expect.poll(spans, { timeout: 30_000 }).toEqual([[40, 70]]);
    expect(await savedClips()).toEqual(CLIPS);
    expect(await undoLabel()).toBe('Undo Trim effect to playhead');
    await page.screenshot({ path: join(SHOTS, 'track-effect-trim-start.png') });
    await undo();
    await expect.poll(spans, { timeout: 30_000 }).toEqual([[10, 100]]);
    await select();
    await at(70);
    await page.keyboard.press('KeyW');
    await expect.poll(spans, { timeout: 30_000 }).toEqual([[10, 60]]);
    expect(await savedClips()).toEqual(CLIPS);
    await undo();
    await expect.poll(spans, { timeout: 30_000 }).toEqual([[10, 100]]);
  });

  it('moves the zoom along V1 and up onto V2 by its body, one step each, a click on it making none', async () => {
    const box = await timelineEffectBox(page, 'zoom');
    const label = await undoLabel();
    const y = box.y + box.height / 2;
    await page.mouse.click(box.x + box.width / 2, y);
    await expect.poll(() => page.locator('[data-timeline-effects] [data-effect-id="zoom"]').getAttribute('aria-selected')).toBe('true');
    expect(await undoLabel()).toBe(label);
    const pixelsPerFrame = box.width / 100;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    for (const step of [0.25, 0.5, 0.75, 1]) await page.mouse.move(box.x + box.width / 2 + 20 * pixelsPerFrame * step, y);
    await page.mouse.up();
    await expect.poll(spans, { timeout: 30_000 }).toEqual([[30, 100]]);
    expect(await undoLabel()).toBe('Undo Move effect');
    expect(await savedClips()).toEqual(CLIPS);
    // The move is reported as an edit of the zoom, naming its new start and the field that changed.
    await expect.poll(zoomEdits, { timeout: 30_000 }).toContainEqual(expect.objectContaining({ zoom_id: 'zoom', effect_id: 'zoom', track_id: 'v1', from_frame: 30, duration_in_frames: 100, changed_fields: ['startFrame'], source: 'ui' }));
    await undo();
    await expect.poll(spans, { timeout: 30_000 }).toEqual([[10, 100]]);
    // Up onto V2, where the title is: the zoom lies on V2 over the same frames.
    const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    const v2 = canvas.y + (await clipCanvasBox(page, 't1')).y + 10;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    for (const step of [0.25, 0.5, 0.75, 1]) await page.mouse.move(box.x + box.width / 2, y + (v2 - y) * step);
    await page.mouse.up();
    const placed = async () => (await savedEffects()).map((effect) => [effect.target, effect.startFrame, effect.durationFrames]);
    await expect.poll(placed, { timeout: 30_000 }).toEqual([[{ kind: 'track', trackId: 'v2' }, 10, 100]]);
    await page.screenshot({ path: join(SHOTS, 'track-effect-moved-up.png') });
    await undo();
    await expect.poll(placed, { timeout: 30_000 }).toEqual([[{ kind: 'track', trackId: 'v1' }, 10, 100]]);
  });

  it('copies the zoom with Alt, puts it onto a new top track and onto c3, and resizes it on c3 inside the clip, one step each', async () => {
    const canvas = await timelineCanvasBox(page);
    /** Drags the zoom's body (or, given, a point of it) to a point, with keys held. */
    const dragZoom = async (to: { x: number; y: number }, keys: string[] = [], from?: { x: number; y: number }) => {
      const box = await timelineEffectBox(page, 'zoom');
      const start = from ?? { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      for (const key of keys) await page.keyboard.down(key);
      for (const step of [0.25, 0.5, 0.75, 1]) await page.mouse.move(start.x + (to.x - start.x) * step, start.y + (to.y - start.y) * step);
      await page.mouse.up();
      for (const key of keys) await page.keyboard.up(key);
    };
    const placed = async () => (await savedEffects()).map((effect) => [effect.id === 'zoom' ? 'zoom' : 'copy', effect.target, effect.startFrame, effect.durationFrames]);
    const box = await timelineEffectBox(page, 'zoom');
    // With Alt, 120 frames along V1: a copy there, the zoom where it was.
    await dragZoom({ x: box.x + box.width / 2 + 120 * (box.width / 100), y: box.y + box.height / 2 }, ['Alt']);
    await expect.poll(placed, { timeout: 30_000 }).toEqual([['zoom', { kind: 'track', trackId: 'v1' }, 10, 100], ['copy', { kind: 'track', trackId: 'v1' }, 130, 100]]);
    expect(await undoLabel()).toBe('Undo Duplicate effect');
    await undo();
    await expect.poll(placed, { timeout: 30_000 }).toEqual([['zoom', { kind: 'track', trackId: 'v1' }, 10, 100]]);
    // Above V2, the topmost picture row, over the ruler: onto a new picture track above it.
    const v2 = canvas.y + (await clipCanvasBox(page, 't1')).y;
    const topRow = async () => (await page.locator('[data-timeline-tracks] [data-track-type="video"]').count());
    await dragZoom({ x: box.x + box.width / 2, y: v2 - 14 });
    await expect.poll(async () => (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!.videoTracks.length, { timeout: 30_000 }).toBe(3);
    const tracks = (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!.videoTracks;
    expect(await placed()).toEqual([['zoom', { kind: 'track', trackId: tracks[2]!.id }, 10, 100]]);
    expect(await topRow()).toBe(3);
    expect(await undoLabel()).toBe('Undo Move effect');
    await page.screenshot({ path: join(SHOTS, 'track-effect-new-top-track.png') });
    await undo();
    await expect.poll(topRow).toBe(2);
    // Onto c3's picture: on the clip, as long as the clip, from its start; the viewer zooms there.
    const plain = await pictureAt(180);
    const before = await presentedRevision();
    const c3 = await clipCanvasBox(page, 'c3');
    await dragZoom({ x: canvas.x + c3.x + c3.width / 2, y: canvas.y + c3.y + c3.height * 0.3 });
    await expect.poll(placed, { timeout: 30_000 }).toEqual([['zoom', { kind: 'item', itemId: 'c3' }, 0, 60]]);
    expect(await undoLabel()).toBe('Undo Move effect');
    expect(pictureDifference(await pictureAt(180, before), plain)).toBeGreaterThan(10);
    // Its badge's chevron opens c3's effect lanes; its left end dragged 15 frames in, then past the clip's start: it starts there, and never before the clip.
    const opener = await badgeChevronPoint(page, { clipX: c3.x, mediaTop: c3.y + CLIP_METRICS.headerBandHeight, names: 'Zoom' });
    // The zoom's keyframes put their mark, one square wide, before its name.
    await page.mouse.click(opener.x + BADGE_METRICS.square, opener.y);
    await expect.poll(() => timelinePanel(page).getAttribute('data-effect-lanes')).toBe('v1');
    const own = await timelineEffectBox(page, 'zoom');
    const perFrame = own.width / 60;
    await dragZoom({ x: own.x + 2 + 15 * perFrame, y: own.y + own.height / 2 }, [], { x: own.x + 2, y: own.y + own.height / 2 });
    await expect.poll(placed, { timeout: 30_000 }).toEqual([['zoom', { kind: 'item', itemId: 'c3' }, 15, 45]]);
    expect(await undoLabel()).toBe('Undo Change effect');
    const trimmed = await timelineEffectBox(page, 'zoom');
    await dragZoom({ x: trimmed.x - 40 * perFrame, y: trimmed.y + trimmed.height / 2 }, [], { x: trimmed.x + 2, y: trimmed.y + trimmed.height / 2 });
    await expect.poll(placed, { timeout: 30_000 }).toEqual([['zoom', { kind: 'item', itemId: 'c3' }, 0, 60]]);
    await page.screenshot({ path: join(SHOTS, 'clip-effect-resized.png') });
    for (let step = 0; step < 3; step++) await undo();
    await expect.poll(placed, { timeout: 30_000 }).toEqual([['zoom', { kind: 'track', trackId: 'v1' }, 10, 100]]);
    expect(await savedClips()).toEqual(CLIPS);
  });

  it('puts a catalogue effect dragged onto a clip over the clip, and one dragged onto the lane of V1 over a span of the track, a zoom with its defaults', async () => {
    const effects = page.locator('[data-panel-id="library"]');
    await page.locator('.dock-tab[data-panel-id="library"]').click();
    await effects.locator('[data-library-kind="effect"]').click();
    const card = effects.locator('[data-effect-preset="curated:fx-vhs-playback"]');
    /** Drags the card there; before the release the outline names where it goes. */
    const drag = async (to: { x: number; y: number }, pill: string, shot: string) => {
      await card.scrollIntoViewIfNeeded();
      const from = (await card.locator('.library-card-name').boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 12 });
      await expect.poll(() => timelinePanel(page).getAttribute('data-drop-pill')).toBe(pill);
      await page.screenshot({ path: join(SHOTS, shot) });
      await page.mouse.up();
    };
    const added = async () => (await savedEffects()).filter((effect) => effect.assetId === 'curated:fx-vhs-playback').map((effect) => ({ target: effect.target, span: [effect.startFrame, effect.durationFrames] }));
    // Onto c3's picture, above the lane along V1's foot: over the whole clip.
    const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    const c3 = await clipCanvasBox(page, 'c3');
    await drag({ x: canvas.x + c3.x + c3.width / 2, y: canvas.y + c3.y + c3.height * 0.3 }, 'Add to clip', 'track-effect-library-clip-pill.png');
    await expect.poll(added, { timeout: 30_000 }).toEqual([{ target: { kind: 'item', itemId: 'c3' }, span: [0, 60] }]);
    expect(await undoLabel()).toBe('Undo Add effect');
    await undo();
    await expect.poll(added, { timeout: 30_000 }).toEqual([]);
    // Onto the lane along V1's foot at frame 130, after the zoom: on the track from there, three seconds long.
    const zoomBox = await timelineEffectBox(page, 'zoom');
    const lane = await timelineFramePoint(page, 130);
    await drag({ x: lane.x, y: zoomBox.y + zoomBox.height / 2 }, 'Add to track', 'track-effect-library-track-pill.png');
    await expect.poll(added, { timeout: 30_000 }).toEqual([{ target: { kind: 'track', trackId: 'v1' }, span: [130, 90] }]);
    expect(await undoLabel()).toBe('Undo Add effect');
    expect(await savedClips()).toEqual(CLIPS);
    await page.screenshot({ path: join(SHOTS, 'track-effect-library-lane-drop.png') });
    await undo();
    await expect.poll(added, { timeout: 30_000 }).toEqual([]);
    // The Zoom dropped there starts held at 1.5 times on the centre, easing in and out by half a second; the viewer shows it zoomed.
    const plain = await pictureAt(170);
    const before = await presentedRevision();
    const zoomCard = effects.locator(`[data-effect-preset="${ZOOM_EFFECT_ASSET_ID}"]`);
    await zoomCard.scrollIntoViewIfNeeded();
    const from = (await zoomCard.locator('.library-card-name').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(lane.x, zoomBox.y + zoomBox.height / 2, { steps: 12 });
    await page.mouse.up();
    const newZoom = async () => (await savedEffects()).filter((effect) => effect.id !== 'zoom' && effect.assetId === ZOOM_EFFECT_ASSET_ID).map((effect) => [effect.startFrame, effect.durationFrames, effect.propertyOverrides]);
    await expect.poll(newZoom, { timeout: 30_000 }).toEqual([[130, 90, { shape: 'hold', zoom: 1.5, centerX: 0.5, centerY: 0.5, in: 0.5, out: 0.5 }]]);
    expect(pictureDifference(await pictureAt(170, before), plain)).toBeGreaterThan(10);
    await undo();
    await expect.poll(newZoom, { timeout: 30_000 }).toEqual([]);
  });
  it('drags the zoom\'s ease-in handle longer and its ease-out handle past it, the ease-in giving way, one step each', async () => {
    const overrides = async () => {
      const effect = (await savedEffects()).find((entry) => entry.id === 'zoom')!;
      return [Math.round((effect.propertyOverrides!.in as number) * 30), Math.round((effect.propertyOverrides!.out as number) * 30)];
    };
    expect(await overrides()).toEqual([15, 15]);
    /** Drags a handle hanging from the top of the zoom's body, at `frames` into the zoom, along by `by` frames. */
    const dragHandle = async (frames: number, by: number) => {
      const box = await timelineEffectBox(page, 'zoom');
      const perFrame = box.width / 100;
      const at = { x: box.x + frames * perFrame, y: box.y + 3 };
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      for (const step of [0.25, 0.5, 0.75, 1]) await page.mouse.move(at.x + by * perFrame * step, at.y);
      await page.mouse.up();
    };
    // Eased in over half a second, the zoom has reached its strength by frame 25; eased in over a second it has not.
    const reached = await pictureAt(25);
    const before = await presentedRevision();
    await dragHandle(15, 15);
    await expect.poll(overrides, { timeout: 30_000 }).toEqual([30, 15]);
    expect(await undoLabel()).toBe('Undo Change effect');
    expect(pictureDifference(await pictureAt(25, before), reached)).toBeGreaterThan(3);
    // The ease-out's handle, 15 frames from the end, dragged 70 frames left: 85 frames of ease-out leave the ease-in 15.
    await dragHandle(85, -70);
    await expect.poll(overrides, { timeout: 30_000 }).toEqual([15, 85]);
    await page.screenshot({ path: join(SHOTS, 'track-effect-eases.png') });
    await undo();
    await expect.poll(overrides, { timeout: 30_000 }).toEqual([30, 15]);
    await undo();
    await expect.poll(overrides, { timeout: 30_000 }).toEqual([15, 15]);
    expect(await savedClips()).toEqual(CLIPS);
  });
});
