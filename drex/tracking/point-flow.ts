// Points followed from one picture to the next by pyramidal Lucas–Kanade flow, and the
// corner-like points of a region worth following.

import type { Point } from '#drex/tracking/homography';
import { sample, type GreyLevel } from '#drex/tracking/grey-pyramid';

const HALF_WINDOW = 7;
const ITERATIONS = 20;
const CONVERGED = 0.01;

/** How the picture about a point is turned and scaled in the second picture: [∂x/∂u, ∂x/∂v, ∂y/∂u, ∂y/∂v]. */
export type LocalWarp = [number, number, number, number];

const UNWARPED: LocalWarp = [1, 0, 0, 1];

/**
 * Where `point` of the first pyramid went in the second, or null when the flow cannot say.
 * The window about the point is compared with the second picture through `warp`, so that a
 * point can be followed from a reference frame into a frame where its plane has turned.
 */
export function followPoint(from: readonly GreyLevel[], to: readonly GreyLevel[], point: Point, guess: Point = point, warp: LocalWarp = UNWARPED): Point | null {
  const [a, b, c, d] = warp;
  const levels = Math.min(from.length, to.length);
  let dx = (guess.x - point.x) / 2 ** levels;
  let dy = (guess.y - point.y) / 2 ** levels;
  for (let level = levels - 1; level >= 0; level--) {
    dx *= 2;
    dy *= 2;
    const scale = 2 ** level;
    const px = point.x / scale;
    const py = point.y / scale;
    const template = from[level]!;
    const target = to[level]!;
    const values: number[] = [];
    const gradients: [number, number][] = [];
    let gxx = 0;
    let gxy = 0;
    let gyy = 0;
    for (let v = -HALF_WINDOW; v <= HALF_WINDOW; v++) {
      for (let u = -HALF_WINDOW; u <= HALF_WINDOW; u++) {
        const x = px + u;
        const y = py + v;
        const gx = (sample(template, x + 1, y) - sample(template, x - 1, y)) / 2;
        const gy = (sample(template, x, y + 1) - sample(template, x, y - 1)) / 2;
        values.push(sample(template, x, y));
        gradients.push([gx, gy]);
        gxx += gx * gx;
        gxy += gx * gy;
        gyy += gy * gy;
      }
    }
    const determinant = gxx * gyy - gxy * gxy;
    if (determinant < 1e-6 * (gxx + gyy) ** 2 || gxx + gyy < 1) return null;
    for (let iteration = 0; iteration < ITERATIONS; iteration++) {
      let bx = 0;
      let by = 0;
      let index = 0;
      for (let v = -HALF_WINDOW; v <= HALF_WINDOW; v++) {
        for (let u = -HALF_WINDOW; u <= HALF_WINDOW; u++) {
          const difference = values[index]! - sample(target, px + a * u + b * v + dx, py + c * u + d * v + dy);
          bx += difference * gradients[index]![0];
          by += difference * gradients[index]![1];
          index++;
        }
      }
      const stepX = (gyy * bx - gxy * by) / determinant;
      const stepY = (gxx * by - gxy * bx) / determinant;
      dx += a * stepX + b * stepY;
      dy += c * stepX + d * stepY;
      if (Math.hypot(stepX, stepY) < CONVERGED) break;
    }
  }
  const found = { x: point.x + dx, y: point.y + dy };
  const inside = found.x >= 0 && found.y >= 0 && found.x < to[0]!.width && found.y < to[0]!.height;
  return inside && Number.isFinite(found.x + found.y) ? found : null;
}

/** Whether the point lies inside the polygon (even-odd rule). */
export function insidePolygon(point: Point, polygon: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i]!;
    const b = polygon[j]!;
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/**
 * Up to `count` well-textured points inside the polygon, strongest first and at least
 * `spacing` pixels apart: the smaller eigenvalue of each point's gradient matrix ranks it.
 */
export function textureCorners(level: GreyLevel, polygon: readonly Point[], count: number, spacing: number): Point[] {
  const margin = HALF_WINDOW + 2;
  const left = Math.max(margin, Math.floor(Math.min(...polygon.map((p) => p.x))));
  const right = Math.min(level.width - margin, Math.ceil(Math.max(...polygon.map((p) => p.x))));
  const top = Math.max(margin, Math.floor(Math.min(...polygon.map((p) => p.y))));
  const bottom = Math.min(level.height - margin, Math.ceil(Math.max(...polygon.map((p) => p.y))));
  const candidates: { point: Point; score: number }[] = [];
  const d = level.data;
  const w = level.width;
  for (let y = top; y < bottom; y += 2) {
    for (let x = left; x < right; x += 2) {
      if (!insidePolygon({ x, y }, polygon)) continue;
      let gxx = 0;
      let gxy = 0;
      let gyy = 0;
      for (let v = -3; v <= 3; v++) {
        for (let u = -3; u <= 3; u++) {
          const at = (y + v) * w + x + u;
          const gx = (d[at + 1]! - d[at - 1]!) / 2;
          const gy = (d[at + w]! - d[at - w]!) / 2;
          gxx += gx * gx;
          gxy += gx * gy;
          gyy += gy * gy;
        }
      }
      const score = (gxx + gyy) / 2 - Math.sqrt(((gxx - gyy) / 2) ** 2 + gxy * gxy);
      if (score > 0) candidates.push({ point: { x, y }, score });
    }
  }
  candidates.sort((a, b) => b.score - a.score);
  const floor = (candidates[0]?.score ?? 0) * 0.02;
  const chosen: Point[] = [];
  for (const { point, score } of candidates) {
    if (chosen.length >= count || score < floor) break;
    if (chosen.every((other) => Math.hypot(other.x - point.x, other.y - point.y) >= spacing)) chosen.push(point);
  }
  return chosen;
}
