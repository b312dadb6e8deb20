// The handles around the element of a motion graphic picked in the viewer (by a double click on
// its selected clip): the element's box as drawn, turned with it and with the clip, and a handle
// at each corner and side. A drag of a handle scales the element about its centre, the picture
// following every step (a corner keeps its proportions, with Shift it does not); the release
// makes it one step of the history and Escape puts back what was before. The change is the
// clip's override of that element, drawn by the viewer and the export alike.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { changeElementOverride } from '#common/editing/operations/motion-graphic-operations';
import { itemOf } from '#drex/item-map';
import { scaleElementFromHandle, type ElementGeometry } from '#drex/motion-graphics/element-handle-scale';
import { elementOverridesFor, type ElementTransform } from '#drex/motion-graphics/element-overrides';
import type { MotionGraphicAsset } from '#drex/schemas/index';
import { motionGraphicElementLabels, type MotionGraphicElementKey } from '#renderer/editor/inspector/motion-graphic-element/element-messages';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { HANDLE_NAMES, isCornerHandle, isVisibleAt, itemSeenAt, type CanvasPoint, type CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import { boxStyle } from '#renderer/editor/viewer/drawn-items';
import { useHandleDragSession, type HandleDrag } from '#renderer/editor/viewer/handle-drag-session';
import { elementOnCanvas } from '#renderer/editor/viewer/motion-graphic-element-geometry';
import { useMessages } from '#renderer/index/messages';
import './motion-graphic-element-handles.css';

/** A drag of one handle, with the element as it stood when it began: each step scales from there by the whole delta. */
type Drag = HandleDrag & { handle: string; start: CanvasPoint; geometry: ElementGeometry; initial: ElementTransform; itemId: string; address: string; kind: string };

export function MotionGraphicElementHandles({ editor, scene, frame, scale, canEdit }: { editor: EditorServices; scene: CanvasScene; frame: number; scale: number; canEdit: boolean }) {
  const t = useMessages();
  const picked = useEditorUi(editor.ui, (state) => state.motionGraphicElement);
  const selected = useEditorUi(editor.ui, (state) => state.selectedItems);
  /** The composition's box on the screen, which pointer positions are taken into. */
  const frameBox = useRef<HTMLDivElement | null>(null);
  const { compositionWidth: W, compositionHeight: H } = scene.timeline;
  const toComposition = (event: { clientX: number; clientY: number }): CanvasPoint => {
    const bounds = frameBox.current!.getBoundingClientRect();
    return { x: ((event.clientX - bounds.left) / bounds.width) * W, y: ((event.clientY - bounds.top) / bounds.height) * H };
  };
  const drags = useHandleDragSession<Drag>(editor, (drag, event, edits) => {
    const at = toComposition(event);
    const uniform = isCornerHandle(drag.handle) && !event.shiftKey;
    const answer = scaleElementFromHandle({ delta: { x: at.x - drag.start.x, y: at.y - drag.start.y }, geometry: drag.geometry, handle: drag.handle, uniform, initial: drag.initial });
    if (answer.ok) edits.update(changeElementOverride({ itemId: drag.itemId, address: drag.address, patch: answer.patch }), false, { label: t('mgElement.scaleStep', { kind: drag.kind }), kind: 'edit-item' });
  });

  const stored = picked === null || picked.over !== selected ? undefined : itemOf(scene.timeline.items, picked.itemId);
  const asset = stored?.type === 'motion-graphic' && Object.hasOwn(scene.project.assets, stored.assetId) ? scene.project.assets[stored.assetId] : undefined;
  if (picked === null || stored === undefined || asset?.type !== 'motion-graphic' || typeof asset.code !== 'string' || !isVisibleAt(scene.timeline, stored, frame)) return null;
  const { element } = picked;
  const transform = elementOverridesFor(stored.attributeOverrides, asset.code)[element.address]?.transform ?? {};
  const drawn = elementOnCanvas(scene, itemSeenAt(scene, stored, frame), asset as MotionGraphicAsset, frame, element, transform);
  if (drawn === null) return null;
  const kind = (motionGraphicElementLabels(t)[element.kind as MotionGraphicElementKey] ?? element.kind).toLowerCase();

  const begin = (event: ReactPointerEvent<HTMLSpanElement>, handle: string) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    if (!canEdit || drags.isRunning()) return;
    const geometry = { xAxis: drawn.xAxis, yAxis: drawn.yAxis };
    drags.start(event, { pointerId: event.pointerId, handle, start: toComposition(event), geometry, initial: transform, itemId: stored.id, address: element.address, kind, pressed: { x: event.clientX, y: event.clientY }, dragging: false, latest: null, animation: null });
  };

  const [width, height] = [Math.hypot(drawn.xAxis.x, drawn.xAxis.y), Math.hypot(drawn.yAxis.x, drawn.yAxis.y)];
  const rect = { left: drawn.centre.x - width / 2, top: drawn.centre.y - height / 2, width, height };
  return (
    <div ref={frameBox} className={`viewer-mg-element-layer${drags.dragging ? ' is-dragging' : ''}`} style={{ width: W * scale, height: H * scale }}>
      <div className="viewer-mg-element" data-viewer-mg-element={element.address} style={boxStyle(rect, W, H, drawn.rotation, drawn.centre)}>
        {canEdit
          ? HANDLE_NAMES.map((name) => (
              <span
                key={name}
                className={`viewer-handle viewer-handle-${name}`}
                data-viewer-mg-element-handle={name}
                title={t('mgElement.scaleHandle')}
                onPointerDown={(event) => begin(event, name)}
                onPointerMove={drags.onPointerMove}
                onPointerUp={drags.onPointerUp}
                onPointerCancel={drags.onPointerCancel}
              />
            ))
          : null}
      </div>
    </div>
  );
}
