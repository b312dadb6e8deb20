import type { SchedulerClock } from '#main/agent/scheduler/scheduler';

// A clock that moves only when told to, for driving the scheduler in tests: moving it runs the
// ticks and answers once they have run.

export class ManualClock implements SchedulerClock {
  #now: number;
  readonly #ticks = new Set<() => Promise<void>>();

  constructor(start: number) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  every(_ms: number, tick: () => Promise<void>): () => void {
    this.#ticks.add(tick);
    return () => this.#ticks.delete(tick);
  }

  /** Moves the clock on by `ms` (or to `at`) and runs every tick. */
  async advance(ms: number): Promise<void> {
    this.#now += ms;
    await Promise.all([...this.#ticks].map((tick) => tick()));
  }

  async set(at: number): Promise<void> {
    await this.advance(at - this.#now);
  }
}
