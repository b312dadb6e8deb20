// Where a picked element of a motion graphic stands on the canvas: its laid-out box in the
// graphic's design pixels, moved, turned and scaled about its centre by the clip's override of
// it, taken into the composition through the clip's box and turned with the clip.
import type { ElementGeometry } from '#drex/motion-graphics/element-handle-scale';
import type { ElementTransform } from '#drex/motion-graphics/element-overrides';
import { motionGraphicSource } from '#drex/render-view/motion-graphic-layers';
import type { MotionGraphicAsset, TimelineItem } from '#drex/schemas/index';
import { itemPivot, itemRotation, itemTransform, type CanvasPoint, type CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import type { PickedElement } from '#platform/drex-player/motion-graphics/worker-messages';

/** The element as drawn: its centre and the vectors its drawn width and height span, in composition pixels, and its turn in degrees. */
export type ElementOnCanvas = ElementGeometry & { centre: CanvasPoint; rotation: number };

const turned = ({ x, y }: CanvasPoint, degrees: number): CanvasPoint => {
  const angle = (degrees * Math.PI) / 180;
  return { x: x * Math.cos(angle) - y * Math.sin(angle), y: x * Math.sin(angle) + y * Math.cos(angle) };
};

/** The picked element of the clip (the clip as seen at the frame) on the canvas, or null when the graphic draws nothing there. */
export function elementOnCanvas(scene: CanvasScene, item: TimelineItem, asset: MotionGraphicAsset, frame: number, element: PickedElement, transform: ElementTransform = {}): ElementOnCanvas | null {
  const composition = { width: scene.timeline.compositionWidth, height: scene.timeline.compositionHeight };
  const source = item.type === 'motion-graphic' ? motionGraphicSource(item, asset, frame, frame + 1, scene.project.frameRate, composition) : null;
  if (source === null || !(source.width > 0) || !(source.height > 0)) return null;
  const box = itemTransform(scene, item);
  const clipTurn = itemRotation(scene, item);
  const [kx, ky] = [box.width / source.width, box.height / source.height];
  const { bounds } = element;
  const [tx, ty] = transform.translate ?? [0, 0];
  const [sx, sy] = transform.scale ?? [1, 1];
  const elementTurn = transform.rotate ?? 0;
  // A vector of the graphic's design, turned with the element, into the composition and turned with the clip.
  const onCanvas = (vector: CanvasPoint) => {
    const inElement = turned(vector, elementTurn);
    return turned({ x: inElement.x * kx, y: inElement.y * ky }, clipTurn);
  };
  const pivot = itemPivot(scene, item);
  const upright = { x: box.left + (bounds.left + bounds.width / 2 + tx) * kx - pivot.x, y: box.top + (bounds.top + bounds.height / 2 + ty) * ky - pivot.y };
  const centre = turned(upright, clipTurn);
  const xAxis = onCanvas({ x: bounds.width * sx, y: 0 });
  return { centre: { x: pivot.x + centre.x, y: pivot.y + centre.y }, xAxis, yAxis: onCanvas({ x: 0, y: bounds.height * sy }), rotation: (Math.atan2(xAxis.y, xAxis.x) * 180) / Math.PI };
}
