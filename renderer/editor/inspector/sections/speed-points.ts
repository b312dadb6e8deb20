// The points of a speed curve as the speed section edits them: where a new point goes, and a
// point given a new rate and time (rates limited to 0.1..10; the end points keep their time, an
// inner one stays strictly between its neighbours).
import type { SpeedCurve } from '#drex/schemas/index';

export const SPEED_BOUNDS = { min: 0.1, max: 10 } as const;

/** A time lies in the gap before point k when it is more than 1 µs after point k−1 and before point k. */
function inGap(curve: SpeedCurve, k: number, time: number): boolean {
  const before = curve.points[k - 1];
  const after = curve.points[k];
  return before !== undefined && after !== undefined && time > before.sourceTimestamp + 1 && time < after.sourceTimestamp - 1;
}

/** Where a new point goes: at the requested time, else the middle of the selected segment; null when there is no room. */
export function findSpeedPointInsertion(curve: SpeedCurve, segment: number, time: number | null): { index: number; time: number } | null {
  if (time !== null) {
    const k = curve.points.findIndex((point) => point.sourceTimestamp > time);
    if (k > 0 && inGap(curve, k, time)) return { index: k, time: Math.round(time) };
  }
  const last = Math.max(0, curve.points.length - 2);
  const start = Math.min(Math.max(0, segment), last);
  const a = curve.points[start];
  const b = curve.points[start + 1];
  if (a === undefined || b === undefined) return null;
  const middle = Math.round((a.sourceTimestamp + b.sourceTimestamp) / 2);
  return inGap(curve, start + 1, middle) ? { index: start + 1, time: middle } : null;
}

export function updateSpeedPoint(curve: SpeedCurve, index: number, rate: number, sourceTimestamp: number): SpeedCurve {
  const point = curve.points[index];
  if (point === undefined) return curve;
  const next = { ...point, rate: Math.min(SPEED_BOUNDS.max, Math.max(SPEED_BOUNDS.min, rate)) };
  const inner = index > 0 && index < curve.points.length - 1;
  if (inner && sourceTimestamp !== point.sourceTimestamp) {
    const low = curve.points[index - 1]!.sourceTimestamp;
    const high = curve.points[index + 1]!.sourceTimestamp;
    const margin = Math.min(1, (high - low) / 3);
    const time = Math.min(high - margin, Math.max(low + margin, sourceTimestamp));
    if (time > low && time < high) next.sourceTimestamp = time;
  }
  return { ...curve, points: curve.points.map((entry, at) => (at === index ? next : entry)) };
}
