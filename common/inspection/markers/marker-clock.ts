import { itemOf } from '#drex/item-map';
import type { Marker, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { renderShortId } from '#drex/ids';
import { sourceTimeAtOutput } from '#drex/speed-curve';
import { convertFrameToMicroseconds, MICROSECONDS_PER_SECOND } from '#drex/time';
import { hasSourceClock, isReversed, sourceEnd } from '#drex/timeline/lookup/source-clock';
import { timelineFrameOfSource } from '#common/inspection/transcripts/item-source';

// The two clocks of a marker. A timeline marker holds its range in timeline frames; an item marker
// holds it on the item's source clock (frames, at the project rate, from the beginning of the
// source the item plays), so that it stays on the same picture and sound when the item moves or
// is trimmed. Items without a source (titles, stills) count their source clock from their start.

export interface FrameSpan {
  startFrame: number;
  durationFrames: number;
}

const reversed = (item: TimelineItem) => isReversed(item) || (item as { direction?: string }).direction === 'reverse';

/** The source-clock frame (fractional) an item plays at a timeline frame. */
export function sourceFrameAtTimeline(item: TimelineItem, frame: number, frameRate: number): number {
  if (!hasSourceClock(item)) return frame - item.startFrame;
  const offset = convertFrameToMicroseconds(frame - item.startFrame, frameRate);
  const forward = reversed(item) ? convertFrameToMicroseconds(item.durationFrames, frameRate) - offset : offset;
  return (sourceTimeAtOutput(item as never, forward) * frameRate) / MICROSECONDS_PER_SECOND;
}

/** The timeline frame (fractional) at which an item plays a source-clock frame. */
export function timelineFrameAtSource(item: TimelineItem, sourceFrame: number, frameRate: number): number {
  if (!hasSourceClock(item)) return item.startFrame + sourceFrame;
  return timelineFrameOfSource(item, convertFrameToMicroseconds(sourceFrame, frameRate), frameRate);
}

/** A timeline range as an item marker stores it; throws when its source clock cannot hold it. */
export function itemMarkerSpan(item: TimelineItem, range: FrameSpan, frameRate: number): FrameSpan {
  const start = Math.round(sourceFrameAtTimeline(item, range.startFrame, frameRate));
  const end = Math.round(sourceFrameAtTimeline(item, range.startFrame + range.durationFrames, frameRate));
  if (start < 0 || end < start) throw new Error(`Marker range cannot be represented on Item ${renderShortId(item.id)}'s source clock.`);
  return { startFrame: start, durationFrames: end - start };
}

/** A marker's range in timeline frames: item markers mapped through their item. */
export function markerTimelineRange(timeline: MemoryTimeline, marker: Marker, frameRate: number): FrameSpan {
  if (marker.target.kind !== 'item') return { startFrame: marker.startFrame, durationFrames: marker.durationFrames };
  const item = itemOf(timeline.items, marker.target.itemId);
  if (item === undefined) throw new Error(`Marker item ${renderShortId(marker.target.itemId)} was not found.`);
  const start = Math.round(timelineFrameAtSource(item, marker.startFrame, frameRate));
  const end = Math.round(timelineFrameAtSource(item, marker.startFrame + marker.durationFrames, frameRate));
  return { startFrame: start, durationFrames: end - start };
}

/** Whether a source-clock frame lies in the part of the source the item plays. */
function playsSourceFrame(item: TimelineItem, sourceFrame: number, frameRate: number): boolean {
  if (!hasSourceClock(item)) return sourceFrame >= 0 && sourceFrame < item.durationFrames;
  const time = convertFrameToMicroseconds(sourceFrame, frameRate);
  return time >= (item.sourceIn ?? 0) && time < sourceEnd(item, frameRate);
}

/** Where an item marker shows on the timeline, clipped to its item; null when it falls outside. */
export function placeItemMarker(item: TimelineItem, startFrame: number, durationFrames: number, frameRate: number): { start: number; end: number } | null {
  const itemStart = item.startFrame;
  const itemEnd = item.startFrame + item.durationFrames;
  const inside = (frame: number) => frame >= itemStart && frame < itemEnd;
  if (durationFrames === 0) {
    if (!playsSourceFrame(item, startFrame, frameRate)) return null;
    const frame = Math.round(timelineFrameAtSource(item, startFrame, frameRate));
    return inside(frame) ? { start: frame, end: frame } : null;
  }
  const a = Math.round(timelineFrameAtSource(item, startFrame, frameRate));
  const b = Math.round(timelineFrameAtSource(item, startFrame + durationFrames, frameRate));
  if (a === b) return inside(a) ? { start: a, end: a } : null;
  const start = Math.max(itemStart, Math.min(a, b));
  const end = Math.min(itemEnd, Math.max(a, b));
  return end > start ? { start, end } : null;
}
