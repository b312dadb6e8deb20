// A double click on a selected motion-graphic clip in the viewer picks the element of the graphic
// drawn under the pointer, kept with the selection for the inspector to edit. The
// point is turned back with the clip and taken into the graphic's design size through the clip's
// box; its frame is the one the viewer shows.
import { itemOf } from '#drex/item-map';
import { motionGraphicSource } from '#drex/render-view/motion-graphic-layers';
import type { MotionGraphicAsset } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { hitTestCanvasItem, itemPivot, itemRotation, itemSeenAt, itemTransform, unrotatePoint, type CanvasPoint, type CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import type { TimelinePlayer } from '#platform/drex-player/timeline-player';

export async function pickMotionGraphicElement(editor: EditorServices, player: TimelinePlayer, scene: CanvasScene, frame: number, point: CanvasPoint): Promise<void> {
  const hit = hitTestCanvasItem(scene, frame, point, (item) => item.type === 'motion-graphic');
  const stored = hit === null ? undefined : itemOf(scene.timeline.items, hit.id);
  if (stored?.type !== 'motion-graphic') return;
  const asset = Object.hasOwn(scene.project.assets, stored.assetId) ? scene.project.assets[stored.assetId] : undefined;
  if (asset?.type !== 'motion-graphic') return;
  const composition = { width: scene.timeline.compositionWidth, height: scene.timeline.compositionHeight };
  const source = motionGraphicSource(stored, asset as MotionGraphicAsset, frame, frame + 1, scene.project.frameRate, composition);
  if (source === null) return;
  const seen = itemSeenAt(scene, stored, frame);
  const box = itemTransform(scene, seen);
  const upright = unrotatePoint(point, itemPivot(scene, seen), itemRotation(scene, seen));
  const inDesign = { x: ((upright.x - box.left) / box.width) * source.width, y: ((upright.y - box.top) / box.height) * source.height };
  const element = await player.motionGraphicElementAt(source, stored.id, inDesign).catch(() => null);
  const over = editor.ui.getState().selectedItems;
  if (over.has(stored.id)) editor.ui.setState({ motionGraphicElement: element === null ? null : { itemId: stored.id, element, over } });
}
