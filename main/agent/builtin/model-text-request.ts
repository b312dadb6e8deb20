import { messagesRequest, type ModelRoute } from '#main/agent/builtin/model-settings';
import { askWithRetries, passingStatus, RequestFailure, waitText, type RetriedRequest } from '#main/shell/request-retries';
import { withinTimeLimit } from '#main/shell/time-limit-signal';

// One small Messages API request to the agent's model service outside a chat turn (a chat's
// title, a translation of captions): an instruction and one user message in, the answer's text out.
// A failure throws a sentence for the person: what the service did and what to do about it.
// A request the service turned away or failed on, or that did not reach it, is asked again as
// often as the request allows, within its time limit (`askWithRetries`).

export interface ModelTextRequest extends RetriedRequest {
  /** What the request is for, as its failures name it ("title"). */
  purpose: string;
  system: string;
  content: string;
  maxTokens: number;
}

/** The wait in `retry-after-ms` or `retry-after` (in seconds), or null. */
function askedWait(headers: Headers): number | null {
  const ms = Number(headers.get('retry-after-ms') ?? Number.NaN);
  if (Number.isFinite(ms) && ms >= 0) return ms;
  const seconds = headers.get('retry-after')?.trim() ?? '';
  return /^\d+(\.\d+)?$/u.test(seconds) ? Number(seconds) * 1000 : null;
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
    if (error instanceof DOMException && error.name === 'TimeoutError') throw new RequestFailure(`The model service did not answer the ${request.purpose} request within ${waitText(request.timeoutMs)}. Try again, or check the service in Settings → Agent.`, 'timeout');
    throw new RequestFailure(`The model service at ${new URL(address).origin} could not be reached for the ${request.purpose} request. Check the connection and the address in Settings → Agent.`, 'passing');
  }
}

/** One attempt within `remainingMs`: the answer's text blocks joined. */
async function attempt(route: ModelRoute, request: ModelTextRequest, fetcher: typeof fetch, remainingMs: number): Promise<string> {
  const response = await post(route, request, fetcher, remainingMs);
  if (!response.ok) {
    const sentence = modelServiceStatusText(request.purpose, response.status, response.headers.get('retry-after'));
    throw new RequestFailure(sentence, passingStatus(response.status) ? 'passing' : 'refused', askedWait(response.headers));
  }
  let answer: { content?: { type?: unknown; text?: unknown }[] };
  try {
    answer = (await response.json()) as typeof answer;
  } catch (error) {
    if (request.signal?.aborted) throw request.signal.reason;
    if (error instanceof DOMException && error.name === 'TimeoutError') throw new RequestFailure(`The model service did not finish its answer to the ${request.purpose} request within ${waitText(request.timeoutMs)}. Try again.`, 'timeout');
    throw new RequestFailure(`The model service answered the ${request.purpose} request with something that is not a Messages API answer.`, 'refused');
  }
  return (answer.content ?? []).flatMap((block) => (block.type === 'text' && typeof block.text === 'string' ? [block.text] : [])).join('');
}

/** The text of the model's answer; a failed request throws, once the retries the request allows are spent. */
export function requestModelText(route: ModelRoute, request: ModelTextRequest, fetcher: typeof fetch = fetch): Promise<string> {
  return askWithRetries((remainingMs) => attempt(route, request, fetcher, remainingMs), request);
}
