// The median time of one timeline edit run on the bench timeline of a project, refused edits failing the benchmark.
import type { MemoryProject } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { benchTimeline } from '#bench/fixtures';
import { measure } from '#bench/measure';

export function editCost(project: MemoryProject, edit: () => TimelineEdit<unknown>, runs = 30): number {
  const timeline = benchTimeline(project);
  return measure(() => {
    const result = runTimelineEdit(project, timeline, edit());
    if (result.status !== 'accepted') throw new Error(`The benchmark edit was rejected: ${result.message}`);
  }, runs, 3).medianMs;
}
