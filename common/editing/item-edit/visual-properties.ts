/*
 * Applies the visual fields of one update to an item in place and answers an error text, or
 * undefined when the update was applied or had no visual field. Requests pass through in a fixed
 * order: refusals for the item type and for conflicting edges, the aspect lock, composite
 * settings, then fitting or direct placement, rotation, the lock flag and crop. Later steps read
 * what earlier ones wrote, above all the final width and height. A refusal may come after some
 * fields were already written, so the item passed in has to be a copy the caller can throw away.
 */
import { clipNameWithId } from '#drex/item-label';
import type { MemoryTimeline } from '#drex/schemas/index';
import { describeAspectLockViolation, keepsAspect, type Size } from '#common/editing/item-edit/aspect-lock';
import { fitItemToBox } from '#common/editing/item-edit/fit-to-box';
import { hasField, type ItemFields } from '#common/editing/item-edit/item-requests';
import { assetOf, assetPictureSize, takesAspectLock, takesCrop, type Assets } from '#common/editing/item-edit/item-kinds';
import { compositeOf, cropOf, transformOf, type WorkItem } from '#common/editing/item-edit/work-item';
import { CROP_SIDES } from '#drex/animation/item-values';

// Placing and sizing a picture item in canvas pixels: position by edges or insets, the
// locked aspect ratio, composite settings, fitting and crop sides.

export const VISUAL_FIELDS = [
  'blendingMode',
  'borderRadius',
  'bottom',
  'cropBottom',
  'cropLeft',
  'cropRight',
  'cropTop',
  'fit',
  'height',
  'keepAspectRatio',
  'left',
  'opacity',
  'right',
  'rotation',
  'top',
  'width',
] as const;

/**
 * A request for one of these needs a transform, so it creates and enables one.
 */
const TRANSFORM_FIELDS = ['bottom', 'fit', 'height', 'left', 'right', 'rotation', 'top', 'width'] as const;

const TYPE_NAMES: Record<string, string> = { audio: 'Audio', video: 'Video', image: 'Image', gif: 'GIF', svg: 'SVG', 'motion-graphic': 'Motion Graphic', text: 'Text', solid: 'Solid' };

/** The item type as a sentence begins with it ("Audio item a1 …"). */
export function typeName(type: string): string {
  // A type without an entry is shown by its raw name.
  return TYPE_NAMES[type] ?? type;
}

/**
 * The ratio the lock holds to: the asset's picture size if it has one, else the item's present
 * box. A missing or zero side counts as 1, which keeps the divisions by it finite.
 */
function lockReference(item: WorkItem, assets: Assets): Size {
  const source = assetPictureSize(assetOf(assets, item));
  if (source) return source;
  const transform = item.transform;
  return { width: transform?.width || 1, height: transform?.height || 1 };
}

export function applyVisualProperties(item: WorkItem, update: ItemFields, timeline: Pick<MemoryTimeline, 'compositionWidth' | 'compositionHeight'>, assets: Assets): string | undefined {
  if (!VISUAL_FIELDS.some((field) => hasField(update, field))) return undefined;
  const clip = clipNameWithId(assets, item);
  if (item.type === 'audio') return `${typeName(item.type)} clip ${clip} does not support visual properties.`;
  // Runs before the lock and placement steps, which read the transform; one made here covers the
  // whole canvas.
  if (TRANSFORM_FIELDS.some((field) => hasField(update, field))) transformOf(item, timeline).enabled = true;
  if (update.left !== undefined && update.right !== undefined) return `The clip ${clip} cannot use left and right together.`;
  if (update.top !== undefined && update.bottom !== undefined) return `The clip ${clip} cannot use top and bottom together.`;

  let { width, height } = update;
  // The update's own flag wins over the stored one, so a single update can unlock the item and
  // stretch it.
  const locked = update.keepAspectRatio ?? item.keepAspectRatio;
  if (update.fit === undefined && takesAspectLock(item) && locked === true && (width !== undefined || height !== undefined)) {
    const reference = lockReference(item, assets);
    if (width !== undefined && height !== undefined) {
      if (!keepsAspect(width, height, reference)) return describeAspectLockViolation(clip, width, height, reference);
    } else if (width !== undefined) {
      // With a 1920 by 1080 reference, width 640 gives 640 * 1080 / 1920 = 360. The lower bound of
      // 1 keeps very flat pictures from rounding to 0.
      height = Math.max(1, Math.round((width * reference.height) / reference.width));
    } else if (height !== undefined) {
      width = Math.max(1, Math.round((height * reference.width) / reference.height));
    }
  }

  if (update.opacity !== undefined) Object.assign(compositeOf(item), { opacity: update.opacity, enabled: true });
  if (update.blendingMode !== undefined) Object.assign(compositeOf(item), { blendingMode: update.blendingMode, enabled: true });
  if (update.borderRadius !== undefined) Object.assign(compositeOf(item), { borderRadius: update.borderRadius, enabled: true });

  if (update.fit !== undefined) {
    const failure = fitItemToBox(item, update, timeline, assets);
    if (failure) return failure;
  } else {
    const transform = item.transform;
    // Without a transform no placing field was present, so there is nothing to write.
    if (transform) {
      if (height !== undefined) transform.height = height;
      if (width !== undefined) transform.width = width;
      if (update.left !== undefined) transform.left = update.left;
      if (update.top !== undefined) transform.top = update.top;
      // Needs the new width, so it follows the size lines: canvas 1920, right 100 and width 640
      // put left at 1180.
      if (update.right !== undefined) transform.left = timeline.compositionWidth - update.right - transform.width;
      if (update.bottom !== undefined) transform.top = timeline.compositionHeight - update.bottom - transform.height;
    }
  }
  if (update.rotation !== undefined) transformOf(item, timeline).rotation = update.rotation;

  if (update.keepAspectRatio !== undefined) {
    if (!takesAspectLock(item)) return `The clip ${clip} does not support keepAspectRatio.`;
    item.keepAspectRatio = update.keepAspectRatio;
  }
  if (CROP_SIDES.some(([field]) => hasField(update, field))) {
    if (!takesCrop(item)) return `The clip ${clip} does not support crop properties.`;
    // With fit only the support check above runs here; fitItemToBox was handed the whole update.
    if (update.fit === undefined) {
      const crop = cropOf(item);
      for (const [field, side] of CROP_SIDES) if (update[field] !== undefined) crop[side] = update[field];
      crop.enabled = true;
    }
  }
  return undefined;
}
