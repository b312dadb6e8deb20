/*
 * Checks the viewer's canvas geometry on small scenes built by hand: which item a point hits, how
 * turned and cropped boxes measure, what a selection or marquee takes in, and how a group scales.
 * The scenes are 1000×500 and hold solids that last 30 frames from frame 0 unless a test overrides
 * it. Expected numbers are in canvas pixels, except the marquee corners, which are on the screen.
 */
import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { canvasSelectionBounds, groupResizeScale, hitTestCanvasItem, marqueeHitItemIds, rotatedItemBounds, visibleCropRect, type CanvasScene } from '#renderer/editor/viewer/canvas-geometry';

const box = (left: number, top: number, width: number, height: number, rotation = 0) => ({ enabled: true, left, top, width, height, rotation });
/**
 * `fields` is spread last so that a test can replace a default, as `late` does with its start
 * frame.
 */
const solid = (id: string, trackId: string, transform: ReturnType<typeof box>, fields: Record<string, unknown> = {}) => ({ id, type: 'solid', trackId, startFrame: 0, durationFrames: 30, color: '#ff0000', transform, ...fields }) as unknown as TimelineItem;
const track = (id: string, items: string[], hidden = false) => ({ id, type: 'video', hidden, locked: false, muted: false, items }) as never;

/**
 * An item's record goes into the map and its id into a track's list. The order of `tracks` is the
 * stacking order, later ones on top.
 */
function scene(items: TimelineItem[], tracks: { id: string; items: string[]; hidden?: boolean }[]): CanvasScene {
  const timeline = { id: 't', compositionWidth: 1000, compositionHeight: 500, items: itemMapOf(items), videoTracks: tracks.map((entry) => track(entry.id, entry.items, entry.hidden)), audioTracks: [] } as unknown as MemoryTimeline;
  return { project: { assets: {}, frameRate: 30 }, timeline, captionBounds: new Map() };
}

