/*
 * Runs the pending marks over a fake schedule bridge whose list answer each test sets. Marking
 * subscribes to the bridge and `prune` reads the list, so the tests watch which marks survive, how
 * often subscribers are told and whether the bridge is still followed.
 */
import { describe, expect, it, vi } from 'vitest';
import { PendingRunMarks } from '#renderer/editor/chat/scheduled/pending-run-marks';

const run = (id: string, status: string) => ({ id, taskId: 't', status, reason: null, scheduledAt: 1, finishedAt: null });

/** Marks over a schedule bridge whose list answers `runs`, or fails; `changed` fires its change event. */
function marksOver(list: () => Promise<unknown>) {
  const listeners = new Set<() => void>();
  const schedule = {
    manage: vi.fn(list),
    onChanged: vi.fn((listener: () => void) => {
      listeners.add(listener);
      // Unsubscribing empties the set, so `listeners.size` shows whether the marks still follow
      // the bridge.
      return () => listeners.delete(listener);
    }),
  };
  return { marks: new PendingRunMarks(schedule as never), schedule, listeners };
}

describe('pending run marks', () => {
  it('keep a mark while its run is in progress, drop it once it ended, and stop following changes when none is left', async () => {
    // The list function reads this variable at each call, so assigning it changes what the next
    // `prune` sees.
    let runs = [run('r1', 'running'), run('r2', 'starting')];
    const { marks, schedule, listeners } = marksOver(async () => ({ tasks: [], runs }));
    const told = vi.fn();
    marks.subscribe(told);
    marks.mark('a', 'r1');
    marks.mark('b', 'r2');
    expect(schedule.onChanged).toHaveBeenCalledTimes(1);
    // Both `mark` calls told the subscriber; clearing leaves only what `prune` tells.
    told.mockClear();
    await marks.prune();
    expect([marks.has('a'), marks.has('b'), told.mock.calls.length]).toEqual([true, true, 0]);
    runs = [run('r1', 'succeeded'), run('r2', 'needs-input')];
    await marks.prune();
    expect([marks.has('a'), marks.has('b'), told.mock.calls.length]).toEqual([false, true, 1]);
    runs = [];
    await marks.prune();
    expect([marks.size, listeners.size]).toEqual([0, 0]);
  });

  it('drop every mark when the list cannot be read', async () => {
    const { marks } = marksOver(async () => Promise.reject(new Error('offline')));
    marks.mark('a', 'r1');
    await marks.prune();
    expect(marks.size).toBe(0);
  });

  it('keep a mark set again while the list was being read', async () => {
    // `prune` calls the list before its first await, so `answer` is set once `prune()` returns its
    // promise.
    let answer!: (value: unknown) => void;
    const { marks } = marksOver(() => new Promise((resolve) => (answer = resolve)));
    marks.mark('a', 'r1');
    const pruning = marks.prune();
    // Marking again stores a new object, which no longer matches the one `prune` noted before
    // reading, so the empty answer cannot drop it.
    marks.mark('a', 'r3');
    answer({ tasks: [], runs: [] });
    await pruning;
    expect(marks.has('a')).toBe(true);
  });
});
