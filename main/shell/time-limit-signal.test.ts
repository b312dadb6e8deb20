import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { withinTimeLimit } from '#main/shell/time-limit-signal';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const aborted = (signal: AbortSignal) => new Promise<unknown>((resolve) => (signal.aborted ? resolve(signal.reason) : signal.addEventListener('abort', () => resolve(signal.reason), { once: true })));

describe('withinTimeLimit', () => {
  it('times out after garbage was collected while it waited', async () => {
    const signal = withinTimeLimit(50, new AbortController().signal);
    collectGarbage();
    await new Promise((resolve) => setImmediate(resolve));
    collectGarbage();
    expect(((await aborted(signal)) as DOMException).name).toBe('TimeoutError');
  });

  it('aborts with the reason of a given signal that aborts first', async () => {
    const stop = new AbortController();
    const signal = withinTimeLimit(60_000, undefined, stop.signal);
    stop.abort(new Error('stopped'));
    expect(((await aborted(signal)) as Error).message).toBe('stopped');
  });
});
