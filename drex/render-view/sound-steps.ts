// An item's sound as steps of constant speed: each a span of its source read at one rate, in
// output order. A constant speed is one step; a speed curve or a time map is cut into short
// steps, each at the mean speed over it; a reversed item reads each span and plays it backwards.
// The exporter and the window's player both play an item's sound by these steps.
import { activeSpeedCurve, constantRate, sourceTimeAtOutput, type TimedItem } from '#drex/speed-curve';
import { MICROSECONDS_PER_SECOND } from '#drex/time';

/** Steps in which a varying speed's sound is played, each at its own constant speed (s). */
const CURVE_STEP_SECONDS = 0.25;

export type SoundStep = {
  /** The source span read (s), start before end whichever way it plays. */
  sourceStart: number;
  sourceEnd: number;
  /** How long the step is heard (s). */
  outputSeconds: number;
  /** Source seconds heard per output second. */
  rate: number;
};

/** The timing fields of a heard item. */
export type SoundTiming = TimedItem & { durationFrames: number; reversed?: boolean | undefined };

/** Source seconds heard at `offset` output seconds from the item's start, within the file's `duration` (µs) when known. */
function sourceAt(entry: SoundTiming, offset: number, frameRate: number, duration: number | null): number {
  const length = (entry.durationFrames / frameRate) * MICROSECONDS_PER_SECOND;
  const output = offset * MICROSECONDS_PER_SECOND;
  const time = entry.reversed === true ? sourceTimeAtOutput(entry, length - output) : sourceTimeAtOutput(entry, output);
  const bounded = duration !== null ? Math.min(time, duration) : time;
  return Math.max(0, bounded) / MICROSECONDS_PER_SECOND;
}

/** A media file's length (µs), when the asset knows it. */
export function mediaDuration(asset: object): number | null {
  const duration = (asset as { duration?: unknown }).duration;
  return typeof duration === 'number' ? duration : null;
}

/** The output span [from, to) (seconds from the item's start) as steps of constant speed; `duration` is the file's (µs), when known. */
export function soundSteps(entry: SoundTiming, from: number, to: number, frameRate: number, duration: number | null): SoundStep[] {
  const curved = activeSpeedCurve(entry) !== undefined || (entry.timeMap?.length ?? 0) > 0;
  const count = curved ? Math.max(1, Math.ceil((to - from) / CURVE_STEP_SECONDS)) : 1;
  const steps: SoundStep[] = [];
  for (let index = 0; index < count; index += 1) {
    const a = from + ((to - from) * index) / count;
    const b = from + ((to - from) * (index + 1)) / count;
    const sourceA = sourceAt(entry, a, frameRate, duration);
    const sourceB = sourceAt(entry, b, frameRate, duration);
    const sourceStart = Math.min(sourceA, sourceB);
    const sourceEnd = Math.max(sourceA, sourceB);
    const speed = curved ? (sourceEnd - sourceStart) / (b - a) : constantRate(entry);
    steps.push({ sourceStart, sourceEnd, outputSeconds: b - a, rate: speed });
  }
  return steps;
}
