/*
 * Drives the recovery throttle on a clock that moves only when a test advances it, with two
 * attempts per 100 ms. Outcomes are read from the logged events and the count of reloads. The
 * triggers are awaited one by one where attempts are counted, because a call made during a
 * recovery joins it and uses up no attempt.
 */
import { describe, expect, it } from 'vitest';
import { HostClientError } from '#main/engine/native-error';
import { createRecoveryThrottle, RECOVERY_EXHAUSTED_CODE } from '#main/engine/native-recovery-throttle';
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';

function setUp() {
  let time = 1_000;
  const events: TelemetryEvent[] = [];
  let reloads = 0;
  const trigger = createRecoveryThrottle({ now: () => time, windowMs: 100, maxAttempts: 2, log: (event) => events.push(event), requestTimelineReload: () => void (reloads += 1) });
  // `reloads` is handed out as a function because the plain number would stay at its value of 0
  // from set-up.
  return { trigger, events, reloads: () => reloads, advance: (ms: number) => void (time += ms) };
}

describe('native runtime recovery throttle', () => {
  it('recovers a few times per window, reports the exhaustion once, and recovers again once the window moved on', async () => {
    const { trigger, events, reloads, advance } = setUp();
    // Advancing inside the recovery gives the elapsed 5 ms. The attempts are stamped at their
    // start, so the two stand at 1000 and 1005.
    await trigger(async () => advance(5));
    await trigger(async () => {});
    // Refused, like the next call: both attempts are still in the window. The report is tied to
    // the oldest attempt, 1000, so the second refusal logs nothing, and neither asks for a reload.
    await trigger(async () => {});
    await trigger(async () => {});
    expect(events.map((event) => [event.eventName, event.fields])).toEqual([
      ['desktop.native_runtime_recovered', { elapsedMs: 5 }],
      ['desktop.native_runtime_recovered', { elapsedMs: 0 }],
      ['desktop.native_runtime_recovery_failed', { errorCode: RECOVERY_EXHAUSTED_CODE, recoveryAttempts: 2, recoveryWindowMs: 100 }],
    ]);
    expect(reloads()).toBe(2);
    // The clock is now 1105 and attempts at or before 1005 expire, so both are dropped, the later
    // one exactly on the boundary.
    advance(100);
    await trigger(async () => {});
    expect(events.at(-1)!.eventName).toBe('desktop.native_runtime_recovered');
  });

  it('shares a recovery in flight', async () => {
    const { trigger } = setUp();
    let finish!: () => void;
    // `finish` is set by the time `trigger` returns, as the recovery is called synchronously.
    const first = trigger(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(trigger(async () => {})).toBe(first);
    finish();
    await first;
  });

  it.each<[string, unknown, TelemetryEvent[]]>([
    ['a failure with its code and message', Object.assign(new Error('spawn failed'), { code: 'ENOENT' }), [{ eventName: 'desktop.native_runtime_recovery_failed', level: 'error', fields: { elapsedMs: 0, errorCode: 'ENOENT', errorMessage: 'spawn failed' } }]],
    ['nothing for a cancelled recovery', new HostClientError('disposed', 'host-disposed'), []],
  ])('reports %s, and has the timelines reloaded anyway', async (_label, error, expected) => {
    const { trigger, events, reloads } = setUp();
    // The trigger resolves even though the recovery rejects; the failure shows only in the events.
    await trigger(async () => Promise.reject(error));
    expect(events).toEqual(expected);
    expect(reloads()).toBe(1);
  });
});
