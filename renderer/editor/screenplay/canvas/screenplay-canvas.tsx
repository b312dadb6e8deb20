// The canvas beside the script column: the Text's notes, shapes, HTML and asset cards, each
// standing by the paragraph it is anchored to. A press on an item chooses it (Shift adds or takes
// it away) and a drag moves the chosen items, to the top of the stack; a press beside the pages
// draws a marquee; the handles of a chosen item resize it; a double click edits a note's text;
// Delete removes the chosen items; a picture pasted here becomes an asset card. Every change is
// one undo step of the Text and is saved with it.
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { toast } from 'sonner';
import type { CanvasItem } from '#common/writing/canvas/canvas-items';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { useMessages } from '#renderer/index/messages';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { canvasItemRects, type ItemRect } from '#renderer/editor/screenplay/canvas/canvas-placement';
import type { DragMode } from '#renderer/editor/screenplay/canvas/canvas-drag';
import { useCanvasGestures } from '#renderer/editor/screenplay/canvas/canvas-gestures';
import { RESIZE_HANDLES, type ResizeHandle } from '#renderer/editor/screenplay/canvas/canvas-resize';
import { allParagraphTops, canvasViewReader } from '#renderer/editor/screenplay/canvas/canvas-tops';
import { addCanvasPictures } from '#renderer/editor/screenplay/canvas/canvas-additions';
import { AssetCard, HtmlCard, NoteCard, ShapeCard } from '#renderer/editor/screenplay/canvas/canvas-cards.tsx';
import './screenplay-canvas.css';

/** The room kept beside the pages for the items that stand out of them. */
const GUTTER_PAD = 16;

function useCanvasView(session: ScreenplaySession) {
  const read = useMemo(canvasViewReader, [session]);
  return useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => read(session.state),
  );
}

/** How far the items stand out of the paper on each side. */
function gutters(rects: Iterable<ItemRect>, columnLeft: number, paperWidth: number): { left: number; right: number } {
  let left = 0;
  let right = 0;
  for (const rect of rects) {
    left = Math.max(left, -(columnLeft + rect.x) + GUTTER_PAD);
    right = Math.max(right, columnLeft + rect.x + rect.width - paperWidth + GUTTER_PAD);
  }
  return { left: Math.ceil(left), right: Math.ceil(right) };
}

const isTextField = (target: EventTarget | null) => target instanceof HTMLElement && (target.isContentEditable || target.closest('textarea, input') !== null);

export const ScreenplayCanvas = memo(function ScreenplayCanvas({ editor, session, paper, stage, editRequest }: { editor: EditorServices; session: ScreenplaySession; paper: HTMLDivElement; stage: HTMLDivElement; editRequest: string | null }) {
  const messages = useMessages();
  const view = useCanvasView(session);
  const editable = !session.readOnly;
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [editing, setEditing] = useState<string | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  const rects = useMemo(() => canvasItemRects(view.items, view.tops, view.firstTop), [view]);
  const paperWidth = stage.offsetWidth;
  const gutter = useMemo(() => gutters(rects.values(), view.columnLeft, paperWidth), [rects, view.columnLeft, paperWidth]);

  useEffect(() => {
    paper.style.paddingLeft = `${gutter.left}px`;
    paper.style.paddingRight = `${gutter.right}px`;
  }, [paper, gutter]);
  // A note just added is written at once, the one time it is asked for.
  const answeredRequest = useRef<string | null>(null);
  useEffect(() => {
    if (editRequest === null || answeredRequest.current === editRequest || !view.items.some((item) => item.id === editRequest)) return;
    answeredRequest.current = editRequest;
    setSelection(new Set([editRequest]));
    setEditing(editRequest);
  }, [editRequest, view.items]);
  // Items gone from the canvas (an undo, the agent, the file) leave the selection.
  useEffect(() => {
    setSelection((current) => {
      const kept = [...current].filter((id) => rects.has(id));
      return kept.length === current.size ? current : new Set(kept);
    });
  }, [rects]);
  const { drafts, marquee, lastPoint, previewRect, onItemPointerDown, onPointerMove, onPointerEnd } = useCanvasGestures({ session, paper, stage, layer, view, rects, editable, selection, setSelection, editing, setEditing });

  const store = (next: readonly CanvasItem[]) => {
    try {
      session.setCanvas(next);
    } catch (error) {
      toast.error(error instanceof Error ? error.message : String(error));
    }
  };

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (isTextField(event.target)) return;
    // Undo and Redo here step the Text's history, where the canvas changes are, not the project's.
    const key = event.key.toLowerCase();
    if ((event.ctrlKey || event.metaKey) && (key === 'z' || key === 'y')) {
      event.preventDefault();
      event.stopPropagation();
      if (key === 'y' || event.shiftKey) session.redo();
      else session.undo();
      return;
    }
    if ((event.key === 'Delete' || event.key === 'Backspace') && selection.size > 0 && editable) {
      event.preventDefault();
      store(view.items.filter((item) => !selection.has(item.id)));
      setSelection(new Set());
    } else if (event.key === 'Escape') setSelection(new Set());
  };

  const onPaste = (event: React.ClipboardEvent) => {
    if (!editable || isTextField(event.target)) return;
    const files = [...event.clipboardData.files].filter((file) => file.type.startsWith('image/'));
    if (files.length === 0) return;
    event.preventDefault();
    const at = lastPoint.current;
    const first = session.state.doc.firstChild?.attrs['id'] as string | undefined;
    const place = at !== null ? { at, paragraphs: allParagraphTops(session.state) } : first !== undefined ? { first } : null;
    if (place === null) return;
    addCanvasPictures(editor, session, files, place).catch((error: unknown) => toast.error(error instanceof Error ? error.message : String(error)));
  };

  const finishNote = (item: CanvasItem, text: string) => {
    setEditing(null);
    if (text !== (item.text ?? '')) store(view.items.map((entry) => (entry.id === item.id ? { ...entry, text } : entry)));
  };

  return (
    <div
      ref={layer}
      className="screenplay-canvas"
      style={{ left: gutter.left + view.columnLeft }}
      tabIndex={-1}
      aria-label={messages('screenplay.canvas')}
      data-screenplay-canvas={view.items.length}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => onPointerEnd(event, false)}
      onPointerCancel={(event) => onPointerEnd(event, true)}
      onKeyDown={onKeyDown}
      onPaste={onPaste}
    >
      {view.items.map((item) => (
        <CanvasItemView key={item.id} item={drafts.get(item.id) ?? item} rect={previewRect(item)} selected={selection.has(item.id)} editing={editing === item.id} pending={drafts.has(item.id)} editable={editable} onPointerDown={onItemPointerDown} onEdit={() => setEditing(item.id)} onNoteDone={(text) => finishNote(item, text)} />
      ))}
      {marquee !== null ? <div className="screenplay-canvas-marquee" style={{ left: marquee.x, top: marquee.y, width: marquee.width, height: marquee.height }} data-canvas-marquee="" /> : null}
    </div>
  );
});

