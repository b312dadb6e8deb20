/*
 * Runs the curve editor's point operations as plain functions, with no page or pointer events.
 * Presses are given in pixels and results read in curve units from 0 to 1, y upwards.
 */
import { describe, expect, it } from 'vitest';
import { curveFunction, type CurvePoint } from '#drex/grading/curves';
import { arrowStep, nudgedPoints, pressedPoint, steppedIndex } from '#renderer/editor/colour/curve-points';

const line: CurvePoint[] = [
  { x: 0, y: 0 },
  { x: 0.5, y: 0.5 },
  { x: 1, y: 1 },
];
/**
 * Both ends share one y, as they are tied on a periodic curve.
 */
const hue: CurvePoint[] = [
  { x: 0, y: 0.5 },
  { x: 0.5, y: 0.5 },
  { x: 1, y: 0.5 },
];
const SIZE = { width: 200, height: 200 };

describe('a press on the curve editor', () => {
  // The point at (100, 100) is about 5.7 pixels from the first press, within 9. The second is 2
  // pixels off the curve, within 16; the third is 110 off.
  it.each<[string, { px: number; py: number }, ReturnType<typeof pressedPoint>]>([
    ['takes the point within reach', { px: 104, py: 96 }, { index: 1, points: line, edited: false }],
    ['adds a point on the curve between two', { px: 50, py: 152 }, { index: 1, points: [line[0]!, { x: 0.25, y: 0.25 }, line[1]!, line[2]!], edited: true }],
    ['takes nothing far from the curve', { px: 50, py: 40 }, null],
  ])('%s', (_name, at, expected) => {
    expect(pressedPoint(line, curveFunction(line, false), { ...at, ...SIZE }, false)).toEqual(expected);
  });
});

describe('the keys of the curve editor', () => {
  // Stepping stops at the ends instead of wrapping round.
  it.each<[number | null, '[' | ']', number]>([
    [null, ']', 0],
    [null, '[', 2],
    [1, ']', 2],
    [2, ']', 2],
    [0, '[', 0],
  ])('from %s, %s picks point %s', (current, key, expected) => {
    expect(steppedIndex(current, key, 3)).toBe(expected);
  });

  it('nudges a point with the arrows, the ends along y alone, and a hue curve\'s ends together', () => {
    expect(arrowStep('Enter', false)).toBeUndefined();
    expect(nudgedPoints(line, 1, arrowStep('ArrowRight', true)!, false)![1]!.x).toBeCloseTo(0.5 + 10 / 255);
    // An end keeps its x: a sideways nudge moves nothing.
    expect(nudgedPoints(line, 0, arrowStep('ArrowRight', false)!, false)).toBeNull();
    // Only end 0 is nudged, yet the last point must rise with it.
    const raised = nudgedPoints(hue, 0, arrowStep('ArrowUp', false)!, true)!;
    expect([raised[0]!.y, raised[2]!.y]).toEqual([0.5 + 1 / 255, 0.5 + 1 / 255]);
  });
});
