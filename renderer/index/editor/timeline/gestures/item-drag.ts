// The preview of an item drag as the pointer moves: the row offset from the row under the
// pointer (within the dragged items' kind), the frame offset snapped on the block's start or
// end, and the preview positions checked by the drag rules.
import { findNearestSnapForFrames, snapThresholdFrames } from '#drex/timeline/snapping/snap-points';
import { collectDragSnapPoints, itemDragCursor, validatePreviewPositions, type DragCursor } from '#renderer/index/editor/timeline/gestures/drag-rules';
import { GESTURE_METRICS, type GestureContext, type PreviewPosition } from '#renderer/index/editor/timeline/gestures/gesture-context';
import { rowAtY } from '#renderer/index/editor/timeline/gestures/row-queries';

/** Recomputes the drag's preview positions from its pointer and keys. */
export function recomputePreviewPositions(ctx: GestureContext): void {
  const drag = ctx.itemDrag;
  if (!drag) return;
  const { tracks, videoTracks } = ctx.canvas.renderState;
  // The drag lands on existing rows of the dragged items' own kind; it makes no rows.
  const sameKind = (a: number, b: number): boolean => a >= 0 && b >= 0 && a < tracks.length && b < tracks.length && a < videoTracks.length === b < videoTracks.length;
  const primary = drag.originalPositions.get(drag.primaryItemId)!;
  const row = rowAtY(ctx.canvas, drag.pointer.y);
  const rowIndex = row ? tracks.findIndex((track) => track.id === row.track.id) : -1;
  if (rowIndex >= 0 && sameKind(rowIndex, primary.trackIndex)) drag.rowDelta = rowIndex - primary.trackIndex;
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
  const positions: PreviewPosition[] = drag.itemIds.map((id) => {
    const origin = drag.originalPositions.get(id)!;
    const trackIndex = origin.trackIndex + drag.rowDelta;
    return { itemId: id, trackIndex, startFrame: origin.startFrame + drag.deltaFrames, durationFrames: origin.durationFrames, isValid: sameKind(trackIndex, origin.trackIndex) };
  });
  drag.previewPositions = validatePreviewPositions(ctx, positions);
}

/**
 * Takes a pointer move of an item drag: stores the pointer and keys, recomputes the preview,
 * asks for a render (which shows the drop and records its result), and answers the cursor.
 */
export function updateItemDragPointer(ctx: GestureContext, x: number, y: number, shiftKey: boolean, altKey: boolean, snapBypassKey: boolean, requestRender: () => void): DragCursor {
  const drag = ctx.itemDrag;
  if (!drag) return 'default';
  Object.assign(drag, { pointer: { x, y }, shiftKey, altKey, snapBypassKey });
  recomputePreviewPositions(ctx);
  requestRender();
  return itemDragCursor(ctx);
}
