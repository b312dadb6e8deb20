// Asking a service again after a failure that may pass: each attempt is given what is left of
// the request's time limit, and a failed one is asked again as often as the request allows, each
// wait the one the service asked for or doubling from half a second, all within the time limit.
// A failure that cannot pass (the service refused the request) and one that used up the time
// limit end the request at once.

/** The first wait before asking again; each further wait doubles it, up to the longest. */
const FIRST_RETRY_WAIT_MS = 500;
const LONGEST_RETRY_WAIT_MS = 8_000;
/** A wait the service asks for that is longer than this is not waited for. */
const LONGEST_ASKED_WAIT_MS = 60_000;

/** A failed attempt: its sentence, whether asking again may help, and the wait the service asked for. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly kind: 'refused' | 'passing' | 'timeout',
    readonly askedWaitMs: number | null = null,
  ) {
    super(message);
  }
}

export interface RetriedRequest {
  /** The longest wait for the whole answer, the waits between attempts included. */
  timeoutMs: number;
  /** How often a request that failed for a passing reason is asked again; none when absent. */
  retries?: number;
  /** Gives the request up: the request ends with the signal's reason. */
  signal?: AbortSignal;
}

/** HTTP statuses of a failure that may pass: a timeout, a conflict, too many requests and the service's own errors. */
export const passingStatus = (status: number) => status === 408 || status === 409 || status === 429 || status >= 500;

/** A wait as a person says it: "3 minutes", "20 seconds", "1 second". */
export function waitText(ms: number): string {
  const [count, unit] = ms >= 60_000 && ms % 60_000 === 0 ? [ms / 60_000, 'minute'] : [Math.max(1, Math.round(ms / 1000)), 'second'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** Waits `ms`, or ends with the signal's reason once it aborts. */
function waitFor(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    signal?.throwIfAborted();
    const stop = () => {
      clearTimeout(timer);
      reject(signal!.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

/**
 * The answer of the first attempt that succeeds. `attempt` is given the milliseconds left of the
 * time limit and throws a `RequestFailure` for a failed attempt; any other error ends the request
 * as it is. A failure that may pass is asked again up to `retries` times while the wait before it
 * ends within the time limit; a retry the time limit cuts short is told as the failure that made it.
 */
export async function askWithRetries<T>(attempt: (remainingMs: number) => Promise<T>, request: RetriedRequest): Promise<T> {
  const deadline = Date.now() + request.timeoutMs;
  let earlier: RequestFailure | null = null;
  for (let retry = 0; ; retry++) {
    try {
      return await attempt(deadline - Date.now());
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      if (error.kind === 'timeout') throw earlier ?? error;
      const asked = error.askedWaitMs !== null && error.askedWaitMs <= LONGEST_ASKED_WAIT_MS ? error.askedWaitMs : null;
      const wait = asked ?? Math.min(LONGEST_RETRY_WAIT_MS, FIRST_RETRY_WAIT_MS * 2 ** retry);
      if (error.kind === 'refused' || retry >= (request.retries ?? 0) || Date.now() + wait >= deadline) throw error;
      earlier = error;
      await waitFor(wait, request.signal);
    }
  }
}
