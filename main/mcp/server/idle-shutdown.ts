// The idle timer of the MCP server: once no request is open for `idleMs`, `onIdle` runs (once at
// a time); a request held open, or activity, starts the wait again. A timer never keeps the
// process alive, and a non-positive or non-finite time turns the whole timer off.

export interface IdleShutdownTimer {
  /** Starts the wait again (when no request is open). */
  arm(): void;
  /** Holds the timer off until the answer is called (which works once). */
  beginRequest(): () => void;
  noteActivity(): void;
  dispose(): void;
}

export interface IdleShutdownOptions {
  idleMs: number;
  /** Busy work the server does outside requests; a busy server waits another round. */
  isBusy?(): boolean;
  onIdle(): void | Promise<void>;
}

export function createIdleShutdownTimer(options: IdleShutdownOptions): IdleShutdownTimer {
  const { idleMs } = options;
  if (!Number.isFinite(idleMs) || idleMs <= 0) return { arm: () => undefined, beginRequest: () => () => undefined, noteActivity: () => undefined, dispose: () => undefined };
  let open = 0;
  let disposed = false;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  function fire(): void {
    timer = undefined;
    if (open > 0 || disposed || running) return;
    if (options.isBusy?.()) {
      arm();
      return;
    }
    running = true;
    Promise.resolve()
      .then(() => options.onIdle())
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  }

  function arm(): void {
    clear();
    if (disposed || open > 0) return;
    timer = setTimeout(fire, idleMs);
    timer.unref?.();
  }

  return {
    arm,
    beginRequest() {
      open += 1;
      clear();
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        open = Math.max(0, open - 1);
        if (open === 0 && !disposed) arm();
      };
    },
    noteActivity() {
      if (open === 0) arm();
    },
    dispose() {
      disposed = true;
      clear();
    },
  };
}
