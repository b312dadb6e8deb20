import { clipSourceWindow, type ClipSourceWindow } from '#drex/captions/clip-source-window';
import { timelineItem } from '#drex/captions/generation/timeline-items';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { constantRate } from '#drex/speed-curve';
import { halfFrameMicroseconds } from '#drex/time';

// The audio clips of a caption track's source track, as the occurrences whose words caption
// generation reads, and the tests that relate two occurrences: one continuing the other
// straight on, and one descending from the other through an edit.

export interface SourceOccurrence extends ClipSourceWindow {
  id: string;
  assetId: string;
  mediaType: string;
  /** Timeline start and span in microseconds. */
  start: number;
  duration: number;
  sourceIn: number;
  item: TimelineItem;
}

export function sourceOccurrenceOf(item: TimelineItem, frameRate: number): SourceOccurrence | null {
  if (item.type !== 'audio') return null;
  if (item.speed?.mode === 'constant' || item.speed === undefined) {
    const rate = constantRate(item);
    if (!Number.isFinite(rate) || rate <= 0) throw new Error(`Invalid caption source playback rate: ${item.id}`);
  }
  const window = clipSourceWindow(item, frameRate)!;
  return {
    ...window,
    id: item.id,
    assetId: item.assetId,
    mediaType: item.type,
    start: window.startMicroseconds,
    duration: window.endMicroseconds - window.startMicroseconds,
    sourceIn: item.sourceIn ?? 0,
    item,
  };
}

/** The audio occurrences of the listed items, in timeline order. */
export function listCaptionSourceOccurrences(itemIds: readonly string[], timeline: Pick<MemoryTimeline, 'items'>, frameRate: number): SourceOccurrence[] {
  const occurrences: SourceOccurrence[] = [];
  for (const id of itemIds) {
    const item = timelineItem(timeline, id);
    if (!item) throw new Error(`Caption source item does not exist: ${id}`);
    const occurrence = sourceOccurrenceOf(item, frameRate);
    if (occurrence) occurrences.push(occurrence);
  }
  return occurrences.sort((a, b) => a.start - b.start);
}

/**
 * Whether `later` plays the same media straight on from where `earlier` stops: the same
 * asset, starting where it ends on the timeline and in the source, within half a frame.
 */
export function continuesOccurrence(earlier: SourceOccurrence, later: SourceOccurrence, frameRate: number): boolean {
  if (earlier.assetId !== later.assetId) return false;
  const tolerance = halfFrameMicroseconds(frameRate);
  const earlierEnd = earlier.start + earlier.duration;
  if (Math.abs(later.start - earlierEnd) > tolerance) return false;
  const sourceGap = Math.abs(later.sourceAt(0) - earlier.sourceAt(earlier.duration));
  const sourceTolerance = tolerance * Math.max(1, Math.abs(earlier.sourceAt(earlier.duration) - earlier.sourceAt(Math.max(0, earlier.duration - 1))));
  return sourceGap <= sourceTolerance;
}

/** Whether a current clip descends from a previous one through an edit: it plays part of the same source. */
export function descendsFrom(previous: SourceOccurrence, current: SourceOccurrence): boolean {
  return previous.assetId === current.assetId && current.sourceStart < previous.sourceEnd && previous.sourceStart < current.sourceEnd;
}
