// Speed ramps between the project and a draft. A draft's curve gives the speed at points along the
// span of the source a segment plays, as fractions of it from 0 to 1; the project's gives it at
// source times. Both ease between their points, so a ramp written and read back plays the same
// span in the same time; a draft's ramp that would not fill its segment within a frame here is
// played at the segment's one speed instead.
import { activeSpeedCurve, curveSpeedAtSource, outputTimeAtSource, sourceTimeAtOutput, validateSpeedCurve, type TimedItem } from '#drex/speed-curve';
import type { SpeedCurve } from '#drex/schemas/speed-curve';

/** A draft's speed point: `x` along the source span, `y` the speed there. */
export interface DraftSpeedPoint {
  x: number;
  y: number;
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;
/** Points closer than this to either end of the span are the end's own. */
const END_MARGIN = 1e-6;

/** The draft's curve of an item that plays by a speed curve for `durationUs`, and the span of source it plays; null for any other item. */
export function draftSpeedCurve(item: TimedItem, durationUs: number): { sourceDurationUs: number; points: DraftSpeedPoint[] } | null {
  const curve = activeSpeedCurve(item);
  if (curve === undefined) return null;
  const sourceIn = item.sourceIn ?? 0;
  const span = sourceTimeAtOutput(item, durationUs) - sourceIn;
  if (!(span > 0)) return null;
  const inner = curve.points.map((point) => (point.sourceTimestamp - sourceIn) / span).filter((x) => x > END_MARGIN && x < 1 - END_MARGIN);
  const points = [0, ...inner, 1].map((x) => ({ x: round6(x), y: round6(curveSpeedAtSource(curve, sourceIn + x * span)) }));
  return { sourceDurationUs: Math.round(span), points };
}

/**
 * The project's curve of a draft's speed points over the source span a segment plays, when it is a
 * usable curve that plays that span in the segment's length within `toleranceUs`; else null.
 */
export function speedCurveOfDraft(points: readonly DraftSpeedPoint[], sourceStartUs: number, sourceDurationUs: number, durationUs: number, toleranceUs: number): SpeedCurve | null {
  if (!(sourceDurationUs > 0)) return null;
  const curve = { enabled: true, mode: 'curve' as const, interpolation: 'smooth' as const, points: points.map((point) => ({ sourceTimestamp: Math.round(sourceStartUs + sourceDurationUs * point.x), rate: point.y })) };
  try {
    validateSpeedCurve(curve);
  } catch {
    return null;
  }
  const length = outputTimeAtSource(curve, sourceStartUs + sourceDurationUs) - outputTimeAtSource(curve, sourceStartUs);
  return Math.abs(length - durationUs) <= toleranceUs ? curve : null;
}
