// The cost of one edit on large timelines: moving one item of a timeline of 500 and of 5,000
// items, against a deep clone of the 5,000-item timeline. Goals: ten times the items costs
// under three times the time, and the edit costs under a twentieth of the clone.
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { cloneModelState } from '#drex/state';
import { acceptEdit } from '#drex/timeline/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/edit-runner';
import { benchTimeline, largeProject } from '#bench/fixtures';
import { measure, report } from '#bench/measure';

function projectWith(itemCount: number): { project: MemoryProject; timeline: MemoryTimeline } {
  // Random ids, as the application draws them, rather than ids that share a prefix.
  const project = largeProject({ itemCount, itemId: () => globalThis.crypto.randomUUID() });
  return { project, timeline: benchTimeline(project) };
}

/** Moves one item five frames later, into the gap after it, so the track order stays. */
function nudge(itemId: string, _serial?: number): TimelineEdit {
  return (context) => {
    const item = context.timeline.items[itemId]!;
    context.updateItem(itemId, { ...item, startFrame: item.startFrame + 5 });
    return acceptEdit();
  };
}

/** Renames the timeline: an edit that touches no item. */
function rename(serial: number): TimelineEdit {
  return (context) => {
    context.updateTimeline({ name: `Timeline ${serial}` });
    return acceptEdit();
  };
}

function editCost(itemCount: number, build: (itemId: string, serial: number) => TimelineEdit): number {
  const { project, timeline } = projectWith(itemCount);
  const ids = Object.keys(timeline.items);
  let next = 0;
  return measure(() => {
    const serial = next++;
    const result = runTimelineEdit(project, timeline, build(ids[serial % ids.length]!, serial));
    if (result.status !== 'accepted' || result.stateChange.patches.length !== 1) throw new Error('The benchmark edit did not change exactly one field.');
  }, 200, 20).medianMs;
}

export async function run(): Promise<void> {
  const small = editCost(500, nudge);
  const large = editCost(5_000, nudge);
  const renameSmall = editCost(500, (_id, serial) => rename(serial));
  const renameLarge = editCost(5_000, (_id, serial) => rename(serial));
  const { timeline } = projectWith(5_000);
  const clone = measure(() => cloneModelState(timeline), 20, 3).medianMs;
  report('edit: move one item', {
    'edit, 500 items (ms)': small,
    'edit, 5,000 items (ms)': large,
    'deep clone, 5,000 items (ms)': clone,
    '5,000 / 500 (goal < 3)': large / small,
    'edit / clone (goal < 0.05)': large / clone,
  });
  // The move must copy the 5,000-key items map once, as the old timeline keeps the old map;
  // an edit that leaves the items alone shows what the runner costs besides that copy.
  report('edit: rename the timeline (no item touched)', {
    'edit, 500 items (ms)': renameSmall,
    'edit, 5,000 items (ms)': renameLarge,
    '5,000 / 500': renameLarge / renameSmall,
    'edit / clone': renameLarge / clone,
  });
}
