/*
 * Checks colour texts on their way in and out, plus blending and perceptual lightness. Parsing
 * gives components from 0 to 1 or null, and formatting turns them back into hex, so the two are
 * also tested as a round trip over random values. colourLightness stands apart and takes
 * components from 0 to 255.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blendColors, colourLightness, formatColor, parseColor } from '#drex/color';

describe('parseColor', () => {
  it.each([
    ['#abc', [0xaa / 255, 0xbb / 255, 0xcc / 255, 1]],
    ['#ABCD', [0xaa / 255, 0xbb / 255, 0xcc / 255, 0xdd / 255]],
    ['#ff000080', [1, 0, 0, 0x80 / 255]],
    ['#00ff00', [0, 1, 0, 1]],
    [' rgb(0,0,0) ', [0, 0, 0, 1]],
    ['rgba(255, 0, 51, 0.5)', [1, 0, 0.2, 0.5]],
    ['rgb(.5e2, +10, 0)', [50 / 255, 10 / 255, 0, 1]],
  ])('%j parses', (text, expected) => {
    const parsed = parseColor(text);
    expect(parsed).not.toBeNull();
    parsed!.forEach((component, index) => expect(component).toBeCloseTo(expected[index]!, 10));
  });

  it('matches the documented three-place values', () => {
    expect(parseColor('#abc')!.map((c) => Number(c.toFixed(3)))).toEqual([0.667, 0.733, 0.8, 1]);
    expect(Number(parseColor('#abcd')![3].toFixed(3))).toBe(0.867);
  });

  it.each([
    'rgba(255, 0, 0, 1.5)',
    'rgb(1,2)',
    'rgba(1,2,3)',
    'rgb(1,2,3,1)',
    'rgb(256,0,0)',
    'rgb(-1,0,0)',
    'rgb(1e400,0,0)',
    'rgb(1,,2)',
    'rgb(0x10,0,0)',
    'rgb((1),2,3)',
    '#abcde',
    '#ggg',
    'red',
    '',
  ])('%j gives null', (text) => {
    // Some of these pass one check and fail a later one: 1e400 looks like a decimal but becomes
    // Infinity, and 0x10 would convert to 16 if the decimal pattern did not stop it first.
    expect(parseColor(text)).toBeNull();
  });

  it.each([null, undefined, 12, ['#fff'], {}])('non-text %j gives null', (value) => {
    // The array matters because it would turn into the text '#fff' if coerced; the type check
    // comes before that can happen.
    expect(parseColor(value)).toBeNull();
  });

  it('never throws on arbitrary text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const parsed = parseColor(text);
        return parsed === null || parsed.every((c) => c >= 0 && c <= 1);
      }),
      { numRuns: 300 },
    );
  });
});

describe('colour blending and formatting', () => {
  it('formats opaque colours without alpha and round trips through parseColor', () => {
    expect(formatColor([1, 0, 0, 1])).toBe('#ff0000');
    // Half alpha is 0.5 * 255 = 127.5, which rounds up to 128, or 80 in hex.
    expect(formatColor([0, 0, 1, 0.5])).toBe('#0000ff80');
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (value) => {
        const text = `#${value.toString(16).padStart(8, '0')}`;
        const again = formatColor(parseColor(text)!);
        // An opaque colour loses its last two digits in formatting, so '#123456ff' comes back as
        // '#123456'.
        return again === (text.endsWith('ff') ? text.slice(0, 7) : text);
      }),
      { numRuns: 200 },
    );
  });

  it('blends component by component', () => {
    expect(blendColors([0, 0, 0, 1], [1, 0.5, 0, 0], 0.5)).toEqual([0.5, 0.25, 0, 0.5]);
  });
});

describe('colourLightness', () => {
  it.each([
    [undefined, 0.5],
    [[255, 255, 255], 1],
    [[0, 0, 0], 0],
  ] as const)('%j has lightness %d', (rgb, expected) => {
    expect(colourLightness(rgb as [number, number, number] | undefined)).toBeCloseTo(expected, 6);
  });

  it('orders greys by brightness and ranks green above blue', () => {
    expect(colourLightness([64, 64, 64])).toBeLessThan(colourLightness([128, 128, 128]));
    // Full green comes out near 0.87 and full blue near 0.45, though both have a single channel at
    // 255.
    expect(colourLightness([0, 255, 0])).toBeGreaterThan(colourLightness([0, 0, 255]));
  });
});
