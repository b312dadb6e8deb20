// The colour grade of an item as ffmpeg filters. Each enabled correction becomes, in order:
// the curves of its automatic colour match (one per channel through its three bands);
// one curve per channel (exposure, white balance, brightness, contrast, shadows and
// highlights, fade, then lift, gamma and gain) written as one `lutrgb`; the saturation as a
// 3×3 matrix (`colorchannelmixer`); and its look LUT (`lut3d`). The grade's source LUT comes
// first. Values that keyframes change are set again on each frame through `sendcmd`.
// Values are on the engine's scales: exposure in stops, gains and gammas as factors,
// everything else from -100 to 100 around 0.
import { evaluateAnimationTrack, type TrackLike } from '#drex/animation/tracks';
import { automaticColorCurves } from '#drex/automatic-color';
import type { ColorCorrection, ColorGrade } from '#drex/schemas/index';
import { filter, frameCommands, num, piecewiseLinearExpression } from '#platform/drex-native/render-graph/graph-text';

/** Rec. 709 luma weights, by which saturation keeps a colour's brightness. */
export const LUMA_WEIGHTS = [0.2126, 0.7152, 0.0722] as const;

const CHANNELS = ['r', 'g', 'b'] as const;
type Channel = (typeof CHANNELS)[number];

/** The numeric fields the curves and the matrix read, with their neutral values. */
const RENDERED_NUMBERS: Readonly<Record<string, number>> = {
  exposure: 0,
  brightness: 0,
  contrast: 0,
  highlights: 0,
  shadows: 0,
  fade: 0,
  temperature: 0,
  tint: 0,
  saturation: 0,
  lift_r: 0,
  lift_g: 0,
  lift_b: 0,
  gamma_r: 1,
  gamma_g: 1,
  gamma_b: 1,
  gain_r: 1,
  gain_g: 1,
  gain_b: 1,
  lookLutIntensity: 1,
};

/** Which switch turns each rendered field on and off; a group applies unless its switch is false. */
const FIELD_SWITCH: Readonly<Record<string, string>> = {
  lift_r: 'wheelsEnabled',
  lift_g: 'wheelsEnabled',
  lift_b: 'wheelsEnabled',
  gamma_r: 'wheelsEnabled',
  gamma_g: 'wheelsEnabled',
  gamma_b: 'wheelsEnabled',
  gain_r: 'wheelsEnabled',
  gain_g: 'wheelsEnabled',
  gain_b: 'wheelsEnabled',
  lookLutIntensity: 'creativeEnabled',
};

/** Neutral values of fields this engine does not render, so that only a changed one is named. */
const UNRENDERED_NEUTRAL: Readonly<Record<string, number>> = { fadeRolloff: 0.5, colorBlend: 1, filmLookBlend: 1, effectsBlend: 1 };

export type GradeValues = Record<string, number>;

function value(correction: ColorCorrection, field: string): number {
  const raw = (correction as Record<string, unknown>)[field];
  const switchName = FIELD_SWITCH[field] ?? 'basicEnabled';
  if ((correction as Record<string, unknown>)[switchName] === false) return RENDERED_NUMBERS[field]!;
  return typeof raw === 'number' && Number.isFinite(raw) ? raw : RENDERED_NUMBERS[field]!;
}

/** The rendered numbers of a correction. */
export function correctionValues(correction: ColorCorrection): GradeValues {
  return Object.fromEntries(Object.keys(RENDERED_NUMBERS).map((field) => [field, value(correction, field)]));
}

/**
 * The curve of one channel as an expression of `x` (0..1), in the order the engine applies
 * the steps. Exported for tests, which compute the same curve themselves.
 */
