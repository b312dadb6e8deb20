// What a colour correction does to a picture, as the renderers draw it: the numbers it renders
// (with their switches and the keyframes at a frame), the curve of each channel as a list of
// steps in the order they apply (exposure, white balance, brightness, contrast, shadows and
// highlights, fade, lift, gain and gamma, then the master and the channel's tone curves), and
// the saturation matrix. The exporter writes the steps as ffmpeg expressions and the viewer
// evaluates the same steps into its tables, so both draw one grade.
// Values are on the engine's scales: exposure in stops, gains and gammas as factors,
// everything else from -100 to 100 around 0.
import { evaluateAnimationTrack, type TrackLike } from '#drex/animation/tracks';
import { correctionAtFrame } from '#drex/grading/animated-correction';
import { curveSamples, isIdentityCurve, storedCurve, type CurvePoint } from '#drex/grading/curves';
import { correctionFilmLook, flickerFactor } from '#drex/grading/film-look';
import type { ColorCorrection } from '#drex/schemas/index';

/** Rec. 709 luma weights, by which saturation keeps a colour's brightness. */
export const LUMA_WEIGHTS = [0.2126, 0.7152, 0.0722] as const;

export const CHANNELS = ['r', 'g', 'b'] as const;
export type Channel = (typeof CHANNELS)[number];

