import type { TimelineItem } from '#drex/schemas/index';
import { sourceTimeAtOutput, type TimedItem } from '#drex/speed-curve';
import { convertFrameToMicroseconds, type Frame } from '#drex/time';

// The source clock of a timed-media item: which source time (µs) it plays at each frame, and
// how trimming one of its edges moves `sourceIn`.

/** Source times closer than this (µs) count as equal. */
export const SOURCE_TIME_TOLERANCE = 1;

const TIMED_MEDIA_TYPES: readonly string[] = ['video', 'audio', 'gif'];

export type TimedMediaItem = Extract<TimelineItem, { type: 'video' | 'audio' | 'gif' }>;

/** Items that play media time from `sourceIn` (absent counts as 0). */
export function hasSourceClock(item: TimelineItem): item is TimedMediaItem {
  return TIMED_MEDIA_TYPES.includes(item.type);
}

export function isReversed(item: TimelineItem): boolean {
  return (item as { reversed?: boolean }).reversed === true;
}

/** The source time covered by the item's first `frames` output frames (fractional frames allowed). */
export function sourceSpan(item: TimedItem, frames: number, frameRate: number): number {
  return sourceTimeAtOutput(item, convertFrameToMicroseconds(frames, frameRate)) - (item.sourceIn ?? 0);
}

/** The source time one past the last source time the item plays. */
export function sourceEnd(item: TimedMediaItem, frameRate: number): number {
  return (item.sourceIn ?? 0) + sourceSpan(item, item.durationFrames, frameRate);
}

export interface TrimmedSpan {
  startFrame: Frame;
  durationFrames: Frame;
  /** Present when the edge that leads the source moved on an item with a source clock. */
  sourceIn?: number;
}

/**
 * The item's new span after one edge moved, with the new `sourceIn` when the source-leading
 * edge moved: the left edge of a forward item, the right edge of a reversed one. `sourceIn`
 * advances by the source time of the frames removed at that edge (falls back when frames are
 * added); a result within the tolerance of zero is exactly 0.
 */
export function trimSourceIn(
  item: TimelineItem,
  { edge, startFrame, durationFrames, frameRate }: { edge: 'left' | 'right'; startFrame: Frame; durationFrames: Frame; frameRate: number },
): TrimmedSpan {
  const span: TrimmedSpan = { startFrame, durationFrames };
  if (!hasSourceClock(item)) return span;
  const reversed = isReversed(item);
  const leading = reversed ? edge === 'right' : edge === 'left';
  if (!leading) return span;
  // Only the leading edge moved, so the frames it removed are the change of length (also in a
  // ripple-style trim, where the left edge keeps the item's start).
  const removed = item.durationFrames - durationFrames;
  const sourceIn = (item.sourceIn ?? 0) + sourceSpan(item, removed, frameRate);
  span.sourceIn = Math.abs(sourceIn) <= SOURCE_TIME_TOLERANCE ? 0 : sourceIn;
  return span;
}
