// What the colour curve editor does to its points, apart from the page: the curve's path in the
// editor's square, the point a press takes or adds, a point moved within its neighbours, and the
// keys that pick and nudge a point.
import { MAX_CURVE_POINTS, validateCurvePoints, type CurvePoint } from '#drex/grading/curves';

/** The editor's square, in the units of its view box. */
export const VIEW = 256;
/** How near (in pixels) a press must come to a point to take it, and to the curve to add one. */
const HIT_RADIUS = 9;
const ADD_DISTANCE = 16;
const NUDGE = 1 / 255;
const BIG_NUDGE = 10 / 255;
/** Points keep at least this much apart in x. */
const GAP = 0.01;

/** The curve `at` drawn as a path of 97 steps across the square. */
export function curvePath(at: (x: number) => number): string {
  return Array.from({ length: 97 }, (_, i) => {
    const x = i / 96;
    return `${i === 0 ? 'M' : 'L'}${(x * VIEW).toFixed(2)} ${((1 - at(x)) * VIEW).toFixed(2)}`;
  }).join(' ');
}

/** Moves point `index` towards `target` within its neighbours; the ends keep their x, and on a hue curve move together. */
export function moved(points: readonly CurvePoint[], index: number, target: CurvePoint, periodic: boolean): CurvePoint[] | null {
  const last = points.length - 1;
  const low = index === 0 ? 0 : points[index - 1]!.x + GAP;
  const high = index === last ? 1 : points[index + 1]!.x - GAP;
  const x = index === 0 ? points[0]!.x : index === last ? points[last]!.x : Math.min(high, Math.max(low, target.x));
  const y = Math.min(1, Math.max(0, target.y));
  const tied = periodic && (index === 0 || index === last);
  const next = points.map((point, at) => (at === index || (tied && (at === 0 || at === last)) ? { x: at === index ? x : point.x, y } : point));
  return validateCurvePoints(next, periodic).ok ? next : null;
}

/**
 * The point a press at (`px`, `py`) of a `width` × `height` editor takes: a point within reach, or
 * one added on the curve there (`edited`, with the points it makes); null off both.
 */
export function pressedPoint(
  list: readonly CurvePoint[],
  at: (x: number) => number,
  press: { px: number; py: number; width: number; height: number },
  periodic: boolean,
): { index: number; points: readonly CurvePoint[]; edited: boolean } | null {
  const { px, py, width, height } = press;
  const index = list.findIndex((point) => Math.hypot(point.x * width - px, (1 - point.y) * height - py) <= HIT_RADIUS);
  if (index >= 0) return { index, points: list, edited: false };
  const fx = px / width;
  const insertAt = list.findIndex((point) => point.x > fx);
  const curveY = at(Math.min(1, Math.max(0, fx)));
  if (insertAt <= 0 || list.length >= MAX_CURVE_POINTS || Math.abs((1 - curveY) * height - py) > ADD_DISTANCE) return null;
  const points = [...list.slice(0, insertAt), { x: fx, y: curveY }, ...list.slice(insertAt)];
  return validateCurvePoints(points, periodic).ok ? { index: insertAt, points, edited: true } : null;
}

/** The point [ and ] pick from `current` (none: the first for ], the last for [). */
export function steppedIndex(current: number | null, key: '[' | ']', length: number): number {
  if (current === null) return key === ']' ? 0 : length - 1;
  return Math.min(length - 1, Math.max(0, current + (key === ']' ? 1 : -1)));
}

/** How far an arrow key nudges a point in x and y (Shift by more); undefined for another key. */
export function arrowStep(key: string, shift: boolean): readonly [number, number] | undefined {
  const step = shift ? BIG_NUDGE : NUDGE;
  return ({ ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, step], ArrowDown: [0, -step] } as Record<string, [number, number]>)[key];
}

/** The points with the selected one nudged by `step`; null when it cannot move so. */
export function nudgedPoints(list: readonly CurvePoint[], selected: number, step: readonly [number, number], periodic: boolean): CurvePoint[] | null {
  const point = list[selected]!;
  const next = moved(list, selected, { x: point.x + step[0], y: point.y + step[1] }, periodic);
  return next !== null && next.some((value, index) => value.x !== list[index]!.x || value.y !== list[index]!.y) ? next : null;
}
