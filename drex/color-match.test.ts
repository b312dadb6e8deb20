/*
 * Checks the reduction of a frame to three reference colours, starting with the bilinear resampler
 * that feeds it. Small synthetic frames make the expected colours computable by hand. The later
 * cases cover refused frames, a frame with one visible pixel and the split into shadows, midtones
 * and highlights.
 */
import { describe, expect, it } from 'vitest';
import { colourMatchReferences, sampleFrameBilinear, type RgbaFrame } from '#drex/color-match';

function solidFrame(width: number, height: number, rgba: [number, number, number, number]): RgbaFrame {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(rgba, i * 4);
  return { width, height, data };
}

describe('sampleFrameBilinear', () => {
  it('visits every covered output pixel in row order with the resampled colour', () => {
    const visits: number[][] = [];
    // Both output pixels sample halfway between source pixels: x = 0 maps to 0.5 * 4 / 2 - 0.5 =
    // 0.5, so four neighbours weigh 0.25 each.
    sampleFrameBilinear(solidFrame(4, 2, [10, 20, 30, 255]), 2, 1, (r, g, b, x, y) => visits.push([r, g, b, x, y]));
    expect(visits).toEqual([
      [10, 20, 30, 0, 0],
      [10, 20, 30, 1, 0],
    ]);
  });

  it('skips transparent areas and weights colours by alpha', () => {
    // Left pixel opaque red, right pixel transparent blue: the blend stays pure red.
    const frame: RgbaFrame = { width: 2, height: 1, data: [255, 0, 0, 255, 0, 0, 255, 0] };
    const visits: number[][] = [];
    sampleFrameBilinear(frame, 1, 1, (r, g, b) => visits.push([r, g, b]));
    expect(visits).toEqual([[255, 0, 0]]);
    const none: number[] = [];
    sampleFrameBilinear(solidFrame(3, 3, [9, 9, 9, 0]), 3, 3, () => none.push(1));
    expect(none).toEqual([]);
  });
});

describe('colourMatchReferences', () => {
  it('samples a wide frame at 680 by 50', () => {
    let maxX = 0;
    let maxY = 0;
    sampleFrameBilinear(solidFrame(1360, 100, [0, 0, 0, 255]), 680, 50, (_r, _g, _b, x, y) => {
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    });
    expect([maxX + 1, maxY + 1]).toEqual([680, 50]);
    const references = colourMatchReferences(solidFrame(1360, 100, [128, 128, 128, 255]));
    expect(references).toHaveLength(3);
    // Grey has no chroma, but 0 falls between two of the 255 quantising steps and comes out about
    // 0.002 away, hence the tolerance.
    for (const reference of references) expect(reference).toEqual({ y: 128, u: expect.closeTo(0, 2), v: expect.closeTo(0, 2) });
  });

  it.each([
    ['a zero width', { width: 0, height: 4, data: new Uint8ClampedArray(0) }],
    ['a fractional height', { width: 2, height: 1.5, data: new Uint8ClampedArray(16) }],
    ['too few bytes', { width: 2, height: 2, data: new Uint8ClampedArray(15) }],
  ])('refuses a frame with %s', (_case, frame) => {
    // Each frame breaks one condition only: 0 bytes are enough for a zero width, and 16 exceed the
    // 2 * 1.5 * 4 = 12 of the fractional height.
    expect(() => colourMatchReferences(frame)).toThrow(/^Invalid frame/);
  });

  it('refuses a fully transparent frame', () => {
    expect(() => colourMatchReferences(solidFrame(8, 8, [255, 255, 255, 0]))).toThrow('The selected frame is transparent');
  });

  it('uses the only visible pixel for all three references when it is off the sampling grid', () => {
    const frame = solidFrame(30, 30, [0, 0, 0, 0]);
    // Pixel (7, 7) has index 217, which is no multiple of 20, so it enters neither the histogram
    // nor the samples. The fallback then fills both, and all three bands contain its luma of 88.
    (frame.data as Uint8ClampedArray).set([200, 40, 40, 255], (7 * 30 + 7) * 4);
    const [shadows, midtones, highlights] = colourMatchReferences(frame);
    expect(shadows).toEqual(midtones);
    expect(midtones).toEqual(highlights);
    expect(shadows.y).toBe(Math.round(0.299 * 200 + 0.587 * 40 + 0.114 * 40));
    expect(shadows.v).toBeGreaterThan(0);
  });

  it('separates dark, middle and bright parts of a frame', () => {
    // Three horizontal bands of grey: 20, 128 and 235.
    const width = 60;
    const height = 60;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      const grey = y < 20 ? 20 : y < 40 ? 128 : 235;
      for (let x = 0; x < width; x++) data.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
    // The grid takes three samples from each band, and the histogram holds 60 counts per grey. The
    // luma ranges overlap: shadows cover 0 to 128 and average 74, midtones cover 20 to 235 and
    // average 128, highlights cover 128 to 255 and average 182.
    const [shadows, midtones, highlights] = colourMatchReferences({ width, height, data });
    expect(shadows.y).toBeLessThan(midtones.y);
    expect(midtones.y).toBeLessThan(highlights.y);
  });
});
