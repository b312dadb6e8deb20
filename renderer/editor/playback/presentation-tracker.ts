// What the viewer has presented: the highest revision of the player's model shown in a frame
// (its watermark), and waits for one to be shown.

export type PresentationWait = 'presented' | 'timed-out' | 'aborted';

export class PresentationTracker {
  #presented = 0;
  #staged: { timelineId: string; revision: number } | null = null;
  readonly #waiters = new Set<{ watermark: number; settle: (outcome: PresentationWait) => void }>();

  /** The highest watermark presented so far. */
  get presented(): number {
    return this.#presented;
  }

  /** The revision the next update of a timeline will bring, before the player answers it. */
  get staged(): { timelineId: string; revision: number } | null {
    return this.#staged;
  }

  stageTimeline(timelineId: string, revision: number): void {
    this.#staged = { timelineId, revision };
  }

  /** Told with each presented frame's revision. */
  advance(watermark: number): void {
    if (watermark <= this.#presented) return;
    this.#presented = watermark;
    for (const waiter of [...this.#waiters]) if (waiter.watermark <= watermark) waiter.settle('presented');
  }

  /** Settles once a frame of `watermark` or later is presented, the signal aborts, or `timeoutMs` passes. */
  waitForPresented(watermark: number, options: { signal?: AbortSignal | undefined; timeoutMs: number }): Promise<PresentationWait> {
    if (watermark <= this.#presented) return Promise.resolve('presented');
    if (options.signal?.aborted) return Promise.resolve('aborted');
    return new Promise((resolve) => {
      const onAbort = () => waiter.settle('aborted');
      const timer = setTimeout(() => waiter.settle('timed-out'), options.timeoutMs);
      const waiter = {
        watermark,
        settle: (outcome: PresentationWait) => {
          this.#waiters.delete(waiter);
          clearTimeout(timer);
          options.signal?.removeEventListener('abort', onAbort);
          resolve(outcome);
        },
      };
      this.#waiters.add(waiter);
      options.signal?.addEventListener('abort', onAbort, { once: true });
    });
  }
}
