/** Calls every receiver with `value`; a receiver that throws is logged with `failureMessage` and the others still run. */
export function deliverToEach<T>(receivers: Iterable<(value: T) => void>, value: T, failureMessage: string): void {
  for (const receiver of [...receivers]) {
    try {
      receiver(value);
    } catch (error) {
      console.warn(failureMessage, error);
    }
  }
}

/** The listeners of a store. */
export class ListenerSet<T> {
  readonly #listeners = new Set<(value: T) => void>();

  constructor(private readonly failureMessage: string) {}

  /** Adds `listener`; answers the function that removes it. */
  add(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  notify(value: T): void {
    deliverToEach(this.#listeners, value, this.failureMessage);
  }

  clear(): void {
    this.#listeners.clear();
  }
}
