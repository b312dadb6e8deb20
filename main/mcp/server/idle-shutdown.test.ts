import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createIdleShutdownTimer } from '#main/mcp/server/idle-shutdown';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the idle shutdown timer', () => {
  it('waits while a request is open or the server is busy, and counts a request\'s end once', async () => {
    let idle = 0;
    let busy = false;
    const timer = createIdleShutdownTimer({ idleMs: 100, isBusy: () => busy, onIdle: () => void (idle += 1) });
    timer.arm();
    const end = timer.beginRequest();
    const other = timer.beginRequest();
    await vi.advanceTimersByTimeAsync(500);
    end();
    end();
    await vi.advanceTimersByTimeAsync(500);
    expect(idle).toBe(0);
    other();
    busy = true;
    await vi.advanceTimersByTimeAsync(250);
    expect(idle).toBe(0);
    busy = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(idle).toBe(1);
  });

  it.each([0, -1, Number.NaN])('is off with an idle time of %s', async (idleMs) => {
    const onIdle = vi.fn();
    const timer = createIdleShutdownTimer({ idleMs, onIdle });
    timer.arm();
    timer.beginRequest()();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onIdle).not.toHaveBeenCalled();
  });
});
