// The stored sign-in of the desktop: the session the window pages install at boot. It lives in
// the profile folder, in a file only this user may read (mode 0600, folder 0700); this machine has
// no system keychain to hold it. A record stored for another backend is not handed out, and the
// next sign-in replaces it.
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeRecordFileAtomic, RECORD_BYTE_LIMIT } from '#main/shell/records/record-file';
import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { parseStoredAuthIdentity, sessionUserSchema, type SessionUser, type StoredAuthIdentity } from '#main/shell/stored-auth-identity';

type Backend = Pick<DesktopRuntimeProfile, 'backendOrigin'>;

const authFile = (profileDirectory: string) => join(profileDirectory, 'auth', 'session.json');

/** The stored identity of this backend ({} when there is none). Throws when the file exists but cannot be read. */
function readIdentity(profileDirectory: string, profile: Backend): StoredAuthIdentity {
  const path = authFile(profileDirectory);
  let text: string;
  try {
    if (statSync(path).size > RECORD_BYTE_LIMIT) throw new Error('the file is too large');
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new Error(`The stored sign-in could not be read: ${(error as Error).message}`);
  }
  const identity = parseStoredAuthIdentity(text);
  return identity.backendOrigin === profile.backendOrigin ? identity : {};
}

function writeIdentity(profileDirectory: string, profile: Pick<DesktopRuntimeProfile, 'backendOrigin' | 'id'>, identity: Omit<StoredAuthIdentity, 'backendOrigin' | 'profileId'>): void {
  mkdirSync(join(profileDirectory, 'auth'), { recursive: true, mode: 0o700 });
  if (!writeRecordFileAtomic(authFile(profileDirectory), { backendOrigin: profile.backendOrigin, profileId: profile.id, ...identity })) throw new Error('The sign-in could not be stored.');
}

export interface StoredAuthSession {
  jwt: string;
  sessionToken: string;
  userId?: string;
  user?: SessionUser;
}

/** The stored session {jwt, sessionToken, userId?, user?} of this backend, or null. Throws when the file exists but cannot be read. */
export function readStoredAuthSession(profileDirectory: string, profile: Backend): StoredAuthSession | null {
  const identity = readIdentity(profileDirectory, profile);
  if (identity.jwt === undefined || identity.sessionToken === undefined) return null;
  return {
    jwt: identity.jwt,
    sessionToken: identity.sessionToken,
    ...(identity.userId !== undefined ? { userId: identity.userId } : {}),
    ...(identity.user !== undefined ? { user: identity.user } : {}),
  };
}

/** The id of the user signed in to this backend, or undefined. */
export function storedUserId(profileDirectory: string, profile: Backend): string | undefined {
  const stored = readStoredAuthSession(profileDirectory, profile);
  return stored?.userId ?? stored?.user?.id;
}

/** Replaces the stored sign-in with these tokens; a user that does not validate is left out. */
export function storeAuthTokens(profileDirectory: string, profile: Pick<DesktopRuntimeProfile, 'backendOrigin' | 'id'>, tokens: { jwt: string; sessionToken: string; userId?: string; user?: unknown }): void {
  const user = sessionUserSchema.safeParse(tokens.user);
  writeIdentity(profileDirectory, profile, {
    jwt: tokens.jwt,
    sessionToken: tokens.sessionToken,
    ...(tokens.userId !== undefined ? { userId: tokens.userId } : {}),
    ...(user.success ? { user: user.data } : {}),
  });
}

/** Stores the user of the session whose token is given; false when that session is not the stored one. */
export function storeAuthUser(profileDirectory: string, profile: Pick<DesktopRuntimeProfile, 'backendOrigin' | 'id'>, sessionToken: string, user: SessionUser): boolean {
  const { backendOrigin: _origin, profileId: _profile, ...identity } = readIdentity(profileDirectory, profile);
  if (identity.sessionToken !== sessionToken) return false;
  writeIdentity(profileDirectory, profile, { ...identity, user });
  return true;
}

/** The single token stored beside the session (a page's own credential), or null. */
export function readStoredToken(profileDirectory: string, profile: Backend): string | null {
  return readIdentity(profileDirectory, profile).token ?? null;
}

export function storeToken(profileDirectory: string, profile: Pick<DesktopRuntimeProfile, 'backendOrigin' | 'id'>, token: string): void {
  const { backendOrigin: _origin, profileId: _profile, ...identity } = readIdentity(profileDirectory, profile);
  writeIdentity(profileDirectory, profile, { ...identity, token });
}

export function clearStoredAuth(profileDirectory: string): void {
  rmSync(authFile(profileDirectory), { force: true });
}
