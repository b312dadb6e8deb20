// Waiting on an operation that may stop mattering: it races the operation against wake-ups (after
// which the caller says whether it still wants the result) and an abort signal.
export type OperationWait<T> = { outcome: 'completed'; value: T } | { outcome: 'stale' } | { outcome: 'cancelled' };

export async function waitForOperation<T>(operation: Promise<T>, options: { stillWanted: () => boolean; wakeUps?: (wake: () => void) => () => void; signal?: AbortSignal }): Promise<OperationWait<T>> {
  const { signal } = options;
  if (signal?.aborted) return { outcome: 'cancelled' };
  let stop: () => void = () => undefined;
  const interrupted = new Promise<'cancelled' | 'stale'>((resolve) => {
    const onAbort = () => resolve('cancelled');
    signal?.addEventListener('abort', onAbort, { once: true });
    const unsubscribe = options.wakeUps?.(() => {
      if (!options.stillWanted()) resolve('stale');
    });
    stop = () => {
      signal?.removeEventListener('abort', onAbort);
      unsubscribe?.();
    };
  });
  try {
    const settled = await Promise.race([operation.then((value) => ({ value })), interrupted]);
    if (settled === 'cancelled' || settled === 'stale') return { outcome: settled };
    if (signal?.aborted) return { outcome: 'cancelled' };
    return options.stillWanted() ? { outcome: 'completed', value: settled.value } : { outcome: 'stale' };
  } finally {
    stop();
  }
}