describe('the canvas geometry of items', () => {
  it('hits the later track over the earlier, the later item of a track over the earlier, never a hidden track, and a turned item only where it is drawn', () => {
    const low = solid('low', 'v1', box(0, 0, 400, 400));
    const sameTrack = solid('same', 'v1', box(100, 100, 100, 100));
    const high = solid('high', 'v2', box(300, 300, 200, 200));
    // Covers the whole canvas above `low`, `same` and `high`, so if hidden tracks counted it would
    // take their hits and the one at (900, 450).
    const hidden = solid('hidden', 'v3', box(0, 0, 1000, 500));
    const turned = solid('turned', 'v4', box(600, 0, 200, 100, 90));
    const world = scene([low, sameTrack, high, hidden, turned], [{ id: 'v1', items: ['low', 'same'] }, { id: 'v2', items: ['high'] }, { id: 'v3', items: ['hidden'], hidden: true }, { id: 'v4', items: ['turned'] }]);
    const cases: [number, number, string | null][] = [
      [50, 50, 'low'],
      [150, 150, 'same'],
      [350, 350, 'high'],
      [900, 450, null],
      // Turned a quarter, the 200×100 box stands 100 wide and 200 high about its centre (700, 50).
      [700, 140, 'turned'],
      [610, 40, null],
    ];
    // A miss becomes null to match the table, and the point is the message that tells which case
    // failed.
    for (const [x, y, expected] of cases) expect(hitTestCanvasItem(world, 0, { x, y })?.id ?? null, `${x},${y}`).toBe(expected);
    // Past its end an item is not there.
    expect(hitTestCanvasItem(world, 40, { x: 50, y: 50 })).toBeNull();
  });

  it('turns a 200×100 box a quarter into 100×200 about its centre, and caps crops that overlap', () => {
    // The centre (100, 50) stays, so the width runs 50 to 150 and the height -50 to 150. `closeTo`
    // allows for the rounding that trigonometry leaves.
    expect(rotatedItemBounds({ left: 0, top: 0, width: 200, height: 100 }, 90)).toEqual({ left: expect.closeTo(50, 9), top: expect.closeTo(-50, 9), width: expect.closeTo(100, 9), height: expect.closeTo(200, 9) });
    // Crops of 0.7 and 0.6 take 130 of 100 pixels; the width stops at 0 instead of becoming -30.
    expect(visibleCropRect(box(0, 0, 100, 100), { enabled: true, left: 0.7, right: 0.6, top: 0.1, bottom: 0 }).width).toBe(0);
    // Crops are fractions of the box's own sides: left is 10 + 0.1 × 100 = 20, top is 20 + 0.2 ×
    // 50 = 30, and 70% of the width and 60% of the height remain.
    expect(visibleCropRect(box(10, 20, 100, 50), { enabled: true, left: 0.1, right: 0.2, top: 0.2, bottom: 0.2 })).toEqual({ left: 20, top: 30, width: 70, height: 30 });
  });

  it('bounds a selection by its drawn items only, and marquees what it touches', () => {
    const a = solid('a', 'v1', box(100, 100, 100, 100));
    const b = solid('b', 'v2', box(400, 50, 100, 100));
    const late = solid('late', 'v2', box(0, 0, 10, 10), { startFrame: 100 });
    const world = scene([a, b, late], [{ id: 'v1', items: ['a'] }, { id: 'v2', items: ['b', 'late'] }]);
    // `late` starts at frame 100 and `gone` is in no timeline, so both drop out; the rest spans x
    // 100 to 500 and y 50 to 200.
    expect(canvasSelectionBounds(world, 0, ['a', 'b', 'late', 'gone'])).toEqual({ rect: { left: 100, top: 50, width: 400, height: 150 }, visibleItemIds: ['a', 'b'] });
    expect(canvasSelectionBounds(world, 0, ['late'])).toBeNull();
    // At half scale from (10, 20): a spans x 60..110 on the screen; a marquee ending at 60 still touches it.
    const placement = { canvasLeft: 10, canvasTop: 20, scale: 0.5 };
    expect(marqueeHitItemIds(world, 0, placement, { start: { x: 0, y: 0 }, end: { x: 60, y: 200 } })).toEqual(['a']);
    // Dragged from the bottom right to the top left, so the corners arrive in reverse order. On
    // the screen b spans x 210 to 260 and y 45 to 95, inside the marquee.
    expect(marqueeHitItemIds(world, 0, placement, { start: { x: 300, y: 300 }, end: { x: 0, y: 0 } })).toEqual(['a', 'b']);
  });

  it('bounds a selection of a frozen timeline, as the project holds it, by its pictures on shown tracks and never by its sounds', () => {
    const a = solid('a', 'v1', box(100, 100, 100, 100));
    const covered = solid('covered', 'v2', box(0, 0, 1000, 500));
    // Keeps a transform as large as the canvas, so counting the sound would widen the bounds to
    // 1000×500.
    const sound = { ...solid('sound', 'a1', box(0, 0, 1000, 500)), type: 'audio' } as TimelineItem;
    const world = scene([a, covered, sound], [{ id: 'v1', items: ['a'] }, { id: 'v2', items: ['covered'], hidden: true }]);
    // Frozen deeply, so code that sorts or writes to the timeline in place throws here.
    const held = { ...world, timeline: freeze({ ...world.timeline, audioTracks: [track('a1', ['sound'])] }, true) };
    expect(canvasSelectionBounds(held, 0, ['sound', 'covered', 'a'])).toEqual({ rect: { left: 100, top: 100, width: 100, height: 100 }, visibleItemIds: ['a'] });
    expect(canvasSelectionBounds(held, 0, ['sound', 'covered'])).toBeNull();
  });

  it('scales a group about the opposite side, never under a pixel, the aspect lock taking the factor further from 1', () => {
    const groupRect = { left: 0, top: 0, width: 100, height: 100 };
    // 100 - 150 would give a width of -50; it stops at 1 pixel, a scale of 0.01, with the middle
    // of the west side held still.
    expect(groupResizeScale({ dx: -150, dy: 0, groupRect, handle: 'east', preserveAspectRatio: false })).toEqual({ anchorX: 0, anchorY: 50, scaleX: 0.01, scaleY: 1 });
    // The drag alone gives 1.2 across and 0.7 down; 0.7 is further from 1, so both axes take it.
    expect(groupResizeScale({ dx: 20, dy: -30, groupRect, handle: 'southeast', preserveAspectRatio: true })).toEqual({ anchorX: 0, anchorY: 0, scaleX: 0.7, scaleY: 0.7 });
    // From the northwest a negative drag grows the group: 120 / 100 = 1.2, about the bottom right
    // corner.
    expect(groupResizeScale({ dx: -20, dy: -20, groupRect, handle: 'northwest', preserveAspectRatio: false })).toEqual({ anchorX: 100, anchorY: 100, scaleX: 1.2, scaleY: 1.2 });
    // An edge keeps the other axis, even under the lock.
    expect(groupResizeScale({ dx: 0, dy: 50, groupRect, handle: 'south', preserveAspectRatio: true })).toMatchObject({ scaleX: 1, scaleY: 1.5, anchorX: 50 });
  });
});
