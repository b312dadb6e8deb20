import type { PenPoint } from '#drex/mask/shape-matte';

// Edits of a closed pen path's points, in the owner's normalised coordinates: a point put into
// a segment without changing the curve's shape (de Casteljau), a point's handles smoothed along
// its neighbours, and the segment nearest a point.

type Vec = [number, number];

const MAX_POINTS = 4096;
const lerp = (a: Vec, b: Vec, t: number): Vec => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
const position = (point: PenPoint): Vec => [point.x, point.y];

/** The path with a point put into segment `index` (from that point to the next) at `t`; null when refused. */
export function insertPenPoint(points: readonly PenPoint[], index: number, t: number): PenPoint[] | null {
  const n = points.length;
  if (n < 3 || n >= MAX_POINTS || !Number.isInteger(index) || index < 0 || index >= n || !Number.isFinite(t) || t <= 0 || t >= 1) return null;
  const a = points[index]!;
  const b = points[(index + 1) % n]!;
  // A missing handle lies on its point.
  const p0 = position(a);
  const c1 = a.out ?? p0;
  const p3 = position(b);
  const c2 = b.in ?? p3;
  const ab = lerp(p0, c1, t);
  const bc = lerp(c1, c2, t);
  const cd = lerp(c2, p3, t);
  const d = lerp(ab, bc, t);
  const e = lerp(bc, cd, t);
  const at = lerp(d, e, t);
  const copy = points.map((point) => ({ ...point }));
  copy[index] = { ...copy[index]!, out: ab };
  copy[(index + 1) % n] = { ...copy[(index + 1) % n]!, in: cd };
  copy.splice(index + 1, 0, { x: at[0], y: at[1], in: d, out: e });
  return copy;
}

/** The largest factor (at most 1) that keeps `from + direction × k` inside 0..1 on both axes. */
function fit(from: Vec, direction: Vec): number {
  let k = 1;
  for (const axis of [0, 1] as const) {
    const end = from[axis] + direction[axis];
    if (end > 1 && direction[axis] !== 0) k = Math.min(k, (1 - from[axis]) / direction[axis]);
    if (end < 0 && direction[axis] !== 0) k = Math.min(k, -from[axis] / direction[axis]);
  }
  return Math.max(0, k);
}

const clamp = (v: Vec): Vec => [Math.min(1, Math.max(0, v[0])), Math.min(1, Math.max(0, v[1]))];

/** The path with point `index`'s handles laid along its neighbours; null when refused. */
export function smoothPenPoint(points: readonly PenPoint[], index: number): PenPoint[] | null {
  const n = points.length;
  if (n < 3 || !Number.isInteger(index) || index < 0 || index >= n) return null;
  const point = position(points[index]!);
  const previous = position(points[(index - 1 + n) % n]!);
  const next = position(points[(index + 1) % n]!);
  let direction: Vec = [(next[0] - previous[0]) / 6, (next[1] - previous[1]) / 6];
  if (direction[0] === 0 && direction[1] === 0) direction = [(next[0] - point[0]) / 3, (next[1] - point[1]) / 3];
  if (direction[0] === 0 && direction[1] === 0) return null;
  const back: Vec = [-direction[0], -direction[1]];
  const kOut = fit(point, direction);
  const kIn = fit(point, back);
  const copy = points.map((entry) => ({ ...entry }));
  copy[index] = { ...copy[index]!, out: clamp([point[0] + direction[0] * kOut, point[1] + direction[1] * kOut]), in: clamp([point[0] + back[0] * kIn, point[1] + back[1] * kIn]) };
  return copy;
}

/** The segment of a closed path and the place on it nearest a point, distances measured after `scale` (to pixels). */
export function nearestPenSegment(points: readonly PenPoint[], target: { x: number; y: number }, scale: (point: Vec) => Vec, steps = 32): { index: number; t: number; distance: number } | null {
  if (points.length < 3) return null;
  const [tx, ty] = scale([target.x, target.y]);
  let best: { index: number; t: number; distance: number } | null = null;
  points.forEach((a, index) => {
    const b = points[(index + 1) % points.length]!;
    const p0 = position(a);
    const c1 = a.out ?? p0;
    const p3 = position(b);
    const c2 = b.in ?? p3;
    for (let s = 1; s < steps; s++) {
      const t = s / steps;
      const u = 1 - t;
      const at: Vec = [u * u * u * p0[0] + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * p3[0], u * u * u * p0[1] + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * p3[1]];
      const [x, y] = scale(at);
      const distance = Math.hypot(x - tx, y - ty);
      if (best === null || distance < best.distance) best = { index, t, distance };
    }
  });
  return best;
}
