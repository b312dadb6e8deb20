import { describe, expect, it } from 'vitest';
import { desktopLoginExchange, LOGIN_RESPONSE_BYTE_LIMIT, readLoginTokens, redactLoginSecrets, validateDesktopSession, type LoginFailureReport } from '#main/shell/desktop-login';

const answer = (status: number, body: string, headers: Record<string, string> = {}) => async () => new Response(body, { status, headers });

async function exchange(operation: string, request: () => Promise<Response>, secrets: string[] = []) {
  const reports: LoginFailureReport[] = [];
  const result = await desktopLoginExchange({ operation, secrets, request, read: readLoginTokens, onFailure: (report) => void reports.push(report) });
  return { result, report: reports[0] };
}

describe('the desktop login exchange', () => {
  it('reads the tokens of a good answer', async () => {
    const { result } = await exchange('desktop_login_verify', answer(200, '{"jwt":"j","sessionToken":"s","userId":"u"}'));
    expect(result).toEqual({ jwt: 'j', sessionToken: 's', userId: 'u' });
  });

  it.each([
    ['a refused verification', 'desktop_login_verify', answer(401, '{"message":"expired"}'), 'invalid_or_expired', 'response'],
    ['a refusal of another call', 'desktop_login_refresh', answer(401, '{}'), 'exchange_failed', 'response'],
    ['a server error of a verification', 'desktop_login_verify', answer(500, 'oops'), 'exchange_failed', 'response'],
    ['an answer without tokens', 'desktop_login_verify', answer(200, '{"jwt":" ","sessionToken":"s"}'), 'exchange_failed', 'validate'],
    ['an answer that is not JSON', 'desktop_login_verify', answer(200, '<html>'), 'exchange_failed', 'decode'],
    ['an answer past the byte limit', 'desktop_login_verify', answer(200, `{"pad":"${'x'.repeat(LOGIN_RESPONSE_BYTE_LIMIT)}"}`), 'exchange_failed', 'decode'],
    ['a request that fails', 'desktop_login_verify', () => Promise.reject(new Error('ECONNREFUSED')), 'exchange_failed', 'request'],
  ])('classifies %s', async (_name, operation, request, reason, stage) => {
    const { result, report } = await exchange(operation, request);
    expect(result).toEqual({ kind: 'desktop_auth_failure', reason });
    expect(report?.stage).toBe(stage);
  });

  it('redacts what it sent and what the answer named as secret, also in a body that is no JSON', async () => {
    const { report } = await exchange('desktop_login_verify', answer(403, '{"message":"token tok-123 for session sess-9 refused","sessionToken":"sess-9"}', { 'x-request-id': 'req-1' }), ['tok-123']);
    expect(report).toMatchObject({ status: 403, requestId: 'req-1' });
    expect(report!.error.message).toBe('token [redacted] for session [redacted] refused');
  });

  it.each([
    ['a secret and its URL-encoded form', 'a b&c then a%20b%26c', ['a b&c'], '[redacted] then [redacted]'],
    ['the longer of two overlapping secrets first', 'abcdef', ['abc', 'abcdef'], '[redacted]'],
    ['session query parameters', 'https://x.test/cb?sessionToken=zz&jwt=yy&keep=1', [], 'https://x.test/cb?sessionToken=[redacted]&jwt=[redacted]&keep=1'],
  ])('redacts %s', (_name, text, secrets, expected) => {
    expect(redactLoginSecrets(text, secrets)).toBe(expected);
  });
});

describe('the failure report', () => {
  it.each([
    ['an error record whose message is a list', '{"error":{"message":["code expired","send a new one"],"code":"OTP_EXPIRED"}}', { message: 'code expired\nsend a new one', code: 'OTP_EXPIRED' }],
    ['an error text with the body\'s code', '{"error":"unauthorized","code":401}', { message: 'unauthorized', code: 401 }],
    ['a body with neither', '{"detail":"x"}', { message: 'Desktop login failed (400)' }],
  ])('reads %s', async (_name, body, error) => {
    const { report } = await exchange('desktop_login_mint', answer(400, body));
    expect(report?.error).toMatchObject(error);
  });

  it('keeps the cause of an error answer whose body cannot be read', async () => {
    const { report } = await exchange('desktop_login_verify', answer(502, '<html>bad gateway'));
    expect(report?.error.message).toBe('Desktop login failed (502)');
    expect(report?.error.cause?.name).toBe('SyntaxError');
  });

  it.each([
    ['one of 300 characters', { 'x-request-id': 'r'.repeat(300) }, undefined],
    ['one with a line break', { 'x-request-id': 'req\nforged' }, undefined],
    ['the gateway\'s, when the service names none', { 'x-amzn-requestid': 'amzn-1' }, 'amzn-1'],
  ])('reports a request id: %s', async (_name, ids: Record<string, string>, expected) => {
    const request = async () => {
      // Headers cannot hold a line break; a raw answer's header reader can.
      const response = new Response('{}', { status: 500 });
      Object.defineProperty(response.headers, 'get', { value: (name: string) => ids[name] ?? null });
      return response;
    };
    const { report } = await exchange('desktop_login_verify', request);
    expect(report?.requestId).toBe(expected);
  });

  it('reads a body of exactly the byte limit', async () => {
    const padding = LOGIN_RESPONSE_BYTE_LIMIT - '{"jwt":"j","sessionToken":"s","p":""}'.length;
    const { result } = await exchange('desktop_login_verify', answer(200, `{"jwt":"j","sessionToken":"s","p":"${'x'.repeat(padding)}"}`));
    expect(result).toEqual({ jwt: 'j', sessionToken: 's' });
  });
});

describe('the session check', () => {
  const check = (status: number, body: unknown) => {
    const calls: { url: string; authorization: string | null }[] = [];
    const request = (async (url: URL, init: RequestInit) => {
      calls.push({ url: String(url), authorization: new Headers(init.headers).get('authorization') });
      return new Response(JSON.stringify(body), { status });
    }) as typeof fetch;
    return { calls, run: () => validateDesktopSession({ sessionToken: 'sess-1', authUrl: 'http://127.0.0.1:9100/auth', request }) };
  };

  it.each([
    ['a session with its user', 200, { session: { id: 's' }, user: { id: 'u-1' } }, true],
    ['an answer without a user id', 200, { session: { id: 's' }, user: {} }, false],
    ['a refused session', 401, {}, false],
    ['a forbidden session', 403, {}, false],
  ])('answers %s', async (_name, status, body, valid) => {
    const { calls, run } = check(status, body);
    expect(await run()).toBe(valid);
    expect(calls).toEqual([{ url: 'http://127.0.0.1:9100/auth/get-session?disableRefresh=true&disableCookieCache=true', authorization: 'Bearer sess-1' }]);
  });

  it('rejects a failed check with its status, and asks nothing without a session token', async () => {
    await expect(check(500, {}).run()).rejects.toMatchObject({ message: 'Desktop session validation failed (500)', status: 500 });
    expect(await validateDesktopSession({ sessionToken: null, authUrl: 'http://127.0.0.1:9100/auth' })).toBe(false);
  });
});
