// A plane followed through a shot: the textured points of a region chosen on a reference
// frame are looked for in each frame, compared with the reference through the plane's last
// known turn and scale, and the homography from the reference to the frame is fitted to the
// points that agree with one another. Every frame is matched against the reference itself,
// so the region's corners do not drift as a frame-to-frame chain would.

import { applyHomography, fitHomographyRobust, IDENTITY, type Homography, type Point } from '#drex/tracking/homography';
import { greyPyramid, type GreyFrame, type GreyLevel } from '#drex/tracking/grey-pyramid';
import { followPoint, textureCorners, type LocalWarp } from '#drex/tracking/point-flow';

export type Quad = [Point, Point, Point, Point];

export interface PlanarSample {
  /** The region's corners in this frame, in pixels. */
  quad: Quad;
  /** From the reference frame's pixels to this frame's. */
  homography: Homography;
  status: 'tracking' | 'lost';
  /** The share of the region's points that agree with the fit, 0 to 1. */
  score: number;
}

const LEVELS = 4;
const POINTS = 160;
const SPACING = 8;
const FIT_THRESHOLD = 1.5;
const FEWEST_POINTS = 10;

function mapQuad(h: Homography, quad: Quad): Quad {
  return quad.map((corner) => applyHomography(h, corner)) as Quad;
}

/** The homography's derivative at a point: how it turns and scales the picture there. */
function localWarp(h: Homography, p: Point): LocalWarp {
  const w = h[6]! * p.x + h[7]! * p.y + h[8]!;
  const { x, y } = applyHomography(h, p);
  return [(h[0]! - x * h[6]!) / w, (h[1]! - x * h[7]!) / w, (h[3]! - y * h[6]!) / w, (h[4]! - y * h[7]!) / w];
}

export class PlanarTracker {
  readonly #quad: Quad;
  readonly #reference: GreyLevel[];
  readonly #points: Point[];
  #homography: Homography = IDENTITY;

  /** Starts on the reference frame with the region's corners in its pixels. */
  constructor(reference: GreyFrame, quad: Quad) {
    this.#quad = quad;
    this.#reference = greyPyramid(reference, LEVELS);
    this.#points = textureCorners(this.#reference[0]!, quad, POINTS, SPACING);
  }

  /** Whether the region holds enough texture to be followed. */
  get trackable(): boolean {
    return this.#points.length >= FEWEST_POINTS;
  }

  /** Finds the plane in the next frame of the shot. */
  next(frame: GreyFrame): PlanarSample {
    const pyramid = greyPyramid(frame, LEVELS);
    const from: Point[] = [];
    const to: Point[] = [];
    for (const point of this.#points) {
      const found = followPoint(this.#reference, pyramid, point, applyHomography(this.#homography, point), localWarp(this.#homography, point));
      if (!found) continue;
      from.push(point);
      to.push(found);
    }
    const fit = from.length >= FEWEST_POINTS ? fitHomographyRobust(from, to, FIT_THRESHOLD) : null;
    if (!fit || fit.inliers.length < FEWEST_POINTS) return { quad: mapQuad(this.#homography, this.#quad), homography: this.#homography, status: 'lost', score: 0 };
    this.#homography = fit.homography;
    return { quad: mapQuad(fit.homography, this.#quad), homography: fit.homography, status: 'tracking', score: fit.inliers.length / this.#points.length };
  }
}
