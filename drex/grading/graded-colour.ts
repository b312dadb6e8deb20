// One colour through a correction without keyframes, in the order the renderers draw it: each
// channel's curve (exposure … gamma, then the tone curves) clipped to 0..1, the saturation matrix,
// then the lattice of the luminance and hue curves and the HSL bands. The look LUT and the film
// look are left out: what this draws is a correction's own grade, for small previews.
import { correctionLattice } from '#drex/grading/colour-lattice';
import { sampleCubeLut } from '#drex/grading/cube-lut';
import { applyCurveStep, CHANNELS, channelCurveSteps, correctionValues, saturationMatrix, toneCurveSteps } from '#drex/grading/grade-steps';
import type { ColorCorrection } from '#drex/schemas/index';

export type Rgb = [number, number, number];

const clip01 = (x: number) => Math.min(1, Math.max(0, x));

/** The function that grades a colour (0..1 per channel) as the correction does. */
export function correctionColour(correction: ColorCorrection): (rgb: readonly [number, number, number]) => Rgb {
  const values = correctionValues(correction);
  const steps = CHANNELS.map((channel) => [...channelCurveSteps(values, channel), ...toneCurveSteps(correction, channel)]);
  const matrix = saturationMatrix(values);
  const lattice = correctionLattice(correction);
  return (rgb) => {
    let colour = rgb.map((x, channel) => clip01(steps[channel]!.reduce((value, step) => applyCurveStep(step, value), x))) as Rgb;
    if (matrix !== null) colour = matrix.map((row) => clip01(row[0]! * colour[0] + row[1]! * colour[1] + row[2]! * colour[2])) as Rgb;
    if (lattice !== null) colour = sampleCubeLut(lattice, colour).map(clip01) as Rgb;
    return colour;
  };
}
