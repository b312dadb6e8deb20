// Something pinned to a tracked plane: for each frame where the plane was followed, the
// turn, scale and shift that take the region from the reference frame to that frame, applied
// to the pinned item's box as the user placed it, as keyframes of its transform.

import type { AnimationTrack, Transform } from '#drex/schemas/index';
import type { Point } from '#drex/tracking/homography';

/** One frame of a tracked plane: the region's corners in the clip's source picture, 0 to 1 across, or null where the plane was lost. */
export interface PlaneSample {
  /** Source time, microseconds. */
  timestamp: number;
  quad: Point[] | null;
}

/** The box of the tracked clip on the composition, with its turn in degrees. */
export type ClipBox = Pick<Transform, 'left' | 'top' | 'width' | 'height' | 'rotation'>;

export interface PinFrame {
  /** Item time of the pinned item, microseconds. */
  time: number;
  /** The region on the composition at that time. */
  quad: Point[];
}

/** A point of the clip's source picture (0 to 1 across) on the composition. */
export function onComposition(box: ClipBox, point: Point): Point {
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const x = box.left + point.x * box.width - cx;
  const y = box.top + point.y * box.height - cy;
  const turn = (box.rotation * Math.PI) / 180;
  return { x: cx + x * Math.cos(turn) - y * Math.sin(turn), y: cy + x * Math.sin(turn) + y * Math.cos(turn) };
}

interface Similarity {
  scale: number;
  /** Radians. */
  angle: number;
  map(point: Point): Point;
}

/** The turn, scale and shift that take one set of corners onto another most closely. */
export function similarityBetween(from: readonly Point[], to: readonly Point[]): Similarity {
  const centre = (points: readonly Point[]) => ({ x: points.reduce((s, p) => s + p.x, 0) / points.length, y: points.reduce((s, p) => s + p.y, 0) / points.length });
  const a = centre(from);
  const b = centre(to);
  let dot = 0;
  let cross = 0;
  let norm = 0;
  from.forEach((p, index) => {
    const px = p.x - a.x;
    const py = p.y - a.y;
    const qx = to[index]!.x - b.x;
    const qy = to[index]!.y - b.y;
    dot += px * qx + py * qy;
    cross += px * qy - py * qx;
    norm += px * px + py * py;
  });
  const c = norm > 0 ? dot / norm : 1;
  const s = norm > 0 ? cross / norm : 0;
  return {
    scale: Math.hypot(c, s),
    angle: Math.atan2(s, c),
    map: (p) => ({ x: b.x + c * (p.x - a.x) - s * (p.y - a.y), y: b.y + s * (p.x - a.x) + c * (p.y - a.y) }),
  };
}

/**
 * The transform keyframes that carry a box placed at the reference region along the plane:
 * its centre moved, turned and (when `scaled`) sized as the region is in each frame.
 */
export function pinTracks(placed: ClipBox, reference: readonly Point[], frames: readonly PinFrame[], scaled: boolean): Record<string, AnimationTrack> {
  const centre = { x: placed.left + placed.width / 2, y: placed.top + placed.height / 2 };
  const values: Record<string, { time: number; value: number }[]> = { 'transform.x': [], 'transform.y': [], 'transform.rotation': [] };
  if (scaled) Object.assign(values, { 'transform.width': [], 'transform.height': [] });
  for (const frame of frames) {
    const moved = similarityBetween(reference, frame.quad);
    const width = scaled ? placed.width * moved.scale : placed.width;
    const height = scaled ? placed.height * moved.scale : placed.height;
    const at = moved.map(centre);
    values['transform.x']!.push({ time: frame.time, value: at.x - width / 2 });
    values['transform.y']!.push({ time: frame.time, value: at.y - height / 2 });
    values['transform.rotation']!.push({ time: frame.time, value: placed.rotation + (moved.angle * 180) / Math.PI });
    values['transform.width']?.push({ time: frame.time, value: width });
    values['transform.height']?.push({ time: frame.time, value: height });
  }
  return Object.fromEntries(Object.entries(values).map(([path, points]) => [path, { timing: 'microseconds', points: points.map((point) => ({ ...point, easing: 'linear' })) }]));
}
