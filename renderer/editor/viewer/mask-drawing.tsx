// Drawing a new mask shape on the viewer: a drag spans a rectangle or an ellipse (a drag shorter
// than a few pixels draws nothing), clicks place the points of a pen path (a drag from a point
// pulls its curve handles) and a click on the first point closes it; the shape drawn so far is
// previewed. A finished shape is one edit, joining the clip's own mask, the mask of the effect the
// tool draws for or the region of the correction it draws for.
import type { PointerEvent as ReactPointerEvent } from 'react';
import { toast } from 'sonner';
import { correctionOwnerId } from '#drex/color-grade';
import type { ItemCanvasRect } from '#drex/mask/item-space';
import { defaultMaskTool } from '#drex/mask/tool-model';
import { DRAWN_MASK_KINDS, type PenPoint } from '#drex/mask/shape-matte';
import type { MaskTool } from '#drex/schemas/mask';
import { addMaskNode } from '#common/editing/operations/mask-operations';
import { addRegionShape } from '#renderer/editor/colour/correction-region.tsx';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { EditorUiState } from '#renderer/editor/shell/editor-ui-store';
import { shapeOutline } from '#renderer/editor/viewer/mask-handle-geometry';

export type MaskKind = NonNullable<EditorUiState['maskTool']>['kind'];
type Point = { x: number; y: number };

/** How near (CSS pixels) a click must come to the first pen point to close the path. */
const CLOSE_DISTANCE = 9;
/** A drag shorter than this is a click. */
const DRAG_THRESHOLD = 3;

export interface Drawing {
  kind: MaskKind;
  /** Rectangle and ellipse: the corners of the drag, in item space. */
  from?: Point;
  to?: Point;
  /** Pen: the points placed so far, and the one whose handles a drag pulls. */
  points: PenPoint[];
  pulling: boolean;
  start?: { clientX: number; clientY: number };
}

/** The mask a drawn shape joins, and what it is drawn for. */
export interface DrawnShapeOwner {
  tool: NonNullable<EditorUiState['maskTool']>;
  itemId: string | null;
  /** The effect whose mask the tool draws for. */
  effectId: string | undefined;
  /** The mask the shape joins as it is now. */
  mask: { nodes: MaskTool[] } | null | undefined;
  durationFrames: number;
}

/** Adds a drawn shape as one edit and leaves the tool, the viewer then showing the handles of the mask the shape joined. */
export function commitDrawnShape(editor: EditorServices, owner: DrawnShapeOwner, kind: MaskKind, parameters: Record<string, unknown>): void {
  const { tool, itemId, effectId, mask, durationFrames } = owner;
  const base = defaultMaskTool(kind, 'drawn', durationFrames).parameters;
  // A new shape switches on the shapes that are off, as one added in the inspector does.
  const switchedOff = (mask?.nodes ?? []).filter((node) => node.enabled === false && DRAWN_MASK_KINDS.includes(node.kind)).map((node) => node.id);
  const request = { kind, durationFrames, enable: switchedOff, patch: { parameters: { ...base, ...parameters } } };
  const result = editor.session.commitEdit(tool.correctionId !== undefined ? addRegionShape(itemId!, request) : addMaskNode({ ownerId: effectId ?? itemId!, ...request }));
  editor.session.historyStore.changes.publish();
  if (result.status === 'rejected' && result.code !== 'cancelled') toast.error(result.message, { id: `mask-draw:${result.message}` });
  editor.ui.setState({ maskTool: null, ...(result.status !== 'rejected' ? { effectOnViewer: effectId ?? null, regionOnViewer: tool.correctionId === undefined ? null : correctionOwnerId(itemId!, tool.correctionId) } : {}) });
}

/** A pen path's points as a pen shape's parameters, each point's handles on it where none was pulled. */
export function penParameters(points: readonly PenPoint[]): Record<string, unknown> {
  return { points: points.map((point) => ({ x: point.x, y: point.y, in: point.in ?? [point.x, point.y], out: point.out ?? [point.x, point.y] })) };
}

export interface DrawingGestureOptions {
  /** The shape the chosen tool draws; null while no tool draws here. */
  kind: MaskKind | null;
  drawing: Drawing | null;
  setDrawing(drawing: Drawing | null): void;
  toItem(event: { clientX: number; clientY: number }): Point;
  toScreen(point: Point): Point;
  /** A pointer's place in overlay pixels. */
  onOverlay(event: { clientX: number; clientY: number }): Point;
  commit(kind: MaskKind, parameters: Record<string, unknown>): void;
}

