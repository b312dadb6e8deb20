import { storeAuthTokens } from '#main/shell/auth-storage';
import { resolveDesktopRuntimeProfile, runtimeOverridesAllowed } from '#main/shell/runtime-profile';

/** Stores a sign-in for the profile of an application started with `env`, as the page's sign-in would. */
export function signIn(profileDirectory: string, env: NodeJS.ProcessEnv): void {
  const merged = { ...process.env, ...env };
  const profile = resolveDesktopRuntimeProfile({ env: merged, allowEnvironmentOverrides: runtimeOverridesAllowed(false, merged) });
  // A JWT whose expiry lies far ahead, so that the page does not try to refresh it.
  const claims = Buffer.from(JSON.stringify({ sub: 'user-1', exp: 4_102_444_800 })).toString('base64url');
  storeAuthTokens(profileDirectory, profile, { jwt: `eyJhbGciOiJub25lIn0.${claims}.`, sessionToken: 'session-token-1', userId: 'user-1' });
}
