// Requests of the main process to the makers' backend for the account signed in now: the client
// made from the stored sign-in at every request (its token renewed on a 401 and stored), and a
// failed request as the sentence a person reads. The account bridge and the agent's backend
// tools ask through it.
import { BackendJsonError, BackendUnavailableError, type BackendJsonClient } from '#main/agent/backend/backend-json-client';
import { readStoredAuthSession, storeAuthTokens } from '#main/shell/auth-storage';
import { isUnresolvableBackend } from '#main/shell/backend-client';
import { refreshDesktopJwt } from '#main/shell/desktop-login';
import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';

export class AccountRequestError extends Error {
  override readonly name = 'AccountRequestError';
  constructor(
    message: string,
    readonly code: 'no-account' | 'unavailable' | 'refused' | 'invalid-answer',
  ) {
    super(message);
  }
}

/** Where the account is read: the runtime profile's backend and the profile folder holding the sign-in. */
export interface AccountSource {
  profile: DesktopRuntimeProfile;
  profileDirectory: string;
  fetch?: typeof fetch;
}

/** A client for the account signed in now, read at every request. */
export function accountClient(source: AccountSource): BackendJsonClient {
  const { profile, profileDirectory } = source;
  if (isUnresolvableBackend(profile.backendUrl)) throw new AccountRequestError('This installation has no Velmora account service.', 'no-account');
  const stored = readStoredAuthSession(profileDirectory, profile);
  if (stored === null) throw new AccountRequestError('Sign in to your Velmora account first.', 'no-account');
  return {
    backendUrl: profile.backendUrl,
    jwt: stored.jwt,
    refreshJwt: () => refreshDesktopJwt(profile, stored.sessionToken),
    onJwtRefresh: (jwt) => storeAuthTokens(profileDirectory, profile, { ...stored, jwt }),
    ...(source.fetch !== undefined ? { fetch: source.fetch } : {}),
  };
}

/** A failed request as the sentence a person reads. */
export function accountFailure(error: unknown, what: string): AccountRequestError {
  if (error instanceof AccountRequestError) return error;
  if (error instanceof BackendUnavailableError) return new AccountRequestError(`${what} could not be reached: the Velmora account service did not answer. Check your connection and try again.`, 'unavailable');
  if (error instanceof BackendJsonError) {
    if (error.status === 401 || error.status === 403) return new AccountRequestError(`${what} was refused: your sign-in has expired. Sign in again.`, 'refused');
    if (error.code === 'invalid_json' || error.code === 'invalid_response') return new AccountRequestError(`${what} came back in a form Velmora cannot read.`, 'invalid-answer');
    return new AccountRequestError(`${what} failed: the Velmora account service answered with status ${error.status}. Try again later.`, 'unavailable');
  }
  return new AccountRequestError(`${what} failed: ${error instanceof Error ? error.message : String(error)}`, 'unavailable');
}

/** Runs a request, its failure thrown as the sentence a person reads. */
export async function askAccount<T>(what: string, request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    throw accountFailure(error, what);
  }
}
