// A double click on a selected motion-graphic clip in the viewer picks the element of the graphic
// drawn under the pointer, kept with the selection for the inspector to edit. The
// point is turned back with the clip and taken into the graphic's design size through the clip's
// box; its frame is the one the viewer shows. When the clip's properties change (its title typed
// in the inspector), the picked element is read again as the graphic now draws it.
import { useEffect, useRef } from 'react';
import { itemOf } from '#drex/item-map';
import { motionGraphicSource, type MotionGraphicSource } from '#drex/render-view/motion-graphic-layers';
import type { MotionGraphicAsset, TimelineItem } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { hitTestCanvasItem, itemPivot, itemRotation, itemSeenAt, itemTransform, unrotatePoint, type CanvasPoint, type CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import type { TimelinePlayer } from '#platform/drex-player/timeline-player';

/** The motion-graphic clip `itemId` with the one frame of its graphic the viewer shows at `frame`, or null. */
function graphicAt(scene: CanvasScene, itemId: string, frame: number): { stored: Extract<TimelineItem, { type: 'motion-graphic' }>; source: MotionGraphicSource } | null {
  const stored = itemOf(scene.timeline.items, itemId);
  if (stored?.type !== 'motion-graphic') return null;
  const asset = Object.hasOwn(scene.project.assets, stored.assetId) ? scene.project.assets[stored.assetId] : undefined;
  if (asset?.type !== 'motion-graphic') return null;
  const composition = { width: scene.timeline.compositionWidth, height: scene.timeline.compositionHeight };
  const source = motionGraphicSource(stored, asset as MotionGraphicAsset, frame, frame + 1, scene.project.frameRate, composition);
  return source === null ? null : { stored, source };
}

export async function pickMotionGraphicElement(editor: EditorServices, player: TimelinePlayer, scene: CanvasScene, frame: number, point: CanvasPoint): Promise<void> {
  const hit = hitTestCanvasItem(scene, frame, point, (item) => item.type === 'motion-graphic');
  const graphic = hit === null ? null : graphicAt(scene, hit.id, frame);
  if (graphic === null) return;
  const { stored, source } = graphic;
  const seen = itemSeenAt(scene, stored, frame);
  const box = itemTransform(scene, seen);
  const upright = unrotatePoint(point, itemPivot(scene, seen), itemRotation(scene, seen));
  const inDesign = { x: ((upright.x - box.left) / box.width) * source.width, y: ((upright.y - box.top) / box.height) * source.height };
  const element = await player.motionGraphicElementAt(source, stored.id, inDesign).catch(() => null);
  const over = editor.ui.getState().selectedItems;
  if (over.has(stored.id)) editor.ui.setState({ motionGraphicElement: element === null ? null : { itemId: stored.id, element, over } });
}

/** Reads the picked element again, by its address, whenever its clip's property values change; one the graphic no longer draws is let go. */
export function useFreshPickedElement(editor: EditorServices, player: TimelinePlayer | null, scene: CanvasScene, frame: number): void {
  const picked = useEditorUi(editor.ui, (state) => state.motionGraphicElement);
  const stored = picked === null ? undefined : itemOf(scene.timeline.items, picked.itemId);
  const values = stored?.type === 'motion-graphic' ? stored.propertyOverrides : undefined;
  const last = useRef<{ itemId: string; values: unknown } | null>(null);
  useEffect(() => {
    const before = last.current;
    last.current = picked === null ? null : { itemId: picked.itemId, values };
    if (picked === null || player === null || before?.itemId !== picked.itemId || before.values === values) return;
    const graphic = graphicAt(scene, picked.itemId, frame);
    if (graphic === null) return;
    void player
      .motionGraphicElements(graphic.source, picked.itemId)
      .then((elements) => {
        const element = elements.find((entry) => entry.address === picked.element.address) ?? null;
        editor.ui.setState((state) => (state.motionGraphicElement?.itemId === picked.itemId && state.motionGraphicElement.element.address === picked.element.address ? { motionGraphicElement: element === null ? null : { ...state.motionGraphicElement, element } } : {}));
      })
      .catch(() => undefined);
    // Only a change of the values asks again; the frame and scene are read as they stand then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [picked?.itemId, values, player]);
}
