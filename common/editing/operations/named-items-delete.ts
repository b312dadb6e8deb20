import { deleteSelection, type DeleteMode, type DeleteSelection } from '#drex/timeline/ripple/delete-selection';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { pruneRelationsOfDeletedItems } from '#drex/timeline/runner/relation-pruning';

// The selection delete of exactly the named items: they leave their media links and groups
// first, so the delete takes none of their linked or grouped partners with them. The links and
// groups end as the delete itself would leave them.

export function deleteNamedItems(selection: DeleteSelection, mode: DeleteMode): TimelineEdit<undefined> {
  return (context) => {
    const relations = context.timeline.relations;
    if (relations) {
      const pruned = pruneRelationsOfDeletedItems(relations, new Set(selection.itemIds));
      if (pruned.length !== relations.length || pruned.some((relation, index) => relation !== relations[index])) context.updateRelations(pruned);
    }
    return deleteSelection(selection, mode)(context);
  };
}
