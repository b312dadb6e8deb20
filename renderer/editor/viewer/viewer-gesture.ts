// The gestures of the viewer's overlay and the edit each step of one makes: a move of the
// selection snapped to the canvas, the safe areas and the other items (Ctrl or Cmd drags freely,
// the golden lines shown while it moves), a resize (a corner under the aspect lock, Shift turning
// it the other way; an upright, uncropped item's moving edges snap), a crop, a group resize, a
// turn (Shift in steps of 15°), and a caption card's move, resize or width (its whole track with
// Alt). A marquee makes no edit: the overlay selects what it touches.
import { itemOf } from '#drex/item-map';
import type { CaptionsItem } from '#drex/schemas/index';
import type { CaptionCardBounds } from '#drex/captions/drawing/caption-card-bounds';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { isCornerHandle, itemCanvasRect, itemSeenAt, itemTransform, type CanvasPoint, type CanvasRect, type CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import { snapGroupMove, snapResizedBox, type CanvasSnapGuide, type SnapTarget } from '#renderer/editor/viewer/canvas-snap';
import { goldenLineGuides } from '#renderer/editor/viewer/golden-lines';
import { croppedSides, groupResizedPatches, movedPatches, patchItemsEdit, resizedTransform, ROTATION_STEP, rotationFromDrag, type CropSides, type GestureItem } from '#renderer/editor/viewer/item-gesture-edits';
import { cardMoveEdit, cardResizeEdit, cardWidthEdit, trackCardsResizeEdit, trackMoveEdit } from '#renderer/editor/viewer/viewer-card-edits';

/** Screen pixels within which a moved box snaps. */
const SNAP_TOLERANCE = 6;

export type Gesture =
  | { kind: 'move'; start: CanvasPoint; items: GestureItem[]; groupRect: CanvasRect; targets: SnapTarget[] }
  | { kind: 'resize'; start: CanvasPoint; handle: string; item: GestureItem; locked: boolean; targets: SnapTarget[] }
  | { kind: 'crop'; start: CanvasPoint; handle: string; item: GestureItem }
  | { kind: 'group-resize'; start: CanvasPoint; handle: string; items: GestureItem[]; groupRect: CanvasRect }
  | { kind: 'rotate'; start: CanvasPoint; centre: CanvasPoint; itemId: string; rotation: number }
  | { kind: 'marquee'; startScreen: CanvasPoint; base: ReadonlySet<string>; extend: boolean }
  | { kind: 'card-move'; start: CanvasPoint; card: CaptionCardBounds; wholeTrack: CaptionsItem | null }
  | { kind: 'card-resize'; start: CanvasPoint; handle: string; card: CaptionCardBounds; wholeTrack: CaptionsItem | null }
  | { kind: 'card-width'; start: CanvasPoint; handle: string; card: CaptionCardBounds; captions: CaptionsItem };

export type EditingGesture = Exclude<Gesture, { kind: 'marquee' }>;

/** An item as a gesture takes it, or null for items it cannot move (sound, those on a locked track). */
export function gestureItem(scene: CanvasScene, frame: number, id: string): GestureItem | null {
  const stored = itemOf(scene.timeline.items, id);
  if (stored === undefined || stored.type === 'audio' || scene.timeline.videoTracks.some((track) => track.locked && track.items.includes(id))) return null;
  const item = itemSeenAt(scene, stored, frame);
  const visible = itemCanvasRect(scene, item);
  const crop = (item as { crop?: CropSides & { enabled?: boolean } }).crop;
  const sides = crop === undefined || crop.enabled === false ? { left: 0, right: 0, top: 0, bottom: 0 } : { left: crop.left, right: crop.right, top: crop.top, bottom: crop.bottom };
  return visible === null ? null : { id, transform: itemTransform(scene, item), crop: sides, visible };
}

export interface GestureStep {
  /** The edit of the step, made at the frame the gesture began at; null when the step changes nothing. */
  edit: TimelineEdit<undefined> | null;
  /** The guides to show now; left as they are when absent. */
  guides?: CanvasSnapGuide[];
}

/** What a step of a gesture does with the pointer at `point` (composition pixels) and its keys held. */
export function gestureStep(gesture: EditingGesture, point: CanvasPoint, keys: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }, now: { scene: CanvasScene; at: number; screenScale: number }): GestureStep {
  const { scene, at, screenScale } = now;
  const drag = { dx: point.x - gesture.start.x, dy: point.y - gesture.start.y };
  const free = keys.ctrlKey || keys.metaKey;
  switch (gesture.kind) {
    case 'card-move':
      return { edit: gesture.wholeTrack === null ? cardMoveEdit(gesture.card, drag) : trackMoveEdit(gesture.wholeTrack, gesture.card, scene.timeline, drag) };
    case 'card-width':
      return { edit: cardWidthEdit(gesture.captions, gesture.card, gesture.handle, drag) };
    case 'card-resize':
      return { edit: gesture.wholeTrack === null ? cardResizeEdit(gesture.card, gesture.handle, drag) : trackCardsResizeEdit(gesture.wholeTrack, gesture.card, gesture.handle, drag) };
    case 'move': {
      const snapped = snapGroupMove({ bypass: free, delta: { x: drag.dx, y: drag.dy }, groupRect: gesture.groupRect, targets: gesture.targets, tolerance: SNAP_TOLERANCE / screenScale });
      return { edit: patchItemsEdit(at, movedPatches(gesture.items, snapped.delta)), guides: [...goldenLineGuides(scene.timeline.compositionWidth, scene.timeline.compositionHeight), ...snapped.guides] };
    }
    case 'resize': {
      const locked = isCornerHandle(gesture.handle) && gesture.locked !== keys.shiftKey;
      const box = resizedTransform(gesture.item, gesture.handle, drag, locked);
      // An upright, uncropped item's moving edges snap, unless the aspect lock ties them together.
      const { transform, crop } = gesture.item;
      if (locked || transform.rotation !== 0 || crop.left + crop.right + crop.top + crop.bottom !== 0 || free) return { edit: patchItemsEdit(at, [{ id: gesture.item.id, patch: box }]) };
      const snapped = snapResizedBox({ box, handle: gesture.handle, targets: gesture.targets, tolerance: SNAP_TOLERANCE / screenScale });
      return { edit: patchItemsEdit(at, [{ id: gesture.item.id, patch: snapped.box }]), guides: snapped.guides };
    }
    case 'crop': {
      const sides = croppedSides(gesture.item, gesture.handle, drag);
      return { edit: patchItemsEdit(at, [{ id: gesture.item.id, patch: { cropLeft: sides.left, cropRight: sides.right, cropTop: sides.top, cropBottom: sides.bottom } }]) };
    }
    case 'group-resize':
      return { edit: patchItemsEdit(at, groupResizedPatches(gesture.items, gesture.groupRect, gesture.handle, drag, !keys.shiftKey)) };
    case 'rotate': {
      const rotation = rotationFromDrag(gesture.centre, gesture.start, point, gesture.rotation, keys.shiftKey ? ROTATION_STEP : null);
      return { edit: patchItemsEdit(at, [{ id: gesture.itemId, patch: { rotation } }]) };
    }
  }
}
