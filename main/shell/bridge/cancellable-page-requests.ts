// Work the main process does for a page under a request id the page chose, which the page may
// give up by that id: the work's signal aborts, and with it the programs or requests it runs.

export interface CancellablePageRequests {
  /** Runs `work` for the page's request until it ends or the page gives it up; a second request under the same id gives the first up. */
  run<T>(pageId: number, requestId: string, work: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** Gives up the page's request with `reason`, the error its work ends with; nothing when it has ended. */
  giveUp(pageId: number, requestId: string, reason: Error): void;
  /** Gives up every request still running. */
  giveUpAll(): void;
}

export function cancellablePageRequests(): CancellablePageRequests {
  const running = new Map<string, AbortController>();
  const keyOf = (pageId: number, requestId: string) => `${pageId}:${requestId}`;
  return {
    async run(pageId, requestId, work) {
      const key = keyOf(pageId, requestId);
      const controller = new AbortController();
      running.get(key)?.abort();
      running.set(key, controller);
      try {
        return await work(controller.signal);
      } finally {
        if (running.get(key) === controller) running.delete(key);
      }
    },
    giveUp: (pageId, requestId, reason) => running.get(keyOf(pageId, requestId))?.abort(reason),
    giveUpAll() {
      for (const controller of running.values()) controller.abort();
      running.clear();
    },
  };
}
