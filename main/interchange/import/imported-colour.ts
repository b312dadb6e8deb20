// An imported clip's colour work as the item's grade: each correction on the grade's own scales
// (contrast, saturation, shadows and highlights from −100 to 100 around 0, white balance as the
// grade's temperature), its wheels as lift, gamma and gain per channel, its curves within the
// points a grade curve takes, and its look LUT as the LUT asset the import brought in. A wheels
// record of another editor (lift, gamma and gain as shifts of each channel) fills the wheels.
import { curveFunction, isHueCurveField, MAX_CURVE_POINTS, storedCurve, type CurvePoint } from '#drex/grading/curves';
import type { ColorCorrection, ColorGrade } from '#drex/schemas/index';
import { IMPORTED_CURVES, type Channels, type ImportedColour, type ImportedCorrection, type ImportedCurve, type LutReference } from '#main/interchange/import/imported-document';
import type { ImportReport } from '#common/interchange/import-receipt';

/** The kelvin the grade's temperature of 0 stands for, and the kelvin of one step of it. */
export const NEUTRAL_KELVIN = 6500;
export const KELVIN_PER_STEP = 35;

const CURVE_FIELDS: Record<ImportedCurve, string> = {
  master: 'rgbCurve',
  red: 'redCurve',
  green: 'greenCurve',
  blue: 'blueCurve',
  luminance: 'luminanceCurve',
  hueVsHue: 'hueVsHueCurve',
  hueVsSaturation: 'hueVsSaturationCurve',
  hueVsLuminance: 'hueVsLuminanceCurve',
};

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** The LUT asset id each reference came in as, or null for one not found. */
export type LutAssets = (reference: LutReference) => string | null;

/** A curve within the points a grade curve takes: more points are sampled along its own shape. */
function gradeCurve(points: readonly CurvePoint[], field: string): { points: CurvePoint[]; approximated: boolean } | null {
  const periodic = isHueCurveField(field);
  const kept = storedCurve(points, periodic);
  if (kept !== null) return { points: kept, approximated: false };
  const ordered = [...points].sort((a, b) => a.x - b.x);
  if (ordered.length < 2 || ordered.some((point, index) => index > 0 && !(point.x > ordered[index - 1]!.x))) return null;
  const shape = curveFunction(ordered, periodic);
  const sampled = Array.from({ length: MAX_CURVE_POINTS }, (_, index) => {
    const x = index / (MAX_CURVE_POINTS - 1);
    return { x, y: round6(clamp(shape(x), 0, 1)) };
  });
  if (periodic) sampled[MAX_CURVE_POINTS - 1] = { x: 1, y: sampled[0]!.y };
  const checked = storedCurve(sampled, periodic);
  return checked === null ? null : { points: checked, approximated: true };
}

function channelFields(prefix: 'lift' | 'gamma' | 'gain', channels: Channels, low: number, high: number): Record<string, number> {
  return { [`${prefix}_r`]: round6(clamp(channels.r, low, high)), [`${prefix}_g`]: round6(clamp(channels.g, low, high)), [`${prefix}_b`]: round6(clamp(channels.b, low, high)) };
}

/** The fields of a grade correction for an imported one; its look LUT is the asset `lutAsset` names. */
export function gradeCorrection(imported: ImportedCorrection, id: string, lutAsset: string | null, report: ImportReport, example: string): ColorCorrection {
  const correction: Record<string, unknown> = { id, ...(imported.enabled ? {} : { enabled: false }) };
  const basic: Record<string, number> = {};
  if (imported.exposure !== undefined) basic.exposure = clamp(imported.exposure, -5, 5);
  if (imported.contrast !== undefined) basic.contrast = clamp((imported.contrast - 1) * 100, -100, 100);
  if (imported.saturation !== undefined) basic.saturation = clamp((imported.saturation - 1) * 100, -100, 100);
  if (imported.shadows !== undefined) basic.shadows = clamp(imported.shadows * 100, -100, 100);
  if (imported.highlights !== undefined) basic.highlights = clamp(imported.highlights * 100, -100, 100);
  if (imported.temperature !== undefined) basic.temperature = clamp((imported.temperature - NEUTRAL_KELVIN) / KELVIN_PER_STEP, -100, 100);
  if (imported.tint !== undefined) basic.tint = clamp(imported.tint, -100, 100);
  const changed = Object.entries(basic).filter(([, value]) => value !== 0);
  if (changed.length > 0) {
    Object.assign(correction, Object.fromEntries(changed.map(([field, value]) => [field, round6(value)])), { basicEnabled: true });
    report.note('basic-color-adjustments', 'mapped', example);
  }
  const wheels = {
    ...(imported.lift === undefined ? {} : channelFields('lift', imported.lift, -1, 1)),
    ...(imported.gamma === undefined ? {} : channelFields('gamma', imported.gamma, 0.01, 2)),
    ...(imported.gain === undefined ? {} : channelFields('gain', imported.gain, 0, 4)),
  };
  if (Object.entries(wheels).some(([field, value]) => value !== (field.startsWith('lift') ? 0 : 1))) {
    Object.assign(correction, wheels, { wheelsEnabled: true });
    report.note('color-wheels', 'mapped', example);
  }
  for (const curve of IMPORTED_CURVES) {
    const points = imported.curves?.[curve];
    if (points === undefined) continue;
    const field = CURVE_FIELDS[curve];
    const kept = gradeCurve(points, field);
    if (kept === null) {
      report.note('color-curves', 'dropped', example);
      continue;
    }
    correction[field] = kept.points;
    correction.curvesEnabled = true;
    report.note('color-curves', kept.approximated ? 'approximated' : 'mapped', example);
  }
  if (lutAsset !== null) Object.assign(correction, { lookLut: lutAsset, lookLutIntensity: clamp(imported.lookLutIntensity ?? 1, 0, 1), creativeEnabled: true });
  return correction as ColorCorrection;
}

