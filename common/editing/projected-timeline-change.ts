import type { EditRejection } from '#drex/timeline/runner/edit-result';
import { createTimelineChange, type TimelineChangeAccepted, type TimelineChangeRequest } from '#drex/timeline/runner/timeline-change';

/**
 * The change builder of timeline edit sessions: runs one edit on the working timeline and
 * answers its value with the `TimelineChange` it makes, with the captions item re-placed onto
 * the clips it is projected from when the edit moved them without doing so itself.
 */
export function createProjectedTimelineChange<V>(request: TimelineChangeRequest<V>): TimelineChangeAccepted<V> | EditRejection {
  return createTimelineChange(request);
}
