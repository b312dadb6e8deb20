import { CROP_ITEM_TYPES, DEFAULT_COMPOSITE, DEFAULT_CROP, DEFAULT_VOLUME } from '#drex/animation/item-controls';
import { itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

// Switching an item's crop, transform, composite or volume control on or off.

const SCOPE = 'editing.item-controls';

export type ToggledControl = 'crop' | 'transform' | 'composite' | 'volume' | 'speed';

const DEFAULTS = { crop: DEFAULT_CROP, composite: DEFAULT_COMPOSITE, volume: DEFAULT_VOLUME } as const;

/** Switches one control of an item; a control already in the asked state is left as it is. */
export function setItemControlEnabled(itemId: string, control: ToggledControl, enabled: boolean): TimelineEdit<undefined> {
  return (context) => {
    const timeline = context.timeline;
    const item = itemOf(timeline.items, itemId);
    if (!item) return rejectEdit('missing-item', SCOPE, `Item ${itemId} does not exist.`);
    if (control === 'speed') return rejectEdit('unsupported-control', SCOPE, 'Speed must be edited through the linked media speed control.');
    if (control === 'crop' && !CROP_ITEM_TYPES.includes(item.type)) return rejectEdit('unsupported-item', SCOPE, `Item ${itemId} has no crop control.`);
    if ((control === 'transform' || control === 'composite') && item.type === 'audio') return rejectEdit('unsupported-item', SCOPE, `Item ${itemId} has no ${control} control.`);
    if (control === 'volume' && item.type !== 'audio') return rejectEdit('unsupported-item', SCOPE, `Item ${itemId} has no volume control.`);
    const present = (item as Record<string, { enabled?: boolean } | undefined>)[control];
    if (control === 'transform' && !present) return rejectEdit('unsupported-item', SCOPE, `Item ${itemId} has no transform control.`);
    // A crop is on only while a crop record says so; other controls are on unless switched off.
    const isOn = control === 'crop' ? present !== undefined && present.enabled !== false : present?.enabled !== false;
    if (isOn === enabled) return acceptEdit();
    // Nothing on a locked track changes, its switches included.
    if (trackHoldingItem(timeline, itemId)?.locked) return rejectEdit('locked', SCOPE, `Item ${itemId} belongs to a locked track`);
    const record = control === 'transform' ? { ...present, enabled } : { ...DEFAULTS[control], ...present, enabled };
    context.updateItem(itemId, { ...item, [control]: record } as TimelineItem);
    return acceptEdit();
  };
}
