// Curves of a colour correction: lists of points {x, y} in [0, 1] with x rising, read as a
// cubic spline through them. Tone curves (master, red, green, blue, luminance) are open: flat
// before the first point and after the last, the spline between them natural (no bend at its
// ends). Hue curves run round the hue circle: x is the hue over 360, the last point is the first
// seen again after a full turn, and the spline is periodic.

export type CurvePoint = { x: number; y: number };

const HUE_CURVE_FIELDS = ['hueVsHueCurve', 'hueVsSaturationCurve', 'hueVsLuminanceCurve'] as const;
/** The correction fields that hold a curve: the tone curves, then the hue curves. */
export const CURVE_FIELDS = ['rgbCurve', 'redCurve', 'greenCurve', 'blueCurve', 'luminanceCurve', ...HUE_CURVE_FIELDS] as const;

export const MAX_CURVE_POINTS = 16;

export const IDENTITY_CURVE: readonly CurvePoint[] = Object.freeze([Object.freeze({ x: 0, y: 0 }), Object.freeze({ x: 1, y: 1 })]);
/** A hue curve that changes nothing: flat at the middle. */
export const FLAT_HUE_CURVE: readonly CurvePoint[] = Object.freeze([Object.freeze({ x: 0, y: 0.5 }), Object.freeze({ x: 1, y: 0.5 })]);

export type CurveCheck = { ok: true; points: CurvePoint[] } | { ok: false; code: 'invalid-point-count' | 'invalid-point' | 'unordered-points' | 'unrepresentable-x' | 'open-periodic-curve' };

const SMALLEST_NORMAL = 2 ** -126;

export function isHueCurveField(field: string): boolean {
  return (HUE_CURVE_FIELDS as readonly string[]).includes(field);
}

export function isCurveField(field: string): boolean {
  return (CURVE_FIELDS as readonly string[]).includes(field);
}

/** Whether a list of points is a curve this engine draws (periodic: a hue curve). */
export function validateCurvePoints(points: unknown, periodic = false): CurveCheck {
  if (!Array.isArray(points) || points.length < 2 || points.length > MAX_CURVE_POINTS) return { ok: false, code: 'invalid-point-count' };
  let previous: CurvePoint | null = null;
  let previousSingle = 0;
  for (const point of points as unknown[]) {
    if (typeof point !== 'object' || point === null) return { ok: false, code: 'invalid-point' };
    const { x, y } = point as { x?: unknown; y?: unknown };
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y) || x < 0 || x > 1 || y < 0 || y > 1) return { ok: false, code: 'invalid-point' };
    if (previous !== null && !(x > previous.x)) return { ok: false, code: 'unordered-points' };
    const single = Math.fround(x);
    if (single > 0 && single < SMALLEST_NORMAL) return { ok: false, code: 'unrepresentable-x' };
    if (previous !== null && (!(single > previousSingle) || Math.fround(single - previousSingle) < SMALLEST_NORMAL)) return { ok: false, code: 'unrepresentable-x' };
    previous = { x, y };
    previousSingle = single;
  }
  const list = points as CurvePoint[];
  if (periodic && (list[0]!.x !== 0 || list.at(-1)!.x !== 1 || list[0]!.y !== list.at(-1)!.y)) return { ok: false, code: 'open-periodic-curve' };
  return { ok: true, points: list.map(({ x, y }) => ({ x, y })) };
}

/** Solves a tridiagonal system (sub, diagonal, super, right side) by forward elimination and back substitution. */
function solveTridiagonal(sub: readonly number[], diagonal: readonly number[], sup: readonly number[], right: readonly number[]): number[] {
  const n = diagonal.length;
  const c = new Array<number>(n).fill(0);
  const d = new Array<number>(n).fill(0);
  c[0] = sup[0]! / diagonal[0]!;
  d[0] = right[0]! / diagonal[0]!;
  for (let i = 1; i < n; i++) {
    const m = diagonal[i]! - sub[i]! * c[i - 1]!;
    c[i] = sup[i]! / m;
    d[i] = (right[i]! - sub[i]! * d[i - 1]!) / m;
  }
  const x = new Array<number>(n).fill(0);
  x[n - 1] = d[n - 1]!;
  for (let i = n - 2; i >= 0; i--) x[i] = d[i]! - c[i]! * x[i + 1]!;
  return x;
}

/**
 * The second derivatives of the periodic spline through `points` (the last one being the first
 * after a full turn) at the start of each interval, `widths` being the intervals' widths.
 */
