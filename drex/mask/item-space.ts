// Points of the picture (composition pixels) in the space of an item's mask: fractions of its
// box, turned back about the centre of the part its crop leaves visible.

/** An item's box on the canvas, its turn in degrees and its crop as fractions of each side. */
export interface ItemCanvasRect {
  left: number;
  top: number;
  width: number;
  height: number;
  rotation: number;
  cropLeft?: number;
  cropRight?: number;
  cropTop?: number;
  cropBottom?: number;
}

/** The point in the item's space, whether or not it falls on the visible part. */
export function itemSpacePoint(point: { x: number; y: number }, rect: ItemCanvasRect): { x: number; y: number } {
  const { cropLeft = 0, cropRight = 0, cropTop = 0, cropBottom = 0 } = rect;
  const cx = rect.left + rect.width * (cropLeft + (1 - cropLeft - cropRight) / 2);
  const cy = rect.top + rect.height * (cropTop + (1 - cropTop - cropBottom) / 2);
  const angle = (-rect.rotation * Math.PI) / 180;
  const dx = point.x - cx;
  const dy = point.y - cy;
  const x = cx + dx * Math.cos(angle) - dy * Math.sin(angle);
  const y = cy + dx * Math.sin(angle) + dy * Math.cos(angle);
  return { x: rect.width === 0 ? 0 : (x - rect.left) / rect.width, y: rect.height === 0 ? 0 : (y - rect.top) / rect.height };
}

/** The point in the item's space, or null when it lies outside the visible item; without a rectangle the point as it is. */
export function pointInItemSpace(point: { x: number; y: number }, rect: ItemCanvasRect | null): { x: number; y: number } | null {
  if (rect === null) return point;
  const { cropLeft = 0, cropRight = 0, cropTop = 0, cropBottom = 0 } = rect;
  const at = itemSpacePoint(point, rect);
  return at.x >= cropLeft && at.x <= 1 - cropRight && at.y >= cropTop && at.y <= 1 - cropBottom ? at : null;
}

/** The canvas point of a point of the item's space: the inverse of `itemSpacePoint`. */
export function canvasPointOfItem(point: { x: number; y: number }, rect: ItemCanvasRect): { x: number; y: number } {
  const { cropLeft = 0, cropRight = 0, cropTop = 0, cropBottom = 0 } = rect;
  const cx = rect.left + rect.width * (cropLeft + (1 - cropLeft - cropRight) / 2);
  const cy = rect.top + rect.height * (cropTop + (1 - cropTop - cropBottom) / 2);
  const angle = (rect.rotation * Math.PI) / 180;
  const dx = rect.left + point.x * rect.width - cx;
  const dy = rect.top + point.y * rect.height - cy;
  return { x: cx + dx * Math.cos(angle) - dy * Math.sin(angle), y: cy + dx * Math.sin(angle) + dy * Math.cos(angle) };
}
