// A label that would flicker as the agent's steps follow each other quickly holds what it shows:
// a new value (under a new key) replaces the shown one only once the shown one has stood for the
// minimum time since it came, at once when that time has passed. Until
// then the old value stays; a key that changes again while a switch waits takes that switch's
// place, and the shown key coming back cancels it.

/** How long a held label stands at least before the next one replaces it. */
export const HELD_LABEL_MS = 600;

export interface HeldClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const pageClock: HeldClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The value shown under a key, switched no sooner than `minimumMs` after the last switch; `onShow` is told each value shown. */
export class HeldValue<T> {
  #shown: { key: string; value: T } | null = null;
  #switchedAt = 0;
  #pending: { key: string; value: T; handle: unknown } | null = null;

  constructor(
    readonly minimumMs: number,
    private readonly onShow: (value: T) => void,
    private readonly clock: HeldClock = pageClock,
  ) {}

  /** The value shown now, or undefined before any. */
  get shown(): T | undefined {
    return this.#shown?.value;
  }

  show(key: string, value: T): void {
    const shown = this.#shown;
    if (shown !== null && shown.key === key) {
      this.#cancel();
      if (shown.value !== value) {
        this.#shown = { key, value };
        this.onShow(value);
      }
      return;
    }
    const wait = shown === null ? 0 : this.#switchedAt + this.minimumMs - this.clock.now();
    if (wait <= 0) {
      this.#cancel();
      this.#switch(key, value);
      return;
    }
    // A switch already waiting keeps its time and takes the newest value.
    if (this.#pending !== null) {
      this.#pending = { ...this.#pending, key, value };
      return;
    }
    const handle = this.clock.setTimeout(() => {
      const pending = this.#pending;
      this.#pending = null;
      if (pending !== null) this.#switch(pending.key, pending.value);
    }, wait);
    this.#pending = { key, value, handle };
  }

  /** Gives up a waiting switch (the view is going). */
  dispose(): void {
    this.#cancel();
  }

  #switch(key: string, value: T): void {
    this.#shown = { key, value };
    this.#switchedAt = this.clock.now();
    this.onShow(value);
  }

  #cancel(): void {
    if (this.#pending === null) return;
    this.clock.clearTimeout(this.#pending.handle);
    this.#pending = null;
  }
}
