/*
 * Checks when the batcher closes a batch and what the summary then holds: at the end of the
 * window, on a record of another scope, on an explicit flush, on disposal and through the
 * process-wide set. Tests move two times by hand: clock, from which a batch's age is taken, and
 * the fake timers, which end its window. Summaries land in flushed unless a test passes its own
 * onFlush. The set of pending batches belongs to the module, so a batch left open by one test
 * would turn up in the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOperationMetricsBatcher, flushPendingOperationMetrics, type OperationMetricsSummary } from '#main/project/operation-metrics';

let clock = 0;
let flushed: OperationMetricsSummary[];

/**
 * The default onFlush looks up flushed at each call, so a test may replace the array midway and
 * later summaries go to the new one.
 */
function batcher(extra: { onFlush?: (summary: OperationMetricsSummary) => void } = {}) {
  return createOperationMetricsBatcher({
    now: () => clock,
    windowMs: 1000,
    slowThresholdMs: 50,
    onFlush: extra.onFlush ?? ((summary) => flushed.push(summary)),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  flushed = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('operation metrics batcher', () => {
  it('sums one scope over its window and flushes it with "interval"', () => {
    const metrics = batcher();
    metrics.record({ operation: 'save', projectId: 'p1' }, { durationMs: 10, outcome: 'success' });
    clock = 400;
    metrics.record({ projectId: 'p1', operation: 'save' }, { durationMs: 70, outcome: 'error' });
    // Slow although 20 is below 50, since an explicit slow wins over the threshold; with the 70
    // above it makes slowCount 2.
    metrics.record({ operation: 'save', projectId: 'p1' }, { durationMs: 20, outcome: 'success', slow: true });
    // Set before the timers advance, because the flush reads the clock as the window ends; an age
    // of 1000.4 rounds to 1000.
    clock = 1000.4;
    vi.advanceTimersByTime(1000);
    expect(flushed).toEqual([
      {
        operation: 'save',
        projectId: 'p1',
        durationMs: 1000,
        errorCount: 1,
        flushReason: 'interval',
        maxDurationMs: 70,
        slowCount: 2,
        slowThresholdMs: 50,
        successCount: 2,
        totalCount: 3,
        totalDurationMs: 100,
      },
    ]);
  });

  it('flushes the old batch with "scope_change" before counting a record of a new scope', () => {
    const metrics = batcher();
    metrics.record({ operation: 'save' }, { durationMs: 5, outcome: 'success' });
    metrics.record({ operation: 'load' }, { durationMs: 7, outcome: 'success' });
    expect(flushed).toHaveLength(1);
    expect(flushed[0]).toMatchObject({ operation: 'save', flushReason: 'scope_change', totalCount: 1, totalDurationMs: 5 });
    metrics.flush('interval');
    expect(flushed[1]).toMatchObject({ operation: 'load', totalCount: 1, totalDurationMs: 7 });
  });

  it.each([
    [Number.NaN, 0],
    [-5, 0],
    [Number.POSITIVE_INFINITY, 0],
    [12.5, 12.5],
  ])('counts a duration of %s as %s', (durationMs, counted) => {
    const metrics = batcher();
    metrics.record({ operation: 'probe' }, { durationMs, outcome: 'success' });
    metrics.flush('interval');
    expect(flushed[0]).toMatchObject({ totalDurationMs: counted, maxDurationMs: counted });
  });

  it('flushes nothing without data, and a batch only once', () => {
    const metrics = batcher();
    metrics.flush('interval');
    metrics.record({ operation: 'probe' }, { durationMs: 1, outcome: 'success' });
    metrics.flush('interval');
    // The flush above cleared the window's timer, so five more windows pass without a second
    // summary.
    vi.advanceTimersByTime(5000);
    expect(flushed).toHaveLength(1);
  });

  it('never reports a negative batch age', () => {
    const metrics = batcher();
    clock = 500;
    metrics.record({ operation: 'probe' }, { durationMs: 1, outcome: 'success' });
    // The clock steps back: 100 - 500 gives -400, which the summary raises to 0.
    clock = 100;
    metrics.flush('interval');
    expect(flushed[0]?.durationMs).toBe(0);
  });

  it('flushes "dispose" on dispose, and at once for every later record', () => {
    const metrics = batcher();
    metrics.record({ operation: 'probe' }, { durationMs: 1, outcome: 'success' });
    metrics.dispose();
    metrics.record({ operation: 'probe' }, { durationMs: 2, outcome: 'error' });
    expect(flushed.map((summary) => [summary.flushReason, summary.totalCount, summary.errorCount])).toEqual([
      ['dispose', 1, 0],
      ['dispose', 1, 1],
    ]);
    // A record after dispose opens its batch without a timer and flushes it before returning, so
    // nothing is left to fire.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores errors of onFlush and starts a fresh batch', () => {
    const counts: number[] = [];
    const metrics = batcher({
      onFlush: (summary) => {
        counts.push(summary.totalCount);
        // The batch is let go before onFlush runs, so the throw cannot carry its count over: the
        // second summary says 1, not 2.
        throw new Error('report failed');
      },
    });
    metrics.record({ operation: 'probe' }, { durationMs: 1, outcome: 'success' });
    expect(() => metrics.flush('interval')).not.toThrow();
    metrics.record({ operation: 'probe' }, { durationMs: 1, outcome: 'success' });
    metrics.flush('interval');
    expect(counts).toEqual([1, 1]);
  });

  it('flushes every batcher holding data through the process-wide set, and forgets flushed ones', () => {
    const first = batcher();
    const second = batcher();
    const idle = batcher();
    first.record({ operation: 'a' }, { durationMs: 1, outcome: 'success' });
    second.record({ operation: 'b' }, { durationMs: 1, outcome: 'success' });
    idle.record({ operation: 'c' }, { durationMs: 1, outcome: 'success' });
    idle.flush('interval');
    // Drops the summary of idle, whose flush also took it out of the set.
    flushed = [];
    flushPendingOperationMetrics('dispose');
    expect(flushed.map((summary) => summary.operation).sort()).toEqual(['a', 'b']);
    flushPendingOperationMetrics('dispose');
    expect(flushed).toHaveLength(2);
  });
});
