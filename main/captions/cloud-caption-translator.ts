import { z } from 'zod';
import type { captionTranslationAnswerSchema, captionTranslationRequestSchema } from '#bridge/caption-translation-wire';
import { ACCOUNT_UNAVAILABLE, parseAccountError, SIGN_IN_REQUIRED } from '#main/agent/backend/account-errors';
import { backendRequestJson, BackendJsonError, BackendUnavailableError, type BackendJsonClient } from '#main/agent/backend/backend-json-client';
import { askWithRetries, passingStatus, RequestFailure, waitText, type RetriedRequest } from '#main/shell/request-retries';
import { withinTimeLimit } from '#main/shell/time-limit-signal';

// Caption texts translated by the makers' translation service for the account signed in: the
// translation request goes as it is, as JSON, to the service, which answers the language and each
// card's translated text (fields it adds are not read). A failure that may pass (the service busy
// or failing, no answer, a sign-in that cannot be renewed just now) is asked again as often as the
// agent's settings allow, within their wait. Every failure is a sentence for the person that
// quotes neither the service's answer nor the sign-in.

type Request = z.infer<typeof captionTranslationRequestSchema>;
type Answer = z.infer<typeof captionTranslationAnswerSchema>;

export const CAPTION_TRANSLATION_PATH = '/analysis/desktop/caption-translation';

const answerSchema = z.object({ languageCode: z.string(), cards: z.array(z.object({ id: z.string(), text: z.string() })) });

/** The sentence of an answer with a failing HTTP status, `retryAfterMs` the wait the service asked for. */
export function cloudTranslationStatusText(status: number, retryAfterMs: number | undefined): string {
  if (status === 401 || status === 403) return `The Velmora translation service refused your sign-in (HTTP ${status}). Sign in to your Velmora account again, then translate again.`;
  if (status === 429) {
    const wait = retryAfterMs !== undefined && retryAfterMs > 0 ? ` in ${waitText(retryAfterMs)}` : ' in a moment';
    return `The Velmora translation service is taking too many requests and turned the translation away (HTTP 429). Translate again${wait}.`;
  }
  if (status >= 500) return `The Velmora translation service failed on the translation with an error of its own (HTTP ${status}). Translate again later.`;
  return `The Velmora translation service refused the translation (HTTP ${status}).`;
}

/** The sentence of a sign-in renewal that failed with an account error, or nothing for another failure. */
function renewalFailure(error: unknown): RequestFailure | undefined {
  const record = parseAccountError(error);
  if (record === undefined) return undefined;
  if (record.code === SIGN_IN_REQUIRED) return new RequestFailure('Your Velmora sign-in has ended. Sign in to your Velmora account again, then translate again.', 'refused');
  const wait = record.retryAfterSeconds > 0 ? ` in ${waitText(record.retryAfterSeconds * 1000)}` : ' in a moment';
  const sentence = `Your Velmora sign-in could not be renewed just now, so the captions were not sent for translation. Translate again${wait}.`;
  const passing = record.code === ACCOUNT_UNAVAILABLE && record.retriesRemaining > 0;
  return new RequestFailure(sentence, passing ? 'passing' : 'refused', record.retryAfterSeconds * 1000);
}

/** One attempt within `remainingMs`; a failure throws a `RequestFailure`, the caller's stop its reason. */
async function attempt(client: BackendJsonClient, request: Request, retried: RetriedRequest, remainingMs: number): Promise<Answer> {
  const limit = withinTimeLimit(Math.max(1, remainingMs), retried.signal);
  // The backend's own limit lies past this attempt's, so that a stalled answer is told as one. The
  // client itself is given it, so that a sign-in renewed in one attempt serves the next.
  client.timeoutMs = Math.max(1, remainingMs) + 1_000;
  try {
    const answer = await backendRequestJson(client, 'POST', CAPTION_TRANSLATION_PATH, request, { signal: limit, schema: answerSchema });
    return { languageCode: answer.languageCode, cards: answer.cards.map(({ id, text }) => ({ id, text })) };
  } catch (error) {
    if (retried.signal?.aborted) throw retried.signal.reason;
    if (limit.aborted) throw new RequestFailure(`The Velmora translation service did not answer the translation within ${waitText(retried.timeoutMs)}. Translate again.`, 'timeout');
    if (error instanceof BackendUnavailableError) throw new RequestFailure('The Velmora translation service could not be reached. Check your connection, then translate again.', 'passing');
    if (error instanceof BackendJsonError) {
      if (error.code === 'invalid_json' || error.code === 'invalid_response') throw new RequestFailure('The Velmora translation service answered the translation with something that cannot be read.', 'refused');
      throw new RequestFailure(cloudTranslationStatusText(error.status, error.retryAfterMs), passingStatus(error.status) ? 'passing' : 'refused', error.retryAfterMs ?? null);
    }
    throw renewalFailure(error) ?? error;
  }
}

/** The service's translation of `request` for the account `client` signs in; a failed request throws a sentence. */
export function translateInCloud(client: BackendJsonClient, request: Request, retried: RetriedRequest): Promise<Answer> {
  return askWithRetries((remainingMs) => attempt(client, request, retried, remainingMs), retried);
}
