/*
 * Extends a batch of item updates so that a new asset given to a video clip also reaches the audio
 * clips linked to it. It reads the timeline as it stands before the batch and works on a copy of
 * the list, which comes back longer, amended in place, or replaced by a refusal text.
 */
import { clipNameWithId } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { measureSourceSyncOffset } from '#common/editing/operations/source-continuity';
import type { Assets } from '#common/editing/item-edit/item-kinds';
import type { ItemUpdateRequest } from '#common/editing/item-edit/item-requests';

// The sound of a picture follows the picture's asset swap, when it plays the same asset in
// sync with it; a sound out of sync keeps its asset.

export function propagateSoundAssetSwap(
  timeline: MemoryTimeline,
  { updates, includeLinked, frameRate, assets }: { updates: readonly ItemUpdateRequest[]; includeLinked: boolean; frameRate: number; assets: Assets },
): ItemUpdateRequest[] | string {
  const result = [...updates];
  if (!includeLinked) return result;
  const links = clipLinkLookup(timeline);
  for (const update of updates) {
    const picture = itemOf(timeline.items, update.id);
    if (picture?.type !== 'video' || update.assetId === undefined || update.assetId === picture.assetId) continue;
    for (const soundId of links.get(picture.id) ?? []) {
      const sound = itemOf(timeline.items, soundId);
      if (sound?.type !== 'audio' || sound.assetId !== picture.assetId) continue;
      // Both clips still carry the old asset here, so the offset is measured on the state before
      // the swap. Any entry in the result counts as out of sync.
      if (measureSourceSyncOffset(timeline, picture.id, sound.id, frameRate).size > 0) continue;
      // Searching the growing result, not the input, also finds an entry added for an earlier
      // picture, so one sound never gets two entries from this loop.
      const at = result.findIndex((entry) => entry.id === sound.id);
      if (at < 0) {
        result.push({ id: sound.id, assetId: update.assetId });
      } else if (result[at]!.assetId === undefined) {
        result[at] = { ...result[at]!, assetId: update.assetId };
      } else if (result[at]!.assetId !== update.assetId) {
        return `The clip ${clipNameWithId(assets, sound)} is the sound of ${clipNameWithId(assets, picture)} and swaps with it; it cannot take another Asset in the same edit.`;
      }
    }
  }
  return result;
}
