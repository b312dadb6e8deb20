import { describe, expect, it } from 'vitest';
import { createTaskRegistry } from '#main/agent/subagents/task-registry';

/** A registry whose tasks end when the test says so. */
function held(options: { maxRunning?: number; maxSettled?: number } = {}) {
  const ends = new Map<string, { resolve: (value: string) => void; reject: (error: Error) => void }>();
  const registry = createTaskRegistry<string, string>({
    ...options,
    execute: (id) => new Promise<string>((resolve, reject) => ends.set(id, { resolve, reject })),
  });
  const start = (id: string) => registry.start(id, id);
  return { registry, start, ends };
}

describe('the task registry', () => {
  it('runs at most ten tasks and refuses a running id a second time', async () => {
    const { registry, start, ends } = held();
    for (let index = 0; index < 10; index++) start(`t${index}`);
    expect(() => start('t10')).toThrow('10 tasks are already running');
    expect(() => start('t3')).toThrow('Task t3 is already running');
    expect(registry.size).toBe(10);
    await new Promise((resolve) => setImmediate(resolve));
    ends.get('t0')!.resolve('made');
    await registry.status('t0')!.done;
    expect(registry.status('t0')).toMatchObject({ state: 'settled', result: 'made' });
    expect(registry.size).toBe(9);
    expect(start('t10').state).toBe('running');
  });

  it('keeps the last hundred ended tasks, with their results or errors', async () => {
    const { registry, start, ends } = held({ maxRunning: 200 });
    const records = Array.from({ length: 101 }, (_, index) => start(`t${index}`));
    await new Promise((resolve) => setImmediate(resolve));
    // They end in the order they started; the second with an error.
    for (const [id, end] of ends) if (id === 't1') end.reject(new Error('The specialist stopped.'));
    else end.resolve(id);
    await Promise.allSettled(records.map((record) => record.done));
    expect(registry.status('t0')).toBeUndefined();
    expect(registry.status('t1')).toMatchObject({ state: 'settled', error: new Error('The specialist stopped.') });
    expect(registry.status('t100')).toMatchObject({ state: 'settled', result: 't100' });
  });

  it('stops waiting when the waiter’s signal aborts, while the task goes on', async () => {
    const { registry, start, ends } = held();
    const record = start('t');
    const waiter = new AbortController();
    const waiting = registry.wait(record, waiter.signal);
    waiter.abort(new Error('The turn was stopped.'));
    await expect(waiting).rejects.toThrow('The turn was stopped.');
    await expect(registry.wait(record, waiter.signal)).rejects.toThrow('The turn was stopped.');
    expect(registry.status('t')!.state).toBe('running');
    await new Promise((resolve) => setImmediate(resolve));
    ends.get('t')!.resolve('done');
    await expect(registry.wait(record)).resolves.toBe('done');
  });
});
