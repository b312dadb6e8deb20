// A colour correction as it stands at a moment of its item: each keyframed field of the
// correction replaced by its curve's value there. Numbers (the tone, wheels and HSL bands among
// them) blend as every keyframed number does; a curve (master, channel, luminance and hue curves)
// blends from one keyframe's points to the next: point by point where both hold as many points,
// else through both curves read at the places of either's points. Both renderers and the
// inspector read a keyframed correction through here, so they show the same grade at a frame.
import { ease } from '#drex/animation/easing';
import { evaluateAnimationTrack, isHoldPoint, type TrackLike } from '#drex/animation/tracks';
import { curveFunction, isCurveField, isHueCurveField, MAX_CURVE_POINTS, storedCurve, type CurvePoint } from '#drex/grading/curves';
import type { GradeAnimation } from '#drex/grading/grade-steps';
import { pointsInTimeOrder } from '#drex/schemas/animation';
import type { ColorCorrection } from '#drex/schemas/index';

const clip01 = (x: number) => Math.min(1, Math.max(0, x));

/** Points of two curves nearer than this in x count as one place. */
const SAME_PLACE = 1e-4;

/** The places both curves are read at when their points differ in number: every point's x of either, or evenly spaced ones where those are too many. */
function sharedPlaces(from: readonly CurvePoint[], to: readonly CurvePoint[]): number[] {
  const places: number[] = [];
  for (const x of [...from, ...to].map((point) => point.x).sort((a, b) => a - b)) if (places.length === 0 || x - places.at(-1)! > SAME_PLACE) places.push(x);
  return places.length <= MAX_CURVE_POINTS ? places : Array.from({ length: MAX_CURVE_POINTS }, (_, index) => index / (MAX_CURVE_POINTS - 1));
}

/** A curve blended `fraction` of the way from `from` to `to` (a hue curve stays closed round the circle). */
export function blendCurves(from: readonly CurvePoint[], to: readonly CurvePoint[], fraction: number, periodic: boolean): CurvePoint[] {
  if (from.length === to.length) return from.map((point, index) => ({ x: point.x + (to[index]!.x - point.x) * fraction, y: clip01(point.y + (to[index]!.y - point.y) * fraction) }));
  const a = curveFunction(from, periodic);
  const b = curveFunction(to, periodic);
  return sharedPlaces(from, to).map((x) => ({ x, y: clip01(a(x) + (b(x) - a(x)) * fraction) }));
}

/** A curve track's value at a time: the curve of the point before it, blended towards the next by the point's easing. */
function curveAtTime(track: TrackLike, time: number, duration: number, periodic: boolean): CurvePoint[] | null {
  const points = pointsInTimeOrder(track.points);
  const first = points[0];
  if (first === undefined) return null;
  const position = track.timing === 'progress' ? (duration > 0 ? time / duration : 0) : time;
  let at = 0;
  while (at < points.length - 1 && points[at + 1]!.time <= position) at++;
  const start = storedCurve(points[at]!.value, periodic);
  const next = points[at + 1];
  if (start === null || next === undefined || isHoldPoint(points[at]!) || !(position > points[at]!.time)) return start;
  const end = storedCurve(next.value, periodic);
  if (end === null) return start;
  return blendCurves(start, end, ease(points[at]!.easing, (position - points[at]!.time) / (next.time - points[at]!.time)), periodic);
}

/** The correction with its keyframed fields at a time of its item (microseconds from the item's start, of `duration`); the same record when none is keyframed. */
export function correctionAtTime(correction: ColorCorrection, tracks: Readonly<Record<string, unknown>> | undefined, time: number, duration: number): ColorCorrection {
  if (tracks === undefined) return correction;
  const prefix = `colorGrade.corrections.${correction.id}.`;
  let shown: Record<string, unknown> | null = null;
  for (const [key, track] of Object.entries(tracks)) {
    if (!key.startsWith(prefix)) continue;
    const field = key.slice(prefix.length);
    const value = isCurveField(field) ? curveAtTime(track as TrackLike, time, duration, isHueCurveField(field)) : evaluateAnimationTrack(track as TrackLike, time, duration);
    if (value === null || value === undefined || (typeof value === 'number' && !Number.isFinite(value))) continue;
    shown ??= { ...correction };
    shown[field] = value;
  }
  return (shown as ColorCorrection | null) ?? correction;
}

/** The correction at a frame of a piece (counted from the piece's first). */
export function correctionAtFrame(correction: ColorCorrection, animation: GradeAnimation | null, offset: number, frameRate: number): ColorCorrection {
  if (animation === null) return correction;
  const time = ((animation.firstOffsetFrames + offset) * 1_000_000) / frameRate;
  return correctionAtTime(correction, animation.tracks, time, (animation.durationFrames * 1_000_000) / frameRate);
}
