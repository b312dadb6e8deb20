import { readStoredAuthSession, storeAuthTokens } from '#main/shell/auth-storage';
import { resolveDesktopRuntimeProfile, runtimeOverridesAllowed } from '#main/shell/runtime-profile';

function profileOf(env: NodeJS.ProcessEnv) {
  const merged = { ...process.env, ...env };
  return resolveDesktopRuntimeProfile({ env: merged, allowEnvironmentOverrides: runtimeOverridesAllowed(false, merged) });
}

/** The token of the sign-in stored in the profile of an application started with `env`, or null. */
export function storedJwt(profileDirectory: string, env: NodeJS.ProcessEnv): string | null {
  return readStoredAuthSession(profileDirectory, profileOf(env))?.jwt ?? null;
}

/** Stores a sign-in for the profile of an application started with `env`, as the page's sign-in would; `user` is the account's record when the test names one. */
export function signIn(profileDirectory: string, env: NodeJS.ProcessEnv, user?: { email: string; name: string }): void {
  const profile = profileOf(env);
  // A JWT whose expiry lies far ahead, so that the page does not try to refresh it.
  const claims = Buffer.from(JSON.stringify({ sub: 'user-1', exp: 4_102_444_800 })).toString('base64url');
  const record = user === undefined ? {} : { user: { id: 'user-1', ...user, emailVerified: true, image: null, createdAt: '2026-01-05T10:00:00.000Z', updatedAt: '2026-06-01T10:00:00.000Z' } };
  storeAuthTokens(profileDirectory, profile, { jwt: `eyJhbGciOiJub25lIn0.${claims}.`, sessionToken: 'session-token-1', userId: 'user-1', ...record });
}
