/*
 * Checks the rules a running item drag consults: whether the previewed places can be taken, which
 * linked or grouped items move along, how far selected track effects may follow, which frames
 * attract the drag, and which cursor shows. Each test builds a small timeline, wraps it in a
 * canvas and a gesture context, and calls one rule directly, with no pointer events. The drag
 * state and the ui settings are passed as partial overrides, so a case names just what matters to
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineRelation } from '#drex/schemas/index';
import {
  clampEffectFollowDelta,
  collectDragSnapPoints,
  expandLinkedMovement,
  itemDragCursor,
  SLIDE_CURSOR,
  SLIP_CURSOR,
  selectedTrackEffectRanges,
  trackEffectsCollide,
  validatePreviewPositions,
} from '#renderer/editor/timeline/gestures/drag-rules';
import type { PreviewPosition } from '#renderer/editor/timeline/gestures/gesture-context';
import { canvasOf, dragOf, gestureOf, item, sketchTimeline, track, trackEffect } from '#renderer/editor/timeline/gestures/__tests__/gesture-fixtures';

// Rows: 0 v1 (a 0–10, b 20–30), 1 v2 (c 0–10), 2 vl (locked; l 0–10), 3 a1 (s 0–10).
const timeline = sketchTimeline({
  videoTracks: [track('v1', ['a', 'b']), track('v2', ['c']), track('vl', ['l'], { locked: true })],
  audioTracks: [track('a1', ['s'])],
  items: [item('a', 'v1', 0, 10), item('b', 'v1', 20, 10), item('c', 'v2', 0, 10), item('l', 'vl', 0, 10), item('s', 'a1', 0, 10)],
});

/**
 * A position starts out valid, so a false in a result comes from the check under test unless the
 * case sets it beforehand. The track index is the row number from the list above.
 */
const at = (itemId: string, trackIndex: number, startFrame: number, durationFrames = 10): PreviewPosition => ({ itemId, trackIndex, startFrame, durationFrames, isValid: true });
const validity = (positions: PreviewPosition[]): Record<string, boolean> => Object.fromEntries(positions.map((position) => [position.itemId, position.isValid]));

describe('preview position validity', () => {
  // A move may overlap the place it leaves: a at 5–15 meets only its own old 0–10. With Alt the
  // source stays, so the same place is refused. Ranges exclude their end: 40–50 and 45–55 collide,
  // while 40–50 and 50–60 only touch. Row 4 is one past the last row, a1, and stands for a row
  // still to be made, so there is nothing to collide with.
  it.each([
    { name: 'a free spot', positions: [at('a', 1, 40)], drag: {}, valid: { a: true } },
    { name: 'over another clip', positions: [at('a', 1, 5)], drag: {}, valid: { a: false } },
    { name: 'over another clip, inserted with Shift', positions: [at('a', 1, 5)], drag: { placement: 'insert' as const }, valid: { a: true } },
    { name: 'over its own old place', positions: [at('a', 0, 5)], drag: {}, valid: { a: true } },
    { name: 'a copy over its own source', positions: [at('a', 0, 5)], drag: { altKey: true }, valid: { a: false } },
    { name: 'two dragged clips landing on each other', positions: [at('a', 1, 40), at('b', 1, 45)], drag: {}, valid: { a: false, b: false } },
    { name: 'the same two clips apart', positions: [at('a', 1, 40), at('b', 1, 50)], drag: {}, valid: { a: true, b: true } },
    { name: 'a picture clip on a sound row', positions: [at('a', 3, 40)], drag: {}, valid: { a: false } },
    { name: 'a clip from a locked track', positions: [at('l', 1, 40)], drag: {}, valid: { l: false } },
    { name: 'a clip on a new row', positions: [at('a', 4, 0)], drag: {}, valid: { a: true } },
    { name: 'linked audio over a clip', positions: [at('s', 3, 5), at('a', 1, 40)], drag: { linkedAudioIds: new Set(['s']) }, valid: { s: true, a: true } },
  ])('$name', ({ positions, drag, valid }) => {
    const ctx = gestureOf(canvasOf(timeline), {}, dragOf(positions.map((position) => position.itemId), drag));
    expect(validity(validatePreviewPositions(ctx, positions))).toEqual(valid);
  });

  it('drops a clip whose movement partner cannot land, even on a free spot', () => {
    const positions = [at('a', 1, 40), at('b', 1, 5)];
    // Both items name the same set, which ties their fates together: a lands free at 40–50 on v2,
    // but b at 5–15 there hits c at 0–10, and that refuses a as well.
    const movementSets = new Map([['a', new Set(['a', 'b'])], ['b', new Set(['a', 'b'])]]);
    const ctx = gestureOf(canvasOf(timeline), {}, dragOf(['a', 'b'], { movementSets }));
    expect(validity(validatePreviewPositions(ctx, positions))).toEqual({ a: false, b: false });
  });

  it('keeps a position that was already invalid invalid', () => {
    // The place is the free spot accepted in the first case above, so the refusal can only come
    // from the flag passed in; the check may turn a position invalid but does not make it valid
    // again.
    const ctx = gestureOf(canvasOf(timeline), {}, dragOf(['a']));
    expect(validity(validatePreviewPositions(ctx, [{ ...at('a', 1, 40), isValid: false }]))).toEqual({ a: false });
  });
});

