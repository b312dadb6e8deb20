// The cost of one pointer move of a drag in a live timeline edit session on a timeline of
// 5,000 items: each move runs the drag's edit on the working timeline, checks the session is
// still valid and hands the change to the preview. The drag then commits once to the project
// store and the history. Goal: under 0.2 ms per move.
import { performance } from 'node:perf_hooks';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { createEditHistory, WINDOW_EDIT_HISTORY_CAPACITY } from '#common/editing/edit-history';
import { timelineHistoryEntry } from '#common/editing/history-entry';
import { createProjectedTimelineChange } from '#common/editing/projected-timeline-change';
import { createTimelineEditSession } from '#common/editing/timeline-edit-session';
import { ProjectStore } from '#common/project/project-store';
import { largeProject } from '#bench/fixtures';
import { median, report } from '#bench/measure';

const ITEMS = 5_000;
const MOVES = 200;
const DRAGS = 10;

function projectWith(itemCount: number): MemoryProject {
  return largeProject({
    itemCount,
    item: (id, trackId, startFrame) => ({ id, type: 'solid', trackId, startFrame, durationFrames: 10, color: '#204060' }) as TimelineItem,
  });
}

/** The drag's edit: the item placed `offset` frames after where it was when the drag began. */
function dragTo(item: TimelineItem, offset: number): TimelineEdit {
  return (context) => {
    context.updateItem(item.id, { ...itemOf(context.timeline.items, item.id)!, startFrame: item.startFrame + offset });
    return acceptEdit();
  };
}

export async function run(): Promise<void> {
  const store = new ProjectStore();
  const opened = store.open(projectWith(ITEMS));
  if (!opened.ok) throw new Error(opened.message);
  const history = createEditHistory(WINDOW_EDIT_HISTORY_CAPACITY);
  const session = createTimelineEditSession<object>({
    canEdit: () => store.isWritable(),
    changed: () => {},
    closed: () => {},
    committed(change) {
      const result = store.executeTimelineChange(change);
      if (!result.ok) throw new Error(`${result.code}: ${result.message}`);
      history.record(timelineHistoryEntry(change));
    },
    createChange: createProjectedTimelineChange,
    failed: (error) => {
      throw error;
    },
    getProcessingCoverage: () => [],
    getProject: () => store.getState(),
    getTimeline: (project) => project.timelines[project.state.timelineId ?? ''] ?? null,
    present: () => 'presented',
    restore: () => {},
    sameInput: (a, b) => a === b,
    shouldCommit: () => true,
  });

  const moveTimes: number[] = [];
  const commitTimes: number[] = [];
  for (let drag = 0; drag < DRAGS; drag++) {
    const input = {};
    const item = itemOf(store.getState()!.timelines.tl!.items, `item-${(drag * 613) % ITEMS}`)!;
    for (let move = 1; move <= MOVES; move++) {
      const start = performance.now();
      const result = session.update({ edit: dragTo(item, move % 9) }, input);
      moveTimes.push(performance.now() - start);
      if (result.status !== 'accepted') throw new Error(`A drag move was refused: ${result.message}`);
      // The preview shows each move before the next pointer event arrives.
      await session.settle();
    }
    const start = performance.now();
    const committed = session.update({}, input);
    commitTimes.push(performance.now() - start);
    if (committed.status !== 'accepted' || !committed.changed) throw new Error('The drag did not commit.');
    await session.settle();
  }
  if (history.listEntries('tl').entries.length !== DRAGS) throw new Error('Each drag must record exactly one history entry.');

  report('live session: drag one item on a 5,000-item timeline', {
    'moves per drag': MOVES,
    'median per pointer move (ms, goal < 0.2)': median(moveTimes),
    'slowest pointer move (ms)': Math.max(...moveTimes),
    'median commit of a drag (ms)': median(commitTimes),
  });
}
