import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { equalModelState } from '#drex/state';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';

const SCOPE = 'editing.timeline';

/**
 * Whether `timeline` is still the one `project` holds under its id: an edit session working
 * from it would otherwise commit over a change that someone else made meanwhile. Records are
 * shared by identity, so the deep comparison only runs when the project's record was replaced.
 */
export function checkTimelineConsistency(project: MemoryProject, timeline: MemoryTimeline): EditResult {
  if (timeline.projectId !== project.projectId) {
    return rejectEdit('edit-timeline-changed', SCOPE, `Timeline ${timeline.id} belongs to another project`);
  }
  const held = project.timelines[timeline.id];
  if (held === undefined) return rejectEdit('edit-timeline-changed', SCOPE, 'The timeline is unavailable');
  if (held !== timeline && !equalModelState(held, timeline)) {
    return rejectEdit('edit-timeline-changed', SCOPE, `Timeline ${timeline.id} changed outside this edit`);
  }
  return acceptEdit();
}
