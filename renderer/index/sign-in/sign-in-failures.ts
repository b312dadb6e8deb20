// The sentence a person reads for each way a sign-in can fail: the service's codes and statuses
// and the desktop exchange's reasons become plain words, never a raw code.
import type { MessageId } from '#renderer/index/messages';

/** A failed call of the account service: the HTTP status (0 without an answer) and the service's error code. */
export type SignInFailure = { status: number; code: string | null };

export function sendFailureMessage(failure: SignInFailure): MessageId {
  if (failure.status === 0) return 'signIn.error.network';
  if (failure.status === 429) return 'signIn.error.rateLimited';
  if (failure.code !== null && /CAPTCHA/i.test(failure.code)) return 'signIn.error.captcha';
  if (failure.status === 400 && failure.code !== null && /EMAIL/i.test(failure.code)) return 'signIn.error.emailInvalid';
  return 'signIn.error.send';
}

const CODE_FAILURES: Readonly<Record<string, MessageId>> = {
  INVALID_OTP: 'signIn.error.wrongCode',
  OTP_EXPIRED: 'signIn.error.expiredCode',
  TOO_MANY_ATTEMPTS: 'signIn.error.tooManyAttempts',
};

export function codeFailureMessage(failure: SignInFailure): MessageId {
  if (failure.status === 0) return 'signIn.error.network';
  if (failure.code !== null && Object.hasOwn(CODE_FAILURES, failure.code)) return CODE_FAILURES[failure.code]!;
  if (failure.status === 429) return 'signIn.error.rateLimited';
  if (failure.status === 400 || failure.status === 401) return 'signIn.error.wrongCode';
  return 'signIn.error.verify';
}

/** The desktop exchange's failure reason (`invalid_or_expired`, `exchange_failed`) as a sentence. */
export function exchangeFailureMessage(reason: string): MessageId {
  return reason === 'invalid_or_expired' ? 'signIn.error.linkExpired' : 'signIn.error.exchange';
}

/** A plausible e-mail address: one @ with text before it and a dotted domain after it, no spaces. */
export const isEmailAddress = (text: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