describe('linked movement', () => {
  const link = (id: string, itemIds: string[]): TimelineRelation => ({ id, kind: 'media-link', itemIds });
  const linked = sketchTimeline({
    videoTracks: [track('v1', ['p']), track('v2', ['q'])],
    audioTracks: [track('a1', ['p-s']), track('a2', ['q-s'])],
    items: [item('p', 'v1', 0, 10), item('q', 'v2', 0, 10), item('p-s', 'a1', 0, 10), item('q-s', 'a2', 0, 10)],
    relations: [link('l1', ['p', 'p-s']), link('l2', ['q', 'q-s'])],
  });
  // Each item maps to all members of its link, itself included, so a lookup works from the picture
  // as well as from the sound.
  const links = new Map([['p', ['p', 'p-s']], ['p-s', ['p', 'p-s']], ['q', ['q', 'q-s']], ['q-s', ['q', 'q-s']]]);

  // On the cut page q and its sound q-s both sit on the second lane of their kind, v2 and a2, so
  // the sound follows. Passing null for the links leaves p alone even though the timeline itself
  // holds the relation.
  it.each([
    { name: 'linked sound follows', ids: ['p'], ui: {}, page: 'edit' as const, moved: ['p', 'p-s'] },
    { name: 'with linked moves off only the item moves', ids: ['p'], ui: { isLinkedMoveAcrossTracksEnabled: false }, page: 'edit' as const, moved: ['p'] },
    { name: 'on the cut page sound on its picture lane follows', ids: ['q'], ui: {}, page: 'cut' as const, moved: ['q', 'q-s'] },
    { name: 'without links only the given items', ids: ['p'], ui: {}, page: 'edit' as const, moved: ['p'], noLinks: true },
  ])('$name', ({ ids, ui, page, moved, noLinks }) => {
    const canvas = canvasOf(linked);
    // The page is set on a copy of the render state, before the gesture context is built from the
    // canvas.
    canvas.renderState = { ...canvas.renderState, timelinePage: page };
    expect([...expandLinkedMovement(gestureOf(canvas, ui), ids, noLinks ? null : links)].sort()).toEqual(moved);
  });

  it('keeps sound on another lane than its picture on the cut page', () => {
    // The empty a1 pushes p-s to the second sound lane while p is on the first picture lane; that
    // mismatch is what keeps the sound in place on the cut page.
    const apart = sketchTimeline({
      videoTracks: [track('v1', ['p'])],
      audioTracks: [track('a1', []), track('a2', ['p-s'])],
      items: [item('p', 'v1', 0, 10), item('p-s', 'a2', 0, 10)],
      relations: [link('l1', ['p', 'p-s'])],
    });
    const canvas = canvasOf(apart);
    canvas.renderState = { ...canvas.renderState, timelinePage: 'cut' };
    expect([...expandLinkedMovement(gestureOf(canvas), ['p'], new Map([['p', ['p', 'p-s']], ['p-s', ['p', 'p-s']]]))]).toEqual(['p']);
  });

  it('moves a whole group only when all of it is dragged', () => {
    const grouped = sketchTimeline({
      videoTracks: [track('v1', ['g1', 'g2'])],
      items: [item('g1', 'v1', 0, 10), item('g2', 'v1', 20, 10)],
      relations: [{ id: 'g', kind: 'group', members: [{ kind: 'item', id: 'g1' }, { kind: 'item', id: 'g2' }] }],
    });
    // The map knows g1 only as linked to itself, so g2 can enter the result only by being dragged
    // too. Dragging g1 alone must not pull in the rest of its group.
    const links = new Map([['g1', ['g1']]]);
    expect([...expandLinkedMovement(gestureOf(canvasOf(grouped)), ['g1', 'g2'], links)].sort()).toEqual(['g1', 'g2']);
    expect([...expandLinkedMovement(gestureOf(canvasOf(grouped)), ['g1'], links)]).toEqual(['g1']);
  });
});

