import type { ItemSpeed, SpeedCurve, TimeMap, TimeMapPair } from '#drex/schemas/speed-curve';

// Items whose playback speed varies over their source. Source times and output times are
// in the unit of the item's `sourceIn` (microseconds); output times count from the item's start.

export const SPEED_CURVE_MIN_POINTS = 2;
export const SPEED_CURVE_MAX_POINTS = 32;
export const SPEED_CURVE_MIN_RATE = 0.1;
export const SPEED_CURVE_MAX_RATE = 10;

export const INVALID_SPEED_CURVE_MESSAGE = 'Invalid speed curve: use 2–32 ordered sourceTimestamp points and rates from 0.1× to 10×.';

/** Throws unless `curve` is a usable speed curve; accepts any input. */
export function validateSpeedCurve(curve: unknown): asserts curve is SpeedCurve {
  if (!isValidSpeedCurve(curve)) throw new RangeError(INVALID_SPEED_CURVE_MESSAGE);
}

function isValidSpeedCurve(curve: unknown): boolean {
  if (typeof curve !== 'object' || curve === null) return false;
  const { mode, interpolation, points } = curve as Record<string, unknown>;
  if (mode !== 'curve' || (interpolation !== 'linear' && interpolation !== 'smooth')) return false;
  if (!Array.isArray(points) || points.length < SPEED_CURVE_MIN_POINTS || points.length > SPEED_CURVE_MAX_POINTS) return false;
  let previous = -Infinity;
  for (const point of points as unknown[]) {
    if (typeof point !== 'object' || point === null) return false;
    const { sourceTimestamp, rate } = point as Record<string, unknown>;
    if (typeof sourceTimestamp !== 'number' || !Number.isFinite(sourceTimestamp) || sourceTimestamp < 0) return false;
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < SPEED_CURVE_MIN_RATE || rate > SPEED_CURVE_MAX_RATE) return false;
    if (!(sourceTimestamp > previous)) return false;
    previous = sourceTimestamp;
  }
  return true;
}

/** The speed factor of a curve at a source time: held before the first point and after the last. */
export function curveSpeedAtSource(curve: SpeedCurve, sourceTime: number): number {
  if (Number.isNaN(sourceTime)) throw new RangeError('The rate of a speed curve needs a source time that is a number; received NaN');
  const points = curve.points;
  const first = points[0]!;
  const last = points.at(-1)!;
  if (sourceTime <= first.sourceTimestamp) return first.rate;
  if (sourceTime > last.sourceTimestamp) return last.rate;
  const index = points.findIndex((point) => point.sourceTimestamp >= sourceTime);
  const end = points[index]!;
  const start = points[index - 1]!;
  let f = (sourceTime - start.sourceTimestamp) / (end.sourceTimestamp - start.sourceTimestamp);
  if (curve.interpolation === 'smooth') f = f * f * (3 - 2 * f);
  return start.rate + (end.rate - start.rate) * f;
}

/** Sub-steps per curve segment: enough that straight lines between pairs stay well inside a frame. */
const STEPS_PER_SEGMENT = 48;

const compiled = new WeakMap<SpeedCurve, TimeMapPair[]>();

/**
 * Output time against source time over the whole curve, starting at output time 0 at the
 * first point's source time and rising strictly in both fields. Cached per curve record.
 */
export function compileSpeedCurve(curve: SpeedCurve): readonly TimeMapPair[] {
  let pairs = compiled.get(curve);
  if (pairs) return pairs;
  validateSpeedCurve(curve);
  pairs = [{ time: 0, source: curve.points[0]!.sourceTimestamp }];
  let time = 0;
  for (let index = 1; index < curve.points.length; index++) {
    const from = curve.points[index - 1]!.sourceTimestamp;
    const to = curve.points[index]!.sourceTimestamp;
    const step = (to - from) / STEPS_PER_SEGMENT;
    for (let k = 1; k <= STEPS_PER_SEGMENT; k++) {
      const a = from + step * (k - 1);
      const b = k === STEPS_PER_SEGMENT ? to : from + step * k;
      time += outputDuration(curve, a, b);
      pairs.push({ time, source: b });
    }
  }
  compiled.set(curve, pairs);
  return pairs;
}

/** The output time spent playing source `a..b`: the integral of 1 / rate (Simpson's rule, exact for a constant rate). */
function outputDuration(curve: SpeedCurve, a: number, b: number): number {
  const inverse = (s: number) => 1 / curveSpeedAtSource(curve, s);
  const h = (b - a) / 4;
  return (h / 3) * (inverse(a) + 4 * inverse(a + h) + 2 * inverse(a + 2 * h) + 4 * inverse(a + 3 * h) + inverse(b));
}

