// The queue of "From URL…" downloads: a few run at once and the rest wait their turn; each is
// known by the window that asked for it and the id its card follows, so that the card's Cancel
// ends it (waiting or running) and nothing else. A download whose server has sent nothing for a
// few seconds gives its place to the next one waiting and goes on beside it: two stalled servers
// do not hold up a healthy one until they are given up.

/** How many downloads run at once. */
export const DOWNLOADS_AT_ONCE = 2;
/** How long a download may go without a byte before it stops holding a place. */
export const STALLED_AFTER_MS = 5_000;

export class DownloadCancelled extends Error {
  constructor() {
    super('The download was cancelled.');
  }
}

interface Task {
  controller: AbortController;
  start: () => void;
}

/** The work of a download: its signal, and `alive` to call whenever bytes arrive. */
export type DownloadWork<T> = (signal: AbortSignal, alive: () => void) => Promise<T>;

export class DownloadTasks {
  readonly #limit: number;
  readonly #stalledAfterMs: number;
  readonly #tasks = new Map<string, Task>();
  readonly #waiting: Task[] = [];
  #running = 0;

  constructor(limit = DOWNLOADS_AT_ONCE, stalledAfterMs = STALLED_AFTER_MS) {
    this.#limit = limit;
    this.#stalledAfterMs = stalledAfterMs;
  }

  /**
   * Runs the work when a place is free (telling `onQueued` when it must wait), with a signal
   * that ends when the window's own signal does or the task is cancelled; a cancelled task
   * rejects with `DownloadCancelled`.
   */
  async run<T>(key: string, outer: AbortSignal, work: DownloadWork<T>, onQueued: () => void): Promise<T> {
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
      const place = this.#holdPlace();
      try {
        return await work(signal, place.alive);
      } finally {
        place.leave();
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

  /** The place a running download holds, given up once it has been silent too long or it ends, whichever comes first. */
  #holdPlace(): { alive: () => void; leave: () => void } {
    let held = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const leave = () => {
      clearTimeout(timer);
      if (!held) return;
      held = false;
      this.#release();
    };
    const alive = () => {
      if (!held) return;
      clearTimeout(timer);
      timer = setTimeout(leave, this.#stalledAfterMs);
      timer.unref?.();
    };
    alive();
    return { alive, leave };
  }

  #release(): void {
    const next = this.#waiting.shift();
    if (next === undefined) this.#running--;
    else next.start();
  }
}
