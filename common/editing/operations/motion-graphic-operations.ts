// Changes of a motion graphic on the timeline: the values of its declared properties, kept as
// the item's overrides over the asset's defaults.
import { itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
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