/** Whether a correction changes the picture. */
const draws = (correction: ColorCorrection) => Object.keys(correction).some((field) => field !== 'id' && field !== 'enabled');

/**
 * The grade of an imported clip: its source LUT and corrections (a correction whose look LUT was
 * not found is left out, and named in the report), or null when nothing of it changes the picture.
 */
export function importedGrade(colour: ImportedColour | undefined, luts: LutAssets, newId: () => string, report: ImportReport, example: string): ColorGrade | null {
  if (colour === undefined) return null;
  const missing = (reference: LutReference) => report.note('basic-color-adjustments', 'dropped', reference.name);
  const sourceLut = colour.sourceLut === undefined ? null : luts(colour.sourceLut);
  if (colour.sourceLut !== undefined && sourceLut === null) missing(colour.sourceLut);
  const corrections: ColorCorrection[] = [];
  for (const imported of colour.corrections) {
    const asset = imported.lookLut === undefined ? null : luts(imported.lookLut);
    if (imported.lookLut !== undefined && asset === null) {
      missing(imported.lookLut);
      continue;
    }
    const correction = gradeCorrection(imported, newId(), asset, report, example);
    if (draws(correction)) corrections.push(correction);
  }
  if (corrections.length === 0 && sourceLut === null) return null;
  return { enabled: true, corrections, ...(sourceLut === null ? {} : { sourceLut }) };
}

/** A wheels record of another editor: lift, gamma and gain as shifts of each channel from −1 to 1, at an intensity. */
export interface WheelsRecord {
  lift?: Partial<Channels> & { luma?: number; saturation?: number };
  gamma?: Partial<Channels> & { luma?: number; saturation?: number };
  gain?: Partial<Channels> & { luma?: number; saturation?: number };
  offset?: Partial<Channels>;
  intensity?: number;
  enable?: boolean;
}

/**
 * Fills the lift, gamma and gain of a correction from a wheels record; each part it cannot carry
 * (a wheel's luma or saturation, an offset, a shift out of range) adds "primary_color_wheels" to
 * `unsupported`.
 */
export function applyColorWheels(wheels: WheelsRecord, correction: ImportedCorrection, unsupported: string[]): void {
  const intensity = wheels.intensity ?? 1;
  if (!(intensity >= 0 && intensity <= 1)) {
    unsupported.push('primary_color_wheels');
    return;
  }
  for (const wheel of ['lift', 'gamma', 'gain'] as const) {
    const record = wheels[wheel];
    if (record === undefined) continue;
    if (record.luma !== undefined || record.saturation !== undefined) unsupported.push('primary_color_wheels');
    const neutral = wheel === 'lift' ? 0 : 1;
    const channels: Channels = correction[wheel] ?? { r: neutral, g: neutral, b: neutral };
    for (const channel of ['r', 'g', 'b'] as const) {
      const shift = record[channel];
      if (shift === undefined) continue;
      if (!(shift >= -1 && shift <= 1)) {
        unsupported.push('primary_color_wheels');
        continue;
      }
      const d = shift * intensity;
      channels[channel] = wheel === 'lift' ? d : wheel === 'gamma' ? Math.max(0.01, 1 + d) : Math.max(0, 1 + d);
    }
    if (wheels.enable !== false) correction[wheel] = channels;
  }
  if (wheels.offset !== undefined) unsupported.push('primary_color_wheels');
}
