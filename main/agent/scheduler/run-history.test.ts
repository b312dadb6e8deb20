/*
 * Walks runHistoryPage through a small stored list, handing each page's cursor to the next call as
 * a caller would. The list is shared by the cases and is never changed by them, since the filter
 * inside makes a new array before sorting. Pages are compared by run ids alone where only the
 * order matters.
 */
import { describe, expect, it } from 'vitest';
import { runHistoryPage } from '#main/agent/scheduler/run-history';
import type { ScheduledTaskRun } from '#main/agent/scheduler/scheduled-task-records';

const run = (id: string, scheduledAt: number, taskId = 'task'): ScheduledTaskRun => ({
  id,
  taskId,
  taskTitle: 'Backup',
  projectId: 'p',
  trigger: 'manual',
  status: 'succeeded',
  reason: null,
  detail: null,
  scheduledAt,
  startedAt: scheduledAt,
  finishedAt: scheduledAt + 1,
});

const ids = (page: { runs: ScheduledTaskRun[] }) => page.runs.map((entry) => entry.id);

describe('run history pages', () => {
  // Stored oldest first, with two runs at one time and another task's run between them.
  const runs = [run('a', 1), run('b', 2), run('x', 2, 'other'), run('d', 2), run('c', 3), run('e', 4)];

  it('walks one task\'s runs newest first, equal times by id, until no cursor is left', () => {
    const first = runHistoryPage(runs, 'task', undefined, 2);
    expect(ids(first)).toEqual(['e', 'c']);
    const second = runHistoryPage(runs, 'task', first.nextCursor!, 2);
    expect(ids(second)).toEqual(['d', 'b']);
    const third = runHistoryPage(runs, 'task', second.nextCursor!, 2);
    // The second page's cursor names b, so this page starts at a, the fifth and last of the task's
    // runs.
    expect(third).toEqual({ runs: [runs[0]], nextCursor: null });
  });

  it('keeps its place when newer runs come in between pages', () => {
    const first = runHistoryPage(runs, 'task', undefined, 2);
    // The run f sorts ahead of e, but the cursor still points after c; counting two runs from the
    // top would give c again.
    expect(ids(runHistoryPage([...runs, run('f', 9)], 'task', first.nextCursor!, 2))).toEqual(['d', 'b']);
  });

  it.each([
    ['a last page that fills exactly', runs.slice(0, 2), 'task', ['b', 'a']],
    ['a task with no runs', runs, 'none', []],
  ])('answers no cursor for %s', (_, stored, taskId, expected) => {
    expect(runHistoryPage(stored, taskId, undefined, 2)).toMatchObject({ nextCursor: null });
    expect(ids(runHistoryPage(stored, taskId, undefined, 2))).toEqual(expected);
  });

  it('refuses a cursor it did not make, in a sentence', () => {
    // Without a colon the text has no time part to split off. Cursors are read while looking
    // through the task's runs, so this case needs a task that has some.
    expect(() => runHistoryPage(runs, 'task', 'yesterday', 2)).toThrow('This list of runs is out of date; open it again.');
  });
});
