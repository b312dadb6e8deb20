// Which failures of a transcription's requests are worth another attempt, and the wrapper that
// makes them: HTTP statuses a service answers when it is busy or failing for a moment, and the
// network errors of a connection that dropped or never answered. A `Retry-After` the service
// sent is waited out; otherwise the delays double. A request that timed out is sent once more at
// most: a service that stalled on it once has used up the long wait it was given.

export const RETRYABLE_HTTP_STATUSES: ReadonlySet<number> = new Set([408, 425, 429, 500, 502, 503, 504]);
export const RETRYABLE_NETWORK_CODES: ReadonlySet<string> = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

/** Wrappers a timeout puts around its own error, which say nothing of their own. */
const TIMEOUT_WRAPPERS = new Set(['TimeoutError', 'AbortError']);

function chainOf(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let current = error; current !== undefined && current !== null && !chain.includes(current); current = (current as { cause?: unknown }).cause) chain.push(current);
  return chain;
}

const nameOf = (error: unknown) => (error as { name?: unknown } | null)?.name;
const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

export function isRetryableTranscriptionError(error: unknown): boolean {
  let chain = chainOf(error);
  if (chain.length === 0 || nameOf(chain[0]) === 'AbortError') return false;
  const withStatus = chain.find((entry) => typeof (entry as { status?: unknown }).status === 'number');
  if (withStatus !== undefined) return RETRYABLE_HTTP_STATUSES.has((withStatus as { status: number }).status);
  if (codeOf(chain[0]) === 'ETIMEDOUT') chain = [chain[0], ...chain.slice(1).filter((entry) => !TIMEOUT_WRAPPERS.has(String(nameOf(entry))))];
  if (chain.some((entry) => nameOf(entry) === 'AbortError')) return false;
  const codes = chain.map(codeOf).filter((code) => code !== undefined);
  return codes.length > 0 && codes.every((code) => typeof code === 'string' && RETRYABLE_NETWORK_CODES.has(code));
}

export interface RetryPolicy {
  /** Attempts in all, the first one included. */
  attempts: number;
  /** The first delay when the service named none; each further one doubles. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A `Retry-After` longer than this is not waited for: the failure stands. */
  maxRetryAfterMs: number;
  /** Attempts in all when the request timed out. */
  timedOutAttempts: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = { attempts: 4, baseDelayMs: 2_000, maxDelayMs: 30_000, maxRetryAfterMs: 5 * 60_000, timedOutAttempts: 2 };

const timedOut = (error: unknown) => chainOf(error).some((entry) => codeOf(entry) === 'ETIMEDOUT');

/** How many attempts in all a request that failed with `error` gets. */
export const attemptsAfter = (error: unknown, policy: RetryPolicy): number => (timedOut(error) ? Math.min(policy.attempts, policy.timedOutAttempts) : policy.attempts);

/** The wait before the next attempt, or null when the failure is not to be tried again. */
export function retryDelay(error: unknown, attempt: number, policy: RetryPolicy): number | null {
  if (attempt >= attemptsAfter(error, policy) || !isRetryableTranscriptionError(error)) return null;
  const asked = chainOf(error)
    .map((entry) => (entry as { retryAfterMs?: unknown }).retryAfterMs)
    .find((value): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0);
  if (asked !== undefined) return asked <= policy.maxRetryAfterMs ? asked : null;
  return Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** (attempt - 1));
}

/** Resolves after `ms`, or rejects with the signal's reason when it fires first. */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

/**
 * Runs `operation` until it succeeds, fails in a way not worth repeating, or runs out of
 * attempts; `waiting` hears of each wait before it begins. The last failure is thrown, with the
 * number of attempts made on it.
 */
export async function withRetries<T>(operation: (attempt: number) => Promise<T>, options: { policy: RetryPolicy; signal: AbortSignal; waiting?(delayMs: number, error: unknown, attempt: number): Promise<void> | void }): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation(attempt);
    } catch (error) {
      if (options.signal.aborted) throw options.signal.reason;
      const delay = retryDelay(error, attempt, options.policy);
      if (delay === null) {
        if (typeof error === 'object' && error !== null) (error as { attempts?: number }).attempts = attempt;
        throw error;
      }
      await options.waiting?.(delay, error, attempt);
      await sleep(delay, options.signal);
    }
  }
}
