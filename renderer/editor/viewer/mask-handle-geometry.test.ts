/*
 * Checks the pure geometry behind the mask handles on one 640 by 360 box, without rendering
 * anything. Inputs mix two units: shapes and pen points are fractions of the box, while pointers
 * for resizing and rotating and the distances along a grip are box pixels. The resize cases are
 * judged by mapping the shape before and after through boxLocalPoint, so they rely on that
 * function being right.
 */
import { describe, expect, it } from 'vitest';
import { boxLocalPoint, expansionAt, featherAt, movedPenHandle, offsetOutline, resizedBox, rotatedBox, shapeOutline, type BoxParameters } from '#renderer/editor/viewer/mask-handle-geometry';

const SPACE = { width: 640, height: 360 };
const BOX: BoxParameters = { centerX: 0.5, centerY: 0.5, width: 0.5, height: 0.5, rotation: 0 };

describe('box shape handles', () => {
  // An empty expected object also switches on the corner check below. In the second row the
  // pointer is 60 pixels west of the fixed side at x 160, so the width stops at the 0.01 limit
  // instead of flipping.
  it.each([
    ['east, upright', 0, 'east', [480, 180], { centerX: 0.5, width: 0.5 }],
    ['east, past the west side', 0, 'east', [100, 180], { width: 0.01 }],
    ['south-east corner, upright', 0, 'southeast', [560, 315], {}],
    ['north, turned a quarter', 90, 'north', [400, 180], {}],
    ['south-west corner, turned 30°', 30, 'southwest', [250, 300], {}],
  ] as const)('%s: the opposite side or corner stays where it was', (_, rotation, handle, [x, y], expected) => {
    const shape = { ...BOX, rotation };
    const resized = resizedBox(shape, SPACE, handle, { x, y });
    for (const [key, value] of Object.entries(expected)) expect(resized[key as keyof typeof resized]).toBeCloseTo(value, 3);
    const opposite = ({ east: [-1, 0], southeast: [-1, -1], north: [0, 1], southwest: [1, -1] } as Record<string, [number, number]>)[handle]!;
    const before = boxLocalPoint(shape, SPACE, ...opposite);
    const after = boxLocalPoint({ ...shape, ...resized }, SPACE, ...opposite);
    // Zero digits allows half a pixel, which absorbs the rounding of results to four decimals (at
    // most about 0.03 pixels per field here).
    expect(after.x).toBeCloseTo(before.x, 0);
    expect(after.y).toBeCloseTo(before.y, 0);
    // The dragged corner lands under the pointer unless a limit stopped it.
    if (Object.keys(expected).length === 0) {
      const dragged = boxLocalPoint({ ...shape, ...resized }, SPACE, -opposite[0], -opposite[1]);
      const [sx, sy] = [-opposite[0], -opposite[1]];
      // A side handle follows the pointer along one axis only, so just corners can be expected to
      // land on it.
      if (sx !== 0 && sy !== 0) {
        expect(dragged.x).toBeCloseTo(x, 0);
        expect(dragged.y).toBeCloseTo(y, 0);
      }
    }
  });

  // The start is straight above the centre (−90°) and 500, 180 is due east (0°), a turn of 90;
  // from 170 that makes 260, wrapped to −100. The last row turns about 39.8°, which rounds to
  // three steps of 15.
  it.each([
    ['a quarter turn', 0, [320, 50], [500, 180], null, 90],
    ['past half a turn wraps round', 170, [320, 50], [500, 180], null, -100],
    ['in steps with Shift', 0, [320, 50], [420, 60], 15, 45],
  ] as const)('the rotation grip: %s', (_, rotation, start, to, step, expected) => {
    expect(rotatedBox({ ...BOX, rotation }, SPACE, { x: start[0], y: start[1] }, { x: to[0], y: to[1] }, step)).toBeCloseTo(expected, 0);
  });

  it('feather and expansion follow the grip in the smaller side and keep to their limits', () => {
    expect(expansionAt(36, SPACE)).toBeCloseTo(0.1, 4);
    expect(expansionAt(-500, SPACE)).toBe(-0.25);
    // Twice the 36 pixels beyond the expanded edge, over the smaller side of 360, gives 0.2.
    expect(featherAt(46, 10, SPACE)).toBeCloseTo(0.2, 4);
    expect(featherAt(0, 10, SPACE)).toBe(0);
    expect(featherAt(1000, 0, SPACE)).toBe(0.5);
  });
});

describe('pen curve handles', () => {
  const points = [
    { x: 0.5, y: 0.5, in: [0.45, 0.5] as [number, number], out: [0.55, 0.5] as [number, number] },
    { x: 0.8, y: 0.2, in: [0.8, 0.2] as [number, number], out: [0.8, 0.2] as [number, number] },
    { x: 0.2, y: 0.2 },
  ];
  it('turns the other handle of a smooth point opposite, at its own length in pixels', () => {
    const moved = movedPenHandle(points, 0, 'out', { x: 0.5, y: 0.7 }, SPACE, false)[0]!;
    expect(moved.out).toEqual([0.5, 0.7]);
    expect(moved.in![0]).toBeCloseTo(0.5, 4);
    // The untouched handle was 32 pixels long horizontally; turned vertical it keeps 32 pixels,
    // now about 0.0889 of the height rather than 0.05 of the width.
    expect((0.5 - moved.in![1]) * 360).toBeCloseTo(0.05 * 640, 1);
  });
  it('leaves the other handle with Alt, and a point without one', () => {
    expect(movedPenHandle(points, 0, 'out', { x: 0.5, y: 0.7 }, SPACE, true)[0]!.in).toEqual([0.45, 0.5]);
    expect(movedPenHandle(points, 2, 'in', { x: 0.1, y: 0.1 }, SPACE, false)[2]).toEqual({ x: 0.2, y: 0.2, in: [0.1, 0.1] });
  });
});

describe('outlines', () => {
  it.each([
    ['an ellipse', 'ellipse', {}],
    ['a rounded rectangle', 'rectangle', { roundness: 0.5 }],
  ])('%s moves outwards for a positive distance whichever way it runs', (_, kind, extra) => {
    const outline = shapeOutline(kind, { ...BOX, ...extra }, SPACE);
    // Reversing the path flips the sign of its area, which offsetOutline uses to tell outside from
    // inside.
    for (const path of [outline, [...outline].reverse()]) {
      const grown = offsetOutline(path, 10);
      const shrunk = offsetOutline(path, -10);
      const right = (polygon: { x: number }[]) => Math.max(...polygon.map((point) => point.x));
      expect(right(grown)).toBeCloseTo(right(path) + 10, 0);
      expect(right(shrunk)).toBeCloseTo(right(path) - 10, 0);
    }
  });
});
