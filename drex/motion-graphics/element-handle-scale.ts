// The scale of a motion graphic's element from a drag of one of the viewer's handles around it.
// The element scales about its centre, so a side dragged by a pointer delta grows the element by
// twice that delta along its own axes; the answer is always made from the values at the drag's
// start, so it can be asked on every pointer move with the whole delta.
import type { ElementOverridePatch, ElementTransform } from '#drex/motion-graphics/element-overrides';

type Vector = { x: number; y: number };

/** Where the element stands as drawn: the canvas vectors its drawn width and its drawn height span. */
export type ElementGeometry = { xAxis: Vector; yAxis: Vector };

export type ElementScaleAnswer = { ok: true; patch: ElementOverridePatch & { transform: { scale: [number, number] } } } | { ok: false; code: 'invalid-transform-input' | 'singular-element-geometry' };

/** The smallest factor a drag gives, so that an element never folds through its centre. */
const MIN_FACTOR = 0.01;

/** The delta in fractions of the element's drawn width and height, or null when its axes span no area. */
function localDelta(delta: Vector, { xAxis, yAxis }: ElementGeometry): Vector | null {
  const determinant = xAxis.x * yAxis.y - yAxis.x * xAxis.y;
  if (!Number.isFinite(determinant) || Math.abs(determinant) < 1e-9) return null;
  return { x: (delta.x * yAxis.y - delta.y * yAxis.x) / determinant, y: (xAxis.x * delta.y - xAxis.y * delta.x) / determinant };
}

export function scaleElementFromHandle({ delta, geometry, handle, uniform, initial }: { delta: Vector; geometry: ElementGeometry; handle: string; uniform: boolean; initial?: ElementTransform }): ElementScaleAnswer {
  if (!Number.isFinite(delta.x) || !Number.isFinite(delta.y)) return { ok: false, code: 'invalid-transform-input' };
  const local = localDelta(delta, geometry);
  if (local === null) return { ok: false, code: 'singular-element-geometry' };
  const signX = handle.includes('east') ? 1 : handle.includes('west') ? -1 : 0;
  const signY = handle.includes('south') ? 1 : handle.includes('north') ? -1 : 0;
  let factorX = Math.max(MIN_FACTOR, 1 + signX * local.x * 2);
  let factorY = Math.max(MIN_FACTOR, 1 + signY * local.y * 2);
  if (uniform && signX !== 0 && signY !== 0) factorX = factorY = Math.abs(factorX - 1) >= Math.abs(factorY - 1) ? factorX : factorY;
  const [baseX, baseY] = initial?.scale ?? [1, 1];
  return { ok: true, patch: { transform: { scale: [baseX * factorX, baseY * factorY] } } };
}
