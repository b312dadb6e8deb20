import type { EditorState } from 'prosemirror-state';
import { canvasItemsOf, type CanvasItem } from '#common/writing/canvas/canvas-items';
import { PX_PER_POINT, roleMetrics, type ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';
import { pageViewState } from '#renderer/editor/screenplay/page-view/page-view-state';
import type { ParagraphTop } from '#renderer/editor/screenplay/canvas/canvas-placement';

// The paragraph tops the canvas stands its items by, read from the page view's own layout. The
// view of them is kept while no anchored paragraph moves, so that typing does not draw the canvas.

export interface CanvasView {
  items: readonly CanvasItem[];
  /** The top of each anchored paragraph, and of the first, on the page stage. */
  tops: ReadonlyMap<string, number>;
  firstTop: number;
  /** Where the script column begins on the stage. */
  columnLeft: number;
}

const EMPTY: CanvasView = { items: [], tops: new Map(), firstTop: 0, columnLeft: 0 };

/** A paragraph's first line's top; one without lines stands where the paragraph before it does. */
function paragraphTop(geometry: ScreenplayPageGeometry, index: number): number {
  for (let at = index; at >= 0; at -= 1) {
    const top = geometry.paragraphLines(at)[0]?.top;
    if (top !== undefined) return top;
  }
  return 0;
}

/** Every paragraph's top, in order, for turning a height into an anchor. */
export function allParagraphTops(state: EditorState): ParagraphTop[] {
  const geometry = pageViewState(state).geometry;
  const tops: ParagraphTop[] = [];
  let last = 0;
  state.doc.forEach((node, _offset, index) => {
    last = geometry?.paragraphLines(index)[0]?.top ?? last;
    tops.push({ id: node.attrs['id'] as string, top: last });
  });
  return tops;
}

function readCanvasView(state: EditorState): CanvasView {
  const items = canvasItemsOf(state.doc.attrs);
  const geometry = pageViewState(state).geometry;
  if (items.length === 0 || geometry === null) return { ...EMPTY, items };
  const anchored = new Set(items.map((item) => item.anchor.paragraphId));
  const tops = new Map<string, number>();
  state.doc.forEach((node, _offset, index) => {
    const id = node.attrs['id'] as string;
    if (anchored.has(id)) tops.set(id, paragraphTop(geometry, index));
  });
  return { items, tops, firstTop: paragraphTop(geometry, 0), columnLeft: roleMetrics(geometry.print.profile, 'action').left * PX_PER_POINT };
}

const sameTops = (a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>) => a.size === b.size && [...a].every(([id, top]) => b.get(id) === top);

/** A reader of the canvas view that answers the same object while nothing it shows changed. */
export function canvasViewReader(): (state: EditorState | null) => CanvasView {
  let kept = EMPTY;
  return (state) => {
    if (state === null) return EMPTY;
    const next = readCanvasView(state);
    if (next.items !== kept.items || next.firstTop !== kept.firstTop || next.columnLeft !== kept.columnLeft || !sameTops(next.tops, kept.tops)) kept = next;
    return kept;
  };
}
