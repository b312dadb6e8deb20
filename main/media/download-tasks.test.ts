import { describe, expect, it } from 'vitest';
import { DownloadCancelled, DownloadTasks } from '#main/media/download-tasks';

/** A piece of work that runs until it is let go or its signal ends. */
function held() {
  let release!: (value: string) => void;
  let began!: () => void;
  const started = new Promise<void>((resolve) => (began = resolve));
  const work = (signal: AbortSignal) => {
    began();
    return new Promise<string>((resolve, reject) => {
      release = resolve;
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
  };
  return { work, started, release: (value: string) => release(value) };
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
