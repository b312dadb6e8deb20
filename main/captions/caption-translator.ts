import type { z } from 'zod';
import type { captionTranslationAnswerSchema, captionTranslationRequestSchema } from '#bridge/caption-translation-wire';
import { retriedRequestOf, routeFromSettings, type SettingsRead } from '#main/agent/builtin/model-settings';
import { readAgentModelSettings, type ModelSettingsPaths } from '#main/agent/builtin/model-settings-file';
import { requestModelText } from '#main/agent/builtin/model-text-request';
import { translateInCloud } from '#main/captions/cloud-caption-translator';
import { accountClient, AccountRequestError, type AccountSource } from '#main/shell/account/account-client';
import { isUnresolvableBackend } from '#main/shell/backend-client';

// Caption texts translated by the makers' translation service while a Velmora account is signed
// in (see cloud-caption-translator), else by the agent's own model service: the captions go in one
// request as JSON under their keys, and the model answers JSON of the same keys with their
// translations in the language asked for. What comes back is checked by the caller against what it
// asked. Either way a failure that may pass is asked again as often as the agent's settings let a
// turn's model requests be, within the wait those settings allow the answer.

type Request = z.infer<typeof captionTranslationRequestSchema>;
type Answer = z.infer<typeof captionTranslationAnswerSchema>;

/** The longest wait for a translation, unless the agent's settings set a harder limit on the wait for the model's answer. */
const TRANSLATION_TIMEOUT_MS = 180_000;
const TRANSLATION_MAX_TOKENS = 16_000;
export const TRANSLATION_INSTRUCTION =
  'You translate the spoken captions of a video. The user sends JSON {"targetLanguageCode", "cards": [{"id", "sourceText"}]}. Translate every card\'s sourceText into the target language as natural spoken subtitles, keeping each card a translation of its own text alone. Answer with JSON alone, no prose and no code fence: {"languageCode": <the target language code>, "cards": [{"id": <the same id>, "text": <the translation>}]}, one entry for every card, in the same order.';

export const NO_TRANSLATION_SERVICE_TEXT =
  'Captions are translated by the agent\'s model service, and none is configured. Add an Anthropic API key, or the address of an Anthropic-compatible model service, in Settings → Agent, then translate again.';
/** The same where the installation has a Velmora account service to sign in to. */
export const NO_TRANSLATION_SERVICE_SIGNED_OUT_TEXT =
  'Captions are translated by the Velmora translation service while you are signed in to your Velmora account, else by the agent\'s model service, and neither is set up. Sign in to your Velmora account, or add an Anthropic API key or the address of an Anthropic-compatible model service in Settings → Agent, then translate again.';

/** The JSON object the model answered, inside whatever it wrapped it in. */
function answerObject(text: string): unknown {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) throw new Error('The model service answered the translation without the translated captions.');
  try {
    return JSON.parse(text.slice(start, end + 1));
  } catch {
    throw new Error('The model service answered the translation with captions that could not be read.');
  }
}

function readAnswer(value: unknown): Answer {
  const record = value as { languageCode?: unknown; cards?: unknown };
  if (typeof record?.languageCode !== 'string' || !Array.isArray(record.cards)) throw new Error('The model service answered the translation with captions that could not be read.');
  const cards = record.cards.flatMap((card: { id?: unknown; text?: unknown }) => (typeof card?.id === 'string' && typeof card.text === 'string' ? [{ id: card.id, text: card.text }] : []));
  return { languageCode: record.languageCode, cards };
}

export const TRANSLATION_STOPPED_TEXT = 'The translation was stopped before it was answered.';

/** The client of the account signed in now, or null when none is (or the installation has no account service). */
function signedInClient(account: AccountSource | undefined) {
  if (account === undefined) return null;
  try {
    return accountClient(account);
  } catch (error) {
    if (error instanceof AccountRequestError && error.code === 'no-account') return null;
    throw error;
  }
}

/**
 * Translates with the settings `loadSettings` reads: through the makers' service for the account
 * `account` names while one is signed in, else through the model service of those settings;
 * `signal` gives the request up.
 */
export function createCaptionTranslator(options: { loadSettings(): Promise<SettingsRead>; account?: AccountSource; fetch?: typeof fetch }): (request: Request, signal?: AbortSignal) => Promise<Answer> {
  return async (request, signal) => {
    const read = await options.loadSettings();
    if (!read.ok) throw new Error(read.message);
    const retried = retriedRequestOf(read.settings, TRANSLATION_TIMEOUT_MS, signal);
    const client = signedInClient(options.account);
    if (client !== null) return translateInCloud(client, request, retried);
    const route = routeFromSettings(read.settings);
    if (route === null) throw new Error(options.account === undefined || isUnresolvableBackend(options.account.profile.backendUrl) ? NO_TRANSLATION_SERVICE_TEXT : NO_TRANSLATION_SERVICE_SIGNED_OUT_TEXT);
    const content = JSON.stringify({ targetLanguageCode: request.targetLanguageCode, cards: request.cards });
    const text = await requestModelText(route, { purpose: 'translation', system: TRANSLATION_INSTRUCTION, content, maxTokens: TRANSLATION_MAX_TOKENS, ...retried }, options.fetch);
    return readAnswer(answerObject(text));
  };
}

/**
 * The translator of the profile: the makers' service while the account of `account` is signed
 * in, else the model service the profile's agent settings name, both read afresh for each request.
 */
export const profileCaptionTranslator = (paths: ModelSettingsPaths, account?: AccountSource) =>
  createCaptionTranslator({ loadSettings: () => readAgentModelSettings(paths), ...(account !== undefined ? { account } : {}) });