/** The numeric fields the curves and the matrix read, with their neutral values. */
export const RENDERED_NUMBERS: Readonly<Record<string, number>> = {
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

/** The tone curves the renderers draw: the master one on every channel, then each channel's own. */
const CHANNEL_CURVE_FIELDS: Readonly<Record<Channel, string>> = { r: 'redCurve', g: 'greenCurve', b: 'blueCurve' };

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

/** The keyframed grade fields of an item over a piece: its tracks, the piece's first frame within the item and the item's length. */
export type GradeAnimation = { tracks: Record<string, unknown>; firstOffsetFrames: number; durationFrames: number };

/** The correction values at frames of a piece (counted from its first), with the keyframes applied and the film look's flicker of each frame (its amount's keyframes read) as `flicker`. */
export function valuesAtFrames(correction: ColorCorrection, animation: GradeAnimation | null, offsets: readonly number[], frameRate: number): GradeValues[] {
  const flickers = correction.flickerEnabled === true;
  const flickered = (values: GradeValues, offset: number): GradeValues => {
    if (!flickers || animation === null) return values;
    const reach = correctionFilmLook(correctionAtFrame(correction, animation, offset, frameRate))?.flicker ?? 0;
    return reach === 0 ? values : { ...values, flicker: flickerFactor(reach, animation.firstOffsetFrames + offset) };
  };
  return numbersAtFrames(correction, animation, offsets, frameRate).map((values, index) => flickered(values, offsets[index]!));
}

function numbersAtFrames(correction: ColorCorrection, animation: GradeAnimation | null, offsets: readonly number[], frameRate: number): GradeValues[] {
  const base = correctionValues(correction);
  const prefix = `colorGrade.corrections.${correction.id}.`;
  const curves = animation === null ? [] : Object.entries(animation.tracks).filter(([key]) => key.startsWith(prefix) && key.slice(prefix.length) in RENDERED_NUMBERS);
  if (curves.length === 0) return offsets.map(() => base);
  const duration = (animation!.durationFrames * 1_000_000) / frameRate;
  return offsets.map((offset) => {
    const time = ((animation!.firstOffsetFrames + offset) * 1_000_000) / frameRate;
    const values = { ...base };
    for (const [key, track] of curves) {
      const animated = evaluateAnimationTrack(track as TrackLike, time, duration);
      if (typeof animated === 'number' && Number.isFinite(animated)) values[key.slice(prefix.length)] = animated;
    }
    return values;
  });
}

/** A step of a channel's curve from the correction's numbers. */
export type NumberStep = { kind: 'scale' | 'offset' | 'contrast' | 'shadows' | 'highlights' | 'fade' | 'lift' | 'power'; k: number };
/** One step of a channel's curve: a number's, or a tone curve (its input limited to 0..1, then straight lines between its samples). */
export type CurveStep = NumberStep | { kind: 'curve'; samples: CurvePoint[] };

/** The tone curves a correction draws, sampled: the master one (on every channel) and each channel's own; none where a curve changes nothing. */
export function toneCurves(correction: ColorCorrection): { master: CurvePoint[] | null; own: Record<Channel, CurvePoint[] | null> } {
  const fields = correction as Record<string, unknown>;
  const sampled = (field: string) => {
    if (fields.curvesEnabled === false) return null;
    const points = storedCurve(fields[field]);
    return points === null || isIdentityCurve(points) ? null : curveSamples(points);
  };
  return { master: sampled('rgbCurve'), own: { r: sampled(CHANNEL_CURVE_FIELDS.r), g: sampled(CHANNEL_CURVE_FIELDS.g), b: sampled(CHANNEL_CURVE_FIELDS.b) } };
}

/** The tone curves of a channel as steps: the master one, then the channel's. */
export function toneCurveSteps(correction: ColorCorrection, channel: Channel): CurveStep[] {
  const { master, own } = toneCurves(correction);
  return [master, own[channel]].filter((samples): samples is CurvePoint[] => samples !== null).map((samples) => ({ kind: 'curve', samples }));
}

/** The steps of one channel's curve from the correction's numbers, in the order they apply. */
export function channelCurveSteps(values: GradeValues, channel: Channel): NumberStep[] {
  const steps: NumberStep[] = [];
  // Exposure scales linear light: in gamma-encoded values, by 2^(stops / 2.2).
  if (values.exposure !== 0) steps.push({ kind: 'scale', k: 2 ** (values.exposure! / 2.2) });
  if (values.flicker !== undefined && values.flicker !== 1) steps.push({ kind: 'scale', k: values.flicker });
  const balance = whiteBalanceFactors(values.temperature!, values.tint!)[CHANNELS.indexOf(channel)]!;
  if (balance !== 1) steps.push({ kind: 'scale', k: balance });
  if (values.brightness !== 0) steps.push({ kind: 'offset', k: values.brightness! / 200 });
  if (values.contrast !== 0) steps.push({ kind: 'contrast', k: 1 + values.contrast! / 100 });
  // Shadows lift or lower the dark third, highlights the bright third (each curve peaks at 1 there).
  if (values.shadows !== 0) steps.push({ kind: 'shadows', k: (0.25 * values.shadows!) / 100 });
  if (values.highlights !== 0) steps.push({ kind: 'highlights', k: (0.25 * values.highlights!) / 100 });
  const fade = (Math.max(0, values.fade!) / 100) * 0.3;
  if (fade > 0) steps.push({ kind: 'fade', k: fade });
  const lift = values[`lift_${channel}`]!;
  const gain = values[`gain_${channel}`]!;
  const gamma = Math.max(0.01, values[`gamma_${channel}`]!);
  if (lift !== 0) steps.push({ kind: 'lift', k: lift });
  if (gain !== 1) steps.push({ kind: 'scale', k: gain });
  if (gamma !== 1) steps.push({ kind: 'power', k: 1 / gamma });
  return steps;
}

/** The factors white balance multiplies red, green and blue by: warm raises red and lowers blue, tint towards magenta lowers green. */
export function whiteBalanceFactors(temperature: number, tint: number): [number, number, number] {
  const warm = temperature / 100;
  return [1 + 0.2 * warm, 1 - 0.2 * (tint / 100), 1 - 0.2 * warm];
}

const clip01 = (x: number) => Math.min(1, Math.max(0, x));

/** Straight lines between points, continued at the end slopes beyond them (or at `edgeSlope` for one point). */
export function piecewiseLinear(points: readonly CurvePoint[], x: number, edgeSlope = 1): number {
  const first = points[0]!;
  if (points.length === 1) return first.y + (x - first.x) * edgeSlope;
  let i = 0;
  while (i < points.length - 2 && x > points[i + 1]!.x) i++;
  const a = points[i]!;
  const b = points[i + 1]!;
  return a.y + ((x - a.x) * (b.y - a.y)) / (b.x - a.x);
}

/** One step applied to a value. */
export function applyCurveStep(step: CurveStep, x: number): number {
  switch (step.kind) {
    case 'scale':
      return x * step.k;
    case 'offset':
      return x + step.k;
    case 'contrast':
      return (x - 0.5) * step.k + 0.5;
    case 'shadows': {
      const c = clip01(x);
      return x + step.k * 6.75 * c * (1 - c) ** 2;
    }
    case 'highlights': {
      const c = clip01(x);
      return x + step.k * 6.75 * c * c * (1 - c);
    }
    case 'fade':
      return step.k + x * (1 - step.k);
    case 'lift':
      return x + step.k * (1 - x);
    case 'power':
      return Math.max(x, 0) ** step.k;
    case 'curve':
      return piecewiseLinear(step.samples, clip01(x));
  }
}

/** The 3×3 saturation matrix, rows by output channel, or null when it changes nothing. */
export function saturationMatrix(values: GradeValues): number[][] | null {
  if (values.saturation === 0) return null;
  const s = Math.max(0, 1 + values.saturation! / 100);
  return CHANNELS.map((_, row) => CHANNELS.map((__, column) => (1 - s) * LUMA_WEIGHTS[column]! + (row === column ? s : 0)));
}

/** The correction's look LUT asset and its intensity, when its creative group draws one. */
export function correctionLookLut(correction: ColorCorrection, values: GradeValues): { assetId: string; intensity: number } | null {
  const look = (correction as { lookLut?: unknown }).lookLut;
  if (typeof look !== 'string' || look === '' || (correction as Record<string, unknown>).creativeEnabled === false) return null;
  return { assetId: look, intensity: Math.min(1, Math.max(0, values.lookLutIntensity!)) };
}

