// Where the curve editor draws: a frame's x across its width, a lane's value's y inside the lane's
// margins, a Bézier handle's place between its segment's keys, and a value as its tooltip writes it.
import type { CurveLane } from '#renderer/editor/timeline/curve-lanes';

export const LANE_HEIGHT = 120;
export const LANE_MARGIN = 14;
export const CURVE_WIDTH = 720;
const PADDING_X = 16;

/** The inner height of a lane's values (the band less its margins), by which drags turn pixels into values. */
export const VALUE_SPAN = LANE_HEIGHT - 2 * LANE_MARGIN;

export interface CurveGeometry {
  x: (frame: number) => number;
  frameAt: (x: number) => number;
  y: (lane: CurveLane, value: number) => number;
}

export function curveGeometry(firstFrame: number, lastFrame: number): CurveGeometry {
  const span = Math.max(1, lastFrame - firstFrame);
  const inner = CURVE_WIDTH - 2 * PADDING_X;
  return {
    x: (frame) => PADDING_X + ((frame - firstFrame) / span) * inner,
    frameAt: (x) => firstFrame + ((x - PADDING_X) / inner) * span,
    y: (lane, value) => {
      const { min, max } = lane.range;
      const fraction = max > min ? (value - min) / (max - min) : 0.5;
      return LANE_MARGIN + (1 - fraction) * VALUE_SPAN;
    },
  };
}

/** A handle's place in the lane from its segment's ends and its fractions of time and value. */
export function handlePoint(a: { x: number; y: number }, b: { x: number; y: number }, t: number, v: number): { x: number; y: number } {
  return { x: a.x + t * (b.x - a.x), y: a.y + v * (b.y - a.y) };
}

/** A point of an element's box in the curve's own units, from a pointer's place on the page. */
export function curveX(element: Element, clientX: number): number {
  const box = element.getBoundingClientRect();
  return ((clientX - box.left) / box.width) * CURVE_WIDTH;
}

/** A value as the drag's tooltip shows it: whole numbers past 100, else two decimals at most. */
export function formatCurveValue(value: number): string {
  return Math.abs(value) >= 100 ? String(Math.round(value)) : String(Math.round(value * 100) / 100);
}