/** The pointer handlers of the overlay, drawing while a tool is chosen. */
export function drawingGestures({ kind, drawing, setDrawing, toItem, toScreen, onOverlay, commit }: DrawingGestureOptions) {
  const travelled = (event: { clientX: number; clientY: number }, start: { clientX: number; clientY: number }) => Math.hypot(event.clientX - start.clientX, event.clientY - start.clientY);
  const onPointerDown = (event: ReactPointerEvent<SVGSVGElement>) => {
    if (kind === null || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    event.currentTarget.setPointerCapture(event.pointerId);
    const at = toItem(event);
    if (kind !== 'pen') {
      setDrawing({ kind, from: at, to: at, points: [], pulling: true, start: { clientX: event.clientX, clientY: event.clientY } });
      return;
    }
    const points = drawing?.kind === 'pen' ? drawing.points : [];
    const first = points[0];
    if (first && points.length >= 3) {
      const screen = toScreen(first);
      const pointer = onOverlay(event);
      if (Math.hypot(pointer.x - screen.x, pointer.y - screen.y) <= CLOSE_DISTANCE) {
        commit('pen', penParameters(points));
        return;
      }
    }
    setDrawing({ kind: 'pen', points: [...points, { x: at.x, y: at.y }], pulling: true, start: { clientX: event.clientX, clientY: event.clientY } });
  };
  const onPointerMove = (event: ReactPointerEvent<SVGSVGElement>) => {
    if (!drawing?.pulling) return;
    const at = toItem(event);
    if (drawing.kind !== 'pen') {
      setDrawing({ ...drawing, to: at });
      return;
    }
    if (travelled(event, drawing.start!) < DRAG_THRESHOLD) return;
    const points = [...drawing.points];
    const last = points[points.length - 1]!;
    points[points.length - 1] = { ...last, out: [at.x, at.y], in: [2 * last.x - at.x, 2 * last.y - at.y] };
    setDrawing({ ...drawing, points });
  };
  const onPointerUp = (event: ReactPointerEvent<SVGSVGElement>) => {
    if (!drawing?.pulling) return;
    if (drawing.kind === 'pen') {
      setDrawing({ ...drawing, pulling: false });
      return;
    }
    const from = drawing.from!;
    const to = toItem(event);
    if (travelled(event, drawing.start!) < DRAG_THRESHOLD) {
      setDrawing(null);
      return;
    }
    commit(drawing.kind, { centerX: (from.x + to.x) / 2, centerY: (from.y + to.y) / 2, width: Math.abs(to.x - from.x), height: Math.abs(to.y - from.y) });
  };
  return { onPointerDown, onPointerMove, onPointerUp };
}

/** The SVG path of a closed pen path, in overlay pixels. */
function penPathData(points: readonly PenPoint[], toScreen: (point: Point) => Point, closed: boolean): string {
  if (points.length === 0) return '';
  const at = (p: Point) => {
    const s = toScreen(p);
    return `${s.x.toFixed(1)} ${s.y.toFixed(1)}`;
  };
  let d = `M ${at(points[0]!)}`;
  const count = closed ? points.length : points.length - 1;
  for (let i = 0; i < count; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    const c1 = a.out ? { x: a.out[0], y: a.out[1] } : a;
    const c2 = b.in ? { x: b.in[0], y: b.in[1] } : b;
    d += ` C ${at(c1)} ${at(c2)} ${at(b)}`;
  }
  return closed ? `${d} Z` : d;
}

/** The shape being drawn: a box shape's outline, or a pen path's curve and points. */
export function DrawingPreview({ drawing, rect, toScreen }: { drawing: Drawing | null; rect: ItemCanvasRect; toScreen: (point: Point) => Point }) {
  if (drawing === null) return null;
  if (drawing.kind === 'pen') {
    return (
      <>
        <path className="viewer-mask-preview" d={penPathData(drawing.points, toScreen, false)} />
        {drawing.points.map((point, index) => {
          const s = toScreen(point);
          return <rect key={index} className={`viewer-mask-point${index === 0 ? ' is-first' : ''}`} x={s.x - 4} y={s.y - 4} width={8} height={8} data-pen-point={index} />;
        })}
      </>
    );
  }
  if (!drawing.from || !drawing.to) return null;
  const preview = { centerX: (drawing.from.x + drawing.to.x) / 2, centerY: (drawing.from.y + drawing.to.y) / 2, width: Math.abs(drawing.to.x - drawing.from.x), height: Math.abs(drawing.to.y - drawing.from.y) };
  const points = shapeOutline(drawing.kind, preview, rect)
    .map((point) => toScreen({ x: point.x / rect.width, y: point.y / rect.height }))
    .map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`)
    .join(' ');
  return <polygon className="viewer-mask-preview" points={points} />;
}
