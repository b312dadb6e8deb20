// Where the viewer's handles of a drawn mask shape stand and what a drag of each makes of the
// shape. Shapes are kept in the item's space (fractions of its box); the handles work in the
// box's own pixels (item space scaled by the box's size), where the shape turns as its matte
// does. Feather and expansion are fractions of the box's smaller side, as in the matte.
import type { PenPoint } from '#drex/mask/shape-matte';

export type Vec = { x: number; y: number };
/** The box's size in composition pixels. */
export type BoxSpace = { width: number; height: number };
export type BoxParameters = { centerX: number; centerY: number; width: number; height: number; rotation: number };

/** Resize handles of a box shape by name, as the direction from its centre in its own axes. */
export const BOX_HANDLES: Readonly<Record<string, readonly [number, number]>> = {
  northwest: [-1, -1],
  north: [0, -1],
  northeast: [1, -1],
  east: [1, 0],
  southeast: [1, 1],
  south: [0, 1],
  southwest: [-1, 1],
  west: [-1, 0],
};

/** Limits of the fields the handles write, as the inspector's fields hold them. */
export const SHAPE_LIMITS = { size: [0.01, 2], rotation: [-180, 180], feather: [0, 0.5], expansion: [-0.25, 0.25] } as const;

const clamp = (value: number, [low, high]: readonly [number, number]) => Math.min(high, Math.max(low, value));
const round = (value: number) => Math.round(value * 10_000) / 10_000;

export const toBox = (point: Vec, space: BoxSpace): Vec => ({ x: point.x * space.width, y: point.y * space.height });
export const toItem = (point: Vec, space: BoxSpace): Vec => ({ x: point.x / space.width, y: point.y / space.height });

