import type { TimelineItem } from '#drex/schemas/index';
import { activeSpeedCurve, constantRate, outputTimeAtSource, sourceTimeAtOutput } from '#drex/speed-curve';
import { convertFrameToMicroseconds } from '#drex/time';

// Where an audio or video clip sits on the timeline and which stretch of its source it plays,
// with the mapping between the two clocks through its speed (constant rate or speed curve).

export interface ClipSourceWindow {
  /** Timeline span of the clip, in microseconds. */
  startMicroseconds: number;
  endMicroseconds: number;
  /** Source span the clip plays, in microseconds of the source; `sourceStart` ≤ `sourceEnd`. */
  sourceStart: number;
  sourceEnd: number;
  /** The source time the clip plays at an offset (microseconds) from its timeline start. */
  sourceAt(offset: number): number;
  /** The offset from the clip's timeline start at which it plays a source time. */
  offsetAt(sourceTime: number): number;
}

/** The clip's window, or null for an item that plays no media. */
export function clipSourceWindow(item: TimelineItem, frameRate: number): ClipSourceWindow | null {
  if (item.type !== 'audio' && item.type !== 'video') return null;
  const startMicroseconds = convertFrameToMicroseconds(item.startFrame, frameRate);
  const endMicroseconds = convertFrameToMicroseconds(item.startFrame + item.durationFrames, frameRate);
  const sourceIn = item.sourceIn ?? 0;
  const curve = activeSpeedCurve(item);
  const rate = constantRate(item);
  const sourceAt = (offset: number) => sourceTimeAtOutput(item, offset);
  const offsetAt = (sourceTime: number): number => (curve ? outputTimeAtSource(curve, sourceTime) - outputTimeAtSource(curve, sourceIn) : (sourceTime - sourceIn) / rate);
  const sourceEnd = sourceAt(endMicroseconds - startMicroseconds);
  return { startMicroseconds, endMicroseconds, sourceStart: Math.min(sourceIn, sourceEnd), sourceEnd: Math.max(sourceIn, sourceEnd), sourceAt, offsetAt };
}
