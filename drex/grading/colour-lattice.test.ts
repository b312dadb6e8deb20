/*
 * Builds lattices from single curves and spot-checks entries at the corners of the colour cube,
 * where the expected result can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { correctionLattice } from '#drex/grading/colour-lattice';

/** The lattice's entry nearest a colour (0..1 per channel). */
function entry(lattice: NonNullable<ReturnType<typeof correctionLattice>>, rgb: readonly number[]): number[] {
  const [r, g, b] = rgb.map((value) => Math.round(value * (lattice.size - 1)));
  // Red changes fastest, then green, then blue: with 33 steps a side, pure red is step 32 and
  // starts at 96.
  const at = ((b! * lattice.size + g!) * lattice.size + r!) * 3;
  return [...lattice.data.slice(at, at + 3)].map((value) => Number(value.toFixed(3)));
}

describe('the lattice of the channel-mixing curves', () => {
  it('is none for curves that change nothing', () => {
    expect(correctionLattice({ id: 'c', luminanceCurve: [{ x: 0, y: 0 }, { x: 1, y: 1 }], hueVsHueCurve: [{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }] })).toBeNull();
    // This curve would lift black to 0.2, so only the switch can make the result null.
    expect(correctionLattice({ id: 'c', curvesEnabled: false, luminanceCurve: [{ x: 0, y: 0.2 }, { x: 1, y: 1 }] })).toBeNull();
  });

  it('raises luma along the luminance curve and keeps greys grey', () => {
    const lattice = correctionLattice({ id: 'c', luminanceCurve: [{ x: 0, y: 0.25 }, { x: 1, y: 1 }] })!;
    // Black has luma 0 and the curve gives 0.25, so the same 0.25 is added to all three channels.
    expect(entry(lattice, [0, 0, 0])).toEqual([0.25, 0.25, 0.25]);
    expect(entry(lattice, [1, 1, 1])).toEqual([1, 1, 1]);
  });

  it('takes the colour out at a hue-versus-saturation curve\'s bottom, and turns red towards yellow along hue versus hue', () => {
    const grey = correctionLattice({ id: 'c', hueVsSaturationCurve: [{ x: 0, y: 0 }, { x: 1, y: 0 }] })!;
    const red = entry(grey, [1, 0, 0]);
    // A curve value of 0 scales saturation by 0, which leaves every channel at the colour's luma.
    expect(Math.max(...red) - Math.min(...red)).toBeLessThan(0.001);
    // 0.7 turns the hue by (0.7 - 0.5) × 2 × 90 = 36 degrees, short of yellow at 60, so red stays
    // the largest channel.
    const turned = correctionLattice({ id: 'c', hueVsHueCurve: [{ x: 0, y: 0.7 }, { x: 1, y: 0.7 }] })!;
    const [r, g, b] = entry(turned, [1, 0, 0]);
    expect(g!).toBeGreaterThan(b!);
    expect(r!).toBeGreaterThan(g!);
  });
});
