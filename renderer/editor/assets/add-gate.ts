// The add gate of a window: the files its imports send to the main process go a few at a time,
// first come first served across every import, so that two drops at once share the one cap. The
// cards' pictures are asked for through a gate of their own.

export class AddGate {
  readonly #cap: number;
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(cap: number) {
    this.#cap = cap;
  }

  /**
   * Runs the work once a place is free, in the order asked. A signal that aborts while the work
   * still waits takes it out of the line (the run rejects with the signal's reason); work that has
   * started runs on.
   */
  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    signal?.throwIfAborted();
    if (this.#running < this.#cap) this.#running++;
    else
      await new Promise<void>((resolve, reject) => {
        const enter = () => {
          signal?.removeEventListener('abort', leave);
          resolve();
        };
        const leave = () => {
          this.#waiting.splice(this.#waiting.indexOf(enter), 1);
          reject(signal!.reason);
        };
        signal?.addEventListener('abort', leave, { once: true });
        this.#waiting.push(enter);
      });
    try {
      return await work();
    } finally {
      // The place goes straight to the next in line, else it is free.
      const next = this.#waiting.shift();
      if (next === undefined) this.#running--;
      else next();
    }
  }
}
