import { describe, expect, it } from 'vitest';
import { transitionProgress, transitionProperties } from '#drex/render-view/code-transitions';

const DECLARED = [
  { key: 'intensity', defaultValue: 0.7 },
  { key: 'warmth', defaultValue: 0.55 },
];

describe('the frames of a transition drawn by code', () => {
  it.each([
    [0, 10, 0],
    [9, 10, 1],
    [3, 7, 0.5],
    [0, 1, 1],
  ])('frame %i of %i has progress %d', (index, length, progress) => {
    expect(transitionProgress(index, length)).toBeCloseTo(progress, 9);
  });

  it('takes the defaults, then the overrides, then the keyframe curves at the frame', () => {
    const transition = {
      durationFrames: 10,
      propertyOverrides: { warmth: 0.2 },
      animation: { tracks: { 'properties.intensity': { points: [{ time: 0, value: 0.2 }, { time: 9 * (1_000_000 / 30), value: 1 }] } } },
    } as never;
    expect(transitionProperties(transition, DECLARED, 0, 30)).toEqual({ intensity: 0.2, warmth: 0.2 });
    expect((transitionProperties(transition, DECLARED, 9, 30) as { intensity: number }).intensity).toBeCloseTo(1, 9);
    expect(transitionProperties({ durationFrames: 10 } as never, DECLARED, 4, 30)).toEqual({ intensity: 0.7, warmth: 0.55 });
  });
});
