// The add gate of a window: the files its imports send to the main process go a few at a time,
// first come first served across every import, so that two drops at once share the one cap.

export class AddGate {
  readonly #cap: number;
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(cap: number) {
    this.#cap = cap;
  }

  /** Runs the work once a place is free, in the order asked. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running < this.#cap) this.#running++;
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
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
