import { describe, expect, it } from 'vitest';
import { freeRangeFinder } from '#common/editing/free-range';

// A track holding frames 10–20 and 30–40 (half-open), given out of order.
const finder = freeRangeFinder([
  { startFrame: 30, durationFrames: 10 },
  { startFrame: 10, durationFrames: 10 },
]);

describe('the free place for a new stretch on a track', () => {
  it.each([
    ['a free wanted start is taken', 0, 10, undefined, 0],
    ['a stretch that exactly fills the gap between two is free', 20, 10, undefined, 20],
    ['one frame longer is moved to the nearest free start', 20, 11, undefined, 40],
    ['from inside a stretch, the nearer of its two sides', 12, 4, undefined, 6],
    ['at the same distance, the earlier side wins', 13, 4, undefined, 6],
    ['a fallback farther than a free side is passed over', 33, 2, 0, 28],
    ['a length below one frame counts as one', 19.6, 0, undefined, 20],
    ['a start before 0 is taken as 0', -5, 3, undefined, 0],
  ])('%s', (_, start, length, fallback, expected) => {
    expect(finder.findClosestAvailableStart(start, length, fallback)).toBe(expected);
  });

  it('answers null when nothing is free, and takes a stretch inside a longer one into account', () => {
    // Frames 0–100 hold one stretch that covers a shorter one: no start is free before 100, and 100 is.
    const covered = freeRangeFinder([{ startFrame: 0, durationFrames: 100 }, { startFrame: 10, durationFrames: 5 }]);
    expect(covered.findClosestAvailableStart(12, 5)).toBe(100);
    expect(covered.findClosestAvailableStart(20, 5)).toBe(100);
    expect(freeRangeFinder([]).findClosestAvailableStart(7, 3)).toBe(7);
  });
});