function interpolate(pairs: readonly TimeMapPair[], value: number, from: 'time' | 'source', to: 'time' | 'source'): number {
  let low = 0;
  let high = pairs.length - 1;
  while (high - low > 1) {
    const middle = (low + high) >>> 1;
    if (pairs[middle]![from] <= value) low = middle;
    else high = middle;
  }
  const a = pairs[low]!;
  const b = pairs[high]!;
  if (b[from] === a[from]) return a[to];
  return a[to] + ((value - a[from]) / (b[from] - a[from])) * (b[to] - a[to]);
}

/** The output time of the compiled curve at which `sourceTime` plays; negative before the first point. */
export function outputTimeAtSource(curve: SpeedCurve, sourceTime: number): number {
  const pairs = compileSpeedCurve(curve);
  const first = pairs[0]!;
  const last = pairs.at(-1)!;
  if (sourceTime <= first.source) return (sourceTime - first.source) / curve.points[0]!.rate;
  if (sourceTime >= last.source) return last.time + (sourceTime - last.source) / curve.points.at(-1)!.rate;
  return interpolate(pairs, sourceTime, 'source', 'time');
}

/** The source time the compiled curve plays at output time `t`. */
function sourceAtCurveTime(curve: SpeedCurve, t: number): number {
  const pairs = compileSpeedCurve(curve);
  const first = pairs[0]!;
  const last = pairs.at(-1)!;
  if (t <= 0) return first.source + t * curve.points[0]!.rate;
  if (t >= last.time) return last.source + (t - last.time) * curve.points.at(-1)!.rate;
  return interpolate(pairs, t, 'time', 'source');
}

/** The timing fields of an item. */
export interface TimedItem {
  sourceIn?: number | undefined;
  speed?: ItemSpeed | undefined;
  playbackRate?: number | undefined;
  /** Output time against source time from the item's start and its `sourceIn`. */
  timeMap?: TimeMap | undefined;
}

/** The item's speed curve when it plays by one. */
export function activeSpeedCurve(item: TimedItem): SpeedCurve | undefined {
  const speed = item.speed;
  return speed?.mode === 'curve' && speed.enabled !== false ? speed : undefined;
}

/** The constant rate of an item that plays without a curve. */
export function constantRate(item: TimedItem): number {
  const speed = item.speed;
  if (speed?.mode === 'constant') return speed.enabled === false ? 1 : speed.rate;
  if (speed?.mode === 'curve') return 1;
  return item.playbackRate ?? 1;
}

/** The source time shown at an output offset from the item's start. */
export function sourceTimeAtOutput(item: TimedItem, offset: number): number {
  const sourceIn = item.sourceIn ?? 0;
  if (item.timeMap && item.timeMap.length > 0) return sourceIn + interpolateTimeMap(item.timeMap, offset);
  const curve = activeSpeedCurve(item);
  if (!curve) return sourceIn + offset * constantRate(item);
  return sourceAtCurveTime(curve, outputTimeAtSource(curve, sourceIn) + offset);
}

/** The source value of an explicit time map at an output time, held past either end. */
function interpolateTimeMap(map: TimeMap, time: number): number {
  const sorted = [...map].sort((a, b) => a.time - b.time);
  if (time <= sorted[0]!.time) return sorted[0]!.source;
  if (time >= sorted.at(-1)!.time) return sorted.at(-1)!.source;
  return interpolate(sorted, time, 'time', 'source');
}

/**
 * The time map playback and export use for the item's first `offset` of output: pairs from
 * {0, 0} to {offset, source reached − sourceIn}, rising strictly in both fields. Absent
 * when the item plays without a speed curve.
 */
export function compileTimeMap(item: TimedItem, offset: number): TimeMap | undefined {
  const curve = activeSpeedCurve(item);
  if (!curve) return undefined;
  const sourceIn = item.sourceIn ?? 0;
  const start = outputTimeAtSource(curve, sourceIn);
  const end: TimeMapPair = { time: offset, source: sourceTimeAtOutput(item, offset) - sourceIn };
  const map: TimeMapPair[] = [{ time: 0, source: 0 }];
  for (const pair of compileSpeedCurve(curve)) {
    const time = pair.time - start;
    const source = pair.source - sourceIn;
    const last = map.at(-1)!;
    if (time > last.time && source > last.source && time < end.time && source < end.source) map.push({ time, source });
  }
  map.push(end);
  return map;
}

/**
 * The output time (from the item's start) at which a source time plays, for an item of
 * `duration` output time; a reversed item (`reversed`, or `direction` "reverse") plays its
 * source from the end, so the time is counted back from the item's end.
 */
export function outputTimeAtAsset(item: TimedItem & { reversed?: boolean | undefined; direction?: string | undefined }, sourceTime: number, duration: number): number {
  const sourceIn = item.sourceIn ?? 0;
  const curve = activeSpeedCurve(item);
  const forward = curve ? outputTimeAtSource(curve, sourceTime) - outputTimeAtSource(curve, sourceIn) : (sourceTime - sourceIn) / constantRate(item);
  return item.reversed === true || item.direction === 'reverse' ? duration - forward : forward;
}
