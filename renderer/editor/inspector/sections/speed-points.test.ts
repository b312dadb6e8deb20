import { describe, expect, it } from 'vitest';
import type { SpeedCurve } from '#drex/schemas/index';
import { findSpeedPointInsertion, updateSpeedPoint } from '#renderer/editor/inspector/sections/speed-points';

const curve = (...points: [number, number][]): SpeedCurve => ({ mode: 'curve', interpolation: 'linear', points: points.map(([sourceTimestamp, rate]) => ({ sourceTimestamp, rate })) });

describe('speed curve points', () => {
  it('puts a new point at the requested time, else in the middle of the selected segment, and finds no room in a 2 µs segment', () => {
    const three = curve([0, 1], [1_000_000, 2], [2_000_000, 1]);
    expect(findSpeedPointInsertion(three, 0, 1_500_000.4)).toEqual({ index: 2, time: 1_500_000 });
    expect(findSpeedPointInsertion(three, 0, null)).toEqual({ index: 1, time: 500_000 });
    expect(findSpeedPointInsertion(three, 9, null)).toEqual({ index: 2, time: 1_500_000 });
    expect(findSpeedPointInsertion(curve([0, 1], [2, 1]), 0, null)).toBeNull();
  });

  it.each([
    [9.95 + 0.1, 10],
    [10.1, 10],
    [0.05, 0.1],
  ])('limits a rate of %d to %d', (rate, limited) => {
    expect(updateSpeedPoint(curve([0, 1], [10, 1]), 0, rate, 0).points[0]!.rate).toBe(limited);
  });

  it('keeps the end points at their time and stops an inner point short of its neighbours', () => {
    const three = curve([0, 1], [100, 1], [200, 1]);
    expect(updateSpeedPoint(three, 0, 1, -50).points[0]!.sourceTimestamp).toBe(0);
    expect(updateSpeedPoint(three, 1, 1, 500).points[1]!.sourceTimestamp).toBe(199);
    expect(updateSpeedPoint(three, 1, 1, -5).points[1]!.sourceTimestamp).toBe(1);
  });
});
