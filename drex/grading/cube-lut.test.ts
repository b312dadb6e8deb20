/*
 * Runs small LUT texts through parsing, formatting, blending and sampling. Nearly all the value
 * checks share one two-step lattice that exchanges red and blue, so a mistake in channel order
 * shows up at once.
 */
import { describe, expect, it } from 'vitest';
import { blendCubeLut, formatCubeLut, parseCubeLut, sampleCubeLut } from '#drex/grading/cube-lut';

/**
 * Rows are listed with red fastest, as the parser stores them, and each writes its own position
 * backwards as blue, green, red.
 */
const swap = ['LUT_3D_SIZE 2', ...[0, 1].flatMap((b) => [0, 1].flatMap((g) => [0, 1].map((r) => `${b} ${g} ${r}`)))].join('\n');

describe('cube LUTs', () => {
  it('reads a lattice with its title and domain, and writes it back', () => {
    // The stray carriage return gives one line a Windows ending among plain ones.
    const lut = parseCubeLut(`# made by hand\nTITLE "Swap"\nDOMAIN_MIN 0 0 0\nDOMAIN_MAX 1 1 1\n${swap.replace('LUT_3D_SIZE 2', 'LUT_3D_SIZE 2\r')}`);
    expect(lut).toMatchObject({ title: 'Swap', size: 2 });
    expect([...lut.data.slice(3, 6)]).toEqual([0, 0, 1]);
    // Only the data is compared, since the formatter writes no title.
    expect(parseCubeLut(formatCubeLut(lut)).data).toEqual(lut.data);
  });

  // Each message pattern pins which check refuses the text; line numbers in messages count from 1.
  it.each<[string, string, RegExp]>([
    ['no size', '0 0 0', /before its LUT_3D_SIZE/],
    ['a 1D LUT', 'LUT_1D_SIZE 4', /1D LUT/],
    ['too few entries', 'LUT_3D_SIZE 2\n0 0 0', /holds 1 entries where its size needs 8/],
    ['a size of 1', 'LUT_3D_SIZE 1\n0 0 0', /from 2 to/],
    ['a row of two numbers', 'LUT_3D_SIZE 2\n0 0', /Line 2/],
    ['an empty file', '', /names no LUT_3D_SIZE/],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parseCubeLut(text)).toThrow(message);
  });

  it('blends each entry halfway to the identity at half intensity', () => {
    const half = blendCubeLut(parseCubeLut(swap), 0.5);
    // Red (1, 0, 0) swaps to blue (0, 0, 1); halfway is (0.5, 0, 0.5).
    expect([...half.data.slice(3, 6)]).toEqual([0.5, 0, 0.5]);
    expect([...blendCubeLut(parseCubeLut(swap), 0).data]).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0, 0, 0, 1, 1, 0, 1, 0, 1, 1, 1, 1, 1]);
  });

  it('samples a colour between the lattice entries, clamped to the domain', () => {
    const lut = parseCubeLut(swap);
    const near = (rgb: number[]) => rgb.map((value) => Math.round(value * 1e6) / 1e6);
    expect(near(sampleCubeLut(lut, [1, 0, 0]))).toEqual([0, 0, 1]);
    // The swap is linear, so interpolating between corners gives the exact exchange, up to the
    // rounding above.
    expect(near(sampleCubeLut(lut, [0.25, 0.5, 0.75]))).toEqual([0.75, 0.5, 0.25]);
    // 2 and -1 are held to 1 and 0, which makes this pure red again.
    expect(near(sampleCubeLut(lut, [2, -1, 0]))).toEqual([0, 0, 1]);
  });
});
