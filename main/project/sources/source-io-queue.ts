import { FileSourceError } from '#main/project/sources/file-source-error';

/** The most file copies of retained sources that run at once in this process. */
export const SOURCE_IO_CONCURRENCY = 2;
/** The most that wait behind them; one more is refused at once. */
export const SOURCE_IO_WAITING = 32;

interface Waiter {
  start: () => void;
  signal: AbortSignal | undefined;
  onAbort: () => void;
}

/**
 * The process-wide queue of retained source copies: a few run at once so that large copies do
 * not starve each other of the disk, a bounded number wait, and a waiter that is aborted leaves.
 */
export class SourceIoQueue {
  #running = 0;
  readonly #waiting: Waiter[] = [];

  constructor(
    readonly concurrency = SOURCE_IO_CONCURRENCY,
    readonly maxWaiting = SOURCE_IO_WAITING,
  ) {}

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    signal?.throwIfAborted();
    if (this.#running >= this.concurrency) await this.#wait(signal);
    else this.#running += 1;
    try {
      return await work();
    } finally {
      this.#next();
    }
  }

  #wait(signal: AbortSignal | undefined): Promise<void> {
    if (this.#waiting.length >= this.maxWaiting) {
      throw new FileSourceError('source-queue-full', 'The file I/O queue is full; retry after pending files finish.');
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        signal,
        start: () => {
          signal?.removeEventListener('abort', waiter.onAbort);
          resolve();
        },
        onAbort: () => {
          const index = this.#waiting.indexOf(waiter);
          if (index >= 0) this.#waiting.splice(index, 1);
          reject(signal!.reason);
        },
      };
      signal?.addEventListener('abort', waiter.onAbort, { once: true });
      this.#waiting.push(waiter);
    });
  }

  #next(): void {
    const waiter = this.#waiting.shift();
    // The slot passes to the next waiter as it is, so the running count stays the same.
    if (waiter) waiter.start();
    else this.#running -= 1;
  }
}

/** The one queue every store of this process shares. */
export const sourceIoQueue = new SourceIoQueue();