describe('selected track effects following a drag', () => {
  // Effect track vf: e 10–20 selected, n 30–40 its neighbour; locked track vx: x 0–5 selected.
  const effects = sketchTimeline({
    videoTracks: [track('vf', []), track('vx', [], { locked: true }), track('v1', ['a'])],
    items: [item('a', 'v1', 0, 10)],
    effects: [trackEffect('e', 'vf', 10, 10), trackEffect('n', 'vf', 30, 10), trackEffect('x', 'vx', 0, 5)],
  });
  // x is selected as well, but its track is locked, so the results below should depend on e alone.
  const selected = { selectedEffectIds: new Set(['e', 'x']) };

  it('lists only selected effects on unlocked tracks', () => {
    expect(selectedTrackEffectRanges(gestureOf(canvasOf(effects), selected))).toEqual([{ id: 'e', trackId: 'vf', startFrame: 10, durationFrames: 10 }]);
  });

  // The effect e covers 10–20. Back by 25 would start it at -15, so the delta stops at -10;
  // forward it may go 10, where its end touches n at 30. Copying and the timeline rules both lift
  // the neighbour bound, so 25 passes unchanged.
  it.each([
    { name: 'back by at most its start', delta: -25, drag: {}, ui: {}, clamped: -10 },
    { name: 'forward until it touches its neighbour', delta: 25, drag: {}, ui: {}, clamped: 10 },
    { name: 'forward past its neighbour when copying', delta: 25, drag: { altKey: true }, ui: {}, clamped: 25 },
    { name: 'under the timeline rules only the start bound', delta: 25, drag: {}, ui: { timelineRulesActive: true }, clamped: 25 },
  ])('$name', ({ delta, drag, ui, clamped }) => {
    expect(clampEffectFollowDelta(gestureOf(canvasOf(effects), { ...selected, ...ui }, dragOf(['a'], drag)), delta)).toBe(clamped);
  });

  it('leaves the delta alone without a drag', () => {
    // No drag state is passed here, so even a delta that would take e before frame 0 comes back as
    // it was.
    expect(clampEffectFollowDelta(gestureOf(canvasOf(effects), selected), -25)).toBe(-25);
  });

  // Moved by -11, e would start at -1, which counts as a collision. By 15 it covers 25–35 and hits
  // n at 30–40; by 5 it covers 15–25 and is free. The last two rows add the dragged clip at 18–28:
  // on row 0, the effect's own track, it overlaps e, while on row 2 it does not matter.
  it.each([
    { delta: -11, positions: [], collides: true },
    { delta: 15, positions: [], collides: true },
    { delta: 5, positions: [], collides: false },
    { delta: 5, positions: [at('a', 0, 18)], collides: true },
    { delta: 5, positions: [at('a', 2, 18)], collides: false },
  ])('moved by $delta with $positions.length positions collides: $collides', ({ delta, positions, collides }) => {
    expect(trackEffectsCollide(gestureOf(canvasOf(effects), selected, dragOf(['a'])), delta, positions)).toBe(collides);
  });
});

