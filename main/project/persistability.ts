import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { equalModelState } from '#drex/state';
import { validateProject } from '#drex/validator/project-validator';

function sameTrackLists(timeline: MemoryTimeline, previous: MemoryTimeline | undefined): boolean {
  if (!previous) return false;
  return (
    (timeline.audioTracks === previous.audioTracks || equalModelState(timeline.audioTracks, previous.audioTracks)) &&
    (timeline.videoTracks === previous.videoTracks || equalModelState(timeline.videoTracks, previous.videoTracks))
  );
}

/** Whether the previous project may serve the validator as the state this one was made from. */
function usablePrevious(project: MemoryProject, previous: MemoryProject | undefined): previous is MemoryProject {
  if (!previous || previous.projectId !== project.projectId || previous.assets !== project.assets) return false;
  if (previous.timelines === project.timelines) return true;
  const timelines = Object.values(project.timelines);
  return (
    timelines.length === Object.keys(previous.timelines).length &&
    timelines.every((timeline) => sameTrackLists(timeline, previous.timelines[timeline.id]))
  );
}

/** Throws "Project cannot be persisted: {message}" when the project must not reach the disk. */
export function assertProjectPersistable(project: MemoryProject, previous?: MemoryProject): void {
  const message = validateProject(project, usablePrevious(project, previous) ? previous : null, { allowAllTimelinesHidden: true });
  if (message !== null) throw Object.assign(new Error(`Project cannot be persisted: ${message}`), { code: 'invalid-project' });
}
