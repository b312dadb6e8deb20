import { addFreshItem, addFreshItems, addRipples } from '#common/editing/item-edit/item-adds';
import { addCopiedItem } from '#common/editing/item-edit/item-copies';
import type { ItemAddRequest, ItemEditOptions } from '#common/editing/item-edit/item-requests';
import type { WorkingTimeline } from '#common/editing/item-edit/working-copy';

// The adds of a batch in list order: copies, adds that ripple, and runs of plain fresh adds
// placed together by one edit.

export interface ItemAddition {
  request: ItemAddRequest;
  itemIds: string[];
}

function standsAlone(add: ItemAddRequest, options: ItemEditOptions): boolean {
  return add.fromItemId !== undefined || addRipples(add, options);
}

export function applyAddsPhase(working: WorkingTimeline, options: ItemEditOptions): { working: WorkingTimeline; additions: ItemAddition[] } | string {
  const additions: ItemAddition[] = [];
  const adds = options.adds ?? [];
  let current = working;
  for (let index = 0; index < adds.length; ) {
    const add = adds[index]!;
    if (standsAlone(add, options)) {
      const added = add.fromItemId !== undefined ? addCopiedItem({ add, timeline: current, options }) : addFreshItem(current, add, options);
      if (typeof added === 'string') return added;
      current = added.timeline;
      additions.push({ request: add, itemIds: added.itemIds });
      index++;
      continue;
    }
    let end = index;
    while (end < adds.length && !standsAlone(adds[end]!, options)) end++;
    const run = adds.slice(index, end);
    const added = addFreshItems(current, run, options);
    if (typeof added === 'string') return added;
    current = added.timeline;
    run.forEach((request, at) => additions.push({ request, itemIds: added.itemIds[at]! }));
    index = end;
  }
  return { working: current, additions };
}
