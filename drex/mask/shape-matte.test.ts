/*
 * Checks the path from a mask to its matte: curves evaluated at a time, tools turned into shapes
 * for a frame, and shapes rasterized to one byte per pixel. The raster cases build shapes directly
 * and look at single pixels. The mask cases stop at the shape list and draw nothing.
 */
import { describe, expect, it } from 'vitest';
import { maskAtTime, matteShapes, rasterizeMatte, undrawnMaskKinds, type MatteShape } from '#drex/mask/shape-matte';
import type { Mask } from '#drex/schemas/mask';

/**
 * Even with no feather an edge is softened over one pixel, so the sampled points stay clear of
 * hard edges.
 */
const base = { feather: 0, expansion: 0, invert: false, operation: 'union' };
const ellipse = (fields: Partial<MatteShape> = {}): MatteShape => ({ kind: 'ellipse', centerX: 0.5, centerY: 0.5, width: 0.5, height: 0.5, rotation: 0, roundness: 0, ...base, ...fields }) as MatteShape;
/**
 * The matte is stored row by row, one byte per pixel.
 */
const at = (matte: Uint8Array, width: number, x: number, y: number) => matte[y * width + x]!;

describe('shape mattes', () => {
  // 100 × 50 pixels: the ellipse spans x 25–75 and y 12.5–37.5.
  it.each([
    { name: 'inside an ellipse', shapes: [ellipse()], x: 50, y: 25, value: 255 },
    { name: 'outside it', shapes: [ellipse()], x: 5, y: 5, value: 0 },
    { name: 'outside an inverted one', shapes: [ellipse({ invert: true })], x: 5, y: 5, value: 255 },
    { name: 'on the edge of a feathered one', shapes: [ellipse({ feather: 0.4 })], x: 74, y: 25, value: 140 },
    { name: 'past a grown one', shapes: [ellipse({ expansion: 0.1 })], x: 78, y: 25, value: 255 },
    { name: 'in the corner of a rectangle', shapes: [{ ...ellipse(), kind: 'rectangle' } as MatteShape], x: 27, y: 14, value: 255 },
    { name: 'in the corner of a rounded one', shapes: [{ ...ellipse(), kind: 'rectangle', roundness: 1 } as MatteShape], x: 27, y: 14, value: 0 },
    { name: 'where two intersect', shapes: [ellipse({ centerX: 0.4 }), ellipse({ centerX: 0.6, operation: 'intersect' })], x: 30, y: 25, value: 0 },
    { name: 'inside a pen triangle', shapes: [{ kind: 'pen', points: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }], ...base } as MatteShape], x: 10, y: 10, value: 255 },
    { name: 'beyond its long side', shapes: [{ kind: 'pen', points: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 0, y: 1 }], ...base } as MatteShape], x: 90, y: 40, value: 0 },
  ])('$name shows $value', ({ shapes, x, y, value }) => {
    // The tolerance leaves room for sampling at pixel centres and for the approximate ellipse
    // distance. The feathered case has a soft band of 0.4 × 50 = 20 pixels, and its pixel centre
    // (74.5, 25.5) lies about 0.48 pixels inside the edge: 0.5 + 0.48 / 20 = 0.524, or 134 against
    // the 140 given.
    expect(Math.abs(at(rasterizeMatte(shapes, 100, 50), 100, x, y) - value)).toBeLessThanOrEqual(12);
  });

  it('covers the same part of the picture at another size', () => {
    const small = rasterizeMatte([ellipse({ feather: 0.2 })], 100, 50);
    const large = rasterizeMatte([ellipse({ feather: 0.2 })], 400, 200);
    // Pixel centre 281.5 of 400 is 70.4 on the small matte, next to its 70.5. Feather is a
    // fraction of the smaller side, so the band grows from 10 to 40 pixels with the picture.
    expect(Math.abs(at(small, 100, 70, 25) - at(large, 400, 281, 101))).toBeLessThanOrEqual(8);
  });
});

describe('the shapes a mask draws', () => {
  const mask = (fields: Partial<Mask> = {}): Mask => ({
    enabled: true,
    nodes: [
      { id: 'e', kind: 'ellipse', enabled: true, operation: 'union', parameters: { centerX: 0.5, centerY: 0.5, width: 0.5, height: 0.5, feather: 0 }, startFrame: 0, durationFrames: 30 },
      { id: 'c', kind: 'chroma', enabled: true, parameters: {}, startFrame: 0, durationFrames: 30 },
    ],
    corrections: [],
    ...fields,
  });

  it('draws the enabled shapes within their span and names the kinds it does not draw', () => {
    expect(matteShapes(mask(), 10)?.map((shape) => shape.kind)).toEqual(['ellipse']);
    // A span's end is exclusive: 30 frames from 0 end with frame 29.
    expect(matteShapes(mask(), 30)).toBeNull();
    expect(matteShapes(mask({ enabled: false }), 10)).toBeNull();
    expect(undrawnMaskKinds(mask())).toEqual(['chroma']);
    // The stroke belongs to the mask and is no tool, so it is added after the tool kinds.
    expect(undrawnMaskKinds(mask({ stroke: { style: 'solid', width: 2 } }))).toEqual(['chroma', 'stroke']);
  });

  it('evaluates keyframed fields at the time', () => {
    const animated = mask({ animation: { tracks: { 'nodes.e.parameters.feather': { timing: 'microseconds', points: [{ time: 0, value: 0 }, { time: 1_000_000, value: 0.2 }] } } } } as Partial<Mask>);
    // Halfway between the keyframes 0 and 0.2 the feather is 0.1. The curve takes microseconds,
    // while the shape list takes a frame.
    expect(matteShapes(maskAtTime(animated, 500_000, 1_000_000), 15)?.[0]?.feather).toBeCloseTo(0.1);
    // The curves are written into a clone, so the stored mask keeps its own value.
    expect(animated.nodes[0]!.parameters.feather).toBe(0);
  });
});
