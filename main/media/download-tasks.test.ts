import { describe, expect, it } from 'vitest';
import { DownloadCancelled, DownloadTasks } from '#main/media/download-tasks';

/** A piece of work that runs until it is let go or its signal ends, telling the queue it is alive when `alive` says. */
function held() {
  let release!: (value: string) => void;
  let began!: () => void;
  let tellAlive: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (began = resolve));
  const work = (signal: AbortSignal, alive: () => void) => {
    tellAlive = alive;
    began();
    return new Promise<string>((resolve, reject) => {
      release = resolve;
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
  };
  return { work, started, release: (value: string) => release(value), alive: () => tellAlive() };
}

describe('the download queue', () => {
  it('runs two at once, starts the next when one ends, and cancels one waiting or running', async () => {
    const tasks = new DownloadTasks(2);
    const outer = new AbortController().signal;
    const [a, b, c, d] = [held(), held(), held(), held()];
    const queued: string[] = [];
    const runs = [a, b, c, d].map((task, index) => tasks.run(`k${index}`, outer, task.work, () => queued.push(`k${index}`)));
    await Promise.all([a.started, b.started]);
    expect(queued).toEqual(['k2', 'k3']);

    // The waiting third is cancelled: it never starts; the fourth takes the place the first leaves.
    expect(tasks.cancel('k2')).toBe(true);
    await expect(runs[2]).rejects.toBeInstanceOf(DownloadCancelled);
    a.release('a');
    expect(await runs[0]).toBe('a');
    await d.started;

    // A running one cancelled rejects as cancelled; an unknown key cancels nothing.
    expect(tasks.cancel('k1')).toBe(true);
    await expect(runs[1]).rejects.toBeInstanceOf(DownloadCancelled);
    expect(tasks.cancel('k1')).toBe(false);
    d.release('d');
    expect(await runs[3]).toBe('d');
  });

  it('lets the next download start once the running ones have gone silent, and keeps the count of places', async () => {
    // Silent after 20 ms here; the application waits seconds.
    const tasks = new DownloadTasks(2, 20);
    const outer = new AbortController().signal;
    const [a, b, c, d, e, f] = [held(), held(), held(), held(), held(), held()];
    const queued: string[] = [];
    const run = (task: ReturnType<typeof held>, key: string) => tasks.run(key, outer, task.work, () => queued.push(key));
    const first = [run(a, 'a'), run(b, 'b'), run(c, 'c')];
    await Promise.all([a.started, b.started]);
    expect(queued).toEqual(['c']);
    // Neither of the two sends a byte: the third starts beside them.
    await c.started;
    // One that had gone silent comes alive again and ends: it gives back no place it no longer held.
    a.alive();
    for (const [task, value] of [[a, 'a'], [b, 'b'], [c, 'c']] as const) task.release(value);
    expect(await Promise.all(first)).toEqual(['a', 'b', 'c']);
    const second = [run(d, 'd'), run(e, 'e'), run(f, 'f')];
    await Promise.all([d.started, e.started]);
    expect(queued).toEqual(['c', 'f']);
    for (const [task, value] of [[d, 'd'], [e, 'e']] as const) task.release(value);
    await f.started;
    f.release('f');
    expect(await Promise.all(second)).toEqual(['d', 'e', 'f']);
  });

  it("ends with the window's own signal as it was, not as a cancel", async () => {
    const tasks = new DownloadTasks(1);
    const window = new AbortController();
    const task = held();
    const run = tasks.run('k', window.signal, task.work, () => undefined);
    await task.started;
    window.abort(new Error('The window went away.'));
    await expect(run).rejects.toThrow('The window went away.');
  });
});
