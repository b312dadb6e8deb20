/*
 * Checks the lane logic for pixel effects against one small timeline: which effects a row shows,
 * how they pack into lanes, where lanes and processor strips land, and how the effect list changes
 * during a drag. Each test builds its own gesture context from that timeline, with drags,
 * selections or drop targets layered on top, and then asks the lane functions for lists and boxes.
 * The lane functions keep derived lists on the context, so a test that changes the model on an
 * existing context has to invalidate those caches before reading again. Expected coordinates
 * follow from dividing an area's height by the lane count.
 */
import { describe, expect, it } from 'vitest';
import type { PixelEffect } from '#drex/schemas/index';
import {
  DROP_PLACEHOLDER_EFFECT_ID,
  altDragDuplicateId,
  countEffectLanes,
  effectLaneRect,
  effectsOnTrack,
  invalidateEffectCaches,
  itemsUnderEffects,
  previewPixelEffects,
  processorLaneRect,
  trackEffectsByTrack,
} from '#renderer/editor/timeline/effect-lanes/effect-lanes';
import { canvasOf, dragOf, gestureOf, item, sketchTimeline, track, trackEffect } from '#renderer/editor/timeline/gestures/__tests__/gesture-fixtures';
import type { GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';

/**
 * The start frame of an item effect counts from the start of its clip, not from frame 0 of the
 * timeline. The extra fields are spread last and so override the defaults.
 */
const clipEffect = (id: string, itemId: string, trackId: string, startFrame: number, durationFrames: number, fields: Partial<PixelEffect> = {}): PixelEffect => ({
  id,
  assetId: 'fx',
  trackId,
  startFrame,
  durationFrames,
  target: { kind: 'item', itemId },
  ...fields,
});

// v1: a 0–100 with three overlapping effects and two processors, b 200–300 bare; vf: track effect t; a1: sound s.
const timeline = sketchTimeline({
  videoTracks: [track('v1', ['a', 'b']), track('vf', [])],
  audioTracks: [track('a1', ['s'])],
  items: [item('a', 'v1', 0, 100, { processing: { denoise: {}, stabilise: {} } }), item('b', 'v1', 200, 100), item('s', 'a1', 0, 100)],
  effects: [clipEffect('e1', 'a', 'v1', 0, 50), clipEffect('e2', 'a', 'v1', 10, 50), clipEffect('e3', 'a', 'v1', 20, 50), trackEffect('t', 'vf', 0, 250)],
});

/**
 * The given fields replace whole top-level entries of the context without merging into them, so a
 * test that changes one part of the ui has to spread the rest of it back in.
 */
function context(fields: Partial<GestureContext> = {}): GestureContext {
  const canvas = canvasOf(timeline);
  canvas.renderState = { ...canvas.renderState, expandedPixelEffectTrackIds: new Set(['v1']) };
  return { ...gestureOf(canvas), ...fields };
}

const row = (ctx: GestureContext, trackId: string) => ctx.canvas.trackLayouts.find((layout) => layout.track.id === trackId)!;

describe('effects and lanes of a row', () => {
  // Effects e1 (0–50), e2 (10–60) and e3 (20–70) all overlap one another, so each needs its own
  // lane: 3 lanes plus 2 processors gives 5. The row as a whole takes the largest need among its
  // clips, not their sum, so bare clip b adds nothing.
  it('packs overlapping clip effects into lanes and adds a lane per processor', () => {
    const ctx = context();
    expect(effectsOnTrack(ctx, 'v1').map((effect) => effect.id)).toEqual(['e1', 'e2', 'e3']);
    expect(effectsOnTrack(ctx, 'v1', 'b')).toEqual([]);
    expect(countEffectLanes(ctx, 'v1', 'a')).toBe(5);
    expect(countEffectLanes(ctx, 'v1', 'b')).toBe(0);
    expect(countEffectLanes(ctx, 'v1')).toBe(5);
    // Track-bound effects show in lanes of their own, not among the clip effects.
    expect(effectsOnTrack(ctx, 'vf')).toEqual([]);
  });

  // Row vf holds only a track-bound effect, which does not count towards clip lanes, so its count
  // would be 0 without the drag.
  it('counts one lane for a bare row while a zoom preset is dragged', () => {
    const ctx = context({ zoomPresetDrag: true });
    expect(countEffectLanes(ctx, 'vf')).toBe(1);
    expect(countEffectLanes(ctx, 'v1', 'b')).toBe(1);
  });

  // Row v1 needs 5 lanes, so a height of 100 gives a pitch of 20. Effect e3 sits in lane 2, and
  // its 16 px box rests at the bottom of its pitch: 100 + 2 × 20 + (20 − 16) = 144. A null effect
  // asks for the first lane.
  it.each([
    // Pitch 20: a 2 px gap above each 16 px lane, lanes at the bottom of their pitch.
    { area: { y: 100, height: 100 }, effect: 'e3', box: { y: 144, height: 16 } },
    { area: { y: 100, height: 100 }, effect: null, box: { y: 104, height: 16 } },
    // Pitch 6 is below the gap threshold: lanes touch.
    { area: { y: 0, height: 30 }, effect: 'e2', box: { y: 6, height: 6 } },
    // Pitch 0.8 leaves no lane of a pixel.
    { area: { y: 0, height: 4 }, effect: 'e1', box: null },
  ])('lane of $effect in $area', ({ area, effect, box }) => {
    const ctx = context();
    // The explicit area takes the place of the one derived from the row layout, so the expected
    // boxes do not depend on row heights.
    expect(effectLaneRect(ctx, row(ctx, 'v1'), effect, 'a', area)).toEqual(box);
  });

  // Processor 0 follows three effect lanes and takes slot 3: 3 × 20 + 4 = 64. Processor 1 is one
  // pitch lower, at 84.
  it('places processor lanes after the effect lanes and answers nothing past the last', () => {
    const ctx = context();
    const area = { y: 0, height: 100 };
    expect(processorLaneRect(ctx, row(ctx, 'v1'), 'a', 0, area)).toEqual({ y: 64, height: 16 });
    expect(processorLaneRect(ctx, row(ctx, 'v1'), 'a', 1, area)).toEqual({ y: 84, height: 16 });
    expect(processorLaneRect(ctx, row(ctx, 'v1'), 'a', 2, area)).toBeNull();
    expect(processorLaneRect(ctx, row(ctx, 'v1'), 'a', -1, area)).toBeNull();
  });

  // An area is passed in on purpose: the row being a sound row is enough to get null, whatever
  // room there is.
  it('gives sound rows no effect lanes', () => {
    const ctx = context();
    expect(effectLaneRect(ctx, row(ctx, 'a1'), null, undefined, { y: 0, height: 100 })).toBeNull();
  });
});

describe('effects following an item drag', () => {
  // The track index points into the combined track list, video rows first, so 0 is v1 and 2 is a1.
  // A clip needs both an original and a preview position, otherwise its effects stay as they are.
  const dragging = (altKey: boolean, trackIndex = 0): GestureContext =>
    context({
      itemDrag: dragOf(['a'], {
        altKey,
        deltaFrames: 60,
        originalPositions: new Map([['a', { trackIndex: 0, startFrame: 0, durationFrames: 100 }]]),
        previewPositions: [{ itemId: 'a', trackIndex, startFrame: 60, durationFrames: 100, isValid: true }],
      }),
    });

  it('moves clip effects by the frames the clip moved', () => {
    const moved = previewPixelEffects(dragging(false)).filter((effect) => effect.target.kind === 'item');
    expect(moved.map((effect) => [effect.id, effect.startFrame, effect.trackId])).toEqual([
      ['e1', 60, 'v1'],
      ['e2', 70, 'v1'],
      ['e3', 80, 'v1'],
    ]);
  });

  // The copied clip is not in the item map, so its effects carry absolute starts: 0 + 60 for e1.
  // Display code adds a clip start of 0 when it finds no clip.
  it('keeps the effects on the clip with Alt and adds copies on the copy', () => {
    const effects = previewPixelEffects(dragging(true));
    expect(effects.filter((effect) => effect.id === 'e1').map((effect) => effect.startFrame)).toEqual([0]);
    expect(effects.find((effect) => effect.id === altDragDuplicateId('e1'))).toMatchObject({ startFrame: 60, target: { kind: 'item', itemId: altDragDuplicateId('a') } });
  });

  // The identity check matters: when no effect moved, the model's own array comes back and not an
  // equal copy.
  it('leaves effects alone while their clip is over a sound row, and answers the model list itself', () => {
    const ctx = dragging(false, 2);
    expect(previewPixelEffects(ctx)).toBe(ctx.canvas.renderState.effects);
  });

  // Effect t already starts at frame 0, so a delta of −30 is clamped to nothing, while +30 passes
  // through whole.
  it('lets a selected track effect follow until it touches the frame 0 bound', () => {
    const ctx = context({
      ui: { ...context().ui, selectedEffectIds: new Set(['t']) },
      itemDrag: dragOf(['b'], { deltaFrames: -30 }),
    });
    expect(previewPixelEffects(ctx).find((effect) => effect.id === 't')?.startFrame).toBe(0);
    const later = context({ ui: { ...context().ui, selectedEffectIds: new Set(['t']) }, itemDrag: dragOf(['b'], { deltaFrames: 30 }) });
    expect(previewPixelEffects(later).find((effect) => effect.id === 't')?.startFrame).toBe(30);
  });
});

describe('track effects by row', () => {
  it.each([
    { target: null, placeholder: false },
    { target: { trackId: 'vf', startFrame: 300, durationFrames: 20, targetKind: 'track' as const, clipItemId: null, insertVideoTrack: false }, placeholder: true },
    { target: { trackId: 'vf', startFrame: 300, durationFrames: 20, targetKind: 'track' as const, clipItemId: null, insertVideoTrack: true }, placeholder: false },
  ])('with drop target $target.insertVideoTrack a placeholder: $placeholder', ({ target, placeholder }) => {
    const ctx = context();
    // The placeholder is added after the real effects, so it comes last in the row's list. A
    // target that would insert a new video track has no existing row to show it in.
    ctx.canvas.effectDropTrackTarget = target;
    const ids = (trackEffectsByTrack(ctx, ctx.canvas.renderState.effects).get('vf') ?? []).map((segment) => segment.effectId);
    expect(ids).toEqual(placeholder ? ['t', DROP_PLACEHOLDER_EFFECT_ID] : ['t']);
  });

  // A row gets a map entry only once a segment is added, so vf is undefined here and not an empty
  // list.
  it('leaves out an effect being dragged to become a new top track', () => {
    const ctx = context({
      effectDrag: {
        effectId: 't',
        edge: 'body',
        startTargetKind: 'track',
        currentTargetKind: 'track',
        currentTrackId: 'vf',
        currentClipItemId: null,
        currentStartFrame: 0,
        currentDurationFrames: 250,
        currentPixelEffectTrackIndex: 0,
        currentInsertVideoTrack: 'top',
        activeSnapFrame: null,
      },
    });
    expect(trackEffectsByTrack(ctx, ctx.canvas.renderState.effects).get('vf')).toBeUndefined();
  });
});

describe('items under effects', () => {
  // Effect over-v1 spans 250–260 and so reaches b (200–300) but not a, which is covered through
  // its own item effects. The disabled effect is skipped, and the sound clip under snd is left out
  // because only visual clips count.
  it('covers clips of item effects and the visual clips a track effect overlaps', () => {
    const covering = [...timeline.pixelEffects, trackEffect('over-v1', 'v1', 250, 10), trackEffect('off', 'v1', 0, 300, { enabled: false }), trackEffect('snd', 'a1', 0, 50)];
    expect([...itemsUnderEffects(timeline.items, [...timeline.videoTracks, ...timeline.audioTracks], covering)].sort()).toEqual(['a', 'b']);
  });
});

describe('effect cache invalidation', () => {
  it('keeps row lists while the model is unchanged and no drag runs', () => {
    const ctx = context();
    invalidateEffectCaches(ctx);
    const first = effectsOnTrack(ctx, 'v1');
    invalidateEffectCaches(ctx);
    expect(effectsOnTrack(ctx, 'v1')).toBe(first);
    // Invalidation compares the effects, items and tracks by identity, so a change shows only when
    // a new array or map is put in place; editing the list in place would leave the old rows
    // cached.
    ctx.canvas.renderState = { ...ctx.canvas.renderState, effects: ctx.canvas.renderState.effects.filter((effect) => effect.id !== 'e3') };
    invalidateEffectCaches(ctx);
    expect(effectsOnTrack(ctx, 'v1').map((effect) => effect.id)).toEqual(['e1', 'e2']);
  });

  it('rebuilds the lists on every relayout of a drag', () => {
    const ctx = context({ itemDrag: dragOf(['b']) });
    invalidateEffectCaches(ctx);
    const first = effectsOnTrack(ctx, 'v1');
    invalidateEffectCaches(ctx);
    expect(effectsOnTrack(ctx, 'v1')).not.toBe(first);
    // With no source remembered, the first relayout after the drag also rebuilds the lists, so
    // nothing derived from drag positions outlives it.
    expect(ctx.effectCaches.source).toBeNull();
  });
});
