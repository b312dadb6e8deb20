import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AccountUnavailableError } from '#main/agent/backend/account-errors';
import { backendRequestJson, BackendJsonError, BackendUnavailableError, parseRetryAfterMs, type BackendJsonClient } from '#main/agent/backend/backend-json-client';

// The client against a backend on loopback that answers each request from a script and records
// what it was sent.

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}
type Answer = { status: number; body: string; headers?: Record<string, string> };

const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function backend(...script: Answer[]) {
  const seen: Seen[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      seen.push({ method: request.method!, url: request.url!, headers: request.headers, body });
      const answer = script.shift() ?? { status: 500, body: 'unscripted' };
      response.writeHead(answer.status, answer.headers ?? {}).end(answer.body);
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`, seen };
}

const json = (value: unknown, status = 200, headers: Record<string, string> = {}): Answer => ({ status, body: JSON.stringify(value), headers: { 'content-type': 'application/json', ...headers } });

function client(url: string, extra: Partial<BackendJsonClient> = {}): BackendJsonClient {
  return { backendUrl: url, jwt: 'jwt-old-7c1f', ...extra };
}

async function failure(work: Promise<unknown>): Promise<BackendJsonError> {
  const error = await work.then(() => undefined, (thrown: unknown) => thrown);
  if (!(error instanceof BackendJsonError)) throw new Error(`expected a BackendJsonError, got ${String(error)}`);
  return error;
}

describe('backendRequestJson', () => {
  it('sends the token, a fresh request id and a JSON body, and answers the parsed reply', async () => {
    const { url, seen } = await backend(json({ ok: 1 }), json({ ok: 2 }));
    const api = client(url);
    expect(await backendRequestJson(api, 'POST', '/conversation-titles', { prompt: 'hi' }, { headers: { 'X-Extra': 'yes', Authorization: 'not this' } })).toEqual({ ok: 1 });
    expect(await backendRequestJson(api, 'GET', 'desktop/ping')).toEqual({ ok: 2 });
    expect(seen.map((request) => [request.method, request.url])).toEqual([['POST', '/api/conversation-titles'], ['GET', '/api/desktop/ping']]);
    expect(seen[0]!.headers).toMatchObject({ authorization: 'Bearer jwt-old-7c1f', 'content-type': 'application/json', 'x-extra': 'yes' });
    expect(seen[0]!.body).toBe('{"prompt":"hi"}');
    expect(seen[1]!.headers['content-type']).toBeUndefined();
    const ids = seen.map((request) => request.headers['x-request-id']);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('answers a 401 with one refresh and one more send under the new token', async () => {
    const { url, seen } = await backend(json({ code: 'expired' }, 401), json({ ok: true }));
    const refreshed: string[] = [];
    const api = client(url, { refreshJwt: async () => 'jwt-new-91ab', onJwtRefresh: (token) => refreshed.push(token) });
    expect(await backendRequestJson(api, 'GET', 'me')).toEqual({ ok: true });
    expect(seen.map((request) => request.headers.authorization)).toEqual(['Bearer jwt-old-7c1f', 'Bearer jwt-new-91ab']);
    expect(seen[0]!.headers['x-request-id']).not.toBe(seen[1]!.headers['x-request-id']);
    expect(api.jwt).toBe('jwt-new-91ab');
    expect(refreshed).toEqual(['jwt-new-91ab']);
  });

  it.each([
    ['a second 401 after the refresh', async () => 'jwt-new', 2],
    ['a refresh that answers nothing', async () => null, 1],
    ['a refresh that fails without an account error', async () => Promise.reject(new Error('offline')), 1],
  ])('fails with the 401 on %s', async (_case, refreshJwt, sends) => {
    const { url, seen } = await backend(json({ code: 'expired' }, 401), json({ code: 'expired' }, 401), json({ ok: true }));
    const error = await failure(backendRequestJson(client(url, { refreshJwt }), 'GET', 'me'));
    expect(error).toMatchObject({ name: 'BackendJsonError', status: 401, code: 'expired', path: '/me' });
    expect(seen).toHaveLength(sends);
  });

  it('lets an account error of the refresh reach the caller as it is', async () => {
    const { url } = await backend(json({}, 401));
    const unavailable = new AccountUnavailableError({ retryAfterSeconds: 30, retriesRemaining: 2 });
    await expect(backendRequestJson(client(url, { refreshJwt: () => Promise.reject(unavailable) }), 'GET', 'me')).rejects.toBe(unavailable);
  });

  it('fails a reply that is not JSON, or not of the expected shape, with a typed error', async () => {
    const { url } = await backend({ status: 200, body: '<html>gateway</html>' }, json({ titles: 'one' }), json({ titles: ['a'] }));
    const api = client(url);
    const schema = z.object({ titles: z.array(z.string()) });
    expect(await failure(backendRequestJson(api, 'GET', 'titles', undefined, { schema }))).toMatchObject({ code: 'invalid_json', status: 200, message: 'Backend /titles answered 200 with a body that is not JSON: <html>gateway</html>' });
    expect(await failure(backendRequestJson(api, 'GET', 'titles', undefined, { schema }))).toMatchObject({ code: 'invalid_response', payload: { titles: 'one' }, message: expect.stringContaining('titles: ') });
    const titles: { titles: string[] } = await backendRequestJson(api, 'GET', 'titles', undefined, { schema });
    expect(titles).toEqual({ titles: ['a'] });
  });

  it('fails a failure status with its body as text (secrets redacted), the request id and the retry delay', async () => {
    const body = { code: 'rate_limited', message: 'slow down', echo: 'Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln' };
    const { url } = await backend(json(body, 429, { 'retry-after': '7', 'x-request-id': 'req-42' }), { status: 503, body: 'down' });
    const limited = await failure(backendRequestJson(client(url), 'GET', 'generate'));
    expect(limited).toMatchObject({ status: 429, code: 'rate_limited', requestId: 'req-42', data: { requestId: 'req-42' }, retryAfterMs: 7000, payload: body });
    expect(limited.message).toMatch(/^Backend \/generate failed 429: \{"code":"rate_limited"/);
    expect(limited.message).not.toContain('eyJ');
    const down = await failure(backendRequestJson(client(url), 'GET', 'generate'));
    expect(down).toMatchObject({ status: 503, payload: 'down', message: 'Backend /generate failed 503: down' });
    expect(down.retryAfterMs).toBeUndefined();
    expect(down.data).toBeUndefined();
  });

  it('answers the body as text when asked', async () => {
    const { url } = await backend({ status: 200, body: 'plain words' });
    expect(await backendRequestJson(client(url), 'GET', 'notes', undefined, { readResponseText: true })).toBe('plain words');
  });

  it('fails with backend_unavailable, sending nothing, when the profile has no backend', async () => {
    const sends: unknown[] = [];
    const api = client('https://api.velmora.invalid', { fetch: async (...args) => (sends.push(args), new Response('{}')) });
    const error = await backendRequestJson(api, 'GET', 'me', undefined, { retry: { attempts: 3, delayMs: 0 } }).catch((thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(BackendUnavailableError);
    expect(error).toMatchObject({ code: 'backend_unavailable', path: '/me', message: expect.stringContaining('is not available') });
    expect(sends).toEqual([]);
  });

  it('repeats a send that got no answer by the retry policy, and no more', async () => {
    let sends = 0;
    const flaky: typeof fetch = async () => {
      sends++;
      if (sends < 3) throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET' } });
      return new Response('{"ok":true}', { status: 200 });
    };
    expect(await backendRequestJson(client('http://127.0.0.1:9', { fetch: flaky }), 'GET', 'x', undefined, { retry: { attempts: 3, delayMs: 0 } })).toEqual({ ok: true });
    sends = 0;
    await expect(backendRequestJson(client('http://127.0.0.1:9', { fetch: flaky }), 'GET', 'x', undefined, { retry: { attempts: 2, delayMs: 0 } })).rejects.toMatchObject({ code: 'backend_unavailable', message: expect.stringContaining('ECONNRESET') });
  });
});

describe('parseRetryAfterMs', () => {
  it.each([
    ['7', 7000],
    ['0.5', 500],
    ['Thu, 01 Jan 2026 00:00:10 GMT', 10_000],
    ['soon', undefined],
    [null, undefined],
  ])('reads %s', (header, expected) => {
    expect(parseRetryAfterMs(header, Date.parse('Thu, 01 Jan 2026 00:00:00 GMT'))).toBe(expected);
  });
});
