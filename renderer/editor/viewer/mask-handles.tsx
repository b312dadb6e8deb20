// The handles of the drawn mask shapes of the picked clip, or of an effect on it, on the viewer,
// for shaping them where they show: a rectangle or an ellipse by its eight size handles, its
// rotation grip and its centre; a pen path by its points, the curve handles of the point last
// pressed and its centre; every shape by its expansion grip (a diamond out from its right edge)
// and its feather grip (a ring beyond it), with the expanded edge and the feather's outer edge
// drawn dashed. Each drag is one live session of the timeline editor, the picture following every
// step; the release makes it one step of the history and Escape puts back what was before. The
// other shapes show their centre grip, which picks them (the last shape is picked at first). A
// keyframed field takes a point at the playhead. A double click on a pen path's outline adds a
// point there, one on a point smooths it.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { toast } from 'sonner';
import { maskAtTime, DRAWN_MASK_KINDS, type PenPoint } from '#drex/mask/shape-matte';
import { insertPenPoint, nearestPenSegment, smoothPenPoint } from '#drex/mask/pen-points';
import type { Mask, MaskTool } from '#drex/schemas/mask';
import type { MaskOwnerSpan } from '#drex/mask/field-values';
import { convertFrameToMicroseconds } from '#drex/time';
import { setMaskToolValues, type MaskToolValues } from '#common/editing/operations/mask-tool-fields';
import { inspectorEditor } from '#renderer/editor/inspector/inspector-edits';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { endFramedDrag, stepFramedDrag, useEscapeEndsDrag } from '#renderer/editor/viewer/framed-drag';
import {
  BOX_HANDLES,
  boxLocalPoint,
  boxParameters,
  edgeAnchor,
  expansionAt,
  featherAt,
  movedPenHandle,
  movedPoints,
  numberParameter,
  offsetOutline,
  reachAlong,
  resizedBox,
  rotatedBox,
  shapeOutline,
  toBox,
  toItem,
  type BoxParameters,
  type BoxSpace,
  type Vec,
} from '#renderer/editor/viewer/mask-handle-geometry';

/** Screen pixels between a shape's edge and its rotation grip, its expansion grip and its feather grip. */
const ROTATE_GAP = 26;
const EXPANSION_GAP = 16;
const FEATHER_GAP = 32;
const ROTATION_STEP = 15;

type Gesture =
  | { kind: 'resize'; handle: string; shape: BoxParameters }
  | { kind: 'rotate'; shape: BoxParameters; start: Vec }
  | { kind: 'move'; tool: MaskTool; start: Vec }
  | { kind: 'point'; index: number; points: PenPoint[]; start: Vec }
  | { kind: 'curve'; index: number; side: 'in' | 'out'; points: PenPoint[] }
  | { kind: 'expansion' | 'feather'; anchor: { at: Vec; normal: Vec }; grown: number; gap: number };

type Running = { gesture: Gesture; toolId: string; pointerId: number; pressed: Vec; dragging: boolean; frame: number; latest: PointerEvent | null; animation: number | null };

export interface MaskHandlesProps {
  editor: EditorServices;
  /** What holds the mask: a clip, or an effect on one, with its span on the timeline. */
  owner: MaskOwnerSpan & { id: string };
  /** The owner's mask as the viewer shows it now (a running gesture's preview included). */
  mask: Mask;
  frameRate: number;
  /** The presented frame of the timeline. */
  frame: number;
  space: BoxSpace;
  /** Composition pixels per screen pixel of the overlay. */
  scale: number;
  /** An item-space point on the overlay, and a pointer's point in item space. */
  toScreen(point: Vec): Vec;
  toItemSpace(event: { clientX: number; clientY: number }): Vec;
  canEdit: boolean;
}

const svgPoints = (points: readonly Vec[]) => points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');

/** The mask with its curves evaluated at a timeline frame of its owner. */
function maskAtFrame(mask: Mask, owner: MaskOwnerSpan, frame: number, frameRate: number): Mask {
  return maskAtTime(mask, convertFrameToMicroseconds(frame - owner.startFrame, frameRate), convertFrameToMicroseconds(owner.durationFrames, frameRate));
}

