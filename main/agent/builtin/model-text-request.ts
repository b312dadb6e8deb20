import { messagesRequest, type ModelRoute } from '#main/agent/builtin/model-settings';

// One small Messages API request to the agent's model service outside a chat turn (a chat's
// title, a translation of captions): an instruction and one user message in, the answer's text out.
// A failure throws a sentence for the person: what the service did and what to do about it.

export interface ModelTextRequest {
  /** What the request is for, as its failures name it ("title"). */
  purpose: string;
  system: string;
  content: string;
  maxTokens: number;
  /** The longest wait for the whole answer. */
  timeoutMs: number;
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

async function post(route: ModelRoute, request: ModelTextRequest, fetcher: typeof fetch): Promise<Response> {
  const { address, headers, body } = messagesRequest(route.provider, route.model, { max_tokens: request.maxTokens, system: request.system, messages: [{ role: 'user', content: request.content }] });
  try {
    return await fetcher(address, {
      method: 'POST',
      headers,
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(request.timeoutMs),
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') throw new Error(`The model service did not answer the ${request.purpose} request within ${waitText(request.timeoutMs)}. Try again, or check the service in Settings → Agent.`);
    throw new Error(`The model service at ${new URL(address).origin} could not be reached for the ${request.purpose} request. Check the connection and the address in Settings → Agent.`);
  }
}

/** The text of the model's answer (its text blocks joined); a failed request throws. */
export async function requestModelText(route: ModelRoute, request: ModelTextRequest, fetcher: typeof fetch = fetch): Promise<string> {
  const response = await post(route, request, fetcher);
  if (!response.ok) throw new Error(modelServiceStatusText(request.purpose, response.status, response.headers.get('retry-after')));
  let answer: { content?: { type?: unknown; text?: unknown }[] };
  try {
    answer = (await response.json()) as typeof answer;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'TimeoutError') throw new Error(`The model service did not finish its answer to the ${request.purpose} request within ${waitText(request.timeoutMs)}. Try again.`);
    throw new Error(`The model service answered the ${request.purpose} request with something that is not a Messages API answer.`);
  }
  return (answer.content ?? []).flatMap((block) => (block.type === 'text' && typeof block.text === 'string' ? [block.text] : [])).join('');
}
