/*
 * Checks easing curves in two ways: against known values, and through properties that hold for
 * whole groups of names, such as fixed ends, monotonic growth and mirror symmetry. The name lists
 * are built from the family list, so a family added there is covered by the property tests without
 * further edits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cubicBezier, ease } from '#drex/animation/easing';
import { EASING_FAMILIES, isEasingName } from '#drex/schemas/animation';

const families = [...EASING_FAMILIES];
const allNames = ['linear', 'ease', 'ease-in', 'ease-out', 'ease-in-out', ...families.flatMap((f) => [f, `ease-in-${f}`, `ease-out-${f}`, `ease-in-out-${f}`])];
// Curves that overshoot (back, elastic) or bounce are not monotonic.
const monotonic = allNames.filter((name) => !/back|elastic|bounce/.test(name));

describe('ease', () => {
  it.each(allNames)('%s is exactly 0 at the start and 1 at the end', (name) => {
    // Exactness comes from the end guards in `ease`, not from the formulas: the expo curve itself
    // gives 2 ** -10 at 0.
    expect(ease(name, 0)).toBe(0);
    expect(ease(name, 1)).toBe(1);
    expect(ease(name, -0.5)).toBe(0);
    expect(ease(name, 1.5)).toBe(1);
  });

  // The in-out rows show both halves: quad at 0.25 is (2 * 0.25) ** 2 / 2 = 0.125, and at 0.75 it
  // is 1 - 0.5 ** 2 / 2 = 0.875.
  it.each([
    ['ease-in-out-quad', 0.25, 0.125],
    ['ease-in-out-quad', 0.75, 0.875],
    ['quad', 0.5, 0.25],
    ['ease-in-cubic', 0.5, 0.125],
    ['ease-out-quad', 0.5, 0.75],
    ['sine', 0.5, 1 - Math.cos(Math.PI / 4)],
    ['expo', 0.5, 2 ** -5],
    ['circ', 0.6, 0.2],
    ['back', 0.5, 2.70158 / 8 - 1.70158 / 4],
    ['ease-out-bounce', 0.5, 0.765625],
    ['bounce', 0.5, 0.234375],
    ['linear', 0.3, 0.3],
    [undefined, 0.3, 0.3],
    ['ease', 0.5, 0.8024033876],
    ['ease-in', 0.5, 0.3153568126],
    ['ease-out', 0.5, 0.6846431874],
    ['ease-in-out', 0.5, 0.5],
    [{ x1: 0, y1: 0, x2: 1, y2: 1 }, 0.37, 0.37],
  ] as const)('%j at %d gives %d', (easing, t, expected) => {
    expect(ease(easing, t)).toBeCloseTo(expected, 5);
  });

  it('ends the elastic curve exactly and overshoots back below zero early on', () => {
    // Just below 1 the end guard does not apply, so this tests that the elastic formula itself
    // arrives at 1.
    expect(ease('elastic', 0.999999)).toBeCloseTo(1, 4);
    expect(ease('back', 0.2)).toBeLessThan(0);
  });

  it.each(monotonic)('%s never decreases', (name) => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true }), (a, b) => {
        // The two random fractions are independent, so they are put in order before comparing.
        const [low, high] = a <= b ? [a, b] : [b, a];
        return ease(name, low) <= ease(name, high) + 1e-9;
      }),
      { numRuns: 60 },
    );
  });

  it.each([...families.map((f) => `ease-in-out-${f}`), 'ease-in-out', 'linear'])('%s is point-symmetric about the middle', (name) => {
    // Samples stay below the middle because each is paired with its mirror 1 - t above it.
    for (const t of [0.05, 0.2, 0.33, 0.49]) expect(ease(name, t) + ease(name, 1 - t)).toBeCloseTo(1, 6);
  });

  it('mirrors ease-in and ease-out of each family', () => {
    for (const family of families) {
      for (const t of [0.1, 0.4, 0.8]) expect(ease(`ease-out-${family}`, t)).toBeCloseTo(1 - ease(`ease-in-${family}`, 1 - t), 9);
    }
  });
});

describe('cubicBezier', () => {
  it('solves steep and flat control points to the curve within 1e-6', () => {
    // With these handles x barely moves near s = 0.5 while y climbs, which makes the eased curve
    // steep there.
    const curve = { x1: 0.9, y1: 0, x2: 0.1, y2: 1 };
    // Choosing s first gives both x and the expected y directly, without solving the equation
    // under test.
    for (const s of [0.1, 0.3, 0.5, 0.7, 0.95]) {
      // Point on the curve at parameter s.
      const x = 3 * (1 - s) ** 2 * s * 0.9 + 3 * (1 - s) * s * s * 0.1 + s ** 3;
      const y = 3 * (1 - s) * s * s + s ** 3;
      expect(cubicBezier(curve, x)).toBeCloseTo(y, 6);
    }
  });
});

describe('isEasingName', () => {
  it.each(['linear', 'step', 'ease', 'ease-in-out', 'bounce', 'ease-in-expo', 'ease-out-back', 'ease-in-out-circ'])('accepts %s', (name) => {
    expect(isEasingName(name)).toBe(true);
  });
  // Near misses such as wrong case or swapped parts are refused, and non-strings give false
  // instead of throwing.
  it.each(['', 'Linear', 'ease-in-wobble', 'ease-sideways-quad', 'quad-in', 'ease-in-out-', 42, null])('refuses %j', (name) => {
    expect(isEasingName(name)).toBe(false);
  });
});
