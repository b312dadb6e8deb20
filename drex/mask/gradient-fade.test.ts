import { describe, expect, it } from 'vitest';
import { gradientFadeControls, gradientOpacityAt, normalizeGradientFade } from '#drex/mask/gradient-fade';
import { rasterizeMatte, matteShapes } from '#drex/mask/shape-matte';
import { linearGradientParameters, normalizeMask } from '#drex/mask/tool-model';
import type { Mask } from '#drex/schemas/mask';

const fade = (p: number, f: number) => [
  { position: 0, opacity: 1 },
  { position: p, opacity: 1 },
  { position: p + (1 - p) * f, opacity: 0 },
  { position: 1, opacity: 0 },
];
const RAMP = [{ position: 0, opacity: 0 }, { position: 1, opacity: 1 }];

describe('a gradient fade in its one form', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a gradient turned −90°', { gradient: { angle: -90, stops: RAMP }, name: 'edge' }, { name: 'edge', direction: 270, stops: RAMP }],
    ['a gradient of 450°, its stops out of order and range', { gradient: { angle: 450, stops: [{ position: 1.5, opacity: 2 }, { position: 0, opacity: 0 }] } }, { direction: 90, stops: [{ position: 0, opacity: 0 }, { position: 1, opacity: 1 }] }],
    ['a fade at a position with a feather', { position: 0.4, feather: 0.5, direction: 30 }, { direction: 30, stops: fade(0.4, 0.5) }],
    ['a feather alone, at the middle', { feather: 0.2 }, { direction: 0, stops: fade(0.5, 0.2) }],
    ['a fade turned past a full turn and back', { position: 0.5, direction: -45 }, { direction: 315, stops: fade(0.5, 0) }],
    ['a fade whose numbers are out of range', { position: 7, feather: -1, direction: Number.NaN }, { direction: 0, stops: fade(1, 0) }],
    ['a fade that has stops already', { position: 0.2, stops: RAMP }, { direction: 0, stops: RAMP }],
  ])('%s', (_name, record, expected) => {
    expect(normalizeGradientFade(record)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a gradient without an angle', { gradient: { stops: RAMP } }],
    ['a gradient of an infinite angle', { gradient: { angle: Number.POSITIVE_INFINITY, stops: RAMP } }],
    ['a gradient whose stops are no stops', { gradient: { angle: 0, stops: [{ position: '0', opacity: 1 }] } }],
    ['a record with neither position nor feather', { direction: 10, stops: RAMP }],
  ])('leaves %s as it is', (_name, record) => {
    expect(normalizeGradientFade(record)).toBe(record);
  });

  it('reads back the position and feather a fade was made from, and none from other stops', () => {
    expect(gradientFadeControls(fade(0.3, 0.25))).toEqual({ position: 0.3, feather: expect.closeTo(0.25, 9) });
    expect(gradientFadeControls(RAMP)).toBeNull();
  });

  it.each([
    [-1, 1],
    [0.3, 1],
    [0.5, 1],
    [0.75, 0.5],
    [1, 0],
  ])('a fade at 0.5 feathered over the rest has opacity %d → %d', (t, opacity) => {
    expect(gradientOpacityAt(fade(0.5, 1), t)).toBeCloseTo(opacity, 9);
  });
});

describe("a mask's linear gradient", () => {
  const tool = (parameters: Record<string, unknown>): Mask => ({ enabled: true, nodes: [{ id: 'g', kind: 'linear', enabled: true, parameters, startFrame: 0, durationFrames: 30 }], corrections: [] });
  /** Coverage at the left, middle and right of the middle row, and at the top and bottom of the middle column. */
  const coverage = (mask: Mask) => {
    const matte = rasterizeMatte(matteShapes(mask, 0)!, 100, 50);
    return { left: matte[25 * 100 + 5], right: matte[25 * 100 + 94], top: matte[2 * 100 + 50], bottom: matte[47 * 100 + 50] };
  };

  it('is kept as its direction and stops, a gradient stored with a centre and a turn reading its turn as its direction', () => {
    expect(linearGradientParameters({ centerX: 0.5, centerY: 0.5, rotation: 90, feather: 0.1 })).toEqual({ direction: 90, stops: fade(0.5, 0.1) });
    expect(normalizeMask(tool({ gradient: { angle: -90, stops: RAMP } })).nodes[0]!.parameters).toEqual({ direction: 270, stops: RAMP });
  });

  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    // Pointing up, shown at the bottom and faded towards the top.
    ['pointing up', { direction: 0, stops: fade(0.5, 0) }, { top: 0, bottom: 255 }],
    ['pointing right, stored as a turn', { rotation: 90, feather: 0 }, { left: 255, right: 0 }],
    // A ramp from the right edge (hidden) to the left (shown): the pixels 5.5 from each side.
    ['pointing left, as a gradient of −90°', { gradient: { angle: -90, stops: RAMP } }, { left: 241, right: 14 }],
  ])('covers the picture along its direction: %s', (_name, parameters, expected) => {
    const measured = coverage(tool(parameters));
    for (const [side, value] of Object.entries(expected)) expect(measured[side as keyof typeof measured]).toBeCloseTo(value, -1);
  });
});
