import { describe, expect, it } from 'vitest';
import { accountRenewalHttpError, AccountUnavailableError, parseAccountError } from '#main/agent/backend/account-errors';

describe('parseAccountError', () => {
  it.each([
    ['sign-in required', { code: 'SIGN_IN_REQUIRED', retryAfterSeconds: 5 }, { code: 'SIGN_IN_REQUIRED' }],
    ['unavailable', { code: 'ACCOUNT_UNAVAILABLE', retryAfterSeconds: 12, retriesRemaining: 2, errorMessage: 'busy' }, { code: 'ACCOUNT_UNAVAILABLE', retryAfterSeconds: 12, retriesRemaining: 2, errorMessage: 'busy' }],
    ['exhausted without a delay, read from data', { code: 'X', data: { code: 'ACCOUNT_RETRY_EXHAUSTED' } }, { code: 'ACCOUNT_RETRY_EXHAUSTED', retryAfterSeconds: 60, retriesRemaining: 0 }],
    ['numbers that are negative or not finite', { code: 'ACCOUNT_UNAVAILABLE', retryAfterSeconds: -3, retriesRemaining: Number.NaN, errorMessage: '' }, { code: 'ACCOUNT_UNAVAILABLE', retryAfterSeconds: 0, retriesRemaining: 0 }],
    ['another code', { code: 'RATE_LIMITED' }, undefined],
    ['no record', 'SIGN_IN_REQUIRED', undefined],
  ])('%s', (_case, value, expected) => {
    expect(parseAccountError(value)).toEqual(expected);
  });
});

describe('AccountUnavailableError', () => {
  it('tells whether the call may be retried after the delay, with the service message after it', () => {
    const retry = new AccountUnavailableError({ retryAfterSeconds: 10, retriesRemaining: 1, errorMessage: 'Maintenance.' });
    expect(retry).toMatchObject({ name: 'AccountUnavailableError', code: 'ACCOUNT_UNAVAILABLE', retryAfterSeconds: 10, retriesRemaining: 1 });
    expect(retry.message).toBe('Velmora account renewal is temporarily unavailable. Retry the same call after the indicated delay. Maintenance.');
    expect(new AccountUnavailableError({ retryAfterSeconds: 60, retriesRemaining: 0 }).message).toBe(
      'Velmora account renewal is unavailable after three attempts. Wait for the indicated cooldown before retrying the same call.',
    );
  });
});

describe('accountRenewalHttpError', () => {
  it('keeps the error record and request id, and redacts every secret in all its forms', () => {
    const token = 'tok"en/+1';
    const body = { error: { message: `refresh ${token} failed for ${encodeURIComponent(token)}`, code: 'E_RENEW', nested: { Refresh_Token: 'r-999', otp: 123456 } }, hint: 'otp 123456 rejected' };
    const response = new Response(null, { status: 403, statusText: 'Forbidden', headers: { 'x-amzn-requestid': 'amzn-1' } });
    const error = accountRenewalHttpError(response, body, token);
    expect(error.message).toBe('Account renewal failed: HTTP 403 Forbidden {"message":"refresh [redacted] failed for [redacted]","code":"E_RENEW","requestId":"amzn-1"}');
  });

  it('reads a string error as the message', () => {
    const response = new Response(null, { status: 500, statusText: '', headers: { 'x-request-id': 'r-1' } });
    expect(accountRenewalHttpError(response, { error: 'jwt abc expired', jwt: 'abc' }, undefined).message).toBe('Account renewal failed: HTTP 500  {"message":"jwt [redacted] expired","requestId":"r-1"}');
  });
});
