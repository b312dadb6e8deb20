/*
 * Checks curves from both ends: which point lists validation accepts and the code it rejects
 * others with, then what the accepted kind of list draws. The drawing cases sample the function
 * that curveFunction returns, once as a natural spline and otherwise as a periodic one. The last
 * case feeds a hue pick's result back in as its own input.
 */
import { describe, expect, it } from 'vitest';
import { curveFunction, huePickPoints, periodicSplineSecondDerivatives, validateCurvePoints } from '#drex/grading/curves';

describe('curve points', () => {
  // Single-precision neighbours near 0.3 lie about 3e-8 apart, so adding 1e-12 still rises as a
  // double but rounds back to this same value.
  const single = Math.fround(0.3);
  it.each<[string, unknown, boolean, string | null]>([
    ['two points on the diagonal', [{ x: 0, y: 0 }, { x: 1, y: 1 }], false, null],
    ['one point', [{ x: 0, y: 0 }], false, 'invalid-point-count'],
    ['a point beyond 1', [{ x: 0, y: 0 }, { x: 1.2, y: 1 }], false, 'invalid-point'],
    ['two points at one x', [{ x: 0.5, y: 0 }, { x: 0.5, y: 1 }], false, 'unordered-points'],
    ['x apart only in double precision', [{ x: 0, y: 0 }, { x: single, y: 0.2 }, { x: single + 1e-12, y: 0.3 }, { x: 1, y: 1 }], false, 'unrepresentable-x'],
    ['a hue curve ending short of a full turn', [{ x: 0, y: 0.5 }, { x: 0.9, y: 0.5 }], true, 'open-periodic-curve'],
    ['a hue curve whose ends differ', [{ x: 0, y: 0.2 }, { x: 1, y: 0.3 }], true, 'open-periodic-curve'],
  ])('%s', (_label, points, periodic, code) => {
    const checked = validateCurvePoints(points, periodic);
    expect(checked.ok ? null : checked.code).toBe(code);
  });

  it('draws a periodic curve of two equal ends flat', () => {
    const points = [{ x: 0, y: 0.4 }, { x: 1, y: 0.4 }];
    expect(periodicSplineSecondDerivatives(points, [1])).toEqual([0]);
    expect([0, 0.25, 0.9].map(curveFunction(points, true))).toEqual([0.4, 0.4, 0.4]);
  });

  it('joins a periodic curve smoothly across the full turn', () => {
    const at = curveFunction([{ x: 0, y: 0.5 }, { x: 0.3, y: 0.8 }, { x: 0.6, y: 0.3 }, { x: 1, y: 0.5 }], true);
    // The 1e-5 step is smaller than the 1e-4 distance to the seam, so both samples stay on one
    // side and neither slope straddles the join.
    const slope = (x: number) => (at(x + 1e-5) - at(x - 1e-5)) / 2e-5;
    expect(slope(1 - 1e-4)).toBeCloseTo(slope(1e-4), 2);
  });

  it('passes a tone curve through its points, flat beyond its ends and within 0..1', () => {
    const at = curveFunction([{ x: 0.1, y: 0.2 }, { x: 0.5, y: 0.9 }, { x: 0.9, y: 0.95 }]);
    expect([0, 0.1, 0.5, 0.9, 1].map((x) => Number(at(x).toFixed(6)))).toEqual([0.2, 0.2, 0.9, 0.95, 0.95]);
    for (let x = 0; x <= 1; x += 0.01) expect(at(x)).toBeLessThanOrEqual(1);
  });

  it('adds points around a picked hue, wrapping past 0, and none where points already lie', () => {
    const flat = [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }];
    const picked = huePickPoints(flat, 350)!;
    // Offsets -30, 0 and 30 around 350 give 320, 350 and 380, which wraps to 20; 0 and 360 were
    // there already.
    expect(picked.map((point) => Number((point.x * 360).toFixed(6)))).toEqual([0, 20, 320, 350, 360]);
    expect(picked.every((point) => point.y === 0.5)).toBe(true);
    expect(huePickPoints(picked, 350)).toEqual(picked);
  });
});
