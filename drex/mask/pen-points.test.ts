/*
 * Checks the edits of a closed pen path: inserting a point, smoothing one and finding the nearest
 * segment. The cases share a small triangle, never changed because the edits return copies. Its
 * sides are straight, so the expected numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { insertPenPoint, nearestPenSegment, smoothPenPoint } from '#drex/mask/pen-points';
import type { PenPoint } from '#drex/mask/shape-matte';

/**
 * Handles that lie on their own point make a segment between two such points straight.
 */
const flat = (x: number, y: number): PenPoint => ({ x, y, in: [x, y], out: [x, y] });
const triangle = [flat(0.2, 0.2), flat(0.6, 0.2), flat(0.4, 0.6)];

describe('pen points', () => {
  it('puts a point at the middle of a straight segment and refuses the ends and a full path', () => {
    const inserted = insertPenPoint(triangle, 0, 0.5)!;
    expect(inserted).toHaveLength(4);
    expect(inserted[1]).toMatchObject({ x: 0.4, y: 0.2 });
    expect(insertPenPoint(triangle, 0, 0)).toBeNull();
    expect(insertPenPoint(triangle, 0, 1)).toBeNull();
    expect(insertPenPoint(Array.from({ length: 4096 }, (_, i) => flat(i / 4096, 0)), 0, 0.5)).toBeNull();
  });

  it.each([
    { name: 'along its neighbours', points: triangle, index: 2, out: [0.4 - 0.4 / 6, 0.6] },
    { name: 'towards the next point when the neighbours coincide', points: [flat(0.5, 0.5), flat(0.3, 0.3), flat(0.3, 0.3)], index: 0, out: [0.5 - 0.2 / 3, 0.5 - 0.2 / 3] },
    { name: 'shortened at the right edge', points: [flat(0.5, 0.5), flat(0.98, 0.5), flat(1, 0.9)], index: 1, out: [1, 0.5 + (0.4 / 6) * (0.02 / (0.5 / 6))] },
  ])('smooths a point $name', ({ points, index, out }) => {
    // In the edge case the full handle (0.5 / 6, 0.4 / 6) would end at x = 1.063. Both axes shrink
    // by the same factor, 0.24, which keeps the direction and gives about (1, 0.516).
    const smoothed = smoothPenPoint(points, index)!;
    expect(smoothed[index]!.out![0]).toBeCloseTo(out[0]!);
    expect(smoothed[index]!.out![1]).toBeCloseTo(out[1]!);
  });

  it('cannot smooth a point equal to both neighbours', () => {
    expect(smoothPenPoint([flat(0.3, 0.3), flat(0.3, 0.3), flat(0.3, 0.3)], 1)).toBeNull();
  });

  it('finds the nearest segment of a path', () => {
    expect(nearestPenSegment(triangle, { x: 0.3, y: 0.21 }, ([x, y]) => [x * 100, y * 100])).toMatchObject({ index: 0 });
    // The target is the midpoint of the second side, which the search samples at t = 0.5.
    expect(nearestPenSegment(triangle, { x: 0.5, y: 0.4 }, ([x, y]) => [x * 100, y * 100])?.index).toBe(1);
  });
});
