import { redactCredential } from '#main/agent/builtin/credential-redaction';
import { bedrockRuntimeAddress, messagesRequest, routeFromSettings, type AgentModelSettings } from '#main/agent/builtin/model-settings';

// The connection test of Settings → Agent: one small Messages API request (one output token) to
// the service the settings name, answered as a plain sentence that says what failed. The key or
// token goes only into the request's header, never into the answer.

export type ModelServiceCheck = { ok: true; message: string } | { ok: false; message: string };

const CHECK_TIMEOUT_MS = 20_000;

/** The service's own error text, from its JSON error body when it sent one. */
function serviceMessage(body: string): string | undefined {
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } };
    return typeof parsed.error?.message === 'string' && parsed.error.message.trim() !== '' ? parsed.error.message.trim().slice(0, 300) : undefined;
  } catch {
    return undefined;
  }
}

function statusSentence(status: number, origin: string, detail: string | undefined): string {
  const said = detail === undefined ? '' : ` It said: "${detail}"`;
  if (status === 401 || status === 403) return `The model service at ${origin} refused the key (HTTP ${status}). Check the key or token, then test again.${said}`;
  if (status === 404) return `The model service at ${origin} has no Messages API at this address, or does not know the model (HTTP 404). Check the address and the model.${said}`;
  if (status === 429) return `The model service at ${origin} is limiting requests right now (HTTP 429). The key was accepted; try again in a moment.${said}`;
  if (status >= 500) return `The model service at ${origin} failed to answer (HTTP ${status}). Try again later.${said}`;
  return `The model service at ${origin} refused the test request (HTTP ${status}). Check the model name.${said}`;
}

export async function checkModelService(settings: AgentModelSettings, options: { fetch?: typeof fetch; timeoutMs?: number } = {}): Promise<ModelServiceCheck> {
  const route = routeFromSettings(settings);
  if (route === null) return { ok: false, message: 'Enter an Anthropic API key, the address and token of an Anthropic-compatible service, or an Amazon Bedrock key, before testing.' };
  const { provider, model } = route;
  const origin = new URL(provider.kind === 'bedrock' ? bedrockRuntimeAddress(provider) : provider.baseUrl).origin;
  const { address, headers, body: request } = messagesRequest(provider, model, { max_tokens: 1, messages: [{ role: 'user', content: 'Reply with OK.' }] });
  try {
    const response = await (options.fetch ?? fetch)(address, {
      method: 'POST',
      headers,
      body: request,
      redirect: 'error',
      signal: AbortSignal.timeout(options.timeoutMs ?? CHECK_TIMEOUT_MS),
    });
    const body = await response.text().catch(() => '');
    const answer: ModelServiceCheck = response.ok
      ? { ok: true, message: `Connected: ${origin} answered with the model ${model}.` }
      : { ok: false, message: statusSentence(response.status, origin, serviceMessage(body)) };
    return redactCredential(answer, provider.credential?.value);
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    const cause = (error as { cause?: { code?: unknown } }).cause?.code;
    return {
      ok: false,
      message: timedOut
        ? `The model service at ${origin} did not answer within ${Math.round((options.timeoutMs ?? CHECK_TIMEOUT_MS) / 1000)} seconds. Check the address and your connection.`
        : `Velmora could not reach the model service at ${origin}${typeof cause === 'string' ? ` (${cause})` : ''}. Check the address and your connection.`,
    };
  }
}
