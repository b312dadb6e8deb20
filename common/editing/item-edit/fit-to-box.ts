/*
 * Computes a box from the update's fields, scales the picture to it, centres it there and then
 * decides whether the overflow needs a crop. The refusals come before the first write, so an item
 * that answers a text keeps its transform and crop.
 */
import { clipNameWithId } from '#drex/item-label';
import type { MemoryTimeline } from '#drex/schemas/index';
import type { ItemFields } from '#common/editing/item-edit/item-requests';
import { assetOf, assetPictureSize, cropRemovesAnything, resetCrop, takesCrop, type Assets } from '#common/editing/item-edit/item-kinds';
import { cropOf, transformOf, type WorkItem } from '#common/editing/item-edit/work-item';

// Fitting a picture into a box of the canvas: scaled to cover or to be contained, centred,
// and, for a cover that the canvas does not cut by itself, cropped to the box.

const EDGE_TOLERANCE = 0.001;

type FitFields = Pick<ItemFields, 'fit' | 'width' | 'height' | 'left' | 'right' | 'top' | 'bottom' | 'rotation'>;

/**
 * A given start wins over the inset from the far side, and with neither the box is centred. On a
 * canvas of 1920, an inset of 100 and a size of 500 give 1320.
 */
function boxStart(start: number | undefined, inset: number | undefined, canvas: number, size: number): number {
  if (start !== undefined) return start;
  if (inset === undefined) return (canvas - size) / 2;
  return canvas - inset - size;
}

/** Fits the copy into the update's box; answers a text when it cannot be fitted. */
export function fitItemToBox(item: WorkItem, update: FitFields, timeline: Pick<MemoryTimeline, 'compositionWidth' | 'compositionHeight'>, assets: Assets): string | undefined {
  const asset = item.type === 'audio' ? undefined : assetOf(assets, item);
  if (!asset) return `The clip ${clipNameWithId(assets, item)} cannot be fitted: it has no picture.`;
  const source = assetPictureSize(asset);
  if (!source) return `The clip ${clipNameWithId(assets, item)} has no available source dimensions.`;
  const canvasWidth = timeline.compositionWidth;
  const canvasHeight = timeline.compositionHeight;
  const box = { width: update.width ?? canvasWidth, height: update.height ?? canvasHeight, left: 0, top: 0 };
  box.left = boxStart(update.left, update.right, canvasWidth, box.width);
  box.top = boxStart(update.top, update.bottom, canvasHeight, box.height);

  const ratios = [box.width / source.width, box.height / source.height];
  // For a 1920x1080 source in a 1080x1080 box the ratios are 0.5625 and 1: cover takes 1 and
  // overflows sideways, anything else takes 0.5625 and leaves bands.
  const scale = update.fit === 'cover' ? Math.max(...ratios) : Math.min(...ratios);
  const transform = transformOf(item, timeline);
  transform.width = source.width * scale;
  transform.height = source.height * scale;
  transform.left = box.left + (box.width - transform.width) / 2;
  transform.top = box.top + (box.height - transform.height) / 2;
  if (!takesCrop(item)) return undefined;

  // Brings the angle into 0 to below 360, so -90 becomes 270 and a full turn counts as unrotated.
  const rotation = (((update.rotation ?? transform.rotation) % 360) + 360) % 360;
  const radius = item.composite && item.composite.enabled ? (item.composite.borderRadius ?? 0) : 0;
  const coversCanvas =
    box.left <= EDGE_TOLERANCE &&
    box.top <= EDGE_TOLERANCE &&
    box.left + box.width >= canvasWidth - EDGE_TOLERANCE &&
    box.top + box.height >= canvasHeight - EDGE_TOLERANCE;
  if (update.fit === 'cover' && item.type !== 'motion-graphic' && (!coversCanvas || rotation !== 0 || radius > 0)) {
    const dx = Math.max(0, box.left - transform.left);
    const dy = Math.max(0, box.top - transform.top);
    // Shares of the scaled picture, not pixels. In the cover example above dx is 420, so left and
    // right each lose 420 / 1920 = 0.21875.
    const sides = {
      left: dx / transform.width,
      top: dy / transform.height,
      right: Math.max(0, transform.width - dx - box.width) / transform.width,
      bottom: Math.max(0, transform.height - dy - box.height) / transform.height,
    };
    item.crop = { ...cropOf(item), ...sides, enabled: cropRemovesAnything(sides) };
  } else {
    // An earlier crop belonged to another fit and would still cut the picture.
    item.crop = resetCrop();
  }
  return undefined;
}
