import { CANVAS_MAX_SIZE, CANVAS_MIN_SIZE, type CanvasItem } from '#common/writing/canvas/canvas-items';
import { anchorAt, type ItemRect, type ParagraphTop } from '#renderer/editor/screenplay/canvas/canvas-placement';

// Resizing a canvas item by one of its handles, and storing the result over what the canvas holds
// by the time the drag ends.

export const RESIZE_HANDLES = ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw'] as const;
export type ResizeHandle = (typeof RESIZE_HANDLES)[number];

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function resizedSize(item: CanvasItem, rect: ItemRect, handle: ResizeHandle, dx: number, dy: number): { width: number; height: number } {
  const grow = {
    x: handle.endsWith('w') ? -dx : handle.endsWith('e') ? dx : 0,
    y: handle.startsWith('n') ? -dy : handle.startsWith('s') ? dy : 0,
  };
  if (item.type !== 'asset') return { width: Math.max(CANVAS_MIN_SIZE, Math.round(rect.width + grow.x)), height: Math.max(CANVAS_MIN_SIZE, Math.round(rect.height + grow.y)) };
  // A picture keeps its shape: the width follows the axis that moved more.
  const ratio = rect.width / rect.height;
  const wanted = Math.abs(grow.x) >= Math.abs(grow.y * ratio) ? rect.width + grow.x : (rect.height + grow.y) * ratio;
  const width = Math.round(clamp(wanted, Math.max(CANVAS_MIN_SIZE, 1, ratio), Math.min(CANVAS_MAX_SIZE, CANVAS_MAX_SIZE * ratio)));
  return { width, height: Math.round(width / ratio) };
}

/** The item as a drag of `handle` by (dx, dy) leaves it, or null when its size does not change. */
export function resizeCanvasItem(item: CanvasItem, rect: ItemRect, handle: ResizeHandle, dx: number, dy: number, paragraphs: readonly ParagraphTop[]): CanvasItem | null {
  const { width, height } = resizedSize(item, rect, handle, dx, dy);
  if (width === item.width && height === item.height) return null;
  const left = rect.x + (handle.endsWith('w') ? rect.width - width : 0);
  const top = rect.y + (handle.startsWith('n') ? rect.height - height : 0);
  const sized = { ...item, width, height };
  const reanchored = top !== rect.y ? anchorAt(paragraphs, top) : null;
  if (left !== rect.x) {
    const { side: _side, ...free } = sized;
    if (reanchored !== null) return { ...free, ...reanchored, x: left };
    const anchorTop = paragraphs.find((paragraph) => paragraph.id === item.anchor.paragraphId)?.top ?? rect.y;
    return { ...free, x: left, y: item.side !== undefined && item.y !== undefined ? item.y : Math.round(rect.y - anchorTop) };
  }
  return reanchored === null ? sized : { ...sized, ...reanchored };
}

const sameAnchor = (a: CanvasItem, b: CanvasItem) => a.anchor.paragraphId === b.anchor.paragraphId && a.y === b.y;
const samePlace = (a: CanvasItem, b: CanvasItem) => a.x === b.x && a.side === b.side;

/**
 * A resize stored over the item as the canvas now holds it: the new size always; the new anchor
 * and y only where nothing else moved the item since the drag began, the new x likewise.
 */
export function storeResize(stored: CanvasItem, original: CanvasItem, draft: CanvasItem): CanvasItem {
  let next: CanvasItem = { ...stored, width: draft.width, height: draft.height };
  if (sameAnchor(stored, original)) {
    const { y: _y, ...rest } = next;
    next = { ...rest, anchor: draft.anchor, ...(draft.y === undefined ? {} : { y: draft.y }) };
  }
  if (samePlace(stored, original) && draft.x !== undefined) {
    const { side: _side, ...rest } = next;
    next = { ...rest, x: draft.x };
  }
  return next;
}
