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
import { useState } from 'react';
import { toast } from 'sonner';
import { maskAtTime, OUTLINED_MASK_KINDS, type PenPoint } from '#drex/mask/shape-matte';
import { insertPenPoint, nearestPenSegment } from '#drex/mask/pen-points';
import type { Mask, MaskTool } from '#drex/schemas/mask';
import type { MaskOwnerSpan } from '#drex/mask/field-values';
import { convertFrameToMicroseconds } from '#drex/time';
import { setMaskToolValues } from '#common/editing/operations/mask-tool-fields';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useMaskHandleGesture } from '#renderer/editor/viewer/mask-handle-gesture';
import { BoxHandles, CentreGrip, PenHandles, ShapeGrips, svgPoints, type HandleFrame } from '#renderer/editor/viewer/mask-handle-parts.tsx';
import { shapeOutline, toItem, type BoxSpace, type Vec } from '#renderer/editor/viewer/mask-handle-geometry';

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

/** The mask with its curves evaluated at a timeline frame of its owner. */
function maskAtFrame(mask: Mask, owner: MaskOwnerSpan, frame: number, frameRate: number): Mask {
  return maskAtTime(mask, convertFrameToMicroseconds(frame - owner.startFrame, frameRate), convertFrameToMicroseconds(owner.durationFrames, frameRate));
}

export function MaskHandles({ editor, owner, mask, frameRate, frame, space, scale, toScreen, toItemSpace, canEdit }: MaskHandlesProps) {
  const [picked, setPicked] = useState<{ toolId: string; point: number | null } | null>(null);
  const gesture = useMaskHandleGesture({ editor, ownerId: owner.id, canEdit, space, toItemSpace, onPick: setPicked });

  const local = frame - owner.startFrame;
  const evaluated = maskAtFrame(mask, owner, frame, frameRate);
  const shapes = mask.enabled === false ? [] : evaluated.nodes.filter((node) => node.enabled !== false && OUTLINED_MASK_KINDS.includes(node.kind) && local >= node.startFrame && local < node.startFrame + node.durationFrames);
  const current = shapes.find((node) => node.id === picked?.toolId) ?? shapes[shapes.length - 1];
  const screenOfBox = (point: Vec) => toScreen(toItem(point, space));
  const handles: HandleFrame = { space, pixels: 1 / scale, screenOfBox, toScreen, toItemSpace, begin: gesture.begin };

  function commitPoints(tool: MaskTool, points: PenPoint[] | null): void {
    if (points === null || !canEdit) return;
    const result = editor.session.commitEdit(setMaskToolValues({ ownerId: owner.id, toolId: tool.id, values: { points }, frame: editor.ui.getState().playheadFrame }));
    editor.session.historyStore.changes.publish();
    if (result.status === 'rejected' && result.code !== 'cancelled') toast.error(result.message, { id: `mask-edit:${result.message}` });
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
    <g className="viewer-mask-handles" data-viewer-mask-handles={current?.id ?? ''} onPointerMove={gesture.onPointerMove} onPointerUp={gesture.onPointerUp} onPointerCancel={gesture.onPointerCancel}>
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
            {tool === current ? null : <CentreGrip tool={tool} frame={handles} />}
          </g>
        );
      })}
      {current ? (
        <g data-viewer-mask-picked={current.id}>
          <ShapeGrips tool={current} frame={handles} />
          {current.kind === 'pen' ? <PenHandles tool={current} frame={handles} chosen={picked?.toolId === current.id ? picked.point : null} commitPoints={commitPoints} /> : <BoxHandles tool={current} frame={handles} />}
        </g>
      ) : null}
    </g>
  );
}
