import type { ScheduledTaskRun } from '#main/agent/scheduler/scheduled-task-records';

// Pages of one task's past runs, the latest first (equal times by id, the larger first). A
// cursor names the last run of the page before it by its time and id, so a page stays where it
// was when new runs come in meanwhile.

export const RUN_HISTORY_PAGE = 20;

export interface RunHistoryPage {
  runs: ScheduledTaskRun[];
  nextCursor: string | null;
}

const newestFirst = (a: ScheduledTaskRun, b: ScheduledTaskRun) => b.scheduledAt - a.scheduledAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
const cursorOf = (run: ScheduledTaskRun) => `${run.scheduledAt}:${run.id}`;

export function runHistoryPage(runs: readonly ScheduledTaskRun[], taskId: string, cursor: string | undefined, size = RUN_HISTORY_PAGE): RunHistoryPage {
  const ofTask = runs.filter((run) => run.taskId === taskId).sort(newestFirst);
  const start = cursor === undefined ? 0 : ofTask.findIndex((run) => afterCursor(run, cursor));
  const page = start < 0 ? [] : ofTask.slice(start, start + size);
  const last = page.at(-1);
  return { runs: page, nextCursor: last !== undefined && start + size < ofTask.length ? cursorOf(last) : null };
}

/** Whether a run comes after the cursor's run in the newest-first order. */
function afterCursor(run: ScheduledTaskRun, cursor: string): boolean {
  const split = cursor.indexOf(':');
  const at = Number(cursor.slice(0, split));
  const id = cursor.slice(split + 1);
  if (split < 0 || !Number.isFinite(at)) throw new Error('This list of runs is out of date; open it again.');
  return run.scheduledAt < at || (run.scheduledAt === at && run.id < id);
}
