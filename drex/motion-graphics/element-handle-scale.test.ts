/*
 * Feeds drags in canvas units to the scaling function and compares the resulting scale, then
 * checks the two refusals. Both geometries describe the same 200 by 100 element, so a case differs
 * only by direction, handle, mode and starting scale.
 */
import { describe, expect, it } from 'vitest';
import { scaleElementFromHandle } from '#drex/motion-graphics/element-handle-scale';

// An element drawn 200 wide and 100 high, upright, and the same turned a quarter clockwise.
const UPRIGHT = { xAxis: { x: 200, y: 0 }, yAxis: { x: 0, y: 100 } };
/**
 * The drawn width now points down the canvas, so a pull of 50 downwards is a quarter of the width
 * and gives 1 + 2 × 0.25 = 1.5.
 */
const TURNED = { xAxis: { x: 0, y: 200 }, yAxis: { x: -100, y: 0 } };

describe('scaling an element from a handle', () => {
  it.each([
    ['east side pulled out by a quarter of the width', UPRIGHT, 'east', { x: 50, y: 0 }, false, undefined, [1.5, 1]],
    ['west side pulled out, the scale it had kept as the base', UPRIGHT, 'west', { x: -50, y: 0 }, false, { scale: [2, 1] as [number, number] }, [3, 1]],
    ['north side, a vertical pull only', UPRIGHT, 'north', { x: 80, y: 25 }, false, undefined, [1, 0.5]],
    ['a uniform corner follows the axis the pointer changed more', UPRIGHT, 'southeast', { x: 10, y: 50 }, true, undefined, [2, 2]],
    ['a free corner scales each axis on its own', UPRIGHT, 'southeast', { x: 10, y: 50 }, false, undefined, [1.1, 2]],
    ['a turned element grows along its own width', TURNED, 'east', { x: 0, y: 50 }, false, undefined, [1.5, 1]],
    ['never below a hundredth', UPRIGHT, 'east', { x: -500, y: 0 }, false, undefined, [0.01, 1]],
  ])('%s', (_name, geometry, handle, delta, uniform, initial, scale) => {
    const answer = scaleElementFromHandle({ delta, geometry, handle, uniform, initial });
    // Rounding to six places hides floating-point noise; a refused drag yields false here and
    // fails the comparison.
    expect(answer.ok && answer.patch.transform.scale.map((value) => Number(value.toFixed(6)))).toEqual(scale);
  });

  it.each([
    ['a pointer delta that is not a number', UPRIGHT, { x: Number.NaN, y: 0 }, 'invalid-transform-input'],
    ['an element drawn with no width', { xAxis: { x: 0, y: 0 }, yAxis: { x: 0, y: 100 } }, { x: 5, y: 5 }, 'singular-element-geometry'],
  ])('answers no scale for %s', (_name, geometry, delta, code) => {
    // The delta is tested before the geometry, so NaN is reported even on a sound element.
    expect(scaleElementFromHandle({ delta, geometry, handle: 'southeast', uniform: true })).toEqual({ ok: false, code });
  });
});