export function MaskHandles({ editor, owner, mask, frameRate, frame, space, scale, toScreen, toItemSpace, canEdit }: MaskHandlesProps) {
  const [picked, setPicked] = useState<{ toolId: string; point: number | null } | null>(null);
  const running = useRef<Running | null>(null);
  const session = useRef<Parameters<typeof inspectorEditor>[1]>({ input: null });
  const [dragging, setDragging] = useState(false);
  const latest = useRef({ toItemSpace, space });
  latest.current = { toItemSpace, space };
  const edits = inspectorEditor(editor, session.current);

  const local = frame - owner.startFrame;
  const evaluated = maskAtFrame(mask, owner, frame, frameRate);
  const shapes = mask.enabled === false ? [] : evaluated.nodes.filter((node) => node.enabled !== false && DRAWN_MASK_KINDS.includes(node.kind) && local >= node.startFrame && local < node.startFrame + node.durationFrames);
  const current = shapes.find((node) => node.id === picked?.toolId) ?? shapes[shapes.length - 1];
  const screenOfBox = (point: Vec) => toScreen(toItem(point, space));
  const pixels = 1 / scale;

  const finish = (commit: boolean) => {
    const gesture = running.current;
    running.current = null;
    setDragging(false);
    if (gesture !== null) endFramedDrag(gesture, commit, apply, edits);
  };

  useEscapeEndsDrag(dragging, () => finish(false));

  /** The fields a gesture gives at the pointer. */
  function valuesAt(gesture: Gesture, event: PointerEvent): MaskToolValues {
    const { toItemSpace: toItemNow, space: box } = latest.current;
    const at = toItemNow(event);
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

  function apply(gesture: Running, event: PointerEvent): void {
    gesture.latest = null;
    edits.update(setMaskToolValues({ ownerId: owner.id, toolId: gesture.toolId, values: valuesAt(gesture.gesture, event), frame: gesture.frame }), false);
  }

  const begin = (event: ReactPointerEvent<SVGElement>, toolId: string, gesture: Gesture, point: number | null = null) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    setPicked({ toolId, point });
    if (!canEdit || running.current !== null) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    running.current = { gesture, toolId, pointerId: event.pointerId, pressed: { x: event.clientX, y: event.clientY }, dragging: false, frame: editor.ui.getState().playheadFrame, latest: null, animation: null };
    setDragging(true);
  };

  const onPointerMove = (event: ReactPointerEvent<SVGGElement>) => {
    const gesture = running.current;
    if (gesture === null || event.pointerId !== gesture.pointerId) return;
    stepFramedDrag(gesture, event.nativeEvent, () => running.current, apply);
  };
  const onPointerUp = (event: ReactPointerEvent<SVGGElement>) => {
    if (running.current !== null && event.pointerId === running.current.pointerId) finish(true);
  };

  function commitPoints(tool: MaskTool, points: PenPoint[] | null): void {
    if (points === null || !canEdit) return;
    const result = editor.session.commitEdit(setMaskToolValues({ ownerId: owner.id, toolId: tool.id, values: { points }, frame: editor.ui.getState().playheadFrame }));
    editor.session.historyStore.changes.publish();
    if (result.status === 'rejected' && result.code !== 'cancelled') toast.error(result.message, { id: `mask-edit:${result.message}` });
  }

  const handleMarks = (tool: MaskTool, name: string) => ({ 'data-viewer-mask-handle': name, 'data-viewer-mask-tool-id': tool.id });

  function grips(tool: MaskTool): ReactNode {
    const anchor = edgeAnchor(tool.kind, tool.parameters, space);
    if (anchor === null) return null;
    const small = Math.min(space.width, space.height);
    const grown = numberParameter(tool.parameters, 'expansion', 0) * small;
    const feather = Math.max(0, numberParameter(tool.parameters, 'feather', 0)) * small;
    const outline = shapeOutline(tool.kind, tool.parameters, space);
    const along = (distance: number) => screenOfBox({ x: anchor.at.x + anchor.normal.x * distance, y: anchor.at.y + anchor.normal.y * distance });
    const expansionGrip = along(grown + EXPANSION_GAP * pixels);
    const featherGrip = along(grown + feather / 2 + FEATHER_GAP * pixels);
    const edge = screenOfBox(anchor.at);
    return (
      <>
        {grown !== 0 ? <polygon className="viewer-mask-extent" points={svgPoints(offsetOutline(outline, grown).map(screenOfBox))} data-viewer-mask-expanded={tool.id} /> : null}
        {feather > 0 ? <polygon className="viewer-mask-extent is-feather" points={svgPoints(offsetOutline(outline, grown + feather / 2).map(screenOfBox))} data-viewer-mask-feathered={tool.id} /> : null}
        <line className="viewer-mask-grip-line" x1={edge.x} y1={edge.y} x2={featherGrip.x} y2={featherGrip.y} />
        <rect
          className="viewer-mask-grip is-expansion"
          x={expansionGrip.x - 4.5}
          y={expansionGrip.y - 4.5}
          width={9}
          height={9}
          transform={`rotate(45 ${expansionGrip.x} ${expansionGrip.y})`}
          {...handleMarks(tool, 'expansion')}
          onPointerDown={(event) => begin(event, tool.id, { kind: 'expansion', anchor, grown, gap: EXPANSION_GAP * pixels })}
        >
          <title>Expansion</title>
        </rect>
        <circle className="viewer-mask-grip is-feather" cx={featherGrip.x} cy={featherGrip.y} r={5} {...handleMarks(tool, 'feather')} onPointerDown={(event) => begin(event, tool.id, { kind: 'feather', anchor, grown, gap: FEATHER_GAP * pixels })}>
          <title>Feather</title>
        </circle>
      </>
    );
  }

  function centreGrip(tool: MaskTool, at: Vec): ReactNode {
    const point = screenOfBox(at);
    return (
      <g className="viewer-mask-centre" {...handleMarks(tool, 'centre')} onPointerDown={(event) => begin(event, tool.id, { kind: 'move', tool, start: toItemSpace(event) })}>
        <circle cx={point.x} cy={point.y} r={7} />
        <path d={`M ${point.x - 4} ${point.y} H ${point.x + 4} M ${point.x} ${point.y - 4} V ${point.y + 4}`} />
        <title>Move shape</title>
      </g>
    );
  }

  /** Where a shape's centre grip stands, in box pixels: a box's centre, the middle of a pen path's outline. */
  function shapeCentre(tool: MaskTool): Vec {
    if (tool.kind !== 'pen') return boxLocalPoint(boxParameters(tool.parameters), space, 0, 0);
    const outline = shapeOutline('pen', tool.parameters, space);
    return outline.length === 0 ? { x: 0, y: 0 } : { x: outline.reduce((sum, p) => sum + p.x, 0) / outline.length, y: outline.reduce((sum, p) => sum + p.y, 0) / outline.length };
  }

  function boxHandles(tool: MaskTool): ReactNode {
    const shape = boxParameters(tool.parameters);
    const top = boxLocalPoint(shape, space, 0, -1);
    const up = { x: Math.sin((shape.rotation * Math.PI) / 180), y: -Math.cos((shape.rotation * Math.PI) / 180) };
    const rotateAt = screenOfBox({ x: top.x + up.x * ROTATE_GAP * pixels, y: top.y + up.y * ROTATE_GAP * pixels });
    const topScreen = screenOfBox(top);
    return (
      <>
        <line className="viewer-mask-grip-line" x1={topScreen.x} y1={topScreen.y} x2={rotateAt.x} y2={rotateAt.y} />
        {Object.entries(BOX_HANDLES).map(([name, [u, v]]) => {
          const at = screenOfBox(boxLocalPoint(shape, space, u, v));
          return <rect key={name} className="viewer-mask-handle" x={at.x - 4} y={at.y - 4} width={8} height={8} {...handleMarks(tool, name)} onPointerDown={(event) => begin(event, tool.id, { kind: 'resize', handle: name, shape })} />;
        })}
        <circle className="viewer-mask-grip is-rotate" cx={rotateAt.x} cy={rotateAt.y} r={5} {...handleMarks(tool, 'rotate')} onPointerDown={(event) => begin(event, tool.id, { kind: 'rotate', shape, start: toBox(toItemSpace(event), space) })}>
          <title>Rotate shape</title>
        </circle>
        {centreGrip(tool, shapeCentre(tool))}
      </>
    );
  }

  function penHandles(tool: MaskTool): ReactNode {
    const points = (tool.parameters.points as PenPoint[] | undefined) ?? [];
    const chosen = picked?.toolId === tool.id ? picked.point : null;
    const point = chosen === null ? undefined : points[chosen];
    return (
      <>
        {point !== undefined
          ? (['in', 'out'] as const).map((side) => {
              const pair = point[side];
              if (pair === undefined || (pair[0] === point.x && pair[1] === point.y)) return null;
              const from = toScreen(point);
              const to = toScreen({ x: pair[0], y: pair[1] });
              return (
                <g key={side}>
                  <line className="viewer-mask-grip-line" x1={from.x} y1={from.y} x2={to.x} y2={to.y} />
                  <circle className="viewer-mask-curve-handle" cx={to.x} cy={to.y} r={4} {...handleMarks(tool, `${side}:${chosen}`)} onPointerDown={(event) => begin(event, tool.id, { kind: 'curve', index: chosen!, side, points }, chosen)} />
                </g>
              );
            })
          : null}
        {points.map((entry, index) => {
          const at = toScreen(entry);
          return (
            <rect
              key={index}
              className={`viewer-mask-point is-editable${index === chosen ? ' is-picked' : ''}`}
              x={at.x - 4}
              y={at.y - 4}
              width={8}
              height={8}
              data-viewer-mask-point={`${tool.id}:${index}`}
              onPointerDown={(event) => begin(event, tool.id, { kind: 'point', index, points, start: toItemSpace(event) }, index)}
              onDoubleClick={() => commitPoints(tool, smoothPenPoint(points, index))}
            />
          );
        })}
        {points.length >= 3 ? centreGrip(tool, shapeCentre(tool)) : null}
      </>
    );
  }

  function insertAt(tool: MaskTool, event: { clientX: number; clientY: number }): void {
    const points = (tool.parameters.points as PenPoint[] | undefined) ?? [];
    const nearest = nearestPenSegment(points, toItemSpace(event), ([x, y]) => {
      const at = toScreen({ x, y });
      return [at.x, at.y];
    });
    if (nearest) commitPoints(tool, insertPenPoint(points, nearest.index, nearest.t));
  }

  return (
    <g className="viewer-mask-handles" data-viewer-mask-handles={current?.id ?? ''} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={() => finish(false)}>
      {shapes.map((tool) => {
        const outline = svgPoints(shapeOutline(tool.kind, tool.parameters, space).map(screenOfBox));
        return (
          <g key={tool.id}>
            <polygon className={`viewer-mask-outline${tool === current ? ' is-picked' : ''}`} points={outline} data-viewer-mask-shape={tool.id} />
            <polygon
              className="viewer-mask-hit"
              points={outline}
              data-viewer-mask-segment={tool.id}
              onPointerDown={(event) => {
                if (event.button !== 0) return;
                event.stopPropagation();
                setPicked({ toolId: tool.id, point: null });
              }}
              onDoubleClick={(event) => tool.kind === 'pen' && insertAt(tool, event)}
            />
            {tool === current ? null : centreGrip(tool, shapeCentre(tool))}
          </g>
        );
      })}
      {current ? (
        <g data-viewer-mask-picked={current.id}>
          {grips(current)}
          {current.kind === 'pen' ? penHandles(current) : boxHandles(current)}
        </g>
      ) : null}
    </g>
  );
}
