// The cost of checking a project of 5,000 items after one item changed, against the first
// check of the same project: unchanged records keep their answers, so an edit should cost a
// small share of the whole check.
import { freeze } from 'immer';
import { itemOf, withItems } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { validateProject } from '#drex/validator/project-validator';
import { largeProject } from '#bench/fixtures';
import { measure, report } from '#bench/measure';

const ITEMS = 5_000;
function benchProject(): MemoryProject {
  return largeProject({ itemCount: ITEMS });
}

/** The project with one item moved, every other record shared. */
function edited(project: MemoryProject, step: number): MemoryProject {
  const timeline = project.timelines['tl']!;
  const id = `item-${(step * 7919) % ITEMS}`;
  const item = itemOf(timeline.items, id)!;
  const moved = { ...item, startFrame: item.startFrame + (step % 2 === 0 ? 5 : -5) };
  return freeze({ ...project, timelines: { tl: { ...timeline, items: withItems(timeline.items, [moved]) } } }, true);
}

export async function run(): Promise<void> {
  const first = measure(() => validateProject(benchProject()), 10, 2);
  let project = benchProject();
  validateProject(project);
  const edits = Array.from({ length: 60 }, (_, step) => (project = edited(project, step + 1)));
  let next = 0;
  const afterEdit = measure(() => validateProject(edits[next++ % edits.length]!), 50, 5);
  report('project check of a 5,000-item project', {
    'first check, median ms': first.medianMs,
    'check after one item edit, median ms': afterEdit.medianMs,
    'ratio after edit / first': afterEdit.medianMs / first.medianMs,
  });
}
