import { describe, expect, it } from 'vitest';
import type { PixelEffect } from '#drex/schemas/index';
import { springEaseFrames, zoomEaseFrames } from '#drex/timeline/effects/zoom-ease';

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

  it('keeps the eases inside a one-frame effect', () => {
    const eases = springEaseFrames({ shape: 'spring', durationFrames: 0, easeInFrames: 10, frameRate: 30 });
    expect(eases.easeInFrames + eases.easeOutFrames).toBeLessThanOrEqual(1);
  });
});
