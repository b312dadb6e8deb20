import type { TimelineChange } from '#drex/timeline/runner/edit-result';

/**
 * One change equal to applying `first` and then `second`: the patches of both in order, and
 * the inverse of `second` followed by that of `first`. `second` must start where `first` ends.
 */
export function composeTimelineChanges(first: TimelineChange, second: TimelineChange): TimelineChange {
  if (first.projectId !== second.projectId || first.timelineId !== second.timelineId) {
    throw new Error(
      `Timeline changes of ${first.projectId}/${first.timelineId} and ${second.projectId}/${second.timelineId} cannot be composed: they edit different timelines.`,
    );
  }
  if (second.patches.length === 0) return first;
  if (first.patches.length === 0) return second;
  return {
    projectId: first.projectId,
    timelineId: first.timelineId,
    before: first.before,
    after: second.after,
    patches: [...first.patches, ...second.patches],
    inverse: [...second.inverse, ...first.inverse],
  };
}
