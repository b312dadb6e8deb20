import { DEFAULT_COMPOSITE } from '#drex/animation/item-controls';
import type { Composite, Crop, MemoryTimeline, TimelineItem, Transform } from '#drex/schemas/index';
import { resetCrop } from '#common/editing/item-edit/item-kinds';

// The copy of an item that one update works on: its nested records copied, so that the
// item given stays untouched and the steps may change the copy in place.

export type WorkItem = TimelineItem & {
  transform?: Transform;
  composite?: Composite;
  crop?: Crop;
  keepAspectRatio?: boolean;
  [field: string]: unknown;
};

export function workCopy(item: TimelineItem): WorkItem {
  const copy = structuredClone(item) as WorkItem;
  return copy;
}

/**
 * The copy's transform; an item without one is drawn over the whole canvas, so the transform
 * made for it starts as that box and the picture stays where it was drawn.
 */
export function transformOf(item: WorkItem, canvas: Pick<MemoryTimeline, 'compositionWidth' | 'compositionHeight'>): Transform {
  if (!item.transform) item.transform = { enabled: true, left: 0, top: 0, width: canvas.compositionWidth, height: canvas.compositionHeight, rotation: 0 };
  return item.transform;
}

export function compositeOf(item: WorkItem): Composite {
  if (!item.composite) item.composite = { ...DEFAULT_COMPOSITE };
  return item.composite;
}

export function cropOf(item: WorkItem): Crop {
  if (!item.crop) item.crop = resetCrop();
  return item.crop;
}
