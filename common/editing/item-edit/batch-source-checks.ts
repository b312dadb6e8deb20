import { itemIds, itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import type { ItemAddition } from '#common/editing/item-edit/batch-adds';
import type { ItemEditOptions } from '#common/editing/item-edit/item-requests';
import { assetDurationOf, checkItemSourceRange, type SourceCheckOrigin } from '#common/editing/item-edit/source-range';
import type { UpdatePlan } from '#common/editing/item-edit/update-plan';

// The source checks of a batch over the clips it changed on its working copy (a clip it left
// alone is not the batch's to refuse): the clips named by an argument path first, so that the
// first text names what the agent asked for.

/** `changed` holds the ids of the items the batch made or changed on the working copy. */
export function checkBatchSources(working: MemoryTimeline, changed: ReadonlySet<string>, planning: MemoryTimeline, plan: UpdatePlan, additions: readonly ItemAddition[], options: ItemEditOptions): string | undefined {
  const { assets, frameRate } = options.project;
  const entryPaths = options.entryPaths ?? {};
  const addPathOf = new Map<string, string>();
  for (const { request, itemIds } of additions) {
    const path = entryPaths[request.id];
    if (path !== undefined) for (const id of itemIds) addPathOf.set(id, path);
  }
  const requested = new Set((options.updates ?? []).map((update) => update.id));
  const merged = new Map(plan.updates.map((update) => [update.id, update]));
  const pathOf = (id: string): string | undefined => addPathOf.get(id) ?? (Object.hasOwn(entryPaths, id) ? entryPaths[id] : undefined);
  const originOf = (id: string): SourceCheckOrigin => pathOf(id) ?? (merged.has(id) && !requested.has(id) ? 'linked' : undefined);
  const groupOf = (id: string): number => (pathOf(id) !== undefined ? 0 : options.entryPaths && merged.has(id) ? 1 : 2);
  const ordered = itemIds(working.items)
    .filter((id) => changed.has(id))
    .map((id, order) => ({ id, order, group: groupOf(id) }))
    .sort((a, b) => a.group - b.group || a.order - b.order);

  for (const { id } of ordered) {
    const item = itemOf(working.items, id)!;
    const swap = merged.get(id)?.assetId;
    if (item.type === 'motion-graphic' && swap !== undefined && swap !== (itemOf(planning.items, id) as { assetId?: string } | undefined)?.assetId) {
      const duration = assetDurationOf(assets[swap]);
      const needed = (item.durationFrames / frameRate) * (item.playbackRate ?? 1) * 1_000_000;
      if (duration !== undefined && needed > duration + 1) {
        return `Item ${id} source range exceeds replacement Motion Graphic ${swap}. Shorten durationFrames or reduce playbackRate in the same update.`;
      }
    }
    const failure = checkItemSourceRange(item, assets, frameRate, plan.trimEdges.has(id), originOf(id));
    if (failure) return failure;
  }
  return undefined;
}
