/*
 * Pins the two retry decisions without sending a request or starting a timer. One group feeds
 * errors, bare or nested through `cause`, to the yes-or-no check; the other asks for the wait
 * after a given attempt under the default policy.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RETRY_POLICY, isRetryableTranscriptionError, retryDelay } from '#main/captions/transcription/transcription-retry';

// Which failures are tried again, and after how long.

const failure = (fields: Record<string, unknown>, cause?: unknown) => Object.assign(new Error('failed', cause === undefined ? undefined : { cause }), fields);

describe('isRetryableTranscriptionError', () => {
  // A numeric status in the cause chain outranks the codes. Without one, every code found must be
  // a known network code, so EWEIRD spoils ECONNRESET.
  it.each<[string, unknown, boolean]>([
    ['a 503 below a network code is judged by its status', failure({ code: 'ECONNRESET' }, failure({ status: 503 })), true],
    ['a 401', failure({ status: 401 }), false],
    ['a timeout wrapped by its own abort', failure({ code: 'ETIMEDOUT' }, Object.assign(new Error('timed out'), { name: 'TimeoutError' })), true],
    ['a refused connection', new TypeError('fetch failed', { cause: failure({ code: 'ECONNREFUSED' }) }), true],
    ['an abort', Object.assign(new Error('stop'), { name: 'AbortError' }), false],
    ['a network code beside an unknown one', failure({ code: 'ECONNRESET' }, failure({ code: 'EWEIRD' })), false],
    ['an error without code or status', new Error('bad'), false],
  ])('%s', (_name, error, retryable) => expect(isRetryableTranscriptionError(error)).toBe(retryable));
});

describe('retryDelay', () => {
  it('waits what the service asks, doubles otherwise, and stops at the last attempt or an ask too long', () => {
    expect(retryDelay(failure({ status: 429, retryAfterMs: 1500 }), 1, DEFAULT_RETRY_POLICY)).toBe(1500);
    // Attempts count from 1: 2000 * 2 ** (attempt - 1), still under the 30,000 ms cap.
    expect([1, 2, 3].map((attempt) => retryDelay(failure({ status: 500 }), attempt, DEFAULT_RETRY_POLICY))).toEqual([2000, 4000, 8000]);
    expect(retryDelay(failure({ status: 500 }), DEFAULT_RETRY_POLICY.attempts, DEFAULT_RETRY_POLICY)).toBeNull();
    // An hour exceeds the 300,000 ms limit, so the result is null, not a shortened wait.
    expect(retryDelay(failure({ status: 429, retryAfterMs: 3_600_000 }), 1, DEFAULT_RETRY_POLICY)).toBeNull();
  });

  it('sends a request that timed out once more at most', () => {
    // The timeout limit of 2 beats the general 4, so attempt 2 already gives null.
    expect([1, 2].map((attempt) => retryDelay(failure({ code: 'ETIMEDOUT' }), attempt, DEFAULT_RETRY_POLICY))).toEqual([2000, null]);
  });
});