describe('drag snap points', () => {
  // The length of 10.4 makes b end at 30.4, which is there to show that snap frames are rounded to
  // whole ones.
  const marked = sketchTimeline({
    videoTracks: [track('v1', ['a', 'b']), track('vf', [])],
    items: [item('a', 'v1', 0, 10), item('b', 'v1', 20, 10.4)],
    effects: [trackEffect('e', 'vf', 50, 10), trackEffect('sel', 'vf', 70, 10)],
    markers: [{ id: 'm', startFrame: 120, durationFrames: 0, target: { kind: 'timeline' } }],
  });

  it('collects every edge, the start, the playhead and the markers, all kept, sorted', () => {
    const canvas = canvasOf(marked);
    canvas.renderState = { ...canvas.renderState, playheadFrame: 20.4 };
    // The set names the dragged item a, whose edges must not attract the drag: its end at 10 is
    // missing below, and the 0 there belongs to the timeline start. The selected effect at 70–80
    // is left out too, as it travels with the drag.
    const { snapPoints } = collectDragSnapPoints(gestureOf(canvas, { selectedEffectIds: new Set(['sel']) }), new Set(['a']));
    // The playhead at 20.4 and the start of b both give frame 20, and both stay in the list; equal
    // frames are not merged, so each target keeps its own type and id.
    expect(snapPoints.map((point) => `${point.frame}:${point.type}:${point.itemId}`)).toEqual([
      '0:item-start:timeline-start',
      '20:playhead:playhead',
      '20:item-start:b',
      '30:item-end:b',
      '50:item-start:track-effect:e',
      '60:item-end:track-effect:e',
      '120:item-start:marker',
    ]);
  });

  it('has none with snapping off', () => {
    // With snapping off even the timeline start and the playhead are left out, so the list is
    // empty and not merely shorter.
    expect(collectDragSnapPoints(gestureOf(canvasOf(marked), { isSnappingEnabled: false }), new Set()).snapPoints).toEqual([]);
  });
});

describe('drag cursor', () => {
  // Under the timeline rules a missing drop result means the edit was refused. A result alone is
  // not enough, though: the last case has one and still shows not-allowed, because a preview
  // position is invalid. Slip and slide show their own cursors in place of the grabbing hand.
  it.each([
    { name: 'no drag', drag: null, ui: {}, cursor: 'default' },
    { name: 'a move', drag: {}, ui: {}, cursor: 'grabbing' },
    { name: 'a copy', drag: { altKey: true }, ui: {}, cursor: 'copy' },
    { name: 'a refused drop', drag: { dropResultTimeline: null }, ui: { timelineRulesActive: true }, cursor: 'not-allowed' },
    { name: 'a slip', drag: { dropResultTimeline: timeline, bodyTool: 'slip' as const }, ui: { timelineRulesActive: true }, cursor: SLIP_CURSOR },
    { name: 'a slide', drag: { dropResultTimeline: timeline, bodyTool: 'slide' as const }, ui: { timelineRulesActive: true }, cursor: SLIDE_CURSOR },
    { name: 'a refused place', drag: { dropResultTimeline: timeline, previewPositions: [{ ...at('a', 1, 5), isValid: false }] }, ui: { timelineRulesActive: true }, cursor: 'not-allowed' },
  ])('$name', ({ drag, ui, cursor }) => {
    // A null drag stands for no drag at all, while an empty object means a drag with the fixture's
    // own settings.
    expect(itemDragCursor(gestureOf(canvasOf(timeline), ui, drag ? dragOf(['a'], drag) : null))).toBe(cursor);
  });
});
