import { describe, expect, it } from 'vitest';
import { readColorWheels, readCurvePoints, storedCube } from '#main/interchange/premiere/premiere-lumetri';

/** A curve record: its kind, its point count, then each point's x and y. */
function curveRecord(hue: boolean, points: [number, number][]): DataView {
  const view = new DataView(new ArrayBuffer(8 + points.length * 16));
  view.setUint32(0, hue ? 3 : 0, true);
  view.setUint32(4, points.length, true);
  points.forEach(([x, y], index) => {
    view.setFloat64(8 + index * 16, x, true);
    view.setFloat64(16 + index * 16, y, true);
  });
  return view;
}

/** A LUT store record of a lattice of `size`, `trim` bytes short. */
function lutRecord(size: number, trim = 0): DataView {
  const view = new DataView(new ArrayBuffer(40 + size ** 3 * 12 - trim));
  view.setUint32(0, 1230264371, false);
  view.setUint32(4, size, true);
  view.setUint32(8, 3, true);
  [0, 0, 0, 1, 1, 1].forEach((value, index) => view.setFloat32(16 + index * 4, value, true));
  return view;
}

describe('Lumetri’s byte values', () => {
  it('closes a hue curve around the hue circle, and refuses curves that do not read', () => {
    // Points at 0.25 (y 0.5 → 0.75) and 0.75 (y −0.5 → 0.25): the wrap halfway between them is 0.5.
    expect(readCurvePoints(curveRecord(true, [[0.75, -0.5], [0.25, 0.5]]), 0, true)?.points).toEqual([
      { x: 0, y: 0.5 },
      { x: 0.25, y: 0.75 },
      { x: 0.75, y: 0.25 },
      { x: 1, y: 0.5 },
    ]);
    expect(readCurvePoints(curveRecord(false, [[0, 0], [1, 1]]), 0, false)?.length).toBe(40);
    expect(readCurvePoints(curveRecord(false, [[0, 0]]), 0, false)).toBeNull();
    expect(readCurvePoints(curveRecord(false, [[0, 0], [0, 1]]), 0, false)).toBeNull();
    expect(readCurvePoints(curveRecord(false, [[0, 0], [1, 1.5]]), 0, false)).toBeNull();
    expect(readCurvePoints(curveRecord(true, [[0.5, 0]]), 0, false)).toBeNull();
    // A count that runs past the bytes.
    const short = curveRecord(false, [[0, 0], [1, 1]]);
    short.setUint32(4, 30, true);
    expect(readCurvePoints(short, 0, false)).toBeNull();
  });

  it('takes a stored LUT of 33³ only at its exact length', () => {
    expect(lutRecord(33).byteLength).toBe(431_284);
    expect(storedCube(lutRecord(33))?.split('\n', 3)).toEqual(['LUT_3D_SIZE 33', 'DOMAIN_MIN 0 0 0', 'DOMAIN_MAX 1 1 1']);
    expect(storedCube(lutRecord(33, 1))).toBeNull();
  });

  it('reads colour wheels of 96 bytes, and refuses a level out of range', () => {
    const wheels = new DataView(new ArrayBuffer(96));
    // Lift, gamma, gain and offset at their middle level; the gain pushed towards red.
    for (let wheel = 0; wheel < 4; wheel++) wheels.setFloat64(wheel * 24 + 8, 0.5, true);
    wheels.setFloat64(2 * 24 + 16, 0.4, true);
    const read = readColorWheels(new Uint8Array(wheels.buffer));
    expect(read?.lift).toEqual({ r: 0, g: 0, b: 0 });
    expect(read?.gain.r).toBeCloseTo(1.2, 6);
    expect(read?.gain.g).toBeCloseTo(0.9, 6);
    expect(read?.offsetMoved).toBe(false);
    wheels.setFloat64(8, 1.5, true);
    expect(readColorWheels(new Uint8Array(wheels.buffer))).toBeNull();
    expect(readColorWheels(new Uint8Array(95))).toBeNull();
  });
});
