// The stored sign-in of the desktop: the session the window pages install at boot. It lives in
// the profile folder, in a file only this user may read (mode 0600, folder 0700); this machine has
// no system keychain to hold it. A record stored for another backend is not handed out.
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writeRecordFileAtomic, RECORD_BYTE_LIMIT } from '#main/shell/records/record-file';
import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { parseStoredAuthIdentity, sessionUserSchema } from '#main/shell/stored-auth-identity';

const authFile = (profileDirectory: string) => join(profileDirectory, 'auth', 'session.json');

/** The stored session {jwt, sessionToken, userId?, user?}, or null. Throws when the file exists but cannot be read. */
export function readStoredAuthSession(profileDirectory: string, profile: Pick<DesktopRuntimeProfile, 'backendOrigin'>) {
  const path = authFile(profileDirectory);
  let text: string;
  try {
    if (statSync(path).size > RECORD_BYTE_LIMIT) throw new Error('the file is too large');
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`The stored sign-in could not be read: ${(error as Error).message}`);
  }
  const identity = parseStoredAuthIdentity(text);
  if (identity.jwt === undefined || identity.sessionToken === undefined || identity.backendOrigin !== profile.backendOrigin) return null;
  return {
    jwt: identity.jwt,
    sessionToken: identity.sessionToken,
    ...(identity.userId !== undefined ? { userId: identity.userId } : {}),
    ...(identity.user !== undefined ? { user: identity.user } : {}),
  };
}

export function storeAuthTokens(profileDirectory: string, profile: Pick<DesktopRuntimeProfile, 'backendOrigin' | 'id'>, tokens: { jwt: string; sessionToken: string; userId?: string; user?: unknown }): void {
  const folder = join(profileDirectory, 'auth');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const user = sessionUserSchema.safeParse(tokens.user);
  const stored = {
    backendOrigin: profile.backendOrigin,
    profileId: profile.id,
    jwt: tokens.jwt,
    sessionToken: tokens.sessionToken,
    ...(tokens.userId !== undefined ? { userId: tokens.userId } : {}),
    ...(user.success ? { user: user.data } : {}),
  };
  if (!writeRecordFileAtomic(authFile(profileDirectory), stored)) throw new Error('The sign-in could not be stored.');
}

export function clearStoredAuth(profileDirectory: string): void {
  rmSync(authFile(profileDirectory), { force: true });
}
