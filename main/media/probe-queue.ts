// The one bound on media probes of the process: at most two run at once and at most 32 wait,
// first come first served. A waiter whose signal aborts leaves the queue and never takes a slot;
// a call that finds the queue full is refused at once, as a retryable failure of its own.

export const MAX_RUNNING_PROBES = 2;
export const MAX_WAITING_PROBES = 32;

export class MediaProbeBusyError extends Error {
  readonly code = 'media-probe-busy';
  constructor() {
    super('The bounded media probe queue is full; retry after current imports finish.');
  }
}

export interface MediaProbeQueue {
  run<T>(signal: AbortSignal | undefined, task: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

const abortReason = (signal: AbortSignal): unknown => signal.reason ?? new Error('The media probe was cancelled.');

export function createMediaProbeQueue(maxRunning = MAX_RUNNING_PROBES, maxWaiting = MAX_WAITING_PROBES): MediaProbeQueue {
  let running = 0;
  const waiters: (() => void)[] = [];

  function release(): void {
    const next = waiters.shift();
    // The slot passes straight to the oldest waiter.
    if (next !== undefined) next();
    else running -= 1;
  }

  function acquire(signal: AbortSignal | undefined): Promise<void> {
    if (running < maxRunning) {
      running += 1;
      return Promise.resolve();
    }
    if (waiters.length >= maxWaiting) return Promise.reject(new MediaProbeBusyError());
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        const index = waiters.indexOf(take);
        if (index >= 0) waiters.splice(index, 1);
        reject(abortReason(signal!));
      };
      const take = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      waiters.push(take);
    });
  }

  return {
    async run(signal, task) {
      if (signal?.aborted) throw abortReason(signal);
      await acquire(signal);
      try {
        if (signal?.aborted) throw abortReason(signal);
        return await task();
      } finally {
        release();
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiters.length;
    },
  };
}

/** The process's queue. */
export const mediaProbeQueue: MediaProbeQueue = createMediaProbeQueue();

export function runInMediaProbeQueue<T>(signal: AbortSignal | undefined, task: () => Promise<T>): Promise<T> {
  return mediaProbeQueue.run(signal, task);
}
