/*
 * Runs the page telemetry against a fake bridge that stores what reaches `telemetry.log`, so the
 * tests read finished records and not calls. Time comes from two sources that move apart: the
 * injected `now`, from which elapsed times are computed, and the fake timers, which fire the
 * loading time-out. One group of cases checks how thrown values become error fields; the other
 * tests check which outcomes a loading trace emits and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageTelemetry } from '#renderer/index/telemetry';

function telemetry() {
  const logged: { eventName: string; level: string; fields: Record<string, unknown> }[] = [];
  let now = 1000;
  const page = createPageTelemetry({
    bridge: () => ({ telemetry: { log: (record: never) => void logged.push(record), getSystemTelemetry: async () => ({}), onMainEvent: () => () => {} } }) as never,
    metadata: () => ({ appVersion: '1.0', rendererBootId: 'boot', startupId: 'start' }),
    now: () => now,
    loadingTimeoutMs: 100,
  });
  // `advance` moves only the injected clock. A pending time-out fires through
  // `vi.advanceTimersByTime`, so a test that needs both has to move both.
  return { page, logged, advance: (ms: number) => (now += ms) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page telemetry', () => {
  it.each([
    ['a thrown text', 'disk full', { errorName: 'NonErrorThrown', errorMessage: 'disk full' }],
    ['an object with a numeric code', { name: 'HttpError', message: 'bad', code: 503 }, { errorName: 'HttpError', errorMessage: 'bad', errorCode: 503 }],
    ['an object whose code is an object', { message: 'bad', code: { deep: 1 } }, { errorName: 'NonErrorThrown', errorMessage: 'bad' }],
  ])('reports a failed operation from %s', (_name, thrown, fields) => {
    const { page, logged } = telemetry();
    page.reportOperationFailure(thrown, { tags: { operation: 'project.rename', outcome: 'ignored' }, extra: { id: 1 } });
    const event = logged[0]!;
    expect(event).toMatchObject({ eventName: 'desktop.renderer.operation_failed', level: 'error' });
    expect(event.fields).toMatchObject({ ...fields, operation: 'project.rename', outcome: 'error', tags: { operation: 'project.rename', outcome: 'ignored' }, extra: { id: 1 } });
    // `toMatchObject` ignores extra keys, so a code that should have been dropped needs its own
    // check.
    if (!('errorCode' in fields)) expect(event.fields).not.toHaveProperty('errorCode');
  });

  it('emits one final outcome for a trace finished twice', () => {
    const { page, logged } = telemetry();
    const finish = page.trackLoadingStage('editor-project', 'p1');
    finish('success');
    finish('failed', new Error('late'));
    // 1000 ms is ten times the 100 ms limit, so a timer left running after `finish` would add a
    // `timeout` to the list.
    vi.advanceTimersByTime(1000);
    expect(logged.map((event) => event.fields.outcome)).toEqual(['started', 'success']);
    expect(logged[0]!.fields).toMatchObject({ loadingId: 'boot:1', loadingStage: 'editor-project', projectId: 'p1', rendererBootId: 'boot', startupId: 'start' });
  });

  it('emits started, timeout and the final outcome for a trace that times out and then finishes', () => {
    const { page, logged, advance } = telemetry();
    const timedOut = vi.fn();
    const finish = page.trackLoadingStage('router-hydration', null, timedOut);
    // The clock moves from 1000 to 1150 before the timer fires, which gives the final record its
    // `elapsedMs` of 150.
    advance(150);
    vi.advanceTimersByTime(100);
    finish('failed', new Error('gave up'));
    expect(logged.map((event) => [event.fields.outcome, event.level])).toEqual([['started', 'info'], ['timeout', 'error'], ['failed', 'error']]);
    expect(logged[2]!.fields).toMatchObject({ errorMessage: 'gave up', errorType: 'Error', elapsedMs: 150, loadingId: 'boot:1' });
    expect(timedOut).toHaveBeenCalledOnce();
  });
});
