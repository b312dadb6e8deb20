/*
 * Pins the English sentence a person reads for a failed sign-in, and the text and records that the
 * sign-in page takes as valid. The first group sends a failure through its mapping function to a
 * message id and then through the English messages, so a change to either the mapping or the
 * wording shows up here. The second group calls the address check, the digit reader and the check
 * of a stored attempt directly. The tables hold plain values and share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { messagesFor } from '#renderer/index/messages';
import { isSignInAttempt } from '#renderer/index/sign-in/sign-in-attempt';
import { codeFailureMessage, exchangeFailureMessage, isEmailAddress, sendFailureMessage } from '#renderer/index/sign-in/sign-in-failures';
import { codeDigits } from '#renderer/index/sign-in/sign-in-page.tsx';

const en = messagesFor('en');

describe('what a failed sign-in says', () => {
  it.each([
    ['no answer', { status: 0, code: 'backend_unavailable' }, 'Velmora could not reach its sign-in service. Check your connection and try again.'],
    ['a refused captcha', { status: 400, code: 'CAPTCHA_INVALID' }, 'The security check did not finish. Try again.'],
    ['an address the service refuses', { status: 400, code: 'INVALID_EMAIL' }, 'Enter a valid e-mail address, such as name@example.com.'],
    ['too many sends', { status: 429, code: null }, 'Too many attempts. Wait a minute, then try again.'],
    ['a server error', { status: 500, code: 'INTERNAL' }, 'The code could not be sent. Try again in a moment.'],
  ])('sending a code: %s', (_name, failure, text) => {
    // Two rows depend on the order of the checks: status 0 is answered before the code
    // `backend_unavailable` is looked at, and `INTERNAL` with 500 matches no check and falls to
    // the general sentence.
    expect(en(sendFailureMessage(failure))).toBe(text);
  });

  it.each([
    ['a wrong code', { status: 400, code: 'INVALID_OTP' }, 'That code is not right. Check the code in the e-mail and try again.'],
    ['an expired code', { status: 400, code: 'OTP_EXPIRED' }, 'That code has expired. Send a new code and try again.'],
    ['the last wrong try', { status: 403, code: 'TOO_MANY_ATTEMPTS' }, 'Too many wrong codes. Send a new code and try again.'],
    ['a refusal that names no code', { status: 401, code: null }, 'That code is not right. Check the code in the e-mail and try again.'],
    ['a gateway error', { status: 502, code: null }, 'The code could not be checked. Try again in a moment.'],
  ])('signing in with a code: %s', (_name, failure, text) => {
    // No status check covers 403, so that row gets its sentence from the code table alone.
    expect(en(codeFailureMessage(failure))).toBe(text);
  });

  it.each([
    ['invalid_or_expired', 'That sign-in link has expired or was already used. Sign in again.'],
    ['exchange_failed', 'Velmora could not finish signing you in. Check your connection and try again.'],
  ])('finishing the sign-in: %s', (reason, text) => {
    // Only `invalid_or_expired` is compared by name; `exchange_failed` stands for the sentence
    // that other reasons get too.
    expect(en(exchangeFailureMessage(reason))).toBe(text);
  });
});

describe('what the sign-in page accepts', () => {
  it.each([
    ['ana@example.com', true],
    ['ana.lópez@例え.jp', true],
    ['ana@', false],
    ['ana @example.com', false],
    ['@example.com', false],
  ])('takes %s as an address: %s', (text, valid) => {
    // The pattern excludes just spaces and a second @, which is why accented and Japanese letters
    // pass.
    expect(isEmailAddress(text)).toBe(valid);
  });

  it.each([
    ['123 456', '123456'],
    ['12-34-56-78', '123456'],
    ['٣٤٥ ۶۷۸', '345678'],
    ['１２３４５６', '123456'],
    ['abc', ''],
  ])('reads the code %s as %s', (typed, digits) => {
    // Separators go before the cut to six, so `12-34-56-78` becomes 12345678 and then 123456. The
    // third row mixes two Arabic digit ranges, each with its own zero.
    expect(codeDigits(typed)).toBe(digits);
  });

  it.each([
    ['a whole attempt', { attemptId: 'a', intent: 'login', method: 'email_otp', stage: 'otp_verify', createdAt: 1 }, true],
    ['another method', { attemptId: 'a', intent: 'login', method: 'password', stage: 'otp_send' }, false],
    ['no attempt id', { intent: 'login', method: 'google', stage: 'oauth_redirect' }, false],
    ['a creation time as text', { attemptId: 'a', intent: 'signup', method: 'google', stage: 'oauth_redirect', createdAt: '1' }, false],
  ])('accepts a stored attempt: %s', (_name, value, accepted) => {
    // The creation time may be absent but is not converted, so the text '1' is refused where the
    // number 1 passes.
    expect(isSignInAttempt(value)).toBe(accepted);
  });
});
