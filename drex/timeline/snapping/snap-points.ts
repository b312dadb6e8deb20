// Snapping of a dragged frame onto nearby frames of interest: the edges of other items and
// pixel effects, the timeline start, markers and the playhead. The target list is rebuilt from
// the timeline the drag sees on every call; frames stay whole.
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { roundFrame } from '#drex/time';

export type SnapPointType = 'item-start' | 'item-end' | 'timeline-start' | 'marker' | 'playhead';

export interface SnapPoint {
  frame: number;
  /** The item id, `track-effect:` and an effect id, or the name of the point's kind. */
  itemId: string;
  type: SnapPointType;
}

export interface SnapResult {
  activeSnapPoint: SnapPoint | null;
  offsetFrames: number;
}

/** The snap point id of a pixel effect's edges. */
export function trackEffectSnapId(effectId: string): string {
  return `track-effect:${effectId}`;
}

export interface SnapTargetRequest {
  excludeItemIds: ReadonlySet<string>;
  markerFrames: readonly number[];
  playheadFrame: number | null;
  timeline: Pick<MemoryTimeline, 'items' | 'videoTracks' | 'audioTracks' | 'pixelEffects'>;
}

/**
 * The snap targets sorted by frame, one per frame. Where several share a frame the one added
 * last wins, so the playhead beats a marker, a marker the timeline start, the timeline start an
 * effect edge, an effect edge a clip edge, and a later track's clip edge an earlier one's.
 */
export function collectSnapTargets({ excludeItemIds, markerFrames, playheadFrame, timeline }: SnapTargetRequest): SnapPoint[] {
  const byFrame = new Map<number, SnapPoint>();
  const add = (point: SnapPoint): void => {
    byFrame.delete(point.frame);
    byFrame.set(point.frame, point);
  };
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    if (track.hidden) continue;
    for (const id of track.items) {
      if (excludeItemIds.has(id)) continue;
      const item = itemOf(timeline.items, id);
      if (!item) continue;
      add({ frame: item.startFrame, itemId: id, type: 'item-start' });
      add({ frame: item.startFrame + item.durationFrames, itemId: id, type: 'item-end' });
    }
  }
  for (const effect of timeline.pixelEffects) {
    const itemId = trackEffectSnapId(effect.id);
    add({ frame: effect.startFrame, itemId, type: 'item-start' });
    add({ frame: effect.startFrame + effect.durationFrames, itemId, type: 'item-end' });
  }
  add({ frame: 0, itemId: 'timeline-start', type: 'timeline-start' });
  for (const frame of markerFrames) add({ frame, itemId: 'marker', type: 'marker' });
  if (playheadFrame !== null && Number.isFinite(playheadFrame) && playheadFrame >= 0) {
    add({ frame: roundFrame(playheadFrame), itemId: 'playhead', type: 'playhead' });
  }
  return [...byFrame.values()].sort((a, b) => a.frame - b.frame);
}

export interface NearestSnapRequest {
  /** Sorted by frame. */
  snapPoints: readonly SnapPoint[];
  targetFrame: number;
  thresholdFrames: number;
  tieBreak?: 'lower-frame';
}

/** The nearest point on either side of the target within the threshold (inclusive); a tie goes to the lower frame. */
export function findNearestSnapPoint({ snapPoints, targetFrame, thresholdFrames }: NearestSnapRequest): { offsetFrames: number; snapPoint: SnapPoint } | null {
  if (snapPoints.length === 0) return null;
  let low = 0;
  let high = snapPoints.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (snapPoints[middle]!.frame < targetFrame) low = middle + 1;
    else high = middle;
  }
  let best: SnapPoint | null = null;
  let bestDistance = Infinity;
  // The point before the target is looked at last so that it wins a tie.
  for (const candidate of [snapPoints[low], snapPoints[low - 1]]) {
    if (!candidate) continue;
    const distance = Math.abs(candidate.frame - targetFrame);
    if (distance > thresholdFrames || distance > bestDistance) continue;
    if (distance === bestDistance && best && best.frame < candidate.frame) continue;
    best = candidate;
    bestDistance = distance;
  }
  return best ? { offsetFrames: best.frame - targetFrame, snapPoint: best } : null;
}

/** The nearest snap of any of several frames (a dragged block's start and end): the smallest move wins, the first frame on a tie. */
export function findNearestSnapForFrames(snapPoints: readonly SnapPoint[], frames: readonly number[], thresholdFrames: number): { offsetFrames: number; snapPoint: SnapPoint } | null {
  let best: { offsetFrames: number; snapPoint: SnapPoint } | null = null;
  for (const targetFrame of frames) {
    const found = findNearestSnapPoint({ snapPoints, targetFrame, thresholdFrames });
    if (found && (best === null || Math.abs(found.offsetFrames) < Math.abs(best.offsetFrames))) best = found;
  }
  return best;
}

/** The canvas's pixel snap distance in frames at a scale, capped. */
export function snapThresholdFrames(thresholdPixels: number, pixelsPerFrame: number, maxThresholdFrames: number): number {
  if (!(pixelsPerFrame > 0)) return 0;
  return Math.min(maxThresholdFrames, thresholdPixels / pixelsPerFrame);
}

export interface SnapRequest extends SnapTargetRequest {
  isSnappingEnabled: boolean;
  snapBypassKey: boolean;
  pixelsPerFrame: number;
  thresholdPixels: number;
  maxThresholdFrames: number;
  /** The drag's offset before snapping. */
  offsetFrames: number;
  /** The frame that is to snap. */
  targetFrame: number;
  /** The snap distance is multiplied by this before it is added to the offset. */
  snapOffsetSign?: number;
}

export function snapDragOffset(request: SnapRequest): SnapResult {
  const unsnapped: SnapResult = { activeSnapPoint: null, offsetFrames: request.offsetFrames };
  if (!request.isSnappingEnabled || request.snapBypassKey) return unsnapped;
  const thresholdFrames = snapThresholdFrames(request.thresholdPixels, request.pixelsPerFrame, request.maxThresholdFrames);
  if (!(thresholdFrames > 0)) return unsnapped;
  const nearest = findNearestSnapPoint({ snapPoints: collectSnapTargets(request), targetFrame: request.targetFrame, thresholdFrames });
  if (!nearest) return unsnapped;
  return { activeSnapPoint: nearest.snapPoint, offsetFrames: request.offsetFrames + nearest.offsetFrames * (request.snapOffsetSign ?? 1) };
}
