// What a drag on the viewer does to the items it holds: a move of the selection, a resize of one
// item from a handle (about the opposite side, in the item's own turned axes, under the aspect
// lock at a corner), a resize of several items together, and a turn about the item's centre.
// Each gesture is computed from the boxes the items had when it began, so every step of the
// drag is a whole new value, never an increment. Pure.
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { setItemPropertiesAtFrame, type PropertyPatch } from '#drex/timeline/properties/item-properties';
import type { Transform } from '#drex/schemas/index';
import { groupResizeScale, unrotatePoint, type CanvasPoint, type CanvasRect } from '#renderer/editor/viewer/canvas-geometry';

export type CropSides = { left: number; right: number; top: number; bottom: number };

/** An item as the gesture found it: its box before crop, its crop (fractions of that box) and the cropped part of it, in composition pixels. */
export type GestureItem = { id: string; transform: Transform; crop: CropSides; visible: CanvasRect };

/** The patches of several items as one edit at the frame. */
export function patchItemsEdit(frame: number, patches: readonly { id: string; patch: PropertyPatch }[]): TimelineEdit<undefined> {
  return (context) => {
    for (const { id, patch } of patches) {
      const result = setItemPropertiesAtFrame({ frame, itemId: id, patch })(context);
      if (result.status === 'rejected') return result;
    }
    return acceptEdit();
  };
}

export function movedPatches(items: readonly GestureItem[], delta: { x: number; y: number }): { id: string; patch: PropertyPatch }[] {
  return items.map(({ id, transform }) => ({ id, patch: { left: transform.left + delta.x, top: transform.top + delta.y } }));
}

/**
 * The box of one item resized from a handle dragged by (dx, dy) on the screen's axes: the drag is
 * read in the item's turned axes, the cropped box scales about its opposite side, and that
 * side's point stays where it was on the picture.
 */
export function resizedTransform(item: GestureItem, handle: string, drag: { dx: number; dy: number }, preserveAspectRatio: boolean): Pick<Transform, 'left' | 'top' | 'width' | 'height'> {
  const { transform, visible } = item;
  const rotation = Number.isFinite(transform.rotation) ? transform.rotation : 0;
  const local = unrotatePoint({ x: drag.dx, y: drag.dy }, { x: 0, y: 0 }, rotation);
  const { anchorX, anchorY, scaleX, scaleY } = groupResizeScale({ dx: local.x, dy: local.y, groupRect: visible, handle, preserveAspectRatio });
  const centre = { x: transform.left + transform.width / 2, y: transform.top + transform.height / 2 };
  // The anchor on the picture, before and after: the pivot of the new box lies where the anchor's offset from it, scaled and turned, leads back.
  const anchor = unrotatePoint({ x: anchorX, y: anchorY }, centre, -rotation);
  const offset = unrotatePoint({ x: (anchorX - centre.x) * scaleX, y: (anchorY - centre.y) * scaleY }, { x: 0, y: 0 }, -rotation);
  const width = transform.width * scaleX;
  const height = transform.height * scaleY;
  const pivot = { x: anchor.x - offset.x, y: anchor.y - offset.y };
  return { left: pivot.x - width / 2, top: pivot.y - height / 2, width, height };
}

/** Several items resized together from a handle of their union box: every box scaled about the anchor. */
export function groupResizedPatches(items: readonly GestureItem[], groupRect: CanvasRect, handle: string, drag: { dx: number; dy: number }, preserveAspectRatio: boolean): { id: string; patch: PropertyPatch }[] {
  const { anchorX, anchorY, scaleX, scaleY } = groupResizeScale({ dx: drag.dx, dy: drag.dy, groupRect, handle, preserveAspectRatio });
  return items.map(({ id, transform }) => ({
    id,
    patch: { left: anchorX + (transform.left - anchorX) * scaleX, top: anchorY + (transform.top - anchorY) * scaleY, width: transform.width * scaleX, height: transform.height * scaleY },
  }));
}

/**
 * The crop after a handle of one item was dragged by (dx, dy) on the screen's axes: the sides the
 * handle names move with the drag, read in the item's turned axes, as fractions of its box; a side
 * never passes the one across from it.
 */
export function croppedSides(item: GestureItem, handle: string, drag: { dx: number; dy: number }): CropSides {
  const { transform, crop } = item;
  const local = unrotatePoint({ x: drag.dx, y: drag.dy }, { x: 0, y: 0 }, Number.isFinite(transform.rotation) ? transform.rotation : 0);
  const x = transform.width > 0 ? local.x / transform.width : 0;
  const y = transform.height > 0 ? local.y / transform.height : 0;
  const within = (value: number, other: number) => Math.min(Math.max(0, value), Math.max(0, 1 - other));
  const next = { ...crop };
  if (handle.includes('west')) next.left = within(crop.left + x, crop.right);
  else if (handle.includes('east')) next.right = within(crop.right - x, crop.left);
  if (handle.includes('north')) next.top = within(crop.top + y, crop.bottom);
  else if (handle.includes('south')) next.bottom = within(crop.bottom - y, crop.top);
  return next;
}

/** The step a turn snaps to while Shift is held. */
export const ROTATION_STEP = 15;

/** The turn of an item after its rotation handle went from `start` to `point` about `centre`; `step` rounds it to multiples. */
export function rotationFromDrag(centre: CanvasPoint, start: CanvasPoint, point: CanvasPoint, startRotation: number, step: number | null): number {
  const angle = (to: CanvasPoint) => (Math.atan2(to.y - centre.y, to.x - centre.x) * 180) / Math.PI;
  let turned = startRotation + angle(point) - angle(start);
  // The shortest way round from where the item stood, so a drag past ±180° does not jump a whole turn.
  turned = startRotation + ((((turned - startRotation + 180) % 360) + 360) % 360) - 180;
  if (step !== null) turned = Math.round(turned / step) * step;
  return Math.round(turned * 100) / 100;
}
