// The parts of a correction that mix the channels, drawn as one 3D lattice: the luminance curve
// (luma moved along the curve, the colour kept), the hue curves (the hue turned, the
// saturation scaled and the luma moved by the curve's value at the colour's hue; 0.5 changes
// nothing) and then the HSL bands (`drex/grading/hsl-bands`). Both renderers read the same lattice by tetrahedral interpolation, so the viewer
// and the export draw these curves alike.
import { curveFunction, isIdentityCurve, storedCurve } from '#drex/grading/curves';
import type { CubeLut } from '#drex/grading/cube-lut';
import { LUMA_WEIGHTS } from '#drex/grading/grade-steps';
import { applyHsl, correctionHsl, hueOf, turnHue } from '#drex/grading/hsl-bands';
import type { ColorCorrection } from '#drex/schemas/index';

const LATTICE_SIZE = 33;
/** The largest hue turn, in degrees, of a hue-versus-hue curve at its top or bottom. */
const MAX_HUE_TURN = 90;
/** The largest luma move of a hue-versus-luminance curve at its top or bottom. */
const MAX_LUMA_MOVE = 0.25;

const luma = (r: number, g: number, b: number) => LUMA_WEIGHTS[0] * r + LUMA_WEIGHTS[1] * g + LUMA_WEIGHTS[2] * b;

/** Entries of the tables the curves are read from while the lattice is filled. */
const TABLE = 1024;

/** A curve sampled into a table, read back between its entries. */
function tabled(at: (x: number) => number): (x: number) => number {
  const table = Float64Array.from({ length: TABLE + 1 }, (_, index) => at(index / TABLE));
  return (x) => {
    const position = Math.min(TABLE, Math.max(0, x * TABLE));
    const index = Math.min(TABLE - 1, Math.floor(position));
    return table[index]! + (table[index + 1]! - table[index]!) * (position - index);
  };
}

type Curve = ((x: number) => number) | null;

/** The channel-mixing curves of a correction that change something, each read from a table. */
function curveFunctions(fields: Record<string, unknown>): { luminance: Curve; hueVsHue: Curve; hueVsSaturation: Curve; hueVsLuminance: Curve } {
  const luminancePoints = storedCurve(fields.luminanceCurve);
  const luminance = luminancePoints !== null && !isIdentityCurve(luminancePoints) ? tabled(curveFunction(luminancePoints)) : null;
  const hueCurve = (field: string) => {
    const points = storedCurve(fields[field], true);
    return points !== null && points.some((point) => Math.abs(point.y - 0.5) > 1e-6) ? tabled(curveFunction(points, true)) : null;
  };
  const hueVsHue = hueCurve('hueVsHueCurve');
  const hueVsSaturation = hueCurve('hueVsSaturationCurve');
  const hueVsLuminance = hueCurve('hueVsLuminanceCurve');
  return { luminance, hueVsHue, hueVsSaturation, hueVsLuminance };
}

/** The lattice of a correction's channel-mixing curves and HSL bands, or null when it has none that changes the picture. */
export function correctionLattice(correction: ColorCorrection): CubeLut | null {
  const fields = correction as Record<string, unknown>;
  const hsl = correctionHsl(correction);
  const curves = fields.curvesEnabled === false ? null : curveFunctions(fields);
  if (hsl === null && (curves === null || Object.values(curves).every((curve) => curve === null))) return null;
  const { luminance, hueVsHue, hueVsSaturation, hueVsLuminance } = curves ?? { luminance: null, hueVsHue: null, hueVsSaturation: null, hueVsLuminance: null };
  const size = LATTICE_SIZE;
  const data = new Float32Array(size * size * size * 3);
  const rgb: [number, number, number] = [0, 0, 0];
  for (let bi = 0; bi < size; bi++) {
    for (let gi = 0; gi < size; gi++) {
      for (let ri = 0; ri < size; ri++) {
        rgb[0] = ri / (size - 1);
        rgb[1] = gi / (size - 1);
        rgb[2] = bi / (size - 1);
        if (luminance !== null) {
          const y = luma(rgb[0], rgb[1], rgb[2]);
          const shift = luminance(y) - y;
          rgb[0] += shift;
          rgb[1] += shift;
          rgb[2] += shift;
        }
        const hue = hueOf(rgb[0], rgb[1], rgb[2]);
        if (hueVsHue !== null) turnHue(rgb, (hueVsHue(hue) - 0.5) * 2 * MAX_HUE_TURN);
        if (hueVsSaturation !== null) {
          const y = luma(rgb[0], rgb[1], rgb[2]);
          const factor = 2 * hueVsSaturation(hue);
          for (let channel = 0; channel < 3; channel++) rgb[channel] = y + (rgb[channel]! - y) * factor;
        }
        if (hueVsLuminance !== null) {
          // Greys have no hue: the move grows with the colour's chroma.
          const shift = (hueVsLuminance(hue) - 0.5) * 2 * MAX_LUMA_MOVE * (Math.max(rgb[0], rgb[1], rgb[2]) - Math.min(rgb[0], rgb[1], rgb[2]));
          for (let channel = 0; channel < 3; channel++) rgb[channel]! += shift;
        }
        if (hsl !== null) applyHsl(hsl, rgb);
        const at = ((bi * size + gi) * size + ri) * 3;
        for (let channel = 0; channel < 3; channel++) data[at + channel] = Math.min(1, Math.max(0, rgb[channel]!));
      }
    }
  }
  return { title: null, size, domainMin: [0, 0, 0], domainMax: [1, 1, 1], data };
}
