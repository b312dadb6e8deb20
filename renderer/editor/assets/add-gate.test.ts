import { describe, expect, it } from 'vitest';
import { AddGate } from '#renderer/editor/assets/add-gate';

// Two imports of three files each through a gate of two places: never more than two at once,
// started in the order asked, the second import's files after the first's; a failed add frees
// its place. Work whose signal aborts while it waits leaves the line and never starts; work that
// has started runs on.

describe('the add gate', () => {
  it('runs at most its cap at once, first come first served across imports', async () => {
    const gate = new AddGate(2);
    const started: string[] = [];
    let running = 0;
    let most = 0;
    const release = new Map<string, () => void>();
    const add = (name: string) =>
      gate.run(async () => {
        started.push(name);
        most = Math.max(most, ++running);
        await new Promise<void>((resolve) => release.set(name, resolve));
        running--;
        if (name === 'a2') throw new Error('unreadable');
        return name;
      });
    const first = ['a1', 'a2', 'a3'].map(add);
    const second = ['b1', 'b2', 'b3'].map(add);
    const finish = async (name: string) => {
      await expect.poll(() => release.has(name)).toBe(true);
      release.get(name)!();
    };
    for (const name of ['a2', 'a1', 'a3', 'b1', 'b2', 'b3']) await finish(name);
    const settled = await Promise.allSettled([...first, ...second]);
    expect(started).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'b3']);
    expect(most).toBe(2);
    expect(settled.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
  });

  it('takes out of the line the work whose signal aborts while it waits', async () => {
    const gate = new AddGate(1);
    const started: string[] = [];
    let release = () => undefined as void;
    const stops = new Map(['a', 'b', 'c'].map((name) => [name, new AbortController()]));
    const runs = ['a', 'b', 'c'].map((name) =>
      gate.run(async () => {
        started.push(name);
        if (name === 'a') await new Promise<void>((resolve) => (release = resolve));
        return name;
      }, stops.get(name)!.signal),
    );
    await expect.poll(() => started).toEqual(['a']);
    stops.get('a')!.abort();
    stops.get('b')!.abort();
    release();
    const settled = await Promise.allSettled(runs);
    expect(started).toEqual(['a', 'c']);
    expect(settled.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stopped = new AbortController();
    stopped.abort();
    await expect(gate.run(async () => started.push('late'), stopped.signal)).rejects.toThrow();
    expect(started).toEqual(['a', 'c']);
  });
});
