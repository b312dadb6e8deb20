/*
 * Checks the run-length storage of two-value coverage pixels, and the Base64 text that carries it.
 * Encoder cases start from raw pixels and read the result back through the checker or the decoder.
 * Checker cases build records by hand, so they can hold runs the encoder would not write. Refusals
 * are told apart by their message, which also fixes the order in which faults are found.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '#drex/mask/base64';
import { checkMaskRaster, decodeMaskRaster, encodeMaskRaster } from '#drex/mask/raster';
import type { MaskRaster } from '#drex/schemas/mask';

/**
 * Packs runs without checking them, so zero lengths and oversized sums reach the checker. The
 * length goes low byte first, as the checker reads it.
 */
function runs(...list: [length: number, first: number, second: number][]): string {
  return encodeBase64(Uint8Array.from(list.flatMap(([length, a, b]) => [length & 255, length >> 8, a, b])));
}

/**
 * The revision can be a constant because the checker does not read it.
 */
const raster = (width: number, height: number, data: string): MaskRaster => ({ format: 'rg8-kb-rle', width, height, revision: 'r', data });

describe('encodeMaskRaster', () => {
  it('splits 70,000 equal pixels into runs of 65,535 and 4,465', () => {
    const pixels = new Uint8Array(70_000 * 2).fill(7);
    const record = encodeMaskRaster(pixels, 700, 100);
    const bytes = checkMaskRaster(record);
    // A run's length has 16 bits, so the first run stops at 65,535 although the next pixel is
    // equal. The rest, 4,465, is stored as 113 and 17, since 17 × 256 + 113 = 4,465.
    expect(Array.from(bytes)).toEqual([0xff, 0xff, 7, 7, 4465 & 255, 4465 >> 8, 7, 7]);
    expect(record).toMatchObject({ format: 'rg8-kb-rle', width: 700, height: 100 });
  });

  it('gives every encoding a fresh revision', () => {
    const pixels = new Uint8Array(2);
    // The revision is a random id and not a hash of the content, so equal pixels still get
    // different ones.
    expect(encodeMaskRaster(pixels, 1, 1).revision).not.toBe(encodeMaskRaster(pixels, 1, 1).revision);
  });

  it.each([
    [[200, 55], null],
    [[0, 255], null],
    [[200, 56], 'Invalid affine coverage pixel'],
    [[255, 1], 'Invalid affine coverage pixel'],
  ])('pixel %j: %s', (pixel, error) => {
    // The two values of a pixel may sum to 255 at most: 200 + 55 passes and 200 + 56 does not.
    const run = () => encodeMaskRaster(Uint8Array.from(pixel), 1, 1);
    if (error) expect(run).toThrow(new RangeError(error));
    else expect(run).not.toThrow();
  });

  it.each([
    ['a byte count that does not match', new Uint8Array(5), 1, 2, 'Invalid raster extent'],
    ['a zero width', new Uint8Array(0), 0, 2, 'Invalid raster size or format'],
    ['a fractional height', new Uint8Array(4), 1, 1.5, 'Invalid raster size or format'],
    ['too many pixels', new Uint8Array(0), 4097, 4096, 'Invalid raster size or format'],
  ])('refuses %s', (_case, pixels, width, height, message) => {
    // The size is checked before the byte count, so the empty array with 4097 × 4096 pixels is
    // reported as a bad size.
    expect(() => encodeMaskRaster(pixels, width, height)).toThrow(new RangeError(message));
  });

  it('round trips any pixels through the check and the decoder', () => {
    const value = fc.integer({ min: 0, max: 255 });
    const pixel = fc.tuple(value, value).filter(([a, b]) => a + b <= 255);
    // Drawing pixels from at most three colours makes equal neighbours likely, so runs longer than
    // one pixel occur. With 1,600 pixels at most, the split at 65,535 is left to the fixed case
    // above.
    const image = fc
      .record({ width: fc.integer({ min: 1, max: 40 }), height: fc.integer({ min: 1, max: 40 }), palette: fc.array(pixel, { minLength: 1, maxLength: 3 }) })
      .chain(({ width, height, palette }) =>
        fc.array(fc.constantFrom(...palette), { minLength: width * height, maxLength: width * height }).map((list) => ({ width, height, pixels: Uint8Array.from(list.flat()) })),
      );
    fc.assert(
      fc.property(image, ({ width, height, pixels }) => {
        expect(decodeMaskRaster(encodeMaskRaster(pixels, width, height))).toEqual(pixels);
      }),
      { numRuns: 100 },
    );
  });
});

describe('checkMaskRaster', () => {
  it('accepts a 4096 × 4096 raster and refuses 4097 × 4096', () => {
    const full = 4096 * 4096;
    const chunks: [number, number, number][] = [];
    // 16,777,216 pixels take 256 full runs and a last one of 256 pixels.
    for (let left = full; left > 0; left -= 65_535) chunks.push([Math.min(65_535, left), 0, 0]);
    expect(() => checkMaskRaster(raster(4096, 4096, runs(...chunks)))).not.toThrow();
    expect(() => checkMaskRaster(raster(4097, 4096, runs(...chunks)))).toThrow(new RangeError('Invalid raster size or format'));
  });

  it.each([
    ['another format', { ...raster(1, 1, runs([1, 0, 0])), format: 'png' }, 'Invalid raster size or format'],
    ['a NaN width', raster(Number.NaN, 1, runs([1, 0, 0])), 'Invalid raster size or format'],
    ['a negative height', raster(1, -1, runs([1, 0, 0])), 'Invalid raster size or format'],
    ['an empty payload', raster(1, 1, ''), 'Invalid raster encoding'],
    ['a payload that is not Base64', raster(1, 1, 'AQAA!A=='), 'Invalid raster encoding'],
    ['a payload of 3 bytes', raster(1, 1, encodeBase64(Uint8Array.of(1, 0, 0))), 'Invalid raster encoding'],
    ['a data field that is not text', { ...raster(1, 1, ''), data: 42 }, 'Invalid raster encoding'],
    ['a zero-length run', raster(2, 1, runs([0, 0, 0], [2, 0, 0])), 'Invalid raster run'],
    ['a run past the pixel count', raster(2, 1, runs([3, 0, 0])), 'Invalid raster run'],
    ['a run whose values sum over 255', raster(1, 1, runs([1, 128, 128])), 'Invalid raster run'],
    ['runs that stop short', raster(3, 1, runs([2, 0, 0])), 'Incomplete raster'],
  ])('refuses %s', (_case, record, message) => {
    // Each record breaks one rule while the checks before it pass. The zero-length run, for
    // instance, is followed by one that covers both pixels, so the total alone would not show the
    // fault.
    expect(() => checkMaskRaster(record)).toThrow(new RangeError(message));
  });
});

describe('base64', () => {
  it('round trips bytes and agrees with the platform codec', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = encodeBase64(bytes);
        // btoa takes one character per byte, which String.fromCharCode gives for values 0 to 255.
        expect(text).toBe(btoa(String.fromCharCode(...bytes)));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
      { numRuns: 200 },
    );
  });

  it.each(['A', 'AB=C', '====', 'AQ=A', 'AR==', 'é===', 'AQ==AQ=='])('refuses %j', (text) => {
    // Decoding is strict: "AR==" has a valid length and padding but leaves unused bits set, and
    // "AQ==AQ==" has padding before its end.
    expect(decodeBase64(text)).toBeNull();
  });
});
