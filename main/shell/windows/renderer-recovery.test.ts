import { describe, expect, it, vi } from 'vitest';
import { createWarpRecoveryDecider, REPEAT_CRASH_WINDOW_MS, type RecoveryInput, type WarpRecoveryOptions } from '#main/shell/windows/renderer-recovery';

const crash = (rendererId: string, route = '/editor/p1'): RecoveryInput => ({ rendererId, route, initialization: undefined, exit: { reason: 'crashed' } });
const initFailure = (rendererId: string): RecoveryInput => ({ rendererId, route: '/editor/p1', initialization: { stage: 'initialize', outcome: 'error', drexRendererInitId: 'i1' }, exit: undefined });

function decider(options: Partial<WarpRecoveryOptions> = {}) {
  let clock = 1_000;
  const requestWarp = vi.fn(options.requestWarp ?? (async () => true));
  const decide = createWarpRecoveryDecider({ alreadyWarp: false, hasGraphicsOverride: false, ...options, requestWarp, now: () => clock, log: () => undefined });
  return { decide, requestWarp, advance: (ms: number) => (clock += ms) };
}

describe('renderer crash recovery', () => {
  it('reloads after a clean exit and after a first crash', async () => {
    const { decide, requestWarp } = decider();
    expect(await decide({ ...crash('r1'), exit: { reason: 'clean-exit' } })).toBe('normal-recovery');
    expect(await decide(crash('r1'))).toBe('normal-recovery');
    expect(await decide(crash('r1'))).toBe('normal-recovery');
    expect(requestWarp).not.toHaveBeenCalled();
  });

  it.each([
    ['asks once for the restart on a repeated crash', {}, ['normal-recovery', 'warp-requested', 'stop']],
    ['stops at once when the windows already draw in software', { alreadyWarp: true }, ['normal-recovery', 'stop', 'stop']],
    ['stops without asking when the user chose the graphics switches', { hasGraphicsOverride: true }, ['normal-recovery', 'stop', 'stop']],
    ['goes on reloading once the restart was declined, then stops', { requestWarp: async (): Promise<boolean> => false }, ['normal-recovery', 'normal-recovery', 'stop']],
    ['takes a failing request as declined', { requestWarp: (): Promise<boolean> => Promise.reject(new Error('no dialog')) }, ['normal-recovery', 'normal-recovery', 'stop']],
  ] as [string, Partial<WarpRecoveryOptions>, string[]][])('%s', async (_name, options, expected) => {
    const { decide } = decider(options);
    const decisions = [];
    for (const id of ['r1', 'r2', 'r3']) decisions.push(await decide(crash(id)));
    expect(decisions).toEqual(expected);
  });

  it('counts a crash as repeated only on the same route within the window', async () => {
    const { decide, advance, requestWarp } = decider();
    expect(await decide(crash('r1'))).toBe('normal-recovery');
    expect(await decide(crash('r2', '/projects'))).toBe('normal-recovery');
    advance(REPEAT_CRASH_WINDOW_MS + 1);
    expect(await decide(crash('r3', '/projects'))).toBe('normal-recovery');
    expect(requestWarp).not.toHaveBeenCalled();
  });

  it('asks on a failed start of the native runtime, and stops on the next one once declined', async () => {
    const { decide, requestWarp } = decider({ requestWarp: async () => false });
    expect(await decide(initFailure('r1'))).toBe('normal-recovery');
    expect(await decide(initFailure('r2'))).toBe('stop');
    expect(requestWarp).toHaveBeenCalledOnce();
  });

  it('answers every decision the same pending request while it runs', async () => {
    let answer!: (accepted: boolean) => void;
    const { decide, requestWarp } = decider({ requestWarp: () => new Promise<boolean>((resolve) => (answer = resolve)) });
    await decide(crash('r1'));
    const first = decide(crash('r2'));
    const second = decide(crash('r3'));
    expect(second).toBe(first);
    answer(true);
    expect(await first).toBe('warp-requested');
    expect(requestWarp).toHaveBeenCalledOnce();
  });
});
