// The canvas's pointer gestures: a press on an item chooses it (Shift adds or takes it away) and a
// drag moves the chosen items or resizes one by a handle; a press beside the pages draws a marquee.
// While a drag runs, the items it moves stand as pending drafts; at its end the finished canvas is
// stored in the session. Where the pointer last was is kept for a pasted picture.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CanvasItem } from '#common/writing/canvas/canvas-items';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { canvasItemRects, type ItemRect, type ParagraphTop } from '#renderer/editor/screenplay/canvas/canvas-placement';
import { dragTo, finishDrag, type DragMode, type DragRecord, type Point } from '#renderer/editor/screenplay/canvas/canvas-drag';
import { allParagraphTops, type CanvasView } from '#renderer/editor/screenplay/canvas/canvas-tops';
import { sheetZoom } from '#renderer/editor/screenplay/sheet-fit';

interface Drag {
  record: DragRecord;
  paragraphs: readonly ParagraphTop[];
}

export interface CanvasGestureInput {
  session: ScreenplaySession;
  paper: HTMLDivElement;
  stage: HTMLDivElement;
  layer: React.RefObject<HTMLDivElement | null>;
  view: CanvasView;
  rects: ReadonlyMap<string, ItemRect>;
  editable: boolean;
  selection: ReadonlySet<string>;
  setSelection(next: ReadonlySet<string>): void;
  editing: string | null;
  setEditing(next: string | null): void;
}

export function useCanvasGestures({ session, paper, stage, layer, view, rects, editable, selection, setSelection, editing, setEditing }: CanvasGestureInput) {
  const [drafts, setDrafts] = useState<ReadonlyMap<string, CanvasItem>>(new Map());
  const [marquee, setMarquee] = useState<ItemRect | null>(null);
  const drag = useRef<Drag | null>(null);
  const lastPoint = useRef<Point | null>(null);

  const pointAt = useCallback((event: { clientX: number; clientY: number }): Point => {
    const box = layer.current!.getBoundingClientRect();
    const zoom = sheetZoom(layer.current!);
    return { x: (event.clientX - box.left) / zoom, y: (event.clientY - box.top) / zoom };
  }, [layer]);

  const begin = (event: React.PointerEvent | PointerEvent, mode: DragMode, chosen: ReadonlySet<string>) => {
    const items = view.items.filter((item) => chosen.has(item.id));
    drag.current = {
      record: { mode, pointerId: event.pointerId, start: pointAt(event), originals: new Map(items.map((item) => [item.id, item])), rects, drafts: new Map(), prior: selection },
      paragraphs: allParagraphTops(session.state),
    };
    // Captured by what was pressed, so that a press and release without a move stays a click (and a double click) on the item.
    (event.target as Element).setPointerCapture(event.pointerId);
    layer.current!.focus({ preventScroll: true });
  };

  const onItemPointerDown = (event: React.PointerEvent, item: CanvasItem, mode: DragMode) => {
    if (event.button !== 0 || !editable || editing === item.id || !event.currentTarget.contains(event.target as Node)) return;
    event.preventDefault();
    event.stopPropagation();
    if (editing !== null) setEditing(null);
    if (event.shiftKey && mode === 'move') {
      const next = new Set(selection);
      if (!next.delete(item.id)) next.add(item.id);
      setSelection(next);
      return;
    }
    const chosen = mode === 'move' && selection.has(item.id) ? selection : new Set([item.id]);
    setSelection(chosen);
    begin(event, mode, chosen);
  };

  // A press beside the pages (not on the script) starts a marquee and clears the choice without Shift.
  useEffect(() => {
    const down = (event: PointerEvent) => {
      if (event.button !== 0 || stage.contains(event.target as Node) || layer.current?.contains(event.target as Node) === true) return;
      event.preventDefault();
      const prior = event.shiftKey ? selection : new Set<string>();
      setSelection(prior);
      setEditing(null);
      if (!editable) return;
      drag.current = { record: { mode: 'marquee', pointerId: event.pointerId, start: pointAt(event), originals: new Map(), rects, drafts: new Map(), prior }, paragraphs: [] };
      layer.current!.setPointerCapture(event.pointerId);
      layer.current!.focus({ preventScroll: true });
    };
    // Where the pointer last was over the pages or beside them: where a pasted picture goes.
    const move = (event: PointerEvent) => (lastPoint.current = pointAt(event));
    paper.addEventListener('pointerdown', down);
    paper.addEventListener('pointermove', move);
    return () => {
      paper.removeEventListener('pointerdown', down);
      paper.removeEventListener('pointermove', move);
    };
  }, [paper, stage, selection, rects, editable, pointAt, layer, setSelection, setEditing]);

  const onPointerMove = (event: React.PointerEvent) => {
    lastPoint.current = pointAt(event);
    const current = drag.current;
    if (current === null || current.record.pointerId !== event.pointerId) return;
    const step = dragTo(current.record, lastPoint.current, view.items, current.paragraphs);
    current.record = { ...current.record, drafts: step.drafts };
    setDrafts(step.drafts);
    if (step.marquee !== undefined) setMarquee(step.marquee);
    if (step.selection !== undefined) setSelection(step.selection);
  };

  const onPointerEnd = (event: React.PointerEvent, cancelled: boolean) => {
    const current = drag.current;
    if (current === null || current.record.pointerId !== event.pointerId) return;
    drag.current = null;
    setDrafts(new Map());
    setMarquee(null);
    if (cancelled || !editable) return;
    const next = finishDrag(current.record, current.record.drafts, view.items);
    if (next !== null) session.setCanvas(next);
  };

  const draftRects = drafts.size === 0 ? rects : canvasItemRects(view.items.map((item) => drafts.get(item.id) ?? item), view.tops, view.firstTop);
  const previewRect = (item: CanvasItem): ItemRect => {
    const draft = drafts.get(item.id);
    if (draft === undefined) return rects.get(item.id)!;
    // A pending item stands where its own anchor puts it, which the drag's paragraph list knows.
    const paragraphs = drag.current?.paragraphs ?? [];
    const top = paragraphs.find((paragraph) => paragraph.id === draft.anchor.paragraphId)?.top;
    const placed = draftRects.get(item.id)!;
    return top === undefined || draft.y === undefined ? placed : { ...placed, y: top + draft.y };
  };

  return { drafts, marquee, lastPoint, previewRect, onItemPointerDown, onPointerMove, onPointerEnd };
}
