import { rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { checkLinkTargets } from '#common/editing/item-edit/item-links';
import { mergeAgentEdit } from '#common/tools/edit-item/agent-merge';
import type { EditItemPlan } from '#common/tools/edit-item/edit-item-plan';

// The edit that commits a planned edit_item batch to the live timeline: the plan's inputs are
// checked against the live project in a fixed order, the first that moved on refuses the
// commit, and otherwise the planned timeline is merged into the live one item by item.

export const EDIT_ITEM_SCOPE = 'editing.edit-item';

export const STALE_ANIMATION = 'The Timeline or an animated asset changed while preparing this edit. Inspect the current Timeline and retry.';
export const STALE_DIRECTION = 'The clip timing, source or track changed while preparing reversal. Inspect the current clips and retry.';

export function makeEditItemCommit(plan: EditItemPlan): TimelineEdit<undefined> {
  return (context) => {
    const live = context.timeline;
    if (plan.animationInputsChanged?.(context.project, live)) return rejectEdit('stale-animation-edit', EDIT_ITEM_SCOPE, STALE_ANIMATION);
    const links = plan.linkToItemIds.length > 0 ? checkLinkTargets(live, plan.linkToItemIds, context.project.assets) : null;
    if (links !== null) return rejectEdit('invalid-link-target', EDIT_ITEM_SCOPE, links);
    if (plan.directionInputsChanged?.(context.project, live)) return rejectEdit('stale-clip-direction', EDIT_ITEM_SCOPE, STALE_DIRECTION);
    return mergeAgentEdit(plan.beforeTimeline, plan.timeline)(context);
  };
}
