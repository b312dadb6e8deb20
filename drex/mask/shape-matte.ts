import { evaluateAnimationTrack } from '#drex/animation/tracks';
import { setMaskField } from '#drex/mask/fields';
import { gradientLinePosition, gradientOpacityAt, gradientStopsSchema, type GradientStop } from '#drex/mask/gradient-fade';
import { linearGradientParameters } from '#drex/mask/tool-model';
import type { Mask, MaskTool } from '#drex/schemas/mask';

// The alpha matte of a mask's drawn shapes (rectangles, ellipses and closed pen paths) over an
// owner's picture, the same for the viewer and the exporter: each shape's coverage from its
// signed distance, softened by its feather, grown by its expansion and turned by its
// rotation; shapes combined in order by their operation, each inverted on its own. Positions
// and sizes are fractions of the picture's width and height; feather and expansion are
// fractions of its smaller side, so a matte made at another size covers the same part. A linear
// gradient covers the picture by its stops along its direction across the whole picture.

/** The kinds of tool this matte draws. */
export const DRAWN_MASK_KINDS: readonly string[] = ['rectangle', 'ellipse', 'pen', 'linear'];
/** The drawn kinds that have an outline on the picture, which the viewer's handles shape. */
export const OUTLINED_MASK_KINDS: readonly string[] = ['rectangle', 'ellipse', 'pen'];

export type PenPoint = { x: number; y: number; in?: [number, number] | undefined; out?: [number, number] | undefined };

/** Rectangle and ellipse parameters: a box by its centre and size, turned by degrees. */
export type BoxShape = { kind: 'rectangle' | 'ellipse'; centerX: number; centerY: number; width: number; height: number; rotation: number; roundness: number };
export type LinearShape = { kind: 'linear'; direction: number; stops: GradientStop[] };
export type MatteShape = (BoxShape | LinearShape | { kind: 'pen'; points: PenPoint[] }) & { feather: number; expansion: number; invert: boolean; operation: string };

const number = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The mask with its curves evaluated at a time (microseconds) from its owner's start. */
export function maskAtTime(mask: Mask, time: number, duration: number): Mask {
  const tracks = mask.animation?.tracks;
  if (!tracks || Object.keys(tracks).length === 0) return mask;
  const evaluated = structuredClone(mask);
  for (const [path, track] of Object.entries(tracks)) setMaskField(evaluated, path, evaluateAnimationTrack(track, time, duration));
  return evaluated;
}

function shapeOf(tool: MaskTool): MatteShape | null {
  const p = tool.parameters;
  const common = { feather: Math.max(0, number(p.feather, 0)), expansion: number(p.expansion, 0), invert: tool.invert === true, operation: tool.operation ?? 'union' };
  if (tool.kind === 'pen') {
    const points = Array.isArray(p.points) ? (p.points as PenPoint[]) : [];
    return points.length >= 3 ? { kind: 'pen', points, ...common } : null;
  }
  if (tool.kind === 'linear') {
    const gradient = linearGradientParameters(p);
    const stops = gradientStopsSchema.safeParse(gradient.stops);
    return stops.success ? { kind: 'linear', direction: number(gradient.direction, 0), stops: stops.data, ...common, feather: 0, expansion: 0 } : null;
  }
  if (tool.kind !== 'rectangle' && tool.kind !== 'ellipse') return null;
  return {
    kind: tool.kind,
    centerX: number(p.centerX, 0.5),
    centerY: number(p.centerY, 0.5),
    width: Math.max(0, number(p.width, 0.5)),
    height: Math.max(0, number(p.height, 0.5)),
    rotation: number(p.rotation, 0),
    roundness: Math.min(1, Math.max(0, number(p.roundness, 0))),
    ...common,
  };
}

/**
 * The drawn shapes of an evaluated mask at a frame of its owner, or null when the mask draws
 * nothing here (switched off, or no enabled drawn shape spans the frame).
 */
export function matteShapes(mask: Mask | null | undefined, ownerFrame: number): MatteShape[] | null {
  if (!mask || mask.enabled === false) return null;
  const shapes: MatteShape[] = [];
  for (const tool of mask.nodes) {
    if (tool.enabled === false || !DRAWN_MASK_KINDS.includes(tool.kind)) continue;
    if (ownerFrame < tool.startFrame || ownerFrame >= tool.startFrame + tool.durationFrames) continue;
    const shape = shapeOf(tool);
    if (shape) shapes.push(shape);
  }
  return shapes.length === 0 ? null : shapes;
}

/** The kinds of enabled tools a mask holds that this matte does not draw, and "stroke" for an outline drawn round it. */
export function undrawnMaskKinds(mask: Mask | null | undefined): string[] {
  if (!mask || mask.enabled === false) return [];
  const kinds = new Set<string>();
  for (const tool of [...mask.nodes, ...mask.corrections]) if (tool.enabled !== false && !DRAWN_MASK_KINDS.includes(tool.kind)) kinds.add(tool.kind);
  if (mask.stroke?.style !== undefined && mask.stroke.style !== 'none') kinds.add('stroke');
  return [...kinds];
}

