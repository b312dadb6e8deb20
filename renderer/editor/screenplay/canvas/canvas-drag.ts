import type { CanvasItem } from '#common/writing/canvas/canvas-items';
import { anchorAt, intersects, type ItemRect, type ParagraphTop } from '#renderer/editor/screenplay/canvas/canvas-placement';
import { resizeCanvasItem, storeResize, type ResizeHandle } from '#renderer/editor/screenplay/canvas/canvas-resize';

// A drag on the canvas, from pointer down to pointer up: a move of the chosen items, a marquee
// choosing the items it touches, or a resize by one handle. Pure: the panel keeps the record and
// draws the pending items it gives.

export type DragMode = 'move' | 'marquee' | ResizeHandle;

export interface Point {
  x: number;
  y: number;
}

export interface DragRecord {
  mode: DragMode;
  pointerId: number;
  start: Point;
  /** The items being dragged as they were when the drag began, by id. */
  originals: ReadonlyMap<string, CanvasItem>;
  /** Every item's rectangle when the drag began. */
  rects: ReadonlyMap<string, ItemRect>;
  /** The pending items, by id. */
  drafts: ReadonlyMap<string, CanvasItem>;
  /** The selection before a marquee, which it adds to. */
  prior: ReadonlySet<string>;
}

export interface DragStep {
  drafts: Map<string, CanvasItem>;
  marquee?: ItemRect;
  selection?: Set<string>;
}

const marqueeRect = (a: Point, b: Point): ItemRect => ({ x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) });

/** What the drag shows with the pointer at `point`. */
export function dragTo(record: DragRecord, point: Point, items: readonly CanvasItem[], paragraphs: readonly ParagraphTop[]): DragStep {
  const dx = point.x - record.start.x;
  const dy = point.y - record.start.y;
  const drafts = new Map<string, CanvasItem>();
  if (record.mode === 'marquee') {
    const marquee = marqueeRect(record.start, point);
    const selection = new Set(record.prior);
    for (const [id, rect] of record.rects) if (intersects(rect, marquee)) selection.add(id);
    return { drafts, marquee, selection };
  }
  for (const [id, original] of record.originals) {
    const rect = record.rects.get(id)!;
    if (record.mode === 'move') {
      const placed = anchorAt(paragraphs, rect.y + dy);
      const { side: _side, ...free } = original;
      if (placed !== null) drafts.set(id, { ...free, ...placed, x: Math.round(rect.x + dx) });
      continue;
    }
    const resized = resizeCanvasItem(original, rect, record.mode, dx, dy, paragraphs);
    if (resized === null) continue;
    drafts.set(id, resized);
    if (original.side !== undefined && (resized.side !== original.side || resized.anchor.paragraphId !== original.anchor.paragraphId)) pinNextInStack(original, items, record.rects, paragraphs, drafts);
  }
  return { drafts };
}

/** The item stacked after one that leaves its stack keeps where it stands. */
function pinNextInStack(leaving: CanvasItem, items: readonly CanvasItem[], rects: ReadonlyMap<string, ItemRect>, paragraphs: readonly ParagraphTop[], drafts: Map<string, CanvasItem>): void {
  const after = items.slice(items.findIndex((item) => item.id === leaving.id) + 1);
  const next = after.find((item) => item.side === leaving.side && item.anchor.paragraphId === leaving.anchor.paragraphId && item.y === undefined);
  const rect = next === undefined ? undefined : rects.get(next.id);
  const anchorTop = paragraphs.find((paragraph) => paragraph.id === leaving.anchor.paragraphId)?.top;
  if (next === undefined || rect === undefined || anchorTop === undefined || drafts.has(next.id)) return;
  drafts.set(next.id, { ...next, y: Math.round(rect.y - anchorTop) });
}

/**
 * The canvas a finished drag leaves, or null when nothing is to be stored. Moved items go to the
 * top of the stack; resized ones keep their place in it.
 */
export function finishDrag(record: DragRecord, drafts: ReadonlyMap<string, CanvasItem>, items: readonly CanvasItem[]): CanvasItem[] | null {
  if (record.mode === 'marquee' || drafts.size === 0) return null;
  if (record.mode === 'move') {
    const moved = items.filter((item) => drafts.has(item.id)).map((item) => {
      const draft = drafts.get(item.id)!;
      const { side: _side, y: _y, x: _x, ...rest } = item;
      return { ...rest, anchor: draft.anchor, x: draft.x!, y: draft.y! } as CanvasItem;
    });
    return moved.length === 0 ? null : [...items.filter((item) => !drafts.has(item.id)), ...moved];
  }
  return items.map((item) => {
    const draft = drafts.get(item.id);
    if (draft === undefined) return item;
    const original = record.originals.get(item.id);
    if (original !== undefined) return storeResize(item, original, draft);
    // A neighbour pinned where it stood, while it still stacks there.
    return item.y === undefined && item.side === draft.side && item.anchor.paragraphId === draft.anchor.paragraphId && draft.y !== undefined ? { ...item, y: draft.y } : item;
  });
}
