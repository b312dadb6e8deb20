/*
 * A trim is turned into one frame delta, measured at the requested item's edge, and that delta is
 * applied to the same edge of each occurrence. Each member is then checked for its track, its
 * frame range and its source clock. The first failure throws, so the caller gets spans for the
 * whole set or none.
 */
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { hasSourceClock, trimSourceIn } from '#drex/timeline/lookup/source-clock';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

// The items a trim of one edge to a frame moves (the item and its linked and grouped
// occurrences), each with its new span and source clock. Faults are thrown.

export interface TrimTargetRequest {
  itemId: string;
  edge: 'left' | 'right';
  atFrame: number;
  frameRate: number;
  includeLinked?: boolean;
  includeGrouped?: boolean;
}

export interface TrimTarget {
  id: string;
  startFrame: number;
  durationFrames: number;
  /** Present for items with a source clock. */
  sourceIn?: number;
}

export function resolveTrimTargets(timeline: MemoryTimeline, request: TrimTargetRequest): TrimTarget[] {
  const { itemId, edge, atFrame, frameRate } = request;
  if (edge !== 'left' && edge !== 'right') throw new Error('A trim edge must be left or right.');
  if (!Number.isSafeInteger(atFrame) || atFrame < 0) throw new Error('A trim target must be a nonnegative integer frame.');
  if (!Number.isFinite(frameRate) || frameRate <= 0) throw new Error('Invalid frame rate.');
  const item = itemOf(timeline.items, itemId);
  if (!item) throw new Error(`Item ${itemId} was not found.`);
  const members = itemOccurrences(timeline, itemId, { includeLinked: request.includeLinked !== false, includeGrouped: request.includeGrouped !== false });
  // Members move by this distance, not to `atFrame` itself. Trimming the left edge of an item at
  // 100 to 110 gives 10, so a member at 40–60 becomes 50–60.
  const delta = atFrame - (edge === 'left' ? item.startFrame : item.startFrame + item.durationFrames);

  return members.map((id) => {
    const member = itemOf(timeline.items, id)!;
    const track = trackHoldingItem(timeline, id);
    if (!track) throw new Error(`Item ${id} is not placed on this Timeline.`);
    if (track.locked) throw new Error(`Item ${id} is on a locked track.`);
    const end = member.startFrame + member.durationFrames + (edge === 'right' ? delta : 0);
    const startFrame = member.startFrame + (edge === 'left' ? delta : 0);
    const durationFrames = end - startFrame;
    // At least one frame must remain, so an edge cannot reach or cross the opposite one.
    if (!Number.isSafeInteger(startFrame) || startFrame < 0 || !Number.isSafeInteger(end) || durationFrames < 1) {
      throw new Error(`Trim target leaves item ${id} without a valid frame range.`);
    }
    if (!hasSourceClock(member)) return { id, startFrame, durationFrames };
    const sourceIn = member.sourceIn ?? 0;
    const rate = member.playbackRate;
    if ((rate !== undefined && !(Number.isFinite(rate) && rate > 0)) || !Number.isFinite(sourceIn) || sourceIn < 0) {
      throw new Error(`Item ${id} has an invalid source clock.`);
    }
    const span = trimSourceIn(member, { edge, startFrame, durationFrames, frameRate });
    // `trimSourceIn` returns a source position just for the edge that leads the source: left when
    // forward, right when reversed. For the other edge the current one stays.
    const nextSourceIn = span.sourceIn ?? sourceIn;
    // Pulling a forward clip's left edge out by 3 frames of 40,000 µs at normal speed from
    // `sourceIn` 80,000 gives -40,000 and throws.
    if (nextSourceIn < 0) throw new Error(`Trim target exceeds the source start of item ${id}.`);
    return { id, startFrame, durationFrames, sourceIn: nextSourceIn };
  });
}