/** The points of a closed pen path, each cubic segment cut into straight pieces, in pixels. */
function flattenPen(points: readonly PenPoint[], width: number, height: number, steps = 16): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    const p0 = [a.x, a.y];
    const c1 = a.out ?? [a.x, a.y];
    const c2 = b.in ?? [b.x, b.y];
    const p3 = [b.x, b.y];
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      const u = 1 - t;
      const x = u * u * u * p0[0]! + 3 * u * u * t * c1[0]! + 3 * u * t * t * c2[0]! + t * t * t * p3[0]!;
      const y = u * u * u * p0[1]! + 3 * u * u * t * c1[1]! + 3 * u * t * t * c2[1]! + t * t * t * p3[1]!;
      out.push([x * width, y * height]);
    }
  }
  return out;
}

/** Signed distance (negative inside) of a point to a closed polygon. */
function polygonDistance(polygon: readonly [number, number][], x: number, y: number): number {
  let best = Infinity;
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [ax, ay] = polygon[j]!;
    const [bx, by] = polygon[i]!;
    const ex = bx - ax;
    const ey = by - ay;
    const length = ex * ex + ey * ey;
    const t = length === 0 ? 0 : Math.min(1, Math.max(0, ((x - ax) * ex + (y - ay) * ey) / length));
    const dx = x - (ax + ex * t);
    const dy = y - (ay + ey * t);
    best = Math.min(best, dx * dx + dy * dy);
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside ? -Math.sqrt(best) : Math.sqrt(best);
}

/** Signed distance (negative inside) of a point to a turned box or ellipse, in pixels. */
function boxDistance(shape: BoxShape, width: number, height: number): (x: number, y: number) => number {
  const cx = shape.centerX * width;
  const cy = shape.centerY * height;
  const hw = Math.max(1e-6, (shape.width * width) / 2);
  const hh = Math.max(1e-6, (shape.height * height) / 2);
  const angle = (-shape.rotation * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const local = (x: number, y: number): [number, number] => {
    const dx = x - cx;
    const dy = y - cy;
    return [Math.abs(dx * cos - dy * sin), Math.abs(dx * sin + dy * cos)];
  };
  if (shape.kind === 'ellipse') {
    return (x, y) => {
      const [px, py] = local(x, y);
      const k0 = Math.hypot(px / hw, py / hh);
      const k1 = Math.hypot(px / (hw * hw), py / (hh * hh));
      return k1 === 0 ? -Math.min(hw, hh) : (k0 * (k0 - 1)) / k1;
    };
  }
  const radius = shape.roundness * Math.min(hw, hh);
  return (x, y) => {
    const [px, py] = local(x, y);
    const qx = px - (hw - radius);
    const qy = py - (hh - radius);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/** The side of the pixel blocks tested whole before their pixels are. */
const BLOCK = 16;

function combine(below: number, value: number, operation: string): number {
  switch (operation) {
    case 'intersect':
      return Math.min(below, value);
    case 'subtract':
      return below * (1 - value);
    case 'difference':
      return Math.abs(below - value);
    default:
      return Math.max(below, value);
  }
}

/**
 * The matte of the shapes over a picture of `width` × `height` pixels, one byte of coverage
 * per pixel (0 hidden, 255 shown), sampled at pixel centres. The first shape starts from
 * nothing shown whatever its operation, each later one combines with what is below it.
 */
export function rasterizeMatte(shapes: readonly MatteShape[], width: number, height: number): Uint8Array {
  const matte = new Float32Array(width * height);
  const small = Math.min(width, height);
  shapes.forEach((shape, index) => {
    const put = (x: number, y: number, coverage: number) => {
      const value = shape.invert ? 1 - coverage : coverage;
      const at = y * width + x;
      matte[at] = index === 0 ? value : combine(matte[at]!, value, shape.operation);
    };
    if (shape.kind === 'linear') {
      const along = gradientLinePosition(shape.direction, width, height);
      for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) put(x, y, gradientOpacityAt(shape.stops, along(x + 0.5, y + 0.5)));
      return;
    }
    const distance = shape.kind === 'pen' ? ((polygon) => (x: number, y: number) => polygonDistance(polygon, x, y))(flattenPen(shape.points, width, height)) : boxDistance(shape, width, height);
    const grow = shape.expansion * small;
    // A hard edge is still smoothed over one pixel.
    const soft = Math.max(1, shape.feather * small);
    // The distance changes no faster than the point moves, so a block whose centre lies farther
    // from the edge than its half diagonal and half the soft band is wholly in or out.
    for (let top = 0; top < height; top += BLOCK) {
      for (let left = 0; left < width; left += BLOCK) {
        const right = Math.min(width, left + BLOCK);
        const bottom = Math.min(height, top + BLOCK);
        const centre = distance((left + right) / 2, (top + bottom) / 2) - grow;
        const reach = Math.hypot(right - left, bottom - top) / 2 + soft / 2 + 1;
        if (Math.abs(centre) > reach) {
          const coverage = centre > 0 ? 0 : 1;
          for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) put(x, y, coverage);
          continue;
        }
        for (let y = top; y < bottom; y++) {
          for (let x = left; x < right; x++) put(x, y, Math.min(1, Math.max(0, 0.5 - (distance(x + 0.5, y + 0.5) - grow) / soft)));
        }
      }
    }
  });
  const bytes = new Uint8Array(width * height);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.round(matte[i]! * 255);
  return bytes;
}

/** A key that is equal for shape lists that give the same matte. */
export function matteKey(shapes: readonly MatteShape[], width: number, height: number): string {
  return `${width}x${height}:${JSON.stringify(shapes)}`;
}
