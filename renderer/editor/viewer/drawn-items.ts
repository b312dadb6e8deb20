// The items the viewer draws at a frame with their boxes, and the style that places such a box
// over the picture, turned as the player turns the item: what the overlay's hit regions and the
// covers over the picture are laid out by.
import type { CSSProperties } from 'react';
import { itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { isVisibleAt, itemCanvasRect, itemSeenAt, type CanvasPoint, type CanvasRect, type CanvasScene } from '#renderer/editor/viewer/canvas-geometry';

const percent = (value: number, of: number) => `${(value / of) * 100}%`;

/** The style that places a box given in composition pixels, turned about a pivot as the player turns the item. */
export function boxStyle(rect: CanvasRect, width: number, height: number, rotation = 0, pivot?: CanvasPoint): CSSProperties {
  const style: CSSProperties = { left: percent(rect.left, width), top: percent(rect.top, height), width: percent(rect.width, width), height: percent(rect.height, height) };
  if (rotation !== 0 && pivot !== undefined) {
    style.transform = `rotate(${rotation}deg)`;
    style.transformOrigin = `${rect.width === 0 ? 50 : ((pivot.x - rect.left) / rect.width) * 100}% ${rect.height === 0 ? 50 : ((pivot.y - rect.top) / rect.height) * 100}%`;
  }
  return style;
}

/** The drawn items at the frame, bottom first, with their boxes. */
export function drawnItems(scene: CanvasScene, frame: number): { item: TimelineItem; rect: CanvasRect }[] {
  const drawn: { item: TimelineItem; rect: CanvasRect }[] = [];
  for (const track of scene.timeline.videoTracks) {
    if (track.hidden) continue;
    for (const id of track.items) {
      const stored = itemOf(scene.timeline.items, id);
      if (stored === undefined || !isVisibleAt(scene.timeline, stored, frame)) continue;
      const item = itemSeenAt(scene, stored, frame);
      const rect = itemCanvasRect(scene, item);
      if (rect !== null && rect.width > 0 && rect.height > 0) drawn.push({ item, rect });
    }
  }
  return drawn;
}
