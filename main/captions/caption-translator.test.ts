import { afterEach, describe, expect, it } from 'vitest';
import { API_KEY, loopbackSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { createCaptionTranslator, NO_TRANSLATION_SERVICE_TEXT, TRANSLATION_INSTRUCTION } from '#main/captions/caption-translator';
import { httpError, reply, startLoopbackModelServer, text, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';

let server: LoopbackModelServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const REQUEST = { projectId: 'p1', targetLanguageCode: 'fr', mode: 'create' as const, cards: [{ id: 't1/s1', sourceText: 'Boats leave at dawn.' }] };

async function translatorOn(answer: ScriptedReply) {
  server = await startLoopbackModelServer();
  server.scriptTranslations(answer);
  return createCaptionTranslator({ loadSettings: async () => ({ ok: true, settings: loopbackSettings(server!) }) });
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
    ['a failed request', httpError(529, 'overloaded'), 'HTTP 529'],
  ])('fails on %s', async (_name, answer, message) => {
    const translate = await translatorOn(answer);
    await expect(translate(REQUEST)).rejects.toThrow(message);
  });

  it('tells where to set a model service when none is set', async () => {
    const translate = createCaptionTranslator({ loadSettings: async () => ({ ok: true, settings: {} }) });
    await expect(translate(REQUEST)).rejects.toThrow(NO_TRANSLATION_SERVICE_TEXT);
  });
});
