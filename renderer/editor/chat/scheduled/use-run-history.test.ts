import { describe, expect, it } from 'vitest';
import type { ScheduledRun } from '#renderer/editor/chat/scheduled/schedule-form';
import { shownRuns } from '#renderer/editor/chat/scheduled/use-run-history';

const run = (id: string, scheduledAt: number, status = 'succeeded'): ScheduledRun => ({ id, taskId: 't', status, reason: null, scheduledAt, finishedAt: status === 'running' ? null : scheduledAt + 1 });
const shown = (live: ScheduledRun[], history: ScheduledRun[] | null) => shownRuns(live, history).map((entry) => `${entry.id}:${entry.status}`);

describe('the runs a task history shows', () => {
  it('shows the live runs newest first before the first page comes', () => {
    expect(shown([run('a', 1), run('b', 2)], null)).toEqual(['b:succeeded', 'a:succeeded']);
  });

  it('puts an active live run in its live status over an older copy in the pages, and each run once', () => {
    const live = [run('new', 9, 'running'), run('b', 2, 'failed')];
    const history = [run('new', 9, 'starting'), run('b', 2, 'running'), run('a', 1)];
    expect(shown(live, history)).toEqual(['new:running', 'b:failed', 'a:succeeded']);
  });

  it('orders equal times by id, the larger first, and leaves out finished live runs the pages do not hold', () => {
    expect(shown([run('old', 0)], [run('a', 5), run('c', 5), run('b', 5)])).toEqual(['c:succeeded', 'b:succeeded', 'a:succeeded']);
  });
});
