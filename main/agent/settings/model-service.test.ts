import { describe, expect, it } from 'vitest';
import type { AgentModelSettings } from '#main/agent/builtin/model-settings';
import { checkModelService } from '#main/agent/settings/model-service-check';
import { modelServiceView, settingsFromForm, type ModelServiceForm } from '#main/agent/settings/model-service-form';
import { httpError, reply, startLoopbackModelServer, text } from '#test/agent-sdk/loopback-model-server';
import { startLoopbackBedrockServer } from '#test/agent-sdk/loopback-bedrock-server';

// The model service form of Settings → Agent over what is saved, and the connection test against
// the loopback model service.

const KEY = 'sk-ant-saved-key-0001';
const TOKEN = 'service-token-0001';
const savedKey: AgentModelSettings = { anthropicApiKey: KEY, maxAttempts: 3 };
const savedService: AgentModelSettings = { baseUrl: 'https://models.example.com', authToken: TOKEN };
const BEDROCK_KEY = 'bedrock-saved-key-0001';
const savedBedrock: AgentModelSettings = { bedrock: { region: 'eu-west-1', apiKey: BEDROCK_KEY, baseUrl: 'https://gateway.example.com' } };

describe('settingsFromForm', () => {
  it.each<[string, ModelServiceForm, AgentModelSettings, ReturnType<typeof settingsFromForm>]>([
    ['a new key, with the attempt limits kept', { service: 'anthropic', apiKey: ' sk-ant-new ', model: 'claude-x' }, savedKey, { ok: true, settings: { anthropicApiKey: 'sk-ant-new', model: 'claude-x', maxAttempts: 3 } }],
    ['an empty key field keeps the saved key', { service: 'anthropic', apiKey: '' }, savedKey, { ok: true, settings: { anthropicApiKey: KEY, maxAttempts: 3 } }],
    ['no key at all', { service: 'anthropic' }, {}, { ok: false, field: 'apiKey', message: 'Enter your Anthropic API key.' }],
    ['a service address and its token', { service: 'compatible', baseUrl: 'https://models.example.com/', authToken: TOKEN }, {}, { ok: true, settings: { baseUrl: 'https://models.example.com', authToken: TOKEN } }],
    ['the same address keeps its saved token', { service: 'compatible', baseUrl: 'https://models.example.com' }, savedService, { ok: true, settings: savedService }],
    ['a service address without a token', { service: 'compatible', baseUrl: 'https://models.example.com' }, {}, { ok: false, field: 'authToken', message: 'An Anthropic-compatible service needs the token it gave you: enter it to reach the service.' }],
    ['a new address never takes the token saved for another', { service: 'compatible', baseUrl: 'https://elsewhere.example.com' }, savedService, { ok: false, field: 'authToken', message: expect.stringContaining('needs the token') }],
    ['the saved Anthropic key is no token of a service', { service: 'compatible', baseUrl: 'https://models.example.com' }, savedKey, { ok: false, field: 'authToken', message: expect.stringContaining('needs the token') }],
    ['an address with credentials in it', { service: 'compatible', baseUrl: 'https://user:pw@models.example.com', authToken: TOKEN }, {}, { ok: false, field: 'baseUrl', message: expect.stringContaining('without a query or a user name') }],
    ['no address', { service: 'compatible', authToken: TOKEN }, {}, { ok: false, field: 'baseUrl', message: expect.stringContaining('Enter the address') }],
    ['a text that is no address', { service: 'compatible', baseUrl: 'not a url', authToken: TOKEN }, {}, { ok: false, field: 'baseUrl', message: 'The service address must be an http or https address without a query or a user name.' }],
    ['Bedrock in its region, with the attempt limits kept', { service: 'bedrock', region: ' US-EAST-1 ', apiKey: 'bk-new', model: '' }, savedKey, { ok: true, settings: { bedrock: { region: 'us-east-1', apiKey: 'bk-new' }, maxAttempts: 3 } }],
    ['Bedrock behind a gateway, compression off', { service: 'bedrock', region: 'eu-west-1', apiKey: 'bk', baseUrl: 'https://gateway.example.com/', compressUploads: false }, {}, { ok: true, settings: { bedrock: { region: 'eu-west-1', apiKey: 'bk', baseUrl: 'https://gateway.example.com', compressUploads: false } } }],
    ['an empty Bedrock key keeps the saved one', { service: 'bedrock', region: 'eu-west-1', baseUrl: 'https://gateway.example.com' }, savedBedrock, { ok: true, settings: savedBedrock }],
    ['Bedrock without a key', { service: 'bedrock', region: 'eu-west-1' }, savedKey, { ok: false, field: 'apiKey', message: 'Enter your Amazon Bedrock API key.' }],
    ['Bedrock without a region', { service: 'bedrock', apiKey: 'bk' }, {}, { ok: false, field: 'region', message: 'Enter the AWS region your Bedrock models run in, such as us-east-1.' }],
    ['a region that is no region', { service: 'bedrock', region: 'Frankfurt', apiKey: 'bk' }, {}, { ok: false, field: 'region', message: expect.stringContaining('such as us-east-1') }],
    ['the wait and the retries as typed, the other timeouts kept', { service: 'anthropic', timeoutSeconds: ' 45 ', retries: '0' }, { ...savedKey, timeouts: { streamIdleTimeoutMs: 9000 } }, { ok: true, settings: { anthropicApiKey: KEY, maxAttempts: 3, apiRetries: 0, timeouts: { streamIdleTimeoutMs: 9000, firstModelEventHardTimeoutMs: 45_000 } } }],
    ['empty fields go back to the defaults', { service: 'anthropic', timeoutSeconds: '', retries: '' }, { ...savedKey, apiRetries: 2, timeouts: { firstModelEventHardTimeoutMs: 5000 } }, { ok: true, settings: { anthropicApiKey: KEY, maxAttempts: 3 } }],
    ['fields left out keep the saved limits', { service: 'anthropic' }, { ...savedKey, apiRetries: 2, timeouts: { firstModelEventHardTimeoutMs: 5000 } }, { ok: true, settings: { ...savedKey, apiRetries: 2, timeouts: { firstModelEventHardTimeoutMs: 5000 } } }],
    ['a wait that is no whole number of seconds', { service: 'anthropic', apiKey: 'k', timeoutSeconds: '1.5' }, {}, { ok: false, field: 'timeoutSeconds', message: "Enter the wait for the service's answer as a whole number of seconds up to 3600, or leave it empty." }],
    ['a wait of more than an hour', { service: 'anthropic', apiKey: 'k', timeoutSeconds: '3601' }, {}, { ok: false, field: 'timeoutSeconds', message: expect.stringContaining('up to 3600') }],
    ['more retries than the service is asked at most', { service: 'anthropic', apiKey: 'k', retries: '11' }, {}, { ok: false, field: 'retries', message: 'Enter the retries as a whole number from 0 to 10, or leave it empty.' }],
    ['a gateway address with a query', { service: 'bedrock', region: 'eu-west-1', apiKey: 'bk', baseUrl: 'https://gateway.example.com/?key=1' }, {}, { ok: false, field: 'baseUrl', message: expect.stringContaining('without a query') }],
  ])('%s', (_name, form, saved, expected) => {
    expect(settingsFromForm(form, saved)).toEqual(expected);
  });

  it('shows the page no secret, only whether one is saved', () => {
    const view = modelServiceView(savedService);
    expect(view).toMatchObject({ service: 'compatible', baseUrl: 'https://models.example.com', model: 'claude-sonnet-4-5', defaultModel: 'claude-sonnet-4-5', keySaved: false, tokenSaved: true });
    expect(JSON.stringify(modelServiceView(savedKey))).not.toContain(KEY);
    expect(modelServiceView(savedBedrock)).toMatchObject({ service: 'bedrock', baseUrl: 'https://gateway.example.com', region: 'eu-west-1', keySaved: true, compressUploads: true, model: expect.stringContaining('anthropic.claude') });
    expect(JSON.stringify(modelServiceView(savedBedrock))).not.toContain(BEDROCK_KEY);
    expect(modelServiceView({ ...savedKey, apiRetries: 1, timeouts: { firstModelEventHardTimeoutMs: 30_000 } })).toMatchObject({ timeoutSeconds: 30, retries: 1, defaultRetries: 6 });
    expect(modelServiceView(savedKey)).toMatchObject({ timeoutSeconds: null, retries: null });
  });
});

