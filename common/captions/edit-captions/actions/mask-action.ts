/*
 * Returns a copy of the captions item with its mask taken out or replaced, and reports the
 * resulting mask in the details.
 */
import type { CaptionsItem } from '#drex/schemas/index';
import { type CaptionActionHandler, requireCaptionsItem } from '#common/captions/edit-captions/caption-action';
import { applyMaskToolPatch } from '#common/inspection/mask-tool-patch';

// The captions overlay's mask: removed with null, else the patch merged into it.

export const maskAction: CaptionActionHandler = (current, fields) => {
  const item = requireCaptionsItem(current);
  if (fields.mask === null) {
    // The key is dropped, not set to null, so the item carries no mask property.
    const { mask: _mask, ...rest } = item;
    return { item: rest as CaptionsItem, details: { mask: null } };
  }
  const mask = applyMaskToolPatch(item.mask ?? null, fields.mask, item.durationInFrames);
  return { item: { ...item, mask }, details: { mask } };
};
