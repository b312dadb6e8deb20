/** Runs operations one after another, in the order they were queued; a failure does not stop the queue. */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<R>(operation: () => Promise<R>): Promise<R> {
    const result = this.#tail.then(operation);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}