describe('checkModelService', () => {
  it.each<[string, ReturnType<typeof reply> | ReturnType<typeof httpError>, { ok: boolean; message: RegExp }]>([
    ['a service that answers', reply([text('OK')]), { ok: true, message: /^Connected: http:\/\/127\.0\.0\.1:\d+ answered with the model m1\.$/ }],
    ['a refused token, with what the service said and no token', httpError(401, `bad token ${TOKEN}`), { ok: false, message: /refused the key \(HTTP 401\)\. Check the key or token, then test again\. It said: "bad token \[redacted\]"/ }],
    ['an unknown model', httpError(404, 'model m1 not found'), { ok: false, message: /does not know the model \(HTTP 404\)/ }],
    ['a failing service', httpError(500), { ok: false, message: /failed to answer \(HTTP 500\)/ }],
  ])('%s', async (_name, scripted, expected) => {
    const server = await startLoopbackModelServer();
    try {
      server.script(scripted);
      const answer = await checkModelService({ baseUrl: server.url, authToken: TOKEN, model: 'm1' });
      expect(answer.ok).toBe(expected.ok);
      expect(answer.message).toMatch(expected.message);
      const [request] = server.messageRequests;
      expect([request!.headers['authorization'], (request!.body as { max_tokens: number }).max_tokens]).toEqual([`Bearer ${TOKEN}`, 1]);
    } finally {
      await server.close();
    }
  });

  it('says when nothing answers at the address', async () => {
    const server = await startLoopbackModelServer();
    const { url } = server;
    await server.close();
    expect(await checkModelService({ anthropicApiKey: KEY, baseUrl: url })).toEqual({ ok: false, message: expect.stringMatching(/^Velmora could not reach the model service at http:\/\/127\.0\.0\.1:\d+ \(ECONNREFUSED\)/) });
  });

  it('asks a Bedrock gateway with the model in the address and the key as a bearer token', async () => {
    const server = await startLoopbackBedrockServer();
    try {
      server.scriptInvoke(reply([text('OK')]), httpError(403, `key ${BEDROCK_KEY} denied`));
      const settings: AgentModelSettings = { bedrock: { region: 'eu-west-1', apiKey: BEDROCK_KEY, baseUrl: server.url }, model: 'eu.anthropic.claude-x-v1:0' };
      expect(await checkModelService(settings)).toEqual({ ok: true, message: expect.stringMatching(/^Connected: http:\/\/127\.0\.0\.1:\d+ answered with the model eu\.anthropic\.claude-x-v1:0\.$/) });
      const [request] = server.requests;
      expect(request).toMatchObject({ path: '/model/eu.anthropic.claude-x-v1%3A0/invoke', body: { anthropic_version: 'bedrock-2023-05-31', max_tokens: 1 } });
      expect(request!.headers['authorization']).toBe(`Bearer ${BEDROCK_KEY}`);
      expect(request!.body).not.toHaveProperty('model');
      const refused = await checkModelService(settings);
      expect(refused).toMatchObject({ ok: false, message: expect.stringContaining('refused the key (HTTP 403)') });
      expect(refused.message).not.toContain(BEDROCK_KEY);
    } finally {
      await server.close();
    }
  });
});
