// Plane-to-plane maps: a homography fitted to point pairs by the normalised direct linear
// transform, with a consensus step that keeps the pairs most of the others agree with.

export interface Point {
  x: number;
  y: number;
}

/** Nine numbers, row by row, the last one 1. */
export type Homography = number[];

export const IDENTITY: Homography = [1, 0, 0, 0, 1, 0, 0, 0, 1];

export function applyHomography(h: Homography, p: Point): Point {
  const w = h[6]! * p.x + h[7]! * p.y + h[8]!;
  return { x: (h[0]! * p.x + h[1]! * p.y + h[2]!) / w, y: (h[3]! * p.x + h[4]! * p.y + h[5]!) / w };
}

export function invertHomography(h: Homography): Homography {
  const [a, b, c, d, e, f, g, i, j] = h as [number, number, number, number, number, number, number, number, number];
  const inverse = [e * j - f * i, c * i - b * j, b * f - c * e, f * g - d * j, a * j - c * g, c * d - a * f, d * i - e * g, b * g - a * i, a * e - b * d];
  return inverse.map((value) => value / inverse[8]!);
}

/** Solves the square system A x = b in place by Gaussian elimination with partial pivoting; null when singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  for (let column = 0; column < n; column++) {
    let pivot = column;
    for (let row = column + 1; row < n; row++) if (Math.abs(a[row]![column]!) > Math.abs(a[pivot]![column]!)) pivot = row;
    if (Math.abs(a[pivot]![column]!) < 1e-12) return null;
    [a[column], a[pivot]] = [a[pivot]!, a[column]!];
    [b[column], b[pivot]] = [b[pivot]!, b[column]!];
    for (let row = column + 1; row < n; row++) {
      const factor = a[row]![column]! / a[column]![column]!;
      for (let k = column; k < n; k++) a[row]![k]! -= factor * a[column]![k]!;
      b[row]! -= factor * b[column]!;
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let row = n - 1; row >= 0; row--) {
    let sum = b[row]!;
    for (let k = row + 1; k < n; k++) sum -= a[row]![k]! * x[k]!;
    x[row] = sum / a[row]![row]!;
  }
  return x;
}

/** The similarity that moves the points' centroid to 0 and their mean distance to √2, as a homography. */
function normaliser(points: readonly Point[]): Homography {
  const cx = points.reduce((sum, p) => sum + p.x, 0) / points.length;
  const cy = points.reduce((sum, p) => sum + p.y, 0) / points.length;
  const spread = points.reduce((sum, p) => sum + Math.hypot(p.x - cx, p.y - cy), 0) / points.length || 1;
  const s = Math.SQRT2 / spread;
  return [s, 0, -s * cx, 0, s, -s * cy, 0, 0, 1];
}

function multiply(a: Homography, b: Homography): Homography {
  const out = new Array<number>(9).fill(0);
  for (let row = 0; row < 3; row++) for (let column = 0; column < 3; column++) for (let k = 0; k < 3; k++) out[row * 3 + column]! += a[row * 3 + k]! * b[k * 3 + column]!;
  return out;
}

/** The least-squares homography taking each `from` point to its `to` point (at least four pairs); null when degenerate. */
export function fitHomography(from: readonly Point[], to: readonly Point[]): Homography | null {
  if (from.length < 4 || from.length !== to.length) return null;
  const nFrom = normaliser(from);
  const nTo = normaliser(to);
  const normal = Array.from({ length: 8 }, () => new Array<number>(8).fill(0));
  const rhs = new Array<number>(8).fill(0);
  from.forEach((source, index) => {
    const p = applyHomography(nFrom, source);
    const q = applyHomography(nTo, to[index]!);
    const rows: [number[], number][] = [
      [[p.x, p.y, 1, 0, 0, 0, -p.x * q.x, -p.y * q.x], q.x],
      [[0, 0, 0, p.x, p.y, 1, -p.x * q.y, -p.y * q.y], q.y],
    ];
    for (const [row, value] of rows) {
      for (let i = 0; i < 8; i++) {
        rhs[i]! += row[i]! * value;
        for (let j = 0; j < 8; j++) normal[i]![j]! += row[i]! * row[j]!;
      }
    }
  });
  const solution = solve(normal, rhs);
  if (!solution) return null;
  const h = multiply(invertHomography(nTo), multiply([...solution, 1], nFrom));
  return h.every(Number.isFinite) && Math.abs(h[8]!) > 1e-12 ? h.map((value) => value / h[8]!) : null;
}

/** A small deterministic generator, so that a fit is the same on every run. */
function sequence(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

export interface RobustFit {
  homography: Homography;
  /** Indices of the pairs within the threshold of the fit. */
  inliers: number[];
}

/** A homography most pairs agree with within `threshold` pixels, refitted to those pairs. */
export function fitHomographyRobust(from: readonly Point[], to: readonly Point[], threshold = 1.5, rounds = 120): RobustFit | null {
  if (from.length < 4) return null;
  const random = sequence(from.length * 7919);
  const agreeing = (h: Homography) => from.flatMap((p, index) => {
    const mapped = applyHomography(h, p);
    return Math.hypot(mapped.x - to[index]!.x, mapped.y - to[index]!.y) <= threshold ? [index] : [];
  });
  let best: number[] = [];
  for (let round = 0; round < rounds && best.length < from.length; round++) {
    const picks = new Set<number>();
    while (picks.size < 4) picks.add(Math.floor(random() * from.length));
    const chosen = [...picks];
    const h = fitHomography(chosen.map((i) => from[i]!), chosen.map((i) => to[i]!));
    if (!h) continue;
    const inliers = agreeing(h);
    if (inliers.length > best.length) best = inliers;
  }
  if (best.length < 4) return null;
  const fitTo = (indices: readonly number[]) => fitHomography(indices.map((i) => from[i]!), indices.map((i) => to[i]!));
  let inliers = best;
  for (let pass = 0; pass < 2; pass++) {
    const h = fitTo(inliers);
    if (!h) return null;
    inliers = agreeing(h);
    if (inliers.length < 4) return null;
  }
  const homography = fitTo(inliers);
  return homography ? { homography, inliers } : null;
}
