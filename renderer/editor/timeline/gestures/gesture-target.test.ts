import { describe, expect, it } from 'vitest';
import type { PixelTransition } from '#drex/schemas/index';
import { easeHandleHitRects, layoutEffectBodies } from '#renderer/editor/timeline/effect-lanes/effect-bodies';
import type { EffectBodyRect, GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import { hoverCursor, resolveGestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';
import { bracketPairCursor, trackSelectCursor, trimEdgeCursor } from '#renderer/editor/timeline/gestures/edit-cursors';
import { fadeGestureStartFrames, fadeHandleRects, hitEaseHandle, hitFadeZone, hitGap, hitTransitionMarker } from '#renderer/editor/timeline/gestures/hit-tests';
import { canvasOf, gestureOf, item, sketchTimeline, track, trackEffect } from '#renderer/editor/timeline/gestures/__tests__/gesture-fixtures';
import type { ItemMarker } from '#renderer/editor/timeline/timeline-context';

// At 2 px per frame after the 180 px header: rows v1 (y 28–68), vf (68–108), a1 (108–148).
// v1: a 0–50 (x 180–280) and b 50–100 (280–380) abut under transition t; c 150–200 (480–580)
// has fades, two markers at its frame 25 (timeline frame 175, where they are drawn) and a processor
// lane painted along its bottom (y 64–68); a1: s 30–100. Effect e on vf over x 200–300 with
// ease handles 3 px apart.
function fixture(): GestureContext {
  const timeline = sketchTimeline({
    videoTracks: [track('v1', ['a', 'b', 'c']), track('vf', [])],
    audioTracks: [track('a1', ['s'])],
    items: [
      item('a', 'v1', 0, 50),
      item('b', 'v1', 50, 50),
      item('c', 'v1', 150, 50, { fadeInDurationFrames: 0, fadeOutDurationFrames: 10 }),
      item('s', 'a1', 30, 70, { fadeInDurationFrames: 10, fadeOutDurationFrames: 10 }),
    ],
  });
  const canvas = canvasOf(timeline);
  const transition = { id: 't', assetId: 'x', trackId: 'v1', outgoingItemId: 'a', incomingItemId: 'b', durationFrames: 20 } as PixelTransition;
  canvas.renderState = {
    ...canvas.renderState,
    transitions: [transition],
    itemMarkersByItemId: new Map([['c', [{ id: 'm1', startFrame: 175 }, { id: 'm2', startFrame: 175 }] as unknown as ItemMarker[]]]),
  };
  canvas.adjacencies = [{ startFrame: 50, previous: 'a', next: 'b', trackIndex: 0 }];
  const ctx = gestureOf(canvas);
  ctx.hits.transitionMarkerRects.set('t', { x: 260, y: 30, width: 40, height: 16, cutScreenX: 280 });
  const effect: EffectBodyRect = { x: 200, y: 70, width: 100, height: 36, effectId: 'e', clipItemId: '', trackId: 'vf', startFrame: 10, durationFrames: 50, easeInHandleX: 220, easeOutHandleX: 223, rampHandleY: 88 };
  ctx.hits.effectRects.set('e', effect);
  for (const handle of easeHandleHitRects('e', effect)) ctx.hits.effectHandleRects.set(`e:${handle.edge}`, handle);
  canvas.laneRegions.set('video:c:lane', { kind: 'inspect', itemId: 'c', trackId: 'v1', media: 'video', processorType: 'denoise', x: 482, y: 64, width: 96, height: 4 });
  return ctx;
}

describe('gesture target under the pointer', () => {
  it.each([
    { name: 'header column', at: [100, 50], target: null },
    { name: 'ruler', at: [300, 10], target: null },
    { name: 'transition left edge', at: [266, 35], target: { kind: 'transition', hit: { edge: 'transition-left', itemId: 't' } } },
    { name: 'transition middle', at: [267, 35], target: { kind: 'transition', hit: { edge: 'transition' } } },
    { name: 'transition right edge', at: [295, 35], target: { kind: 'transition', hit: { edge: 'transition-right' } } },
    { name: 'cut under a transition goes to the roll edit', at: [281, 35], target: { kind: 'roll-edit', adjacency: { previous: 'a', next: 'b' } } },
    { name: 'ease-in above the ramp of overlapping handles', at: [221, 80], target: { kind: 'effect', hit: { edge: 'ease-in', effectId: 'e' } } },
    { name: 'ease-out below it', at: [221, 100], target: { kind: 'effect', hit: { edge: 'ease-out', effectId: 'e' } } },
    { name: 'effect edge zone', at: [203, 75], target: { kind: 'effect', hit: { edge: 'left' } } },
    { name: 'effect body', at: [260, 95], target: { kind: 'effect', hit: { edge: 'body' } } },
    { name: 'fade-in handle over the clip edge', at: [484, 33], target: { kind: 'fade', hit: { edge: 'fade-in', itemId: 'c' } } },
    { name: 'fade-out handle', at: [555, 33], target: { kind: 'fade', hit: { edge: 'fade-out', itemId: 'c' } } },
    { name: 'the later of two markers at one frame', at: [530, 60], target: { kind: 'item-marker', hit: { itemId: 'c', markerId: 'm2' } } },
    { name: 'clip left edge', at: [482, 60], target: { kind: 'clip-edge', itemId: 'c', edge: 'left' } },
    { name: 'clip right edge', at: [577, 60], target: { kind: 'clip-edge', itemId: 'c', edge: 'right' } },
    { name: 'clip body', at: [500, 60], target: { kind: 'clip-body', itemId: 'c' } },
    { name: 'processor lane painted under the clip body', at: [520, 66], target: { kind: 'lane', hit: { itemId: 'c', processorType: 'denoise' } } },
    { name: 'gap between clips', at: [400, 50], target: { kind: 'gap', hit: { startFrame: 100, durationFrames: 50, trackId: 'v1', trackIndex: 0, isVideo: true } } },
    { name: 'gap before the first clip', at: [200, 120], target: { kind: 'gap', hit: { startFrame: 0, durationFrames: 30, trackId: 'a1', isVideo: false } } },
    { name: 'after the last clip only the row', at: [700, 50], target: { kind: 'row', trackId: 'v1' } },
  ])('$name', ({ at, target }) => {
    const resolved = resolveGestureTarget(fixture(), at[0]!, at[1]!);
    if (target === null) expect(resolved).toBeNull();
    else expect(resolved).toMatchObject(target);
  });
});

describe('hover cursor', () => {
  it.each([
    { at: [267, 35], tool: 'selection' as const, cursor: 'grab' },
    { at: [266, 35], tool: 'selection' as const, cursor: 'ew-resize' },
    { at: [281, 35], tool: 'selection' as const, cursor: trimEdgeCursor('roll', 'col-resize') },
    { at: [260, 95], tool: 'selection' as const, cursor: 'grab' },
    { at: [530, 60], tool: 'selection' as const, cursor: 'pointer' },
    { at: [500, 60], tool: 'selection' as const, cursor: 'grab' },
    { at: [500, 60], tool: 'slip' as const, cursor: bracketPairCursor('inner') },
    { at: [500, 60], tool: 'slide' as const, cursor: bracketPairCursor('outer') },
    { at: [700, 50], tool: 'selection' as const, cursor: 'default' },
    { at: [500, 60], tool: 'blade' as const, cursor: 'crosshair' },
    { at: [500, 60], tool: 'track-select-backward' as const, cursor: trackSelectCursor('backward-all') },
  ])('at $at with the $tool tool', ({ at, tool, cursor }) => {
    expect(hoverCursor(resolveGestureTarget(fixture(), at[0]!, at[1]!), tool)).toBe(cursor);
  });
});

describe('transition roll zone', () => {
  it.each([
    { width: 2 * 4 + 20, roll: false },
    { width: 2 * 4 + 21, roll: true },
  ])('a marker $width px wide has a roll zone: $roll', ({ width, roll }) => {
    const ctx = fixture();
    ctx.hits.transitionMarkerRects.set('t', { x: 266, y: 30, width, height: 16, cutScreenX: 280 });
    expect(hitTransitionMarker(ctx, 280, 35) === null).toBe(roll);
  });

  it('ends the search on a roll zone even where another marker would be hit', () => {
    const ctx = fixture();
    ctx.hits.transitionMarkerRects.set('u', { x: 270, y: 30, width: 20, height: 16, cutScreenX: 400 });
    expect(hitTransitionMarker(ctx, 280, 35)).toBeNull();
  });

  it('skips a marker whose incoming clip is not hittable there', () => {
    const ctx = fixture();
    ctx.canvas.trackLayouts[0] = { ...ctx.canvas.trackLayouts[0]!, pane: { top: 100, bottom: 200 } };
    expect(hitTransitionMarker(ctx, 267, 35)).toBeNull();
  });
});

describe('ease handles and fades', () => {
  it.each([
    { rect: { easeInHandleX: 10, easeOutHandleX: 13, rampHandleY: 20 }, at: [11, 20], edge: 'ease-in' },
    { rect: { easeInHandleX: 10, easeOutHandleX: 13, rampHandleY: 20 }, at: [11, 21], edge: 'ease-out' },
    { rect: { easeInHandleX: 10, rampHandleY: 20 }, at: [15, 25], edge: 'ease-in' },
    { rect: { easeInHandleX: 10, rampHandleY: 20 }, at: [10, 26], edge: null },
    { rect: { easeInHandleX: 10 }, at: [10, 20], edge: null },
  ])('ease handle at $at is $edge', ({ rect, at, edge }) => {
    expect(hitEaseHandle(rect, at[0]!, at[1]!)).toBe(edge);
  });

  const area = { x: 0, y: 0, width: 100, height: 20 };
  it.each([
    { fades: { fadeInDurationFrames: 0, fadeOutDurationFrames: 95 }, out: true },
    { fades: { fadeInDurationFrames: 40, fadeOutDurationFrames: 55 }, out: false },
    { fades: { fadeInDurationFrames: 40, fadeOutDurationFrames: 10 }, out: true },
  ])('fade handles of $fades keep the out handle: $out', ({ fades, out }) => {
    const handles = fadeHandleRects(item('k', 'v1', 0, 100, { type: 'text', ...fades }), area);
    expect(handles.out !== null).toBe(out);
  });

  it.each([
    { item: item('v', 'v1', 0, 100, { fadeInDurationFrames: 12, fadeOutDurationFrames: 7 }), edge: 'fade-in' as const, frames: 12 },
    { item: item('v', 'v1', 0, 100, { fadeInDurationFrames: 12, fadeOutDurationFrames: 7 }), edge: 'fade-out' as const, frames: 7 },
    { item: item('v', 'v1', 0, 100, { fadeInDurationFrames: 12, fadeOutDurationFrames: 7 }), edge: 'audio-fade-in' as const, frames: 0 },
    { item: item('s', 'a1', 0, 100, { fadeOutDurationFrames: 9 }), edge: 'audio-fade-out' as const, frames: 9 },
    { item: item('s', 'a1', 0, 100), edge: 'audio-fade-in' as const, frames: 0 },
  ])('a $edge gesture on $item.type starts from $frames frames', ({ item: clip, edge, frames }) => {
    expect(fadeGestureStartFrames(clip, edge)).toBe(frames);
  });

  it('gives audio clips the audio fade edges and caption cards none', () => {
    const sound = item('s', 'a1', 0, 100, { fadeInDurationFrames: 10, fadeOutDurationFrames: 10 });
    const rect = { x: 0, y: 0, width: 200, height: 40 };
    expect(hitFadeZone(sound, 's', rect, { x: 20, y: 2 })?.edge).toBe('audio-fade-in');
    expect(hitFadeZone(sound, 's', rect, { x: 181, y: 2 })?.edge).toBe('audio-fade-out');
    expect(hitFadeZone(sound, 'captions\u001ftrack\u001fcard', rect, { x: 20, y: 2 })).toBeNull();
  });
});

describe('gaps', () => {
  it('answers null between abutting clips and over a clip', () => {
    const ctx = fixture();
    expect(hitGap(ctx, 280, 50)).toBeNull();
    expect(hitGap(ctx, 300, 50)).toBeNull();
  });

  it('answers for the picture row a joined sound lane belongs to with unified rows', () => {
    const ctx = fixture();
    ctx.canvas.switches = { ...ctx.canvas.switches, unifiedTrackRows: true };
    ctx.canvas.trackLayouts[2] = { ...ctx.canvas.trackLayouts[2]!, ownerVideoTrackId: 'v1' };
    expect(hitGap(ctx, 400, 120)).toMatchObject({ trackId: 'v1', startFrame: 100, durationFrames: 50 });
  });
});

describe('a clip under a track effect', () => {
  // Row v1 at y 28–68 holds clip a over x 180–380 and the track effect fx over frames 0–100;
  // the effect's lane is the row's bottom strip, y 48–66.
  function underEffect(): GestureContext {
    const timeline = sketchTimeline({ videoTracks: [track('v1', ['a'])], items: [item('a', 'v1', 0, 100)], effects: [trackEffect('fx', 'v1', 0, 100)] });
    const ctx = gestureOf(canvasOf(timeline));
    const records = layoutEffectBodies(ctx);
    ctx.hits.effectRects = records.effectRects;
    ctx.hits.effectHandleRects = records.effectHandleRects;
    return ctx;
  }

  it.each([
    { name: 'the clip above the effect lane', at: [280, 36], target: { kind: 'clip-body', itemId: 'a' } },
    { name: 'the effect in its lane', at: [280, 58], target: { kind: 'effect', hit: { edge: 'body', effectId: 'fx' } } },
    { name: 'the clip edge above the lane', at: [182, 36], target: { kind: 'clip-edge', itemId: 'a', edge: 'left' } },
  ])('takes $name', ({ at, target }) => {
    expect(resolveGestureTarget(underEffect(), at[0]!, at[1]!)).toMatchObject(target);
  });
});
