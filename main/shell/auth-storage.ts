// The stored sign-in of the desktop: the session the window pages install at boot. It lives in
// the profile folder, in a file only this user may read (mode 0600, folder 0700), sealed under the
// profile's key, so the file alone names neither the session nor the account. A record stored for
// another backend, or sealed in another profile, is not handed out, and the next sign-in replaces
// it. An earlier version's plain record still signs the person in and is sealed in place.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { loadProfileKey, profileKey } from '#platform/secret-store/profile-key';
import { isSealedText, openSealedText, sealText } from '#platform/secret-store/sealed-text';
import { writeRecordFileAtomic, RECORD_BYTE_LIMIT } from '#main/shell/records/record-file';
import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { parseStoredAuthIdentity, sessionUserSchema, type SessionUser, type StoredAuthIdentity } from '#main/shell/stored-auth-identity';

type Backend = Pick<DesktopRuntimeProfile, 'backendOrigin'>;

const authFile = (profileDirectory: string) => join(profileDirectory, 'auth', 'session.json');
const SEAL_LABEL = 'auth-session';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Has the profile's key read where a stored sign-in needs it (to open it, or to seal an earlier
 * version's plain one), the system's store asked without holding the main process, so that the
 * reads and writes below find it; a key that cannot be had is told by them.
 */
export async function signInKeyRead(profileDirectory: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (existsSync(authFile(profileDirectory))) await loadProfileKey(profileDirectory, env).catch(() => undefined);
}

/** Has the profile's key read, made where there is none yet, before a sign-in is stored. */
export async function signInKeyMade(profileDirectory: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  await loadProfileKey(profileDirectory, env).catch(() => undefined);
}

function storeIdentityFile(profileDirectory: string, identity: StoredAuthIdentity): void {
  mkdirSync(join(profileDirectory, 'auth'), { recursive: true, mode: 0o700 });
  const sealed = sealText(profileKey(profileDirectory), SEAL_LABEL, JSON.stringify(identity));
  if (!writeRecordFileAtomic(authFile(profileDirectory), sealed)) throw new Error('The sign-in could not be stored.');
}

/** The identity the file's text holds: opened when sealed ({} when it will not open here), else read plain and sealed in place. */
function identityOfText(profileDirectory: string, text: string): StoredAuthIdentity {
  const value = parseJson(text);
  if (isSealedText(value)) {
    const opened = openSealedText(profileKey(profileDirectory), SEAL_LABEL, value);
    return opened === null ? {} : parseStoredAuthIdentity(opened);
  }
  const identity = parseStoredAuthIdentity(text);
  if (Object.keys(identity).length > 0) storeIdentityFile(profileDirectory, identity);
  return identity;
}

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
  const identity = identityOfText(profileDirectory, text);
  return identity.backendOrigin === profile.backendOrigin ? identity : {};
}

function writeIdentity(profileDirectory: string, profile: Pick<DesktopRuntimeProfile, 'backendOrigin' | 'id'>, identity: Omit<StoredAuthIdentity, 'backendOrigin' | 'profileId'>): void {
  storeIdentityFile(profileDirectory, { backendOrigin: profile.backendOrigin, profileId: profile.id, ...identity });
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
