import { afterEach, describe, expect, it } from 'vitest';
import { API_KEY, loopbackSettings, userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import type { AgentModelSettings } from '#main/agent/builtin/model-settings';
import { createCaptionTranslator, NO_TRANSLATION_SERVICE_TEXT, TRANSLATION_INSTRUCTION, TRANSLATION_STOPPED_TEXT } from '#main/captions/caption-translator';
import { httpError, reply, startLoopbackModelServer, text, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';

let server: LoopbackModelServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const REQUEST = { projectId: 'p1', targetLanguageCode: 'fr', mode: 'create' as const, cards: [{ id: 't1/s1', sourceText: 'Boats leave at dawn.' }] };

async function translatorOn(answer: ScriptedReply, settings: Partial<AgentModelSettings> = {}) {
  server = await startLoopbackModelServer();
  server.scriptTranslations(answer);
  return createCaptionTranslator({ loadSettings: async () => ({ ok: true, settings: loopbackSettings(server!, settings) }) });
}

describe('captions translated by the agent\'s model service', () => {
  it('sends the captions and the language as JSON with the key, and reads the JSON answer out of what the model wrapped it in', async () => {
    const translate = await translatorOn(reply([text('Sure!\n```json\n{"languageCode":"fr","cards":[{"id":"t1/s1","text":"Les bateaux partent à l\'aube."}]}\n```')]));
    expect(await translate(REQUEST)).toEqual({ languageCode: 'fr', cards: [{ id: 't1/s1', text: "Les bateaux partent à l'aube." }] });
    const [request] = server!.translationRequests;
    expect(request!.headers['x-api-key']).toBe(API_KEY);
    expect(request!.body).toMatchObject({ system: TRANSLATION_INSTRUCTION, messages: [{ role: 'user', content: JSON.stringify({ targetLanguageCode: 'fr', cards: REQUEST.cards }) }] });
  });

  it.each([
    ['prose without captions', reply([text('I cannot translate that.')]), 'without the translated captions'],
    ['JSON that does not parse', reply([text('{"languageCode": "fr", "cards": [}')]), 'could not be read'],
    ['JSON without cards', reply([text('{"languageCode": "fr"}')]), 'could not be read'],
    ['a key the service refuses', httpError(401, 'invalid x-api-key'), 'The model service refused the translation request: its key or token was not accepted (HTTP 401). Check them in Settings → Agent, then try again.'],
    ['too many requests', httpError(429, 'rate limited', { 'retry-after': '30' }), 'The model service is taking too many requests and turned the translation request away (HTTP 429). Try again in 30 seconds.'],
    ['an error of the service', httpError(500, 'boom'), 'The model service failed on the translation request with an error of its own (HTTP 500). Try again later.'],
    ['an overloaded service', httpError(529, 'overloaded'), 'HTTP 529'],
  ])('fails on %s with a sentence for the person', async (_name, answer, message) => {
    const translate = await translatorOn(answer);
    await expect(translate(REQUEST)).rejects.toThrow(message);
  });

  const ANSWER = reply([text('{"languageCode":"fr","cards":[{"id":"t1/s1","text":"Les bateaux partent à l\'aube."}]}')]);
  const retried: Array<[string, ScriptedReply[], Partial<AgentModelSettings>, string | null, number]> = [
    ['an error of its own, then the answer', [httpError(500, 'boom'), ANSWER], {}, null, 2],
    ['too many requests and a wait of a second asked, then the answer', [httpError(429, 'slow down', { 'retry-after': '1' }), ANSWER], {}, null, 2],
    ['an overloaded service that stays so past two retries', [httpError(529, 'overloaded'), httpError(529, 'overloaded'), httpError(529, 'overloaded'), ANSWER], { apiRetries: 2 }, 'HTTP 529', 3],
    ['a refused key, never asked again', [httpError(401, 'invalid x-api-key'), ANSWER], {}, 'HTTP 401', 1],
    ['a wait asked for past the time limit', [httpError(429, 'slow down', { 'retry-after': '30' }), ANSWER], { timeouts: { firstModelEventHardTimeoutMs: 5_000 } }, 'Try again in 30 seconds.', 1],
    ['a retry the time limit cuts short, told as the error that made it', [httpError(503, 'unavailable'), reply([text('{}')], { hold: { after: 0 } })], { timeouts: { firstModelEventHardTimeoutMs: 5_000 } }, 'an error of its own (HTTP 503)', 2],
  ];
  it.each(retried)('asks again as often as the settings Settings → Agent writes allow: %s', async (_name, answers, settings, failure, requests) => {
    server = await startLoopbackModelServer();
    server.scriptTranslations(...answers);
    const translate = createCaptionTranslator({ loadSettings: async () => ({ ok: true, settings: { ...userSettings(server!), ...settings } }) });
    if (failure === null) expect((await translate(REQUEST)).cards).toEqual([{ id: 't1/s1', text: "Les bateaux partent à l'aube." }]);
    else await expect(translate(REQUEST)).rejects.toThrow(failure);
    expect(server.translationRequests.length).toBe(requests);
  });

  it.each([
    ['while the service holds the request', [reply([text('{}')], { hold: { after: 0 } })]],
    ['while it waits to ask again', [httpError(429, 'slow down', { 'retry-after': '30' })]],
  ])('is given up by its signal %s', async (_name, answers) => {
    server = await startLoopbackModelServer();
    server.scriptTranslations(...answers);
    const translate = createCaptionTranslator({ loadSettings: async () => ({ ok: true, settings: userSettings(server!) }) });
    const stop = new AbortController();
    const translation = translate(REQUEST, stop.signal);
    await expect.poll(() => server!.translationRequests.length).toBe(1);
    stop.abort(new Error(TRANSLATION_STOPPED_TEXT));
    await expect(translation).rejects.toThrow(TRANSLATION_STOPPED_TEXT);
    expect(server.translationRequests.length).toBe(1);
  });

  it('tells what is wrong with settings that cannot be read', async () => {
    const translate = createCaptionTranslator({ loadSettings: async () => ({ ok: false, message: 'The agent\'s model settings file is not valid JSON. Set the model service again in Settings → Agent.' }) });
    await expect(translate(REQUEST)).rejects.toThrow('The agent\'s model settings file is not valid JSON.');
  });

  it('gives up on a service that never answers after the wait the settings set for the answer', async () => {
    const translate = await translatorOn(reply([text('{}')], { hold: { after: 0 } }), { timeouts: { firstModelEventHardTimeoutMs: 1_000 } });
    await expect(translate(REQUEST)).rejects.toThrow('The model service did not answer the translation request within 1 second. Try again, or check the service in Settings → Agent.');
  });

  it('tells that a service that is not there could not be reached', async () => {
    server = await startLoopbackModelServer();
    const settings = loopbackSettings(server, { apiRetries: 1 });
    await server.close();
    server = undefined;
    const translate = createCaptionTranslator({ loadSettings: async () => ({ ok: true, settings }) });
    await expect(translate(REQUEST)).rejects.toThrow(/^The model service at http:\/\/127\.0\.0\.1:\d+ could not be reached for the translation request\./u);
  });

  it('tells where to set a model service when none is set', async () => {
    const translate = createCaptionTranslator({ loadSettings: async () => ({ ok: true, settings: {} }) });
    await expect(translate(REQUEST)).rejects.toThrow(NO_TRANSLATION_SERVICE_TEXT);
  });
});
