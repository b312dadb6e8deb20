import { afterEach, describe, expect, it } from 'vitest';
import { loopbackSettings, userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import type { AgentModelSettings } from '#main/agent/builtin/model-settings';
import { AccountUnavailableError, SIGN_IN_REQUIRED } from '#main/agent/backend/account-errors';
import { createCaptionTranslator, NO_TRANSLATION_SERVICE_SIGNED_OUT_TEXT, TRANSLATION_STOPPED_TEXT } from '#main/captions/caption-translator';
import { translateInCloud } from '#main/captions/cloud-caption-translator';
import { resolveDesktopRuntimeProfile, runtimeOverridesAllowed } from '#main/shell/runtime-profile';
import { startLoopbackTranslationService, type LoopbackTranslationService, type TranslationOutcome } from '#test/account/loopback-translation-service';
import { reply, startLoopbackModelServer, text, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';

// Captions translated by the makers' service for the account signed in, within the retries and
// the wait of the agent's settings, each failure told in a sentence that quotes neither the
// service's answer nor the sign-in; signed out, the agent's model service translates as before.

const HEBREW = { 'Boats leave at dawn.': 'הסירות יוצאות עם שחר 🚤', 'The nets come in.': 'הרשתות נכנסות 🎣' };
const REQUEST = { projectId: 'p1', targetLanguageCode: 'he', mode: 'create' as const, cards: [{ id: 't1/s1', sourceText: 'Boats leave at dawn.' }, { id: 't1/s2', sourceText: 'The nets come in.' }] };

let cloud: LoopbackTranslationService | undefined;
let model: LoopbackModelServer | undefined;
afterEach(async () => {
  await cloud?.close();
  await model?.close();
  cloud = model = undefined;
});

/** The translator of a profile on the loopback service, signed in unless told, its agent settings `settings`. */
async function profileTranslator(settings: AgentModelSettings, options: { signedIn?: boolean } = {}) {
  cloud = await startLoopbackTranslationService(HEBREW);
  const env = { ...process.env, VELMORA_BACKEND_URL: cloud.url };
  const profile = resolveDesktopRuntimeProfile({ env, allowEnvironmentOverrides: runtimeOverridesAllowed(false, env) });
  const profileDirectory = await newProfileDirectory();
  if (options.signedIn !== false) signIn(profileDirectory, env);
  return createCaptionTranslator({ loadSettings: async () => ({ ok: true, settings }), account: { profile, profileDirectory } });
}

describe('captions translated by the Velmora translation service', { timeout: 60_000 }, () => {
  it('sends the request as it is with the sign-in, reads the cards the service answered and asks no model service', async () => {
    model = await startLoopbackModelServer();
    const translate = await profileTranslator(loopbackSettings(model));
    expect(await translate(REQUEST)).toEqual({ languageCode: 'he', cards: [{ id: 't1/s1', text: HEBREW['Boats leave at dawn.'] }, { id: 't1/s2', text: HEBREW['The nets come in.'] }] });
    expect(cloud!.requests).toEqual([{ authorization: expect.stringMatching(/^Bearer eyJ/u), body: REQUEST }]);
    expect(model.translationRequests).toEqual([]);
  });

  const failures: Array<[string, TranslationOutcome[], Partial<AgentModelSettings>, string, number]> = [
    ['a refused sign-in, after one renewal, never asked again', [{ status: 401 }], {}, 'The Velmora translation service refused your sign-in (HTTP 401). Sign in to your Velmora account again, then translate again.', 1],
    ['a busy service past the one retry allowed', [{ status: 429, retryAfter: '1' }, { status: 429, retryAfter: '1' }], { apiRetries: 1 }, 'The Velmora translation service is taking too many requests and turned the translation away (HTTP 429). Translate again in 1 second.', 2],
    ['an error of its own past the one retry allowed', [{ status: 500 }, { status: 500 }], { apiRetries: 1 }, 'The Velmora translation service failed on the translation with an error of its own (HTTP 500). Translate again later.', 2],
    ['an error of its own with no retry allowed', [{ status: 503 }], { apiRetries: 0 }, 'The Velmora translation service failed on the translation with an error of its own (HTTP 503). Translate again later.', 1],
    ['a request it does not take', [{ status: 422 }], {}, 'The Velmora translation service refused the translation (HTTP 422).', 1],
    ['a stall past the wait set for the answer', [{ hold: true }], { timeouts: { firstModelEventHardTimeoutMs: 1_000 } }, 'The Velmora translation service did not answer the translation within 1 second. Translate again.', 1],
  ];
  it.each(failures)('fails on %s with a sentence of its own', async (_name, outcomes, settings, sentence, requests) => {
    const translate = await profileTranslator(settings);
    cloud!.script(...outcomes);
    const failure = await translate(REQUEST).then(() => null, (error: Error) => error.message);
    expect(failure).toBe(sentence);
    expect(cloud!.requests.length).toBe(requests);
    expect(failure).not.toMatch(/secret-upstream-token|eyJ|Bearer/u);
  });

  it('renews a refused sign-in once before it tells the person', async () => {
    const translate = await profileTranslator({});
    cloud!.script({ status: 401 });
    await expect(translate(REQUEST)).rejects.toThrow('HTTP 401');
    expect(cloud!.renewals).toBe(1);
  });

  it('asks a failing service again within the settings and takes its answer', async () => {
    const translate = await profileTranslator({ apiRetries: 2 });
    cloud!.script({ status: 500 }, { status: 429, retryAfter: '0' });
    expect((await translate(REQUEST)).cards.map((card) => card.text)).toEqual(Object.values(HEBREW));
    expect(cloud!.requests.length).toBe(3);
  });

  it('is given up by its signal while the service holds the request', async () => {
    const translate = await profileTranslator({});
    cloud!.script({ hold: true });
    const stop = new AbortController();
    const translation = translate(REQUEST, stop.signal);
    await expect.poll(() => cloud!.requests.length).toBe(1);
    stop.abort(new Error(TRANSLATION_STOPPED_TEXT));
    await expect(translation).rejects.toThrow(TRANSLATION_STOPPED_TEXT);
    await expect.poll(() => cloud!.closedUnanswered).toBe(1);
  });

  it('signed out, translates through the model service, and offers signing in where none is set', async () => {
    model = await startLoopbackModelServer();
    model.scriptTranslations(reply([text('{"languageCode":"he","cards":[{"id":"t1/s1","text":"סירות"}]}')]));
    const translate = await profileTranslator(userSettings(model), { signedIn: false });
    expect((await translate(REQUEST)).cards).toEqual([{ id: 't1/s1', text: 'סירות' }]);
    expect(cloud!.requests).toEqual([]);
    const unset = await profileTranslator({}, { signedIn: false });
    await expect(unset(REQUEST)).rejects.toThrow(NO_TRANSLATION_SERVICE_SIGNED_OUT_TEXT);
  });
});

describe('a sign-in renewed during a translation', () => {
  it('is the one the later attempts send', async () => {
    cloud = await startLoopbackTranslationService(HEBREW);
    cloud.script({ status: 401 }, { status: 500 });
    const client = { backendUrl: cloud.url, jwt: 'expired-jwt', refreshJwt: async () => 'renewed-jwt' };
    expect((await translateInCloud(client, REQUEST, { timeoutMs: 20_000, retries: 1 })).cards).toHaveLength(2);
    expect(cloud.requests.map((request) => request.authorization)).toEqual(['Bearer expired-jwt', 'Bearer renewed-jwt', 'Bearer renewed-jwt']);
  });
});

describe('a sign-in renewal that fails with an account error', () => {
  const refused = (error: unknown) => ({ backendUrl: cloud!.url, jwt: 'expired-jwt', refreshJwt: () => Promise.reject(error) });
  it.each([
    ['needs the person to sign in again', { code: SIGN_IN_REQUIRED }, 'Your Velmora sign-in has ended. Sign in to your Velmora account again, then translate again.', 1],
    ['cannot be given now, past the retries', new AccountUnavailableError({ retryAfterSeconds: 0, retriesRemaining: 2 }), 'Your Velmora sign-in could not be renewed just now, so the captions were not sent for translation. Translate again in a moment.', 2],
  ])('%s: told in a sentence for the person, not for the agent', async (_name, error, sentence, requests) => {
    cloud = await startLoopbackTranslationService(HEBREW);
    cloud.script({ status: 401 }, { status: 401 });
    await expect(translateInCloud(refused(error), REQUEST, { timeoutMs: 20_000, retries: 1 })).rejects.toThrow(sentence);
    expect(cloud.requests.length).toBe(requests);
  });
});
