import { messagesEndpoint, type ModelRoute } from '#main/agent/builtin/model-settings';

// One small Messages API request to the agent's model service outside a chat turn (a chat's
// title, a translation of captions): an instruction and one user message in, the answer's text out.

export interface ModelTextRequest {
  /** What the request is for, as its failures name it ("title"). */
  purpose: string;
  system: string;
  content: string;
  maxTokens: number;
  timeoutMs: number;
}

/** The text of the model's answer (its text blocks joined); a failed request throws. */
export async function requestModelText(route: ModelRoute, request: ModelTextRequest, fetcher: typeof fetch = fetch): Promise<string> {
  const { address, headers } = messagesEndpoint(route.provider);
  const response = await fetcher(address, {
    method: 'POST',
    headers,
    body: JSON.stringify({ model: route.model, max_tokens: request.maxTokens, system: request.system, messages: [{ role: 'user', content: request.content }] }),
    redirect: 'error',
    signal: AbortSignal.timeout(request.timeoutMs),
  });
  if (!response.ok) throw new Error(`The model service answered the ${request.purpose} request with HTTP ${response.status}.`);
  const answer = (await response.json()) as { content?: { type?: unknown; text?: unknown }[] };
  return (answer.content ?? []).flatMap((block) => (block.type === 'text' && typeof block.text === 'string' ? [block.text] : [])).join('');
}