export function channelCurveSteps(values: GradeValues, channel: Channel): ((x: string) => string)[] {
  const steps: ((x: string) => string)[] = [];
  // Exposure scales linear light: in gamma-encoded values, by 2^(stops / 2.2).
  if (values.exposure !== 0) steps.push((x) => `${x}*${num(2 ** (values.exposure! / 2.2))}`);
  const warm = values.temperature! / 100;
  const magenta = values.tint! / 100;
  const balance = channel === 'r' ? 1 + 0.2 * warm : channel === 'b' ? 1 - 0.2 * warm : 1 - 0.2 * magenta;
  if (balance !== 1) steps.push((x) => `${x}*${num(balance)}`);
  if (values.brightness !== 0) steps.push((x) => `${x}+${num(values.brightness! / 200)}`);
  if (values.contrast !== 0) steps.push((x) => `(${x}-0.5)*${num(1 + values.contrast! / 100)}+0.5`);
  // Shadows lift or lower the dark third, highlights the bright third (each curve peaks at 1 there).
  if (values.shadows !== 0) steps.push((x) => `${x}+${num((0.25 * values.shadows!) / 100)}*6.75*clip(${x},0,1)*pow(1-clip(${x},0,1),2)`);
  if (values.highlights !== 0) steps.push((x) => `${x}+${num((0.25 * values.highlights!) / 100)}*6.75*pow(clip(${x},0,1),2)*(1-clip(${x},0,1))`);
  const fade = (Math.max(0, values.fade!) / 100) * 0.3;
  if (fade > 0) steps.push((x) => `${num(fade)}+${x}*${num(1 - fade)}`);
  const lift = values[`lift_${channel}`]!;
  const gain = values[`gain_${channel}`]!;
  const gamma = Math.max(0.01, values[`gamma_${channel}`]!);
  if (lift !== 0) steps.push((x) => `${x}+${num(lift)}*(1-${x})`);
  if (gain !== 1) steps.push((x) => `${x}*${num(gain)}`);
  if (gamma !== 1) steps.push((x) => `pow(max(${x},0),${num(1 / gamma)})`);
  return steps;
}

/** The `lutrgb` expression of a channel's curve: `val` in, clipped to the channel's range out. */
function curveExpression(values: GradeValues, channel: Channel): string {
  let x = '(val/maxval)';
  for (const step of channelCurveSteps(values, channel)) x = `(${step(x)})`;
  return x === '(val/maxval)' ? 'val' : `clip(${x},0,1)*maxval`;
}

/** The saturation matrix as `colorchannelmixer` options. */
function saturationMatrix(values: GradeValues): Record<string, number> {
  const s = Math.max(0, 1 + values.saturation! / 100);
  const options: Record<string, number> = {};
  CHANNELS.forEach((out, row) => {
    CHANNELS.forEach((from, column) => {
      options[`${out}${from}`] = (1 - s) * LUMA_WEIGHTS[column]! + (row === column ? s : 0);
    });
  });
  return options;
}

function isIdentityMatrix(values: GradeValues): boolean {
  return values.saturation === 0;
}

export type GradeAnimation = { tracks: Record<string, unknown>; firstOffsetFrames: number; durationFrames: number };

/** The correction values at each frame of a piece, with the keyframes applied. */
function valuesPerFrame(correction: ColorCorrection, animation: GradeAnimation | null, frames: number, frameRate: number): GradeValues[] {
  const base = correctionValues(correction);
  const prefix = `colorGrade.corrections.${correction.id}.`;
  const curves = animation === null ? [] : Object.entries(animation.tracks).filter(([key]) => key.startsWith(prefix) && key.slice(prefix.length) in RENDERED_NUMBERS);
  if (curves.length === 0) return Array.from({ length: frames }, () => base);
  const duration = (animation!.durationFrames * 1_000_000) / frameRate;
  return Array.from({ length: frames }, (_, index) => {
    const time = ((animation!.firstOffsetFrames + index) * 1_000_000) / frameRate;
    const values = { ...base };
    for (const [key, track] of curves) {
      const animated = evaluateAnimationTrack(track as TrackLike, time, duration);
      if (typeof animated === 'number' && Number.isFinite(animated)) values[key.slice(prefix.length)] = animated;
    }
    return values;
  });
}

