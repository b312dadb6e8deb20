import { diffState } from '#drex/diff/model-diff';
import { deepFreeze } from '#drex/diff/freeze';
import { clampProjectColor } from '#drex/grading/colour-clamp';
import { plainModelState } from '#drex/state';
import type { MemoryProject } from '#drex/schemas/index';
import { completeTimelineAssets } from '#common/project/timeline-assets';

// The normalisations the store applies before it takes a project: plain frozen data, the assets
// its timelines name, colour numbers of a project read from disk within their ranges, and an
// editing state whose current timeline exists.

function byOrderThenId(a: { order: number; id: string }, b: { order: number; id: string }): number {
  return a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** The timeline to show when the saved one is gone: the first visible one, else the first. */
function fallbackTimelineId(project: MemoryProject): string | null {
  const timelines = Object.values(project.timelines).sort(byOrderThenId);
  return (timelines.find((timeline) => !timeline.hidden) ?? timelines[0])?.id ?? null;
}

function withCurrentTimeline(project: MemoryProject, preferred: string | null): MemoryProject {
  const current = project.state.timelineId;
  if (current !== null && Object.hasOwn(project.timelines, current)) return project;
  const timelineId = preferred !== null && Object.hasOwn(project.timelines, preferred) ? preferred : fallbackTimelineId(project);
  if (timelineId === current) return project;
  return { ...project, state: { ...project.state, timelineId } };
}

/** A project read from disk (or restored) as the store keeps it. The same object when nothing needed fixing. */
export function normalizeLoadedProject(project: MemoryProject): MemoryProject {
  return deepFreeze(withCurrentTimeline(clampProjectColor(plainModelState(project)), null));
}

/**
 * A project produced by an update: the assets of what its changed timelines name completed, and
 * a removed current timeline falls back to the previous one's choice.
 */
export function normalizeUpdatedProject(project: MemoryProject, previous: MemoryProject): MemoryProject {
  return deepFreeze(withCurrentTimeline(completeTimelineAssets(plainModelState(project), previous), previous.state.timelineId));
}

/** `next` with every branch that equals the one of `base` taken from `base`; `base` itself when all are equal. */
export function shareUnchangedBranches<T>(next: T, base: T): T {
  return deepFreeze(diffState(base, next).state);
}