export function numberParameter(parameters: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = parameters[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function boxParameters(parameters: Readonly<Record<string, unknown>>): BoxParameters {
  return {
    centerX: numberParameter(parameters, 'centerX', 0.5),
    centerY: numberParameter(parameters, 'centerY', 0.5),
    width: numberParameter(parameters, 'width', 0.5),
    height: numberParameter(parameters, 'height', 0.5),
    rotation: numberParameter(parameters, 'rotation', 0),
  };
}

/** The shape's own axes in box pixels. */
function axes(rotation: number): { ex: Vec; ey: Vec } {
  const angle = (rotation * Math.PI) / 180;
  return { ex: { x: Math.cos(angle), y: Math.sin(angle) }, ey: { x: -Math.sin(angle), y: Math.cos(angle) } };
}

/** A point of the box shape given in its own axes (−1..1 across each half size), in box pixels. */
export function boxLocalPoint(shape: BoxParameters, space: BoxSpace, u: number, v: number): Vec {
  const { ex, ey } = axes(shape.rotation);
  const hw = (shape.width * space.width) / 2;
  const hh = (shape.height * space.height) / 2;
  const cx = shape.centerX * space.width;
  const cy = shape.centerY * space.height;
  return { x: cx + u * hw * ex.x + v * hh * ey.x, y: cy + u * hw * ex.y + v * hh * ey.y };
}

/** The box shape after its handle is dragged to a point (box pixels): the opposite side or corner stays. */
export function resizedBox(shape: BoxParameters, space: BoxSpace, handle: string, pointer: Vec): Pick<BoxParameters, 'centerX' | 'centerY' | 'width' | 'height'> {
  const [sx, sy] = BOX_HANDLES[handle] ?? [0, 0];
  const { ex, ey } = axes(shape.rotation);
  const anchor = boxLocalPoint(shape, space, -sx, -sy);
  const dx = pointer.x - anchor.x;
  const dy = pointer.y - anchor.y;
  const along = dx * ex.x + dy * ex.y;
  const across = dx * ey.x + dy * ey.y;
  const minimum = (side: number) => SHAPE_LIMITS.size[0] * side;
  const width = sx === 0 ? shape.width * space.width : Math.min(SHAPE_LIMITS.size[1] * space.width, Math.max(minimum(space.width), sx * along));
  const height = sy === 0 ? shape.height * space.height : Math.min(SHAPE_LIMITS.size[1] * space.height, Math.max(minimum(space.height), sy * across));
  // The centre lies half the new size from the anchor along each axis the handle moves.
  const half = { x: (sx * width) / 2, y: (sy * height) / 2 };
  const centre = { x: anchor.x + half.x * ex.x + half.y * ey.x, y: anchor.y + half.x * ex.y + half.y * ey.y };
  return { centerX: round(centre.x / space.width), centerY: round(centre.y / space.height), width: round(width / space.width), height: round(height / space.height) };
}

/** The turn of a box shape after its rotation grip is dragged from `start` to `pointer` (box pixels); with a step, in whole steps. */
export function rotatedBox(shape: BoxParameters, space: BoxSpace, start: Vec, pointer: Vec, step: number | null): number {
  const centre = { x: shape.centerX * space.width, y: shape.centerY * space.height };
  const turn = ((Math.atan2(pointer.y - centre.y, pointer.x - centre.x) - Math.atan2(start.y - centre.y, start.x - centre.x)) * 180) / Math.PI;
  let angle = shape.rotation + turn;
  angle = ((((angle + 180) % 360) + 360) % 360) - 180;
  if (step !== null) angle = Math.round(angle / step) * step;
  return round(clamp(angle, SHAPE_LIMITS.rotation));
}

/** Pen points moved by an offset in item space; handles go with their points. */
export function movedPoints(points: readonly PenPoint[], offset: Vec): PenPoint[] {
  const shift = (pair: [number, number] | undefined, x: number, y: number): [number, number] => [round((pair?.[0] ?? x) + offset.x), round((pair?.[1] ?? y) + offset.y)];
  return points.map((point) => ({ x: round(point.x + offset.x), y: round(point.y + offset.y), in: shift(point.in, point.x, point.y), out: shift(point.out, point.x, point.y) }));
}

/**
 * The points after one curve handle of a point is dragged to `target` (item space). The other
 * handle of a smooth point (one whose handle is not on the point) turns to stay opposite, keeping
 * its length in box pixels, unless `broken`.
 */
export function movedPenHandle(points: readonly PenPoint[], index: number, side: 'in' | 'out', target: Vec, space: BoxSpace, broken: boolean): PenPoint[] {
  const point = points[index];
  if (point === undefined) return [...points];
  const other = side === 'in' ? 'out' : 'in';
  const moved: PenPoint = { ...point, [side]: [round(target.x), round(target.y)] };
  const opposite = point[other];
  if (!broken && opposite !== undefined) {
    const anchor = toBox(point, space);
    const far = toBox({ x: opposite[0], y: opposite[1] }, space);
    const length = Math.hypot(far.x - anchor.x, far.y - anchor.y);
    const pulled = toBox(target, space);
    const dx = pulled.x - anchor.x;
    const dy = pulled.y - anchor.y;
    const reach = Math.hypot(dx, dy);
    if (length > 1e-6 && reach > 1e-6) {
      const turned = toItem({ x: anchor.x - (dx / reach) * length, y: anchor.y - (dy / reach) * length }, space);
      moved[other] = [round(turned.x), round(turned.y)];
    }
  }
  return points.map((entry, at) => (at === index ? moved : entry));
}

/** The outline of a shape as a polygon in box pixels, going round once. */
export function shapeOutline(kind: string, parameters: Readonly<Record<string, unknown>>, space: BoxSpace, steps = 16): Vec[] {
  if (kind === 'pen') {
    const points = Array.isArray(parameters.points) ? (parameters.points as PenPoint[]) : [];
    const out: Vec[] = [];
    points.forEach((a, i) => {
      const b = points[(i + 1) % points.length]!;
      const p0 = toBox(a, space);
      const c1 = toBox(a.out ? { x: a.out[0], y: a.out[1] } : a, space);
      const c2 = toBox(b.in ? { x: b.in[0], y: b.in[1] } : b, space);
      const p3 = toBox(b, space);
      for (let s = 0; s < steps; s++) {
        const t = s / steps;
        const u = 1 - t;
        out.push({ x: u * u * u * p0.x + 3 * u * u * t * c1.x + 3 * u * t * t * c2.x + t * t * t * p3.x, y: u * u * u * p0.y + 3 * u * u * t * c1.y + 3 * u * t * t * c2.y + t * t * t * p3.y });
      }
    });
    return out;
  }
  const shape = boxParameters(parameters);
  if (kind === 'ellipse') return Array.from({ length: 64 }, (_, i) => boxLocalPoint(shape, space, Math.cos((i / 64) * Math.PI * 2), Math.sin((i / 64) * Math.PI * 2)));
  // A rounded rectangle: its corners as quarter circles of the roundness's radius.
  const hw = (shape.width * space.width) / 2;
  const hh = (shape.height * space.height) / 2;
  const radius = Math.min(1, Math.max(0, numberParameter(parameters, 'roundness', 0))) * Math.min(hw, hh);
  const corners: [number, number, number][] = [
    [1, 1, 0],
    [-1, 1, 90],
    [-1, -1, 180],
    [1, -1, 270],
  ];
  const out: Vec[] = [];
  for (const [sx, sy, start] of corners) {
    for (let s = 0; s <= 8; s++) {
      const angle = ((start + (s / 8) * 90) * Math.PI) / 180;
      const x = sx * (hw - radius) + radius * Math.cos(angle);
      const y = sy * (hh - radius) + radius * Math.sin(angle);
      out.push(boxLocalPoint(shape, space, hw === 0 ? 0 : x / hw, hh === 0 ? 0 : y / hh));
    }
  }
  return out;
}

/** A polygon moved outwards (inwards for a negative distance) by a distance along its corners' normals. */
export function offsetOutline(polygon: readonly Vec[], distance: number): Vec[] {
  const n = polygon.length;
  if (n < 3 || distance === 0) return [...polygon];
  let area = 0;
  for (let i = 0; i < n; i++) {
    const a = polygon[i]!;
    const b = polygon[(i + 1) % n]!;
    area += a.x * b.y - b.x * a.y;
  }
  // The outward side of an edge from a to b is its right in screen axes for a clockwise path.
  const side = area >= 0 ? 1 : -1;
  const normal = (a: Vec, b: Vec): Vec => {
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    return { x: (side * (b.y - a.y)) / length, y: (-side * (b.x - a.x)) / length };
  };
  return polygon.map((point, i) => {
    const before = normal(polygon[(i - 1 + n) % n]!, point);
    const after = normal(point, polygon[(i + 1) % n]!);
    const x = before.x + after.x;
    const y = before.y + after.y;
    const length = Math.hypot(x, y) || 1;
    return { x: point.x + (x / length) * distance, y: point.y + (y / length) * distance };
  });
}

/**
 * Where the feather and expansion grips of a shape stand out from: a point of its edge and the
 * outward direction there, in box pixels — the middle of a box shape's right side, the
 * rightmost point of a pen path.
 */
export function edgeAnchor(kind: string, parameters: Readonly<Record<string, unknown>>, space: BoxSpace): { at: Vec; normal: Vec } | null {
  if (kind === 'pen') {
    const outline = shapeOutline(kind, parameters, space);
    if (outline.length < 3) return null;
    const at = outline.reduce((best, point) => (point.x > best.x ? point : best));
    return { at, normal: { x: 1, y: 0 } };
  }
  const shape = boxParameters(parameters);
  return { at: boxLocalPoint(shape, space, 1, 0), normal: axes(shape.rotation).ex };
}

/** How far along the grip's direction a point lies from the edge, in box pixels. */
export function reachAlong(anchor: { at: Vec; normal: Vec }, pointer: Vec): number {
  return (pointer.x - anchor.at.x) * anchor.normal.x + (pointer.y - anchor.at.y) * anchor.normal.y;
}

/** The expansion a grip dragged to `reach` box pixels out (less its gap) gives. */
export function expansionAt(reach: number, space: BoxSpace): number {
  return round(clamp(reach / Math.min(space.width, space.height), SHAPE_LIMITS.expansion));
}

/** The feather a grip dragged to `reach` box pixels out gives, the expansion's edge lying at `grown`: its band reaches half its width past that edge. */
export function featherAt(reach: number, grown: number, space: BoxSpace): number {
  return round(clamp((2 * (reach - grown)) / Math.min(space.width, space.height), SHAPE_LIMITS.feather));
}
