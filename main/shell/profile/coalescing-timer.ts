/**
 * One pending run at a time: `schedule` starts the timer unless it is already pending or stopped;
 * the timer never keeps the process alive.
 */
export class CoalescingTimer {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #stopped = false;

  constructor(
    private readonly delayMs: number,
    private readonly run: () => void,
  ) {}

  schedule(): void {
    if (this.#timer !== null || this.#stopped) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.run();
    }, this.delayMs);
    this.#timer.unref?.();
  }

  stop(): void {
    this.#stopped = true;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