interface ItemViewProps {
  item: CanvasItem;
  rect: ItemRect;
  selected: boolean;
  editing: boolean;
  pending: boolean;
  editable: boolean;
  onPointerDown(event: React.PointerEvent, item: CanvasItem, mode: DragMode): void;
  onEdit(): void;
  onNoteDone(text: string): void;
}

function CanvasItemView({ item, rect, selected, editing, pending, editable, onPointerDown, onEdit, onNoteDone }: ItemViewProps) {
  const messages = useMessages();
  const box = useRef<HTMLDivElement>(null);
  useHtmlCardWheel(box, item.type === 'html' && selected);
  return (
    <div
      ref={box}
      className="screenplay-canvas-item"
      style={{ left: rect.x, top: rect.y, width: rect.width, height: rect.height }}
      data-canvas-item={item.id}
      data-canvas-type={item.type}
      data-note-color={item.type === 'note' ? (item.color ?? 'yellow') : undefined}
      data-selected={selected ? '' : undefined}
      data-pending={pending ? '' : undefined}
      aria-label={item.type === 'note' ? messages('screenplay.canvas.note') : undefined}
      onPointerDown={(event) => onPointerDown(event, item, 'move')}
      onDoubleClick={() => (editable && item.type === 'note' ? onEdit() : undefined)}
    >
      <div className="screenplay-canvas-face">
        {item.type === 'note' ? <NoteCard item={item} editing={editing} onDone={onNoteDone} /> : null}
        {item.type === 'shape' ? <ShapeCard item={item} /> : null}
        {item.type === 'html' ? <HtmlCard source={item.source ?? ''} /> : null}
        {item.type === 'asset' && item.assetId !== undefined ? <AssetCard assetId={item.assetId} /> : null}
      </div>
      {selected && editable && !editing
        ? RESIZE_HANDLES.map((handle) => <span key={handle} className="screenplay-canvas-handle" data-handle={handle} aria-label={messages('screenplay.canvas.resize')} onPointerDown={(event) => onPointerDown(event, item, handle as ResizeHandle)} />)
        : null}
    </div>
  );
}

/** While an HTML card is chosen, the wheel over it scrolls its frame's page (not with Ctrl or Meta, which zoom). */
function useHtmlCardWheel(box: React.RefObject<HTMLDivElement | null>, active: boolean) {
  useEffect(() => {
    const element = box.current;
    if (element === null || !active) return;
    const wheel = (event: WheelEvent) => {
      if (event.ctrlKey || event.metaKey) return;
      const page = element.querySelector('iframe')?.contentDocument?.scrollingElement;
      if (page === null || page === undefined) return;
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? page.clientHeight : 1;
      const before = { left: page.scrollLeft, top: page.scrollTop };
      page.scrollBy({ left: event.deltaX * unit, top: event.deltaY * unit, behavior: 'instant' });
      if (page.scrollLeft !== before.left || page.scrollTop !== before.top) event.preventDefault();
    };
    element.addEventListener('wheel', wheel, { passive: false });
    return () => element.removeEventListener('wheel', wheel);
  }, [box, active]);
}
