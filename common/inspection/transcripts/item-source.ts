import type { TimelineItem } from '#drex/schemas/index';
import { activeSpeedCurve, constantRate, outputTimeAtAsset } from '#drex/speed-curve';
import { convertFrameToMicroseconds, MICROSECONDS_PER_SECOND } from '#drex/time';
import { hasSourceClock, sourceEnd } from '#drex/timeline/lookup/source-clock';
import type { TimedToken } from '#common/inspection/transcripts/transcript-model';

// Which part of its source an item plays, and where a source time of it lands on the timeline.

/** The source window of an item that plays its source at one constant rate from a `sourceIn`. */
export interface ConstantRateWindow {
  sourceIn: number;
  /** One past the last source time played (µs). */
  end: number;
  rate: number;
}

/** Whether the item plays its source at one rate (no speed curve, no explicit time map). */
export function hasConstantPlaybackRate(item: TimelineItem): boolean {
  return hasSourceClock(item) && activeSpeedCurve(item) === undefined && !((item as { timeMap?: unknown[] }).timeMap?.length);
}

/** The window of an item with a `sourceIn` and a constant rate; null for any other item. */
export function constantRateWindow(item: TimelineItem, frameRate: number): ConstantRateWindow | null {
  if (!hasConstantPlaybackRate(item) || typeof (item as { sourceIn?: unknown }).sourceIn !== 'number') return null;
  const timed = item as TimelineItem & { sourceIn: number };
  const rate = constantRate(timed);
  return { sourceIn: timed.sourceIn, end: timed.sourceIn + convertFrameToMicroseconds(item.durationFrames, frameRate) * rate, rate };
}

/** A sentence-timed token lies in a window when it overlaps it; a word-timed one when its centre does. */
export function tokenInWindow(token: Pick<TimedToken, 'start' | 'end' | 'timing'>, start: number, end: number): boolean {
  if (token.timing === 'segment') return token.end > start && token.start < end;
  const centre = (token.start + token.end) / 2;
  return centre >= start && centre < end;
}

/** Whether a token lies in the part of the source the item plays. */
export function tokenInItemSource(token: Pick<TimedToken, 'start' | 'end' | 'timing'>, item: TimelineItem, frameRate: number): boolean {
  if (!hasSourceClock(item)) return false;
  return tokenInWindow(token, item.sourceIn ?? 0, sourceEnd(item, frameRate));
}

/** The timeline frame (fractional) at which a source time of the item plays. */
export function timelineFrameOfSource(item: TimelineItem, sourceTime: number, frameRate: number): number {
  if (!hasSourceClock(item)) return item.startFrame;
  const duration = convertFrameToMicroseconds(item.durationFrames, frameRate);
  const offset = outputTimeAtAsset(item, sourceTime, duration);
  return item.startFrame + (offset * frameRate) / MICROSECONDS_PER_SECOND;
}

export interface Placement {
  trackAlias: string;
  itemId: string;
  startFrame: number;
  endFrame: number;
  enabled: boolean;
}

/** Where a stretch of source plays in an item, clamped to the item, in whole frames. */
export function placementOfSourceRange(item: TimelineItem, trackAlias: string, start: number, end: number, frameRate: number): Placement {
  const a = timelineFrameOfSource(item, start, frameRate);
  const b = timelineFrameOfSource(item, end, frameRate);
  const first = Math.max(item.startFrame, Math.floor(Math.min(a, b)));
  const last = Math.min(item.startFrame + item.durationFrames, Math.ceil(Math.max(a, b)));
  return { trackAlias, itemId: item.id, startFrame: first, endFrame: Math.max(first, last), enabled: (item as { enabled?: boolean }).enabled !== false };
}
