// Which timeline a project window shows: at open, the requested one if visible, else the
// remembered one if visible, else the project's current one, else the first by order then id;
// and a pending focus, found by its exact id or as the one id it begins.
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';

const visibleTimelines = (project: MemoryProject): MemoryTimeline[] => Object.values(project.timelines).filter((timeline) => !timeline.hidden);

const byOrderThenId = (a: MemoryTimeline, b: MemoryTimeline) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export function chooseOpeningTimeline(project: MemoryProject, requested: string | null | undefined, remembered: string | null | undefined): string {
  const visible = visibleTimelines(project);
  const isVisible = (id: string | null | undefined): id is string => id != null && visible.some((timeline) => timeline.id === id);
  if (isVisible(requested)) return requested;
  if (isVisible(remembered)) return remembered;
  const current = project.state.timelineId;
  if (current !== null && Object.hasOwn(project.timelines, current)) return current;
  const first = [...(visible.length > 0 ? visible : Object.values(project.timelines))].sort(byOrderThenId)[0];
  if (first === undefined) throw new Error('Project has no Timeline');
  return first.id;
}

/** The visible timeline a pending focus names: its exact id, else the single id that begins with it; null for none or several. */
export function findPendingTimeline(project: MemoryProject, pendingId: string): string | null {
  const visible = visibleTimelines(project);
  if (visible.some((timeline) => timeline.id === pendingId)) return pendingId;
  const matches = visible.filter((timeline) => timeline.id.startsWith(pendingId));
  return matches.length === 1 ? matches[0]!.id : null;
}
