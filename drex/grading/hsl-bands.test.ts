/*
 * Checks the band maths on its own and then as it reaches a picture. The first tests give hues,
 * colours and picked amounts to the weight functions and compare the numbers band by band. The
 * later ones build a lattice from a small correction and read single entries back, so they also
 * cover the path from the correction's fields to the drawn colour.
 */
import { describe, expect, it } from 'vitest';
import { correctionLattice } from '#drex/grading/colour-lattice';
import { colourBandWeights, correctionHsl, hueBandWeights, spreadBandAmount } from '#drex/grading/hsl-bands';
import { HSL_BANDS } from '#drex/schemas/color-grade';

const weightOf = (weights: readonly number[], band: (typeof HSL_BANDS)[number]) => weights[HSL_BANDS.indexOf(band)]!;

/** The lattice's entry nearest a colour (0..1 per channel). */
function entry(lattice: NonNullable<ReturnType<typeof correctionLattice>>, rgb: readonly number[]): number[] {
  // Scaled by size − 1 because the entries run from 0 to 1 inclusive. A 0.5 grey meets its own
  // entry only where the size is odd; otherwise the nearest entry is slightly off it.
  const [r, g, b] = rgb.map((value) => Math.round(value * (lattice.size - 1)));
  // Red runs fastest, then green, then blue, with three numbers per entry.
  const at = ((b! * lattice.size + g!) * lattice.size + r!) * 3;
  return [...lattice.data.slice(at, at + 3)];
}

describe('HSL bands', () => {
  // At 330° the last band, Magenta (300), shares with Red across the 360° wrap: t = 30 / 60 = 0.5.
  // −30° must first be brought to 330°.
  it.each([
    [0, { Red: 1 }],
    [15, { Red: 0.5, Orange: 0.5 }],
    [90, { Yellow: 0.5, Green: 0.5 }],
    [330, { Magenta: 0.5, Red: 0.5 }],
    [-30, { Magenta: 0.5, Red: 0.5 }],
    [240, { Blue: 1 }],
  ] as const)('a hue of %s° belongs to its neighbouring bands by nearness', (hue, expected) => {
    const weights = hueBandWeights(hue);
    expect(weights.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
    for (const band of HSL_BANDS) expect(weightOf(weights, band)).toBeCloseTo((expected as Record<string, number>)[band] ?? 0, 9);
  });

  it('counts greys and near greys as belonging to no band', () => {
    expect(colourBandWeights([0.5, 0.5, 0.5])).toBeNull();
    // Chroma is 0.02 here, under the 0.04 limit.
    expect(colourBandWeights([0.52, 0.5, 0.5])).toBeNull();
    expect(weightOf(colourBandWeights([0.9, 0.1, 0.1])!, 'Red')).toBeCloseTo(1, 9);
  });

  it('spreads a picked amount so the strongest band takes all of it, within −100..100', () => {
    // 10° gives Red 2/3 and Orange 1/3; divided by the strongest, 60 becomes 60 and 30.
    const weights = hueBandWeights(10);
    const values = spreadBandAmount(HSL_BANDS.map(() => 0), weights, 60);
    expect(weightOf(values, 'Red')).toBe(60);
    expect(weightOf(values, 'Orange')).toBe(30);
    expect(weightOf(values, 'Blue')).toBe(0);
    // 90 + 60 = 150 is held at 100.
    expect(weightOf(spreadBandAmount(HSL_BANDS.map(() => 90), weights, 60), 'Red')).toBe(100);
  });

  it('is off when it changes nothing or its switch is off', () => {
    expect(correctionHsl({ id: 'c', hslRedSaturation: 0 })).toBeNull();
    expect(correctionHsl({ id: 'c', hslEnabled: false, hslRedSaturation: -100 })).toBeNull();
    expect(correctionLattice({ id: 'c', hslEnabled: false, hslRedSaturation: -100 })).toBeNull();
  });

  it('draws into the lattice: a red band desaturated greys red and leaves blue and grey alone, even with the curves off', () => {
    const lattice = correctionLattice({ id: 'c', curvesEnabled: false, hslRedSaturation: -100 })!;
    const red = entry(lattice, [1, 0, 0]);
    expect(Math.max(...red) - Math.min(...red)).toBeLessThan(0.001);
    expect(entry(lattice, [0, 0, 1])).toEqual([0, 0, 1]);
    expect(entry(lattice, [0.5, 0.5, 0.5]).map((value) => value.toFixed(4))).toEqual(['0.5000', '0.5000', '0.5000']);
  });

  it('turns a band\'s hue and moves its luminance', () => {
    // A value of 100 turns red by 30°, which lifts green to about 0.33 and takes blue below zero.
    const turned = entry(correctionLattice({ id: 'c', hslRedHue: 100 })!, [1, 0, 0]);
    expect(turned[1]!).toBeGreaterThan(turned[2]! + 0.2);
    // Pure green has full weight, so its luma drops by 0.3, from 1 to about 0.7.
    const darker = entry(correctionLattice({ id: 'c', hslGreenLuminance: -100 })!, [0, 1, 0]);
    expect(darker[1]!).toBeLessThan(0.8);
  });
});
