/*
 * Checks the equal-power gains of a stereo pan and the text of the ffmpeg pan filter written from
 * them.
 */
import { describe, expect, it } from 'vitest';
import { panFilter, stereoPanGains } from '#platform/drex-native/render-graph/stereo-pan';

describe('a clip panned on a stereo output', () => {
  it.each([
    // pan, the channel kept at this share, the other folded in at this one
    [0, 1, 0],
    [-1, 0, 1],
    [1, 0, 1],
    [-0.5, Math.SQRT1_2, Math.SQRT1_2],
    [0.5, Math.SQRT1_2, Math.SQRT1_2],
  ])('at %d keeps %d of the far channel and folds %d of it across', (pan, kept, folded) => {
    const gains = stereoPanGains(pan);
    expect(gains.kept).toBeCloseTo(kept, 9);
    expect(gains.folded).toBeCloseTo(folded, 9);
  });

  // At −1 the kept gain is 0, so the right output falls silent, while the left output holds its
  // own channel at full level plus all of the right.
  it('folds the right channel into the left when panned left, and the left into the right when panned right', () => {
    expect(panFilter(-1)).toBe('pan=stereo|c0=c0+1.000000*c1|c1=0.000000*c1');
    expect(panFilter(1)).toBe('pan=stereo|c0=0.000000*c0|c1=c1+1.000000*c0');
  });
});
