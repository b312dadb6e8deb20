/*
 * Checks how the ease lengths of a zoom are worked out in frames and how an edit writes them back
 * as seconds. The first suite calls the calculations directly on bare effect records at 30 fps;
 * the second runs the edit on a fixture project and reads the overrides it leaves. In both
 * directions the ease-in is settled first, and the ease-out gets at most the frames that remain.
 */
import { describe, expect, it } from 'vitest';
import type { PixelEffect } from '#drex/schemas/index';
import { setZoomEases, springEaseFrames, zoomEaseFrames, type ZoomEaseChange } from '#drex/timeline/effects/zoom-ease';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';

describe('zoom eases', () => {
  const zoom = (overrides: Record<string, unknown>, durationFrames = 60): PixelEffect => ({
    id: 'z',
    assetId: 'builtin:effect-zoom',
    trackId: 'v1',
    startFrame: 0,
    durationFrames,
    target: { kind: 'track', trackId: 'v1' },
    propertyOverrides: overrides,
  });

  // A focused spring is capped at 1.4 s, 42 frames, so 300 frames give 42 at each end while 60
  // frames give half each. A slow spring eases in for what 1.8 s leaves: 90 - 54 = 36. A requested
  // ease-out of 5 s is 150 frames, cut to the 30 left after a 30-frame ease-in.
  it.each<[string, Record<string, unknown>, number, { easeInFrames: number; easeOutFrames: number }]>([
    ['a focused spring in and out', { shape: 'spring-focused', direction: 'in-out' }, 60, { easeInFrames: 30, easeOutFrames: 30 }],
    ['a long focused spring', { shape: 'spring-focused' }, 300, { easeInFrames: 42, easeOutFrames: 42 }],
    ['a spring easing in only', { shape: 'spring', direction: 'in' }, 60, { easeInFrames: 60, easeOutFrames: 0 }],
    ['a slow pull', { shape: 'slow-pull', direction: 'in' }, 60, { easeInFrames: 0, easeOutFrames: 60 }],
    ['a slow spring', { shape: 'spring-slow' }, 90, { easeInFrames: 36, easeOutFrames: 0 }],
    ['given ease lengths, limited to the effect', { shape: 'spring', easeInDurationSeconds: 1, easeOutDurationSeconds: 5 }, 60, { easeInFrames: 30, easeOutFrames: 30 }],
    ['an instant zoom', { shape: 'instant' }, 60, { easeInFrames: 0, easeOutFrames: 0 }],
    ['a slow push, easing in over its whole length as the engine draws it', { shape: 'slow-push' }, 60, { easeInFrames: 60, easeOutFrames: 0 }],
    ['a smooth zoom with its own ease lengths', { shape: 'smooth', in: 1, out: 2 }, 60, { easeInFrames: 30, easeOutFrames: 30 }],
  ])('%s', (_label, overrides, duration, expected) => {
    expect(zoomEaseFrames(zoom(overrides, duration), 30)).toEqual(expected);
  });

  it('answers null for other effects', () => {
    expect(zoomEaseFrames({ ...zoom({}), assetId: 'fx' }, 30)).toBeNull();
  });

  // A length of 0 is treated as 1 frame. The requested ease-in of 10 is clamped to that frame,
  // which leaves 0 for the ease-out.
  it('keeps the eases inside a one-frame effect', () => {
    const eases = springEaseFrames({ shape: 'spring', durationFrames: 0, easeInFrames: 10, frameRate: 30 });
    expect(eases.easeInFrames + eases.easeOutFrames).toBeLessThanOrEqual(1);
  });
});

describe('setting a zoom\'s eases', () => {
  const zoom = (id: string, shape: string, assetId = 'builtin:effect-zoom'): PixelEffect => ({ id, assetId, trackId: 'v1', startFrame: 0, durationFrames: 60, target: { kind: 'track', trackId: 'v1' }, propertyOverrides: { shape } });
  // The blur carries the same shape override as the smooth zoom, so its asset id is what sets it
  // apart.
  const project = fixtureProject((timeline) => ({ ...timeline, pixelEffects: [zoom('smooth', 'smooth'), zoom('spring', 'spring'), zoom('blur', 'smooth', 'builtin:effect-gaussian-blur')] }));
  // Gives the rejection code or the effect's overrides, so one helper serves both outcomes.
  const eased = (change: ZoomEaseChange) => {
    const result = runTimelineEdit(project, timelineOf(project), setZoomEases(change));
    return result.status === 'rejected' ? result.code : result.timeline.pixelEffects.find((effect) => effect.id === change.effectId)!.propertyOverrides;
  };

  // At 30 fps, 15 frames are written as 0.5 s. In the last case an ease-in of 45 leaves 15 of the
  // 60 frames, so the ease-out becomes 0.5 s.
  it.each([
    ['in seconds under the in and out of a smooth zoom', { effectId: 'smooth', easeInFrames: 15, easeOutFrames: 30 }, { shape: 'smooth', in: 0.5, out: 1 }],
    ['under the spring keys of a spring', { effectId: 'spring', easeInFrames: 30, easeOutFrames: 15 }, { shape: 'spring', easeInDurationSeconds: 1, easeOutDurationSeconds: 0.5 }],
    ['kept inside the zoom, the ease-out within what the ease-in leaves', { effectId: 'smooth', easeInFrames: 45, easeOutFrames: 45 }, { shape: 'smooth', in: 1.5, out: 0.5 }],
  ])('%s', (_name, change, expected) => {
    expect(eased(change)).toEqual(expected);
  });

  it('refuses an effect that is not a zoom', () => {
    expect(eased({ effectId: 'blur', easeInFrames: 10, easeOutFrames: 10 })).toBe('unsupported-effect');
  });
});
