import { ease } from '#drex/animation/easing';
import { blendColors, formatColor, parseColor } from '#drex/color';
import { pointsInTimeOrder, type AnimationPoint, type AnimationTrack } from '#drex/schemas/animation';
import { isWithinTolerance } from '#drex/time';

/** A track as far as evaluation reads it. */
export type TrackLike = Pick<AnimationTrack, 'timing' | 'points'>;

function position(track: TrackLike, time: number, duration: number): number {
  if (track.timing !== 'progress') return time;
  return duration > 0 ? time / duration : 0;
}

/** True when the interval that starts at `point` holds its value until the next point. */
export function isHoldPoint(point: AnimationPoint): boolean {
  return point.easing === 'step';
}

/** The index of the first point whose time is greater than `p`, or the point count. */
function firstPointAfter(points: readonly AnimationPoint[], p: number): number {
  let low = 0;
  let high = points.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (points[middle]!.time > p) high = middle;
    else low = middle + 1;
  }
  return low;
}

const ordered = new WeakMap<readonly AnimationPoint[], readonly AnimationPoint[]>();

/** The points in time order; the answer for a frozen list is kept, so a sorted track is scanned once. */
function orderedPoints(points: readonly AnimationPoint[]): readonly AnimationPoint[] {
  const known = ordered.get(points);
  if (known) return known;
  const answer = pointsInTimeOrder(points);
  if (Object.isFrozen(points)) ordered.set(points, answer);
  return answer;
}

/** Blends two keyframe values; pairs that cannot be blended keep the start value. */
export function blendValues(start: unknown, end: unknown, fraction: number): unknown {
  if (typeof start === 'number' && typeof end === 'number') return start * (1 - fraction) + end * fraction;
  const from = parseColor(start);
  const to = from && parseColor(end);
  if (from && to) return formatColor(blendColors(from, to, fraction));
  if (Array.isArray(start) && Array.isArray(end) && start.length === end.length && start.every((v) => typeof v === 'number') && end.every((v) => typeof v === 'number')) {
    return start.map((value: number, index) => value * (1 - fraction) + (end[index] as number) * fraction);
  }
  return start;
}

/**
 * The value of a track at an owner-local `time`; `duration` is the owner's duration in the
 * same unit, used by "progress" timing. A track without points has no value.
 */
export function evaluateAnimationTrack(track: TrackLike, time: number, duration: number): unknown {
  const points = orderedPoints(track.points);
  const first = points[0];
  if (!first) return undefined;
  const p = position(track, time, duration);
  if (!(p > first.time)) return first.value;
  const endIndex = firstPointAfter(points, p);
  const start = points[endIndex - 1]!;
  const end = points[endIndex];
  if (!end || isHoldPoint(start)) return start.value;
  const fraction = ease(start.easing, (p - start.time) / (end.time - start.time));
  return blendValues(start.value, end.value, fraction);
}

/**
 * A copy of `track` with `value` written at `time`: the nearest point within `tolerance`
 * takes the value (keeping its time and easing), else a new point is added. A new colour
 * point blends linearly; a new point after a hold holds too. Throws a RangeError for a
 * time that is not finite.
 */
export function setTrackPoint<T extends TrackLike>(track: T, time: number, duration: number, value: unknown, tolerance = 0): T {
  // A point at no time would corrupt the curve for good; refuse it plainly.
  if (!Number.isFinite(time)) throw new RangeError(`Keyframe time must be a finite number; received ${time}`);
  const progress = track.timing === 'progress';
  const at = progress ? (duration > 0 ? Math.min(1, Math.max(0, time / duration)) : 0) : time;
  const within = progress ? (duration > 0 ? tolerance / duration : 0) : tolerance;

  const source = orderedPoints(track.points);
  let nearest = -1;
  source.forEach((point, index) => {
    const distance = Math.abs(point.time - at);
    if (isWithinTolerance(distance, within) && (nearest < 0 || distance < Math.abs(source[nearest]!.time - at))) nearest = index;
  });

  let points: AnimationPoint[];
  if (nearest >= 0) {
    points = source.map((point, index) => (index === nearest ? { ...point, value } : point));
  } else {
    const before = source.filter((point) => point.time < at).at(-1);
    const added: AnimationPoint = { time: at, value };
    if (before && isHoldPoint(before)) added.easing = 'step';
    else if (parseColor(value)) added.easing = 'linear';
    points = [...source, added];
  }
  points.sort((a, b) => a.time - b.time);
  return { ...track, points };
}