export type GradeFilterInput = {
  grade: ColorGrade;
  animation: GradeAnimation | null;
  /** Frames of the piece the filters run over, the output frame of its first, and the rate. */
  frames: number;
  firstFrame: number;
  frameRate: number;
  /** The local `.cube` (or other LUT) file of a LUT asset id, or null when it is not available. */
  lutPath: (assetId: string) => string | null;
  /** Unique prefix of the filter instance names. */
  name: string;
};

/** Filters that grade an RGB picture, and what of the grade they leave out. */
export function colorGradeFilters(input: GradeFilterInput): { filters: string[]; problems: string[] } {
  const { grade, name } = input;
  const filters: string[] = [];
  const problems: string[] = [];
  const lut = (assetId: string, intensity: number, label: string) => {
    const path = input.lutPath(assetId);
    if (path === null) {
      problems.push(`The LUT ${assetId} of ${label} is not available here and is left out.`);
      return;
    }
    if (intensity <= 0) return;
    filters.push(filter('lut3d', { file: path, interp: 'tetrahedral' }));
    if (intensity < 1) problems.push(`The LUT ${assetId} of ${label} is applied at full strength: this engine does not blend LUTs.`);
  };
  if (typeof grade.sourceLut === 'string' && grade.sourceLut !== '') lut(grade.sourceLut, 1, 'the source');
  if (typeof grade.inputProfile === 'string' && grade.inputProfile !== '' && grade.inputProfile !== 'rec709') {
    problems.push(`The input profile ${grade.inputProfile} is read as Rec. 709: this engine has no camera profiles.`);
  }
  grade.corrections.forEach((correction, index) => {
    if (correction.enabled === false) return;
    const label = `${name}c${index}`;
    const matched = automaticColorCurves(correction.automaticColor);
    if (matched) {
      const [r, g, b] = matched.map((points) => `clip(${piecewiseLinearExpression(points, '(val/maxval)')},0,1)*maxval`);
      filters.push(filter(`lutrgb@${label}m`, { r, g, b }));
    }
    const frames = valuesPerFrame(correction, input.animation, input.frames, input.frameRate);
    const first = frames[0]!;
    const curves = CHANNELS.map((channel) => frames.map((values) => curveExpression(values, channel)));
    if (curves.some((list) => list.some((expression) => expression !== 'val'))) {
      const commands = CHANNELS.map((channel, at) => frameCommands(`lutrgb@${label}`, channel, curves[at]!, input.frameRate, input.firstFrame)).filter((entry): entry is string => entry !== null);
      filters.push(...commands, filter(`lutrgb@${label}`, { r: curves[0]![0], g: curves[1]![0], b: curves[2]![0] }));
    }
    if (frames.some((values) => !isIdentityMatrix(values))) {
      const matrices = frames.map(saturationMatrix);
      const keys = Object.keys(matrices[0]!);
      const commands = keys.map((key) => frameCommands(`colorchannelmixer@${label}`, key, matrices.map((matrix) => matrix[key]!), input.frameRate, input.firstFrame)).filter((entry): entry is string => entry !== null);
      filters.push(...commands, filter(`colorchannelmixer@${label}`, saturationMatrix(first)));
    }
    const look = (correction as { lookLut?: unknown }).lookLut;
    if (typeof look === 'string' && look !== '' && (correction as Record<string, unknown>).creativeEnabled !== false) lut(look, first.lookLutIntensity!, `correction ${correction.id}`);
    if (correction.mask !== undefined) problems.push(`The mask of correction ${correction.id} is not applied: the correction covers the whole picture.`);
    for (const [field, raw] of Object.entries(correction)) {
      if (typeof raw !== 'number' || field in RENDERED_NUMBERS) continue;
      if (raw !== (UNRENDERED_NEUTRAL[field] ?? 0)) problems.push(`The colour value ${field} of correction ${correction.id} is not rendered by this engine.`);
    }
  });
  return { filters, problems };
}
