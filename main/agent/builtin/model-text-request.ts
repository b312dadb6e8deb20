import { messagesRequest, type ModelRoute } from '#main/agent/builtin/model-settings';
import { withinTimeLimit } from '#main/shell/time-limit-signal';

// One small Messages API request to the agent's model service outside a chat turn (a chat's
// title, a translation of captions): an instruction and one user message in, the answer's text out.
// A failure throws a sentence for the person: what the service did and what to do about it.
// A request the service turned away or failed on, or that did not reach it, is asked again as
// often as the request allows, each wait the one the service asked for or doubling from half a
// second, all within the request's time limit.

export interface ModelTextRequest {
  /** What the request is for, as its failures name it ("title"). */
  purpose: string;
  system: string;
  content: string;
  maxTokens: number;
  /** The longest wait for the whole answer, the waits between attempts included. */
  timeoutMs: number;
  /** How often a request that failed for a passing reason is asked again; none when absent. */
  retries?: number;
  /** Gives the request up: the request ends with the signal's reason. */
  signal?: AbortSignal;
}

/** The first wait before asking again; each further wait doubles it, up to the longest. */
const FIRST_RETRY_WAIT_MS = 500;
const LONGEST_RETRY_WAIT_MS = 8_000;
/** A wait the service asks for that is longer than this is not waited for. */
const LONGEST_ASKED_WAIT_MS = 60_000;

/** A failed attempt: its sentence, whether asking again may help, and the wait the service asked for. */
class ModelRequestFailure extends Error {
  constructor(
    message: string,
    readonly kind: 'refused' | 'passing' | 'timeout',
    readonly askedWaitMs: number | null = null,
  ) {
    super(message);
  }
}

/** HTTP statuses of a failure that may pass: a timeout, a conflict, too many requests and the service's own errors. */
const passingStatus = (status: number) => status === 408 || status === 409 || status === 429 || status >= 500;

/** The wait in `retry-after-ms` or `retry-after` (in seconds), or null. */
function askedWait(headers: Headers): number | null {
  const ms = Number(headers.get('retry-after-ms') ?? Number.NaN);
  if (Number.isFinite(ms) && ms >= 0) return ms;
  const seconds = headers.get('retry-after')?.trim() ?? '';
  return /^\d+(\.\d+)?$/u.test(seconds) ? Number(seconds) * 1000 : null;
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

/** A wait as a person says it: "3 minutes", "20 seconds", "1 second". */
function waitText(ms: number): string {
  const [count, unit] = ms >= 60_000 && ms % 60_000 === 0 ? [ms / 60_000, 'minute'] : [Math.max(1, Math.round(ms / 1000)), 'second'];
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

/** What a person is told of an answer with HTTP status `status`. */
export function modelServiceStatusText(purpose: string, status: number, retryAfter: string | null): string {
  if (status === 401 || status === 403) return `The model service refused the ${purpose} request: its key or token was not accepted (HTTP ${status}). Check them in Settings → Agent, then try again.`;
  if (status === 429) {
    const wait = retryAfter !== null && /^\d+$/u.test(retryAfter.trim()) ? ` in ${Number(retryAfter)} seconds` : ' in a moment';
    return `The model service is taking too many requests and turned the ${purpose} request away (HTTP 429). Try again${wait}.`;
  }
  if (status >= 500) return `The model service failed on the ${purpose} request with an error of its own (HTTP ${status}). Try again later.`;
  return `The model service refused the ${purpose} request (HTTP ${status}).`;
}

async function post(route: ModelRoute, request: ModelTextRequest, fetcher: typeof fetch, remainingMs: number): Promise<Response> {
  const { address, headers, body } = messagesRequest(route.provider, route.model, { max_tokens: request.maxTokens, system: request.system, messages: [{ role: 'user', content: request.content }] });
  try {
    return await fetcher(address, {
      method: 'POST',
      headers,
      body,
      redirect: 'error',
      signal: withinTimeLimit(Math.max(1, remainingMs), request.signal),
    });
  } catch (error) {
    if (request.signal?.aborted) throw request.signal.reason;
    if (error instanceof DOMException && error.name === 'TimeoutError') throw new ModelRequestFailure(`The model service did not answer the ${request.purpose} request within ${waitText(request.timeoutMs)}. Try again, or check the service in Settings → Agent.`, 'timeout');
    throw new ModelRequestFailure(`The model service at ${new URL(address).origin} could not be reached for the ${request.purpose} request. Check the connection and the address in Settings → Agent.`, 'passing');
  }
}

/** One attempt within `remainingMs`: the answer's text blocks joined. */
async function attempt(route: ModelRoute, request: ModelTextRequest, fetcher: typeof fetch, remainingMs: number): Promise<string> {
  const response = await post(route, request, fetcher, remainingMs);
  if (!response.ok) {
    const sentence = modelServiceStatusText(request.purpose, response.status, response.headers.get('retry-after'));
    throw new ModelRequestFailure(sentence, passingStatus(response.status) ? 'passing' : 'refused', askedWait(response.headers));
  }
  let answer: { content?: { type?: unknown; text?: unknown }[] };
  try {
    answer = (await response.json()) as typeof answer;
  } catch (error) {
    if (request.signal?.aborted) throw request.signal.reason;
    if (error instanceof DOMException && error.name === 'TimeoutError') throw new ModelRequestFailure(`The model service did not finish its answer to the ${request.purpose} request within ${waitText(request.timeoutMs)}. Try again.`, 'timeout');
    throw new ModelRequestFailure(`The model service answered the ${request.purpose} request with something that is not a Messages API answer.`, 'refused');
  }
  return (answer.content ?? []).flatMap((block) => (block.type === 'text' && typeof block.text === 'string' ? [block.text] : [])).join('');
}

/**
 * The text of the model's answer; a failed request throws. A failure that may pass is asked again
 * up to `retries` times while the wait before it ends within the time limit; a retry the time
 * limit cuts short is told as the failure that made it.
 */
export async function requestModelText(route: ModelRoute, request: ModelTextRequest, fetcher: typeof fetch = fetch): Promise<string> {
  const deadline = Date.now() + request.timeoutMs;
  let earlier: ModelRequestFailure | null = null;
  for (let retry = 0; ; retry++) {
    try {
      return await attempt(route, request, fetcher, deadline - Date.now());
    } catch (error) {
      if (!(error instanceof ModelRequestFailure)) throw error;
      if (error.kind === 'timeout') throw earlier ?? error;
      const asked = error.askedWaitMs !== null && error.askedWaitMs <= LONGEST_ASKED_WAIT_MS ? error.askedWaitMs : null;
      const wait = asked ?? Math.min(LONGEST_RETRY_WAIT_MS, FIRST_RETRY_WAIT_MS * 2 ** retry);
      if (error.kind === 'refused' || retry >= (request.retries ?? 0) || Date.now() + wait >= deadline) throw error;
      earlier = error;
      await waitFor(wait, request.signal);
    }
  }
}
