// The drags of a clip's sound: a fade handle pulled along the clip sets the fade's length in whole
// frames, the volume line pulled up or down sets the clip's level. Each move builds the edit from
// where the drag began; the canvas shows the fade's length or the level beside the pointer.
import { itemOf } from '#drex/item-map';
import { setItemSound } from '#drex/timeline/properties/item-field-edits';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { FadeEdge } from '#renderer/editor/timeline/gestures/hit-tests';
import type { GestureContext } from '#renderer/editor/timeline/gestures/gesture-context';
import type { GestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';
import { setFadeDragState } from '#renderer/editor/timeline/sound-drag-state';
import { draggedVolume, volumeLevelOf } from '#renderer/editor/timeline/volume-line';

export type SoundGesture =
  | { kind: 'fade'; itemId: string; edge: FadeEdge; startX: number; startFrames: number }
  | { kind: 'volume'; itemId: string; startY: number; startLevel: number };

/** How far from the volume line a press still takes it. */
const VOLUME_LINE_REACH = 4;

const isFadeIn = (edge: FadeEdge) => edge === 'fade-in' || edge === 'audio-fade-in';
const fadeField = (edge: FadeEdge) => (isFadeIn(edge) ? 'fadeInDurationFrames' : 'fadeOutDurationFrames');

/** The sound drag a press starts: on a fade handle, or on the volume line of a clip with sound. */
export function soundGestureAt(ctx: GestureContext, target: GestureTarget, x: number, y: number): SoundGesture | null {
  const items = ctx.canvas.renderState.items;
  if (target.kind === 'fade') {
    const item = itemOf(items, target.hit.itemId);
    if (!item) return null;
    const frames = (item as Record<string, unknown>)[fadeField(target.hit.edge)];
    return { kind: 'fade', itemId: item.id, edge: target.hit.edge, startX: x, startFrames: typeof frames === 'number' ? frames : 0 };
  }
  if (target.kind !== 'clip-body') return null;
  const line = ctx.canvas.volumeLineRects.get(target.itemId);
  const item = itemOf(items, target.itemId);
  if (!item || !line || Math.abs(y - line.lineY) > VOLUME_LINE_REACH || x < line.x || x > line.x + line.width) return null;
  return { kind: 'volume', itemId: item.id, startY: y, startLevel: volumeLevelOf(item) };
}

/** The edit of a move of the drag, with what the canvas shows beside the pointer set. */
export function soundGestureEdit(ctx: GestureContext, gesture: SoundGesture, x: number, y: number): TimelineEdit<undefined> | null {
  const canvas = ctx.canvas;
  const item = itemOf(canvas.renderState.items, gesture.itemId);
  const rect = canvas.itemRects.get(gesture.itemId);
  if (!item || !rect) return null;
  if (gesture.kind === 'fade') {
    const moved = Math.round((x - gesture.startX) / canvas.pixelsPerFrame);
    const frames = Math.min(item.durationFrames, Math.max(0, gesture.startFrames + (isFadeIn(gesture.edge) ? moved : -moved)));
    const handleScreenX = isFadeIn(gesture.edge) ? rect.x + frames * canvas.pixelsPerFrame : rect.x + rect.width - frames * canvas.pixelsPerFrame;
    setFadeDragState(canvas, { type: gesture.edge, currentFadeDurationFrames: frames, handleScreenX, cursorScreenY: y });
    return setItemSound({ itemIds: [item.id], patch: { [fadeField(gesture.edge)]: frames } });
  }
  const band = canvas.volumeLineRects.get(gesture.itemId);
  if (!band) return null;
  const level = Math.round(draggedVolume(gesture.startLevel, { top: band.y, height: band.height }, gesture.startY, y) * 10) / 10;
  canvas.volumeDragState = { itemId: item.id, startVolume: gesture.startLevel, startY: gesture.startY, cursorX: x, currentVolume: level };
  return setItemSound({ itemIds: [item.id], patch: { level } });
}

export function endSoundGesture(ctx: GestureContext): void {
  setFadeDragState(ctx.canvas, null);
  ctx.canvas.volumeDragState = null;
}