export function periodicSplineSecondDerivatives(points: readonly CurvePoint[], widths: readonly number[]): number[] {
  const n = widths.length;
  if (n === 1) return [0];
  const y = (i: number) => points[((i % n) + n) % n]!.y;
  const h = (i: number) => widths[((i % n) + n) % n]!;
  const b = Array.from({ length: n }, (_, i) => 2 * (h(i - 1) + h(i)));
  const d = Array.from({ length: n }, (_, i) => 6 * ((y(i + 1) - y(i)) / h(i) - (y(i) - y(i - 1)) / h(i - 1)));
  if (n === 2) {
    const off = widths[0]! + widths[1]!;
    const det = b[0]! * b[1]! - off * off;
    return [(d[0]! * b[1]! - off * d[1]!) / det, (b[0]! * d[1]! - off * d[0]!) / det];
  }
  const corner = h(n - 1);
  const gamma = -b[0]!;
  const diagonal = [...b];
  diagonal[0] = b[0]! - gamma;
  diagonal[n - 1] = b[n - 1]! - (corner * corner) / gamma;
  const sub = Array.from({ length: n }, (_, i) => (i === 0 ? 0 : h(i - 1)));
  const sup = Array.from({ length: n }, (_, i) => (i === n - 1 ? 0 : h(i)));
  const x = solveTridiagonal(sub, diagonal, sup, d);
  const u = new Array<number>(n).fill(0);
  u[0] = gamma;
  u[n - 1] = corner;
  const z = solveTridiagonal(sub, diagonal, sup, u);
  const f = (x[0]! + (corner * x[n - 1]!) / gamma) / (1 + z[0]! + (corner * z[n - 1]!) / gamma);
  return x.map((value, i) => value - f * z[i]!);
}

/** Second derivatives of the natural spline through `points` (zero at both ends). */
function naturalSecondDerivatives(points: readonly CurvePoint[]): number[] {
  const n = points.length;
  if (n <= 2) return new Array<number>(n).fill(0);
  const h = points.slice(1).map((point, i) => point.x - points[i]!.x);
  const inner = n - 2;
  const sub = Array.from({ length: inner }, (_, i) => (i === 0 ? 0 : h[i]!));
  const sup = Array.from({ length: inner }, (_, i) => (i === inner - 1 ? 0 : h[i + 1]!));
  const diagonal = Array.from({ length: inner }, (_, i) => 2 * (h[i]! + h[i + 1]!));
  const right = Array.from({ length: inner }, (_, i) => 6 * ((points[i + 2]!.y - points[i + 1]!.y) / h[i + 1]! - (points[i + 1]!.y - points[i]!.y) / h[i]!));
  return [0, ...solveTridiagonal(sub, diagonal, sup, right), 0];
}

function cubicBetween(a: CurvePoint, b: CurvePoint, ma: number, mb: number, x: number): number {
  const h = b.x - a.x;
  const t = (x - a.x) / h;
  const s = 1 - t;
  return s * a.y + t * b.y + ((s * s * s - s) * ma + (t * t * t - t) * mb) * ((h * h) / 6);
}

/** A curve as a function of x in [0, 1]; its values are limited to [0, 1]. */
export function curveFunction(points: readonly CurvePoint[], periodic = false): (x: number) => number {
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  if (points.length === 0) return (x) => clamp(x);
  if (points.length === 1) return () => clamp(points[0]!.y);
  const second = periodic ? periodicSplineSecondDerivatives(points, points.slice(1).map((point, i) => point.x - points[i]!.x)) : naturalSecondDerivatives(points);
  const at = (i: number) => second[periodic ? i % second.length : i]!;
  return (raw) => {
    const x = periodic ? raw - Math.floor(raw) : raw;
    if (x <= points[0]!.x) return clamp(points[0]!.y);
    if (x >= points.at(-1)!.x) return clamp(points.at(-1)!.y);
    let i = 0;
    while (i < points.length - 2 && x > points[i + 1]!.x) i++;
    return clamp(cubicBetween(points[i]!, points[i + 1]!, at(i), at(i + 1), x));
  };
}

/** Samples of a tone curve at `count` evenly spaced x from 0 to 1: what renderers draw between. */
const CURVE_SAMPLES = 65;

export function curveSamples(points: readonly CurvePoint[], count = CURVE_SAMPLES): CurvePoint[] {
  const at = curveFunction(points);
  return Array.from({ length: count }, (_, i) => {
    const x = i / (count - 1);
    return { x, y: at(x) };
  });
}

/** Whether a tone curve changes nothing: every sample on the diagonal. */
export function isIdentityCurve(points: readonly CurvePoint[]): boolean {
  return curveSamples(points).every((point) => Math.abs(point.y - point.x) < 1e-6);
}

/** The curve a correction field holds, when it holds a valid one. */
export function storedCurve(value: unknown, periodic = false): CurvePoint[] | null {
  const checked = validateCurvePoints(value, periodic);
  return checked.ok ? checked.points : null;
}

/** The hue offsets (degrees) at which a hue pick adds points: the picked hue and a band either side that holds the rest of the curve in place. */
export const HUE_PICK_OFFSETS = [-30, 0, 30] as const;

/**
 * A hue curve with points added around a picked hue (degrees), each at the curve's value there
 * and wrapped around the circle, none where a point already lies; null when the result would
 * not be a valid hue curve.
 */
export function huePickPoints(points: readonly CurvePoint[], hue: number): CurvePoint[] | null {
  const at = curveFunction(points, true);
  const next = [...points];
  for (const offset of HUE_PICK_OFFSETS) {
    const x = (((hue + offset) % 360) + 360) % 360 / 360;
    if (next.some((point) => Math.abs(point.x - x) < 1e-6 || Math.abs(point.x - x - 1) < 1e-6)) continue;
    next.push({ x, y: at(x) });
  }
  next.sort((a, b) => a.x - b.x);
  return validateCurvePoints(next, true).ok ? next : null;
}
