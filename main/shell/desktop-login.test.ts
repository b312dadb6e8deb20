import { describe, expect, it } from 'vitest';
import { desktopLoginExchange, LOGIN_RESPONSE_BYTE_LIMIT, readLoginTokens, redactLoginSecrets, type LoginFailureReport } from '#main/shell/desktop-login';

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
