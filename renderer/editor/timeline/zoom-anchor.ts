// Where the playhead stands after a zoom from the toolbar or the keys: the frame under it stays
// under it, and it is drawn toward the middle of the view, so that zooming in on a playhead near
// an edge brings what lies around it into view. Far from the middle it travels a fixed distance
// per step of zoom; near it, a share of what is left, so that it settles there and then stays;
// the two meet at the same speed.

/** A step of the toolbar's zoom, the unit the pull is measured in. */
const ZOOM_UNIT = 0.1;
/** How much of half the view a step draws the playhead when it is far from the middle. */
const PULL_FRACTION = 0.3;
/** The share of the distance left that a step takes near the middle (as e^−rate). */
const RATE = 0.9;
/** Within this many pixels of the middle the playhead is put on it. */
const SNAP_PX = 3;

export interface ZoomAnchorRequest {
  /** The playhead's screen x before the zoom. */
  playheadX: number;
  viewportLeft: number;
  viewportWidth: number;
  /** The change of the zoom value; its size alone counts. */
  zoomDelta: number;
}

/** The screen x the playhead is drawn at after the zoom. */
export function zoomAnchorScreenX({ playheadX, viewportLeft, viewportWidth, zoomDelta }: ZoomAnchorRequest): number {
  if (![playheadX, viewportLeft, viewportWidth, zoomDelta].every(Number.isFinite) || viewportWidth <= 0 || zoomDelta === 0) return playheadX;
  const centre = viewportLeft + viewportWidth / 2;
  const distance = Math.abs(playheadX - centre);
  const steps = Math.abs(zoomDelta) / ZOOM_UNIT;
  const band = (viewportWidth / 2) * PULL_FRACTION;
  // The fixed pull covers `band` pixels a step until the distance is band / rate, where the share
  // taken (rate × distance a step) is the same speed.
  const linearSteps = Math.min(steps, Math.max(0, (distance - band / RATE) / band));
  const left = (distance - linearSteps * band) * Math.exp(-RATE * (steps - linearSteps));
  return left < SNAP_PX ? centre : centre + Math.sign(playheadX - centre) * left;
}
