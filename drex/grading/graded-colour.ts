// One colour through a correction without keyframes, in the order the renderers draw it: the
// Color Match's straight curves, each channel's curve (exposure … gamma, then the tone curves)
// clipped to 0..1, the saturation matrix, the lattice of the luminance and hue curves and the HSL
// bands, then the look LUT at its intensity when its LUT is given. The film look is left out:
// what this draws is a correction's grade, for small previews.
import { automaticColorCurves } from '#drex/automatic-color';
import { correctionLattice } from '#drex/grading/colour-lattice';
import { sampleCubeLut, type CubeLut } from '#drex/grading/cube-lut';
import { applyCurveStep, CHANNELS, channelCurveSteps, correctionValues, piecewiseLinear, saturationMatrix, toneCurveSteps } from '#drex/grading/grade-steps';
import type { ColorCorrection } from '#drex/schemas/index';

export type Rgb = [number, number, number];

const clip01 = (x: number) => Math.min(1, Math.max(0, x));

/** The function that grades a colour (0..1 per channel) as the correction does, its look LUT read from `lookLut` (left out without one). */
export function correctionColour(correction: ColorCorrection, lookLut: CubeLut | null = null): (rgb: readonly [number, number, number]) => Rgb {
  const values = correctionValues(correction);
  const match = automaticColorCurves(correction.automaticColor);
  const steps = CHANNELS.map((channel) => [...channelCurveSteps(values, channel), ...toneCurveSteps(correction, channel)]);
  const matrix = saturationMatrix(values);
  const lattice = correctionLattice(correction);
  const intensity = lookLut === null || (correction as Record<string, unknown>).creativeEnabled === false ? 0 : clip01(values.lookLutIntensity!);
  return (rgb) => {
    let colour = rgb.map((x, channel) => {
      const matched = match === null ? x : clip01(piecewiseLinear(match[channel]!, x));
      return clip01(steps[channel]!.reduce((value, step) => applyCurveStep(step, value), matched));
    }) as Rgb;
    if (matrix !== null) colour = matrix.map((row) => clip01(row[0]! * colour[0] + row[1]! * colour[1] + row[2]! * colour[2])) as Rgb;
    if (lattice !== null) colour = sampleCubeLut(lattice, colour).map(clip01) as Rgb;
    if (lookLut !== null && intensity > 0) {
      const looked = sampleCubeLut(lookLut, colour);
      colour = colour.map((value, channel) => clip01(value + intensity * (looked[channel]! - value))) as Rgb;
    }
    return colour;
  };
}
