// A request a window's tool sends to the main process under an id of its own, so that a call
// given up (its turn stopped, its time run out) stops the work there, not only the wait here.

/** Sends the request under a fresh id and, should `signal` abort before the answer, gives that id up with `cancel`. */
export async function askCancellably(signal: AbortSignal, send: (requestId: string) => Promise<unknown>, cancel: (requestId: string) => Promise<unknown>): Promise<unknown> {
  signal.throwIfAborted();
  const requestId = crypto.randomUUID();
  const onAbort = () => void cancel(requestId).catch(() => undefined);
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const answer = await send(requestId);
    signal.throwIfAborted();
    return answer;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}
