// A camera that follows a tracked target: the clip's picture moved (and, to fill the canvas,
// enlarged) in every frame so that the target stays on the canvas where it was on the frame it
// was chosen, as keyframes of the clip's transform.

import type { AnimationTrack } from '#drex/schemas/index';
import type { Point } from '#drex/tracking/homography';
import type { ClipBox } from '#drex/tracking/plane-pin';

export interface FollowFrame {
  /** Item time of the clip, microseconds. */
  time: number;
  /** The target's centre in the clip's source picture, 0 to 1 across. */
  target: Point;
  /** The target's size against its size on the reference frame (for `keepTargetSize`). */
  scale: number;
}

export interface CameraFollow {
  /** The target's centre in the source picture on the frame where it was chosen. */
  reference: Point;
  frames: readonly FollowFrame[];
  /** Enlarge the picture just enough that no edge of the canvas shows in any frame. */
  fitCanvas: boolean;
  /** Zoom with the target so that it keeps its size on the canvas. */
  keepTargetSize: boolean;
}

/** The most a picture is enlarged to keep the canvas covered; a target followed further shows edges. */
export const MAX_FOLLOW_ZOOM = 4;

const turnBy = (angle: number, p: Point): Point => ({ x: p.x * Math.cos(angle) - p.y * Math.sin(angle), y: p.x * Math.sin(angle) + p.y * Math.cos(angle) });

/** Where a point of the source picture lands on the canvas with the box as placed. */
function onCanvas(box: ClipBox, point: Point): Point {
  const turned = turnBy((box.rotation * Math.PI) / 180, { x: (point.x - 0.5) * box.width, y: (point.y - 0.5) * box.height });
  return { x: box.left + box.width / 2 + turned.x, y: box.top + box.height / 2 + turned.y };
}

/**
 * The least enlargement (at least 1) for which the picture, moved to keep `target` on `anchor`
 * and zoomed by each frame's own `zoom`, still covers each corner of the canvas. In the picture's own turned axes a corner sits at
 * `u` from the anchor, and the picture spans `-p·size·zoom` to `(1 − p)·size·zoom` around it.
 */
function coveringZoom(box: ClipBox, canvas: { width: number; height: number }, anchor: Point, frames: readonly { target: Point; zoom: number }[]): number {
  const angle = (-box.rotation * Math.PI) / 180;
  const corners = [{ x: 0, y: 0 }, { x: canvas.width, y: 0 }, { x: 0, y: canvas.height }, { x: canvas.width, y: canvas.height }].map((c) => turnBy(angle, { x: c.x - anchor.x, y: c.y - anchor.y }));
  let zoom = 1;
  for (const { target, zoom: own } of frames) {
    for (const u of corners) {
      for (const [offset, share, size] of [[u.x, target.x, box.width], [u.y, target.y, box.height]] as const) {
        const reach = (offset >= 0 ? (1 - share) * size : share * size) * own;
        zoom = Math.max(zoom, reach > 0 ? Math.abs(offset) / reach : MAX_FOLLOW_ZOOM);
      }
    }
  }
  return Math.min(zoom, MAX_FOLLOW_ZOOM);
}

/** The clip's transform keyframes that keep the target on the canvas where it was on the reference frame. */
export function cameraFollowTracks(box: ClipBox, canvas: { width: number; height: number }, follow: CameraFollow): Record<string, AnimationTrack> {
  const anchor = onCanvas(box, follow.reference);
  const own = follow.frames.map(({ target, scale }) => ({ target, zoom: follow.keepTargetSize && scale > 0 ? 1 / scale : 1 }));
  const base = follow.fitCanvas ? coveringZoom(box, canvas, anchor, own) : 1;
  const angle = (box.rotation * Math.PI) / 180;
  const values: Record<string, { time: number; value: number }[]> = { 'transform.x': [], 'transform.y': [], 'transform.width': [], 'transform.height': [] };
  for (const [index, { time, target }] of follow.frames.entries()) {
    const width = box.width * base * own[index]!.zoom;
    const height = box.height * base * own[index]!.zoom;
    const fromCentre = turnBy(angle, { x: (target.x - 0.5) * width, y: (target.y - 0.5) * height });
    values['transform.x']!.push({ time, value: anchor.x - fromCentre.x - width / 2 });
    values['transform.y']!.push({ time, value: anchor.y - fromCentre.y - height / 2 });
    values['transform.width']!.push({ time, value: width });
    values['transform.height']!.push({ time, value: height });
  }
  return Object.fromEntries(Object.entries(values).map(([path, points]) => [path, { timing: 'microseconds', points: points.map((point) => ({ ...point, easing: 'linear' })) }]));
}

/** The centre of a tracked region's corners. */
export function regionCentre(quad: readonly Point[]): Point {
  return { x: quad.reduce((sum, p) => sum + p.x, 0) / quad.length, y: quad.reduce((sum, p) => sum + p.y, 0) / quad.length };
}

/** The size of a tracked region: the square root of its area, in the source picture's units. */
export function regionSize(quad: readonly Point[]): number {
  let twice = 0;
  quad.forEach((p, index) => {
    const q = quad[(index + 1) % quad.length]!;
    twice += p.x * q.y - q.x * p.y;
  });
  return Math.sqrt(Math.abs(twice) / 2);
}
