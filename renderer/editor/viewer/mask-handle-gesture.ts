// The drag of a mask handle on the viewer: a press on a handle picks its shape and starts a
// gesture (resize, rotate, move, a pen point or curve handle, expansion, feather), each move
// previewed in one live session of the timeline editor stepped by screen frames; the release
// commits it as one step of the history, Escape or a cancelled pointer puts back what was before.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { PenPoint } from '#drex/mask/shape-matte';
import type { MaskTool } from '#drex/schemas/mask';
import { setMaskToolValues, type MaskToolValues } from '#common/editing/operations/mask-tool-fields';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useHandleDragSession, type HandleDrag } from '#renderer/editor/viewer/handle-drag-session';
import { boxParameters, expansionAt, featherAt, movedPenHandle, movedPoints, reachAlong, resizedBox, rotatedBox, toBox, type BoxParameters, type BoxSpace, type Vec } from '#renderer/editor/viewer/mask-handle-geometry';

const ROTATION_STEP = 15;

export type Gesture =
  | { kind: 'resize'; handle: string; shape: BoxParameters }
  | { kind: 'rotate'; shape: BoxParameters; start: Vec }
  | { kind: 'move'; tool: MaskTool; start: Vec }
  | { kind: 'point'; index: number; points: PenPoint[]; start: Vec }
  | { kind: 'curve'; index: number; side: 'in' | 'out'; points: PenPoint[] }
  | { kind: 'expansion' | 'feather'; anchor: { at: Vec; normal: Vec }; grown: number; gap: number };

type Running = HandleDrag & { gesture: Gesture; toolId: string; frame: number };

/** Starts a gesture on a handle of a shape (picking the shape, and the pen point pressed). */
export type BeginGesture = (event: ReactPointerEvent<SVGElement>, toolId: string, gesture: Gesture, point?: number | null) => void;

/** The fields a gesture gives at the pointer, `at` being the pointer in item space. */
function valuesAt(gesture: Gesture, event: PointerEvent, at: Vec, box: BoxSpace): MaskToolValues {
  const atBox = toBox(at, box);
  switch (gesture.kind) {
    case 'resize':
      return resizedBox(gesture.shape, box, gesture.handle, atBox);
    case 'rotate':
      return { rotation: rotatedBox(gesture.shape, box, gesture.start, atBox, event.shiftKey ? ROTATION_STEP : null) };
    case 'move': {
      const offset = { x: at.x - gesture.start.x, y: at.y - gesture.start.y };
      if (gesture.tool.kind === 'pen') return { points: movedPoints((gesture.tool.parameters.points as PenPoint[]) ?? [], offset) };
      const shape = boxParameters(gesture.tool.parameters);
      return { centerX: Math.round((shape.centerX + offset.x) * 10_000) / 10_000, centerY: Math.round((shape.centerY + offset.y) * 10_000) / 10_000 };
    }
    case 'point':
      return { points: gesture.points.map((point, index) => (index === gesture.index ? movedPoints([point], { x: at.x - gesture.start.x, y: at.y - gesture.start.y })[0]! : point)) };
    case 'curve':
      return { points: movedPenHandle(gesture.points, gesture.index, gesture.side, at, box, event.altKey) };
    case 'expansion':
      return { expansion: expansionAt(reachAlong(gesture.anchor, atBox) - gesture.gap, box) };
    case 'feather':
      return { feather: featherAt(reachAlong(gesture.anchor, atBox) - gesture.gap, gesture.grown, box) };
  }
}

export interface MaskHandleGestureOptions {
  editor: EditorServices;
  ownerId: string;
  canEdit: boolean;
  space: BoxSpace;
  toItemSpace(event: { clientX: number; clientY: number }): Vec;
  /** A press picked a shape, and the pen point pressed. */
  onPick(picked: { toolId: string; point: number | null }): void;
}

export function useMaskHandleGesture({ editor, ownerId, canEdit, space, toItemSpace, onPick }: MaskHandleGestureOptions) {
  const latest = useRef({ toItemSpace, space });
  latest.current = { toItemSpace, space };
  const drags = useHandleDragSession<Running>(editor, (gesture, event, edits) => {
    const { toItemSpace: toItemNow, space: box } = latest.current;
    edits.update(setMaskToolValues({ ownerId, toolId: gesture.toolId, values: valuesAt(gesture.gesture, event, toItemNow(event), box), frame: gesture.frame }), false);
  });

  const begin: BeginGesture = (event, toolId, gesture, point = null) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    onPick({ toolId, point });
    if (!canEdit || drags.isRunning()) return;
    drags.start(event, { gesture, toolId, pointerId: event.pointerId, pressed: { x: event.clientX, y: event.clientY }, dragging: false, frame: editor.ui.getState().playheadFrame, latest: null, animation: null });
  };

  return { begin, onPointerMove: drags.onPointerMove, onPointerUp: drags.onPointerUp, onPointerCancel: drags.onPointerCancel };
}
