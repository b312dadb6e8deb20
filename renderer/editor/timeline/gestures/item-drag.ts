// The preview of an item drag as the pointer moves: the lane offset from the lane under the
// pointer (within the dragged items' kind, new tracks past the last one), the frame offset snapped
// on the block's start or end, the placement (a plain move along a magnetic main track shuffles
// it), and the preview positions checked by the drag rules.
import { findNearestSnapForFrames, snapThresholdFrames } from '#drex/timeline/snapping/snap-points';
import { collectDragSnapPoints, itemDragCursor, validatePreviewPositions, type DragCursor } from '#renderer/editor/timeline/gestures/drag-rules';
import { GESTURE_METRICS, type DropPlacement, type GestureContext, type ItemDragState, type PreviewPosition } from '#renderer/editor/timeline/gestures/gesture-context';
import { magnetHolds } from '#renderer/editor/timeline/main-track-magnet';
import { dropLaneAtY } from '#renderer/editor/timeline/track-rows';

/** A row's place among the rows of its kind: its index in the video or the audio tracks. */
function laneOf(tracks: readonly { id: string }[], videoCount: number, trackIndex: number): { kind: 'video' | 'audio'; lane: number } {
  return trackIndex < videoCount ? { kind: 'video', lane: trackIndex } : { kind: 'audio', lane: trackIndex - videoCount };
}

/**
 * Recomputes the drag's preview positions from its pointer and keys. The dragged clips move by the
 * lanes the pointer moved among the rows of the primary clip's kind; past the last lane of that
 * kind (above the topmost picture row, below the last sound row) they land on new tracks, which
 * `trackIndex` then names past the rows that exist (`newTrackLanes` counts them).
 */
export function recomputePreviewPositions(ctx: GestureContext): void {
  const drag = ctx.itemDrag;
  if (!drag) return;
  // Lanes count the tracks the drag began on: the rows a preview adds for the drop are its own.
  const tracks = drag.startTracks ?? ctx.canvas.renderState.tracks;
  const videoCount = drag.startVideoCount ?? ctx.canvas.renderState.videoTracks.length;
  const primary = drag.originalPositions.get(drag.primaryItemId)!;
  const own = laneOf(tracks, videoCount, primary.trackIndex);
  const kindCount = own.kind === 'video' ? videoCount : tracks.length - videoCount;
  const lane = dropLaneAtY(ctx.canvas, own.kind, drag.pointer.y, own.lane + drag.rowDelta);
  if (lane !== null) drag.rowDelta = lane - own.lane;
  const origins = [...drag.originalPositions.values()];
  const rawDelta = Math.round((drag.pointer.x - drag.startPointer.x) / ctx.canvas.pixelsPerFrame);
  const blockStart = Math.min(...origins.map((origin) => origin.startFrame));
  const blockEnd = Math.max(...origins.map((origin) => origin.startFrame + origin.durationFrames));
  let snap = null;
  if (!drag.snapBypassKey) {
    drag.snapPoints ??= collectDragSnapPoints(ctx, new Set(drag.itemIds)).snapPoints;
    const threshold = snapThresholdFrames(GESTURE_METRICS.snapThresholdPixels, ctx.canvas.pixelsPerFrame, GESTURE_METRICS.maxSnapThresholdFrames);
    if (threshold > 0) snap = findNearestSnapForFrames(drag.snapPoints, [blockStart + rawDelta, blockEnd + rawDelta], threshold);
  }
  drag.deltaFrames = Math.max(-blockStart, rawDelta + (snap?.offsetFrames ?? 0));
  drag.activeSnapPoint = snap?.snapPoint ?? null;
  let newLanes = 0;
  const positions: PreviewPosition[] = drag.itemIds.map((id) => {
    const origin = drag.originalPositions.get(id)!;
    const from = laneOf(tracks, videoCount, origin.trackIndex);
    const base = { itemId: id, startFrame: origin.startFrame + drag.deltaFrames, durationFrames: origin.durationFrames };
    // Clips of the other kind than the primary's keep their rows.
    if (from.kind !== own.kind) return { ...base, trackIndex: origin.trackIndex, isValid: true };
    const target = from.lane + drag.rowDelta;
    if (target < 0) return { ...base, trackIndex: origin.trackIndex, isValid: false };
    if (target >= kindCount) newLanes = Math.max(newLanes, target - kindCount + 1);
    const trackIndex = own.kind === 'video' ? (target < videoCount ? target : tracks.length + target - videoCount) : videoCount + target;
    return { ...base, trackIndex, isValid: true };
  });
  drag.newTrackLanes = newLanes;
  drag.placement = magneticPlacement(ctx, drag);
  drag.previewPositions = validatePreviewPositions(ctx, positions);
}

/** A plain move that stays on a magnetic main track shuffles its clips instead of landing over them. */
function magneticPlacement(ctx: GestureContext, drag: ItemDragState): DropPlacement {
  const timeline = ctx.canvas.renderState.memoryTimeline;
  if (drag.placement !== 'default' || drag.altKey || drag.rowDelta !== 0 || drag.newTrackLanes > 0 || !timeline) return drag.placement;
  return magnetHolds(timeline, [drag.primaryItemId]) ? 'shuffle' : 'default';
}

/**
 * Takes a pointer move of an item drag: stores the pointer and keys, recomputes the preview,
 * asks for a render (which shows the drop and records its result), and answers the cursor.
 */
export function updateItemDragPointer(ctx: GestureContext, x: number, y: number, shiftKey: boolean, altKey: boolean, snapBypassKey: boolean, requestRender: () => void): DragCursor {
  const drag = ctx.itemDrag;
  if (!drag) return 'default';
  // Shift inserts a move; a copy (Alt) lands where there is room, Shift or not.
  Object.assign(drag, { pointer: { x, y }, shiftKey, altKey, snapBypassKey, placement: shiftKey && !altKey ? 'insert' : 'default' });
  recomputePreviewPositions(ctx);
  requestRender();
  return itemDragCursor(ctx);
}
