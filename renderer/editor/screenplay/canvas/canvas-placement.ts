import { canvasItemLeft, type CanvasItem } from '#common/writing/canvas/canvas-items';

// Where the canvas items stand in the panel: x from the script column's left edge, y from the top
// of the page stage, taken from the tops of the paragraphs they are anchored to.

export interface ParagraphTop {
  id: string;
  top: number;
}

export interface ItemRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The room between two side items stacked under one paragraph. */
export const STACK_GAP = 8;

/**
 * The rectangle of every item. An item with `y` stands that far below its paragraph's top; side
 * items of one paragraph and side without `y` stack one below the other; an item whose paragraph
 * is gone stands by the first paragraph.
 */
export function canvasItemRects(items: readonly CanvasItem[], tops: ReadonlyMap<string, number>, firstTop: number): Map<string, ItemRect> {
  const rects = new Map<string, ItemRect>();
  const stacks = new Map<string, number>();
  for (const item of items) {
    const anchorTop = tops.get(item.anchor.paragraphId) ?? firstTop;
    let y = anchorTop + (item.y ?? 0);
    if (item.y === undefined && item.side !== undefined) {
      const key = `${item.side}\n${item.anchor.paragraphId}`;
      y = stacks.get(key) ?? anchorTop;
      stacks.set(key, y + item.height + STACK_GAP);
    }
    rects.set(item.id, { x: canvasItemLeft(item), y, width: item.width, height: item.height });
  }
  return rects;
}

/** The paragraph a height falls in: the last whose top is at or above it, else the first. */
export function paragraphAt(paragraphs: readonly ParagraphTop[], y: number): ParagraphTop | undefined {
  let low = 0;
  let high = paragraphs.length - 1;
  let found = 0;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (paragraphs[middle]!.top <= y) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return paragraphs[found];
}

/** The anchor and offset that put an item's top at a height. */
export function anchorAt(paragraphs: readonly ParagraphTop[], top: number): { anchor: { paragraphId: string }; y: number } | null {
  const paragraph = paragraphAt(paragraphs, top);
  return paragraph === undefined ? null : { anchor: { paragraphId: paragraph.id }, y: Math.round(top - paragraph.top) };
}

export const intersects = (a: ItemRect, b: ItemRect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
