// Changes of a motion graphic on the timeline: the values of its declared properties, kept as
// the item's overrides over the asset's defaults, and the style of single elements of it.
import { itemOf } from '#drex/item-map';
import { changedElementOverrides, elementOverridePatchSchema, type ElementOverridePatch } from '#drex/motion-graphics/element-overrides';
import type { TimelineItem } from '#drex/schemas/index';
import { checkKeyframeOwnerEditable } from '#drex/timeline/properties/editability';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

/** Sets property values of motion-graphic items over their asset's defaults, the same values on each. */
export function setMotionGraphicPropertyOverrides(request: { itemIds: readonly string[]; patch: Record<string, unknown> }): TimelineEdit<undefined> {
  return (context) => {
    for (const itemId of new Set(request.itemIds)) {
      const item = itemOf(context.timeline.items, itemId);
      if (item?.type !== 'motion-graphic') return rejectEdit('missing-item', 'editing.motion-graphic-properties', `Motion graphic ${itemId} is not on the timeline.`);
      context.updateItem(item.id, { ...item, propertyOverrides: { ...item.propertyOverrides, ...request.patch } } as TimelineItem);
    }
    return acceptEdit();
  };
}

/** Changes one element of a motion-graphic clip, by its address in the graphic, for its asset's current code. */
export function changeElementOverride(request: { itemId: string; address: string; patch: ElementOverridePatch }): TimelineEdit<undefined> {
  return (context) => {
    const item = itemOf(context.timeline.items, request.itemId);
    const asset = item?.type === 'motion-graphic' && Object.hasOwn(context.project.assets, item.assetId) ? context.project.assets[item.assetId] : undefined;
    const scope = 'editing.change-motion-graphic-element-override';
    if (item?.type !== 'motion-graphic' || asset?.type !== 'motion-graphic' || typeof asset.code !== 'string') return rejectEdit('unsupported-item', scope, `Item ${request.itemId} is not an available motion graphic`);
    // A clip on a locked track keeps its elements as they are.
    const editable = checkKeyframeOwnerEditable(context, item.id);
    if (editable.status === 'rejected') return editable;
    if (!elementOverridePatchSchema.safeParse(request.patch).success) return rejectEdit('invalid-patch', scope, `Invalid property or element patch for ${request.itemId}`);
    context.updateItem(item.id, { ...item, attributeOverrides: changedElementOverrides(item.attributeOverrides, asset.code, request.address, request.patch) } as TimelineItem);
    return acceptEdit();
  };
}
