// The queue of "From URL…" downloads: a few run at once and the rest wait their turn; each is
// known by the window that asked for it and the id its card follows, so that the card's Cancel
// ends it (waiting or running) and nothing else.

/** How many downloads run at once. */
export const DOWNLOADS_AT_ONCE = 2;

export class DownloadCancelled extends Error {
  constructor() {
    super('The download was cancelled.');
  }
}

interface Task {
  controller: AbortController;
  start: () => void;
}

export class DownloadTasks {
  readonly #limit: number;
  readonly #tasks = new Map<string, Task>();
  readonly #waiting: Task[] = [];
  #running = 0;

  constructor(limit = DOWNLOADS_AT_ONCE) {
    this.#limit = limit;
  }

  /**
   * Runs the work when a place is free (telling `onQueued` when it must wait), with a signal
   * that ends when the window's own signal does or the task is cancelled; a cancelled task
   * rejects with `DownloadCancelled`.
   */
  async run<T>(key: string, outer: AbortSignal, work: (signal: AbortSignal) => Promise<T>, onQueued: () => void): Promise<T> {
    if (this.#tasks.has(key)) throw new Error('That download is already under way.');
    const controller = new AbortController();
    const signal = AbortSignal.any([outer, controller.signal]);
    let start!: () => void;
    const started = new Promise<void>((resolve) => (start = resolve));
    const task: Task = { controller, start };
    this.#tasks.set(key, task);
    try {
      if (this.#running < this.#limit) this.#running++;
      else {
        this.#waiting.push(task);
        onQueued();
        await Promise.race([started, new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }))]).catch((error: unknown) => {
          this.#waiting.splice(this.#waiting.indexOf(task), 1);
          throw error;
        });
      }
      try {
        return await work(signal);
      } finally {
        this.#release();
      }
    } catch (error) {
      throw controller.signal.aborted ? new DownloadCancelled() : error;
    } finally {
      this.#tasks.delete(key);
    }
  }

  /** Ends the task if it is waiting or running; answers whether there was one. */
  cancel(key: string): boolean {
    const task = this.#tasks.get(key);
    task?.controller.abort();
    return task !== undefined;
  }

  #release(): void {
    const next = this.#waiting.shift();
    if (next === undefined) this.#running--;
    else next.start();
  }
}
