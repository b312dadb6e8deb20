/*
 * Compares the timeline before a batch with the planned one and collects the attachments of
 * deleted items that are gone from the plan. Transitions are scanned first, then effects, and each
 * find adds its id to a set, a delete record and a warning, so the three stay in step.
 */
import type { MemoryTimeline } from '#drex/schemas/index';
import type { DeleteRecord } from '#common/tools/edit-item/result-records';

// The effects and transitions that left the timeline with the items a batch deleted: listed
// among the batch's deletes with their types, each with a warning that says what it was
// attached to.

export interface AttachmentCascade {
  deletes: DeleteRecord[];
  warnings: string[];
  effectIds: Set<string>;
  transitionIds: Set<string>;
}

export function attachmentCascade(before: MemoryTimeline, planned: MemoryTimeline, deletedItemIds: readonly string[]): AttachmentCascade {
  const deleted = new Set(deletedItemIds);
  const cascade: AttachmentCascade = { deletes: [], warnings: [], effectIds: new Set(), transitionIds: new Set() };
  const present = new Set([...planned.pixelTransitions, ...planned.audioTransitions, ...planned.pixelEffects, ...planned.audioEffects].map((entry) => entry.id));
  for (const [list, type] of [
    [before.pixelTransitions, 'pixel-transition'],
    [before.audioTransitions, 'audio-transition'],
  ] as const) {
    for (const transition of list) {
      // The outgoing item is looked up first, so when both neighbours were deleted the transition
      // is recorded once and its warning names the outgoing item.
      const itemId = [transition.outgoingItemId, transition.incomingItemId].find((id) => deleted.has(id));
      // An attachment whose id still exists in the plan has survived the deletion and must not be
      // reported as deleted.
      if (itemId === undefined || present.has(transition.id)) continue;
      cascade.transitionIds.add(transition.id);
      cascade.deletes.push({ id: transition.id, type });
      cascade.warnings.push(`Deleting Item ${itemId} also deleted transition ${transition.id}, which was attached to it.`);
    }
  }
  for (const [list, type] of [
    [before.pixelEffects, 'pixel-effect'],
    [before.audioEffects, 'audio-effect'],
  ] as const) {
    for (const effect of list) {
      // Effects that target something other than an item cannot be orphaned by an item deletion,
      // so they are skipped here.
      if (effect.target.kind !== 'item' || !deleted.has(effect.target.itemId) || present.has(effect.id)) continue;
      cascade.effectIds.add(effect.id);
      cascade.deletes.push({ id: effect.id, type });
      cascade.warnings.push(`Deleting Item ${effect.target.itemId} also deleted effect ${effect.id} (${effect.assetId}), which was attached to it.`);
    }
  }
  return cascade;
}
