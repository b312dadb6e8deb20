// The bridge families of the sign-in: `storage` (the stored sign-in the pages install at boot and
// change) and `auth` (the e-mail code's captcha, sending and sign-in, login code mint, sign-in link
// verification, JWT refresh, the browser's sign-in page). Failures are reported with their secrets redacted. A change of who is signed in
// is told to every window's page: {reason "identity-changed"} after a sign-in, null after a sign-out.
import { z } from 'zod';
import { authChannels, storageChannels } from '#bridge/channel-table';
import { noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';
import { clearStoredAuth, readStoredAuthSession, readStoredToken, signInKeyMade, signInKeyRead, storeAuthTokens, storeAuthUser, storedUserId, storeToken } from '#main/shell/auth-storage';
import { fetchCaptchaChallenge, loadCaptchaConfig, sendEmailCode, signInWithEmailCode } from '#main/shell/email-sign-in';
import { isAuthFailure, mintDesktopLogin, refreshDesktopJwt, validateDesktopSession, verifyDesktopLogin, type LoginFailureReport } from '#main/shell/desktop-login';
import { buildDesktopAuthUrl, type DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { sessionUserSchema } from '#main/shell/stored-auth-identity';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { isUnresolvableBackend } from '#main/shell/backend-client';
import type { ShellOpenAnswer } from '#platform/desktop/shell-open';
import { probeGoogleSignIn } from '#main/shell/google-sign-in-probe';

export interface AuthBridgeOptions {
  sender: SenderCheck;
  profile: DesktopRuntimeProfile;
  profileDirectory: string;
  /** The application's environment, which names the system's secret store the sign-in is sealed with. */
  env: NodeJS.ProcessEnv;
  /** Opens a web address in the desktop's browser. */
  openUrl: (url: string) => Promise<ShellOpenAnswer>;
  /** Where the Google sign-in reachability probe sends its HEAD request; Google's own by default. */
  googleSignInEndpoint?: string;
  /** Called once the stored sign-in changed to another user, or to nobody (null). */
  onIdentityChanged?: (userId: string | null) => void;
  /** Told the user after every store and clear, changed or not; the request answers once it finished. */
  tellIdentity?: (userId: string | null) => Promise<void>;
}

const secretText = z.string().min(1).max(8192);
const invalidInput = 'Invalid sign-in request.';

export function registerAuthBridge(registry: ChannelRegistry, options: AuthBridgeOptions): () => void {
  const { sender, profile, profileDirectory, env } = options;
  // The profile's key is had before the stored sign-in is read or written, its store asked
  // without holding the main process; a key that cannot be had is told by the read or write.
  const readable = () => signInKeyRead(profileDirectory, env);
  const writable = () => signInKeyMade(profileDirectory, env);
  const report = (failure: LoginFailureReport) => recordMainTelemetry({ eventName: 'desktop.login_failed', level: 'warn', fields: { ...failure } });
  const storedUser = () => {
    try {
      return storedUserId(profileDirectory, profile) ?? null;
    } catch {
      return null;
    }
  };
  const disposers = [
    registry.handle({ channel: storageChannels.getAuthSession, sender, input: noInput, invalidInput, handle: async () => (await readable(), readStoredAuthSession(profileDirectory, profile)) }),
    registry.handle({ channel: storageChannels.getAuthTokens, sender, input: noInput, invalidInput, handle: async () => (await readable(), readStoredAuthSession(profileDirectory, profile)) }),
    registry.handle({ channel: storageChannels.getToken, sender, input: noInput, invalidInput, handle: async () => (await readable(), readStoredToken(profileDirectory, profile)) }),
    registry.handle({
      channel: storageChannels.setToken,
      sender,
      input: secretText,
      invalidInput,
      handle: async (token) => {
        await writable();
        storeToken(profileDirectory, profile, token);
        return null;
      },
    }),
    registry.handle({
      channel: storageChannels.setAuthTokens,
      sender,
      input: z.object({ jwt: secretText, sessionToken: secretText, userId: z.string().optional(), user: z.unknown().optional() }),
      invalidInput,
      handle: async (tokens) => {
        await writable();
        const before = storedUser();
        storeAuthTokens(profileDirectory, profile, tokens);
        const after = storedUser();
        if (after !== before) options.onIdentityChanged?.(after);
        await options.tellIdentity?.(after);
        return null;
      },
    }),
    registry.handle({
      channel: storageChannels.setAuthUser,
      sender,
      input: z.unknown(),
      invalidInput,
      handle: async (input) => {
        await writable();
        const parsed = z.object({ sessionToken: secretText, user: sessionUserSchema }).safeParse(input);
        return parsed.success && !Array.isArray(input) ? storeAuthUser(profileDirectory, profile, parsed.data.sessionToken, parsed.data.user) : false;
      },
    }),
    registry.handle({
      channel: storageChannels.clearAuthTokens,
      sender,
      input: noInput,
      invalidInput,
      handle: async () => {
        await readable();
        const before = storedUser();
        clearStoredAuth(profileDirectory);
        if (before !== null) options.onIdentityChanged?.(null);
        await options.tellIdentity?.(null);
        return null;
      },
    }),
    registry.handle({
      channel: authChannels.refreshJwt,
      sender,
      input: z.object({ sessionToken: secretText }),
      invalidInput,
      handle: (input) => refreshDesktopJwt(profile, input.sessionToken, report),
    }),
    registry.handle({
      channel: authChannels.desktopLoginMint,
      sender,
      input: z.object({ code: secretText }),
      invalidInput,
      handle: async (input) => {
        const answer = await mintDesktopLogin(profile, input.code, report);
        return isAuthFailure(answer) ? { reason: answer.reason } : answer;
      },
    }),
    registry.handle({
      channel: authChannels.desktopLoginVerify,
      sender,
      input: z.object({ token: secretText }),
      invalidInput,
      handle: async (input) => {
        const answer = await verifyDesktopLogin(profile, input.token, report);
        return isAuthFailure(answer) ? { reason: answer.reason } : answer;
      },
    }),
    registry.handle({ channel: authChannels.captchaConfig, sender, input: noInput, invalidInput, handle: () => loadCaptchaConfig(profile) }),
    registry.handle({ channel: authChannels.captchaChallenge, sender, input: z.object({ url: z.string().min(1).max(2048) }), invalidInput, handle: (input) => fetchCaptchaChallenge(profile, input.url) }),
    registry.handle({
      channel: authChannels.sendEmailCode,
      sender,
      input: z.object({ email: z.string().trim().min(3).max(320), captchaToken: secretText.optional() }),
      invalidInput: 'Enter a valid e-mail address.',
      handle: (input) => sendEmailCode(profile, input, report),
    }),
    registry.handle({
      channel: authChannels.signInWithEmailCode,
      sender,
      input: z.object({ email: z.string().trim().min(3).max(320), otp: z.string().trim().min(1).max(64) }),
      invalidInput: 'Enter the code from the e-mail.',
      handle: (input) => signInWithEmailCode(profile, input, report),
    }),
    registry.handle({
      channel: authChannels.openBrowserSignIn,
      sender,
      input: z.object({ locale: z.string().max(16).optional(), flow: z.enum(['google']).optional() }),
      invalidInput,
      handle: (input) => options.openUrl(buildDesktopAuthUrl(profile.frontendUrl, { protocolScheme: profile.protocolScheme, ...input })),
    }),
    registry.handle({
      channel: authChannels.probeGoogleSignIn,
      sender,
      input: noInput,
      invalidInput,
      handle: async () => {
        const probe = await probeGoogleSignIn(options.googleSignInEndpoint !== undefined ? { endpoint: options.googleSignInEndpoint } : {});
        if (!probe.reachable) recordMainTelemetry({ eventName: 'desktop.google_sign_in_unreachable', level: 'info', fields: { ...probe } });
        return probe;
      },
    }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}

/**
 * Asks the account service whether the stored session still holds; one it refuses (signed out
 * on another device, revoked) is cleared and every window signed out. A check that fails or
 * cannot reach the service keeps the session, which then works offline until its refresh.
 */
export async function checkStoredSession(options: Pick<AuthBridgeOptions, 'profile' | 'profileDirectory' | 'env' | 'onIdentityChanged' | 'tellIdentity'> & { signal?: AbortSignal }): Promise<void> {
  const { profile, profileDirectory } = options;
  await signInKeyRead(profileDirectory, options.env);
  let stored: ReturnType<typeof readStoredAuthSession>;
  try {
    stored = readStoredAuthSession(profileDirectory, profile);
  } catch {
    return;
  }
  if (stored === null || isUnresolvableBackend(profile.backendUrl)) return;
  const authUrl = new URL('auth/', profile.backendUrl.endsWith('/') ? profile.backendUrl : `${profile.backendUrl}/`).href;
  const valid = await validateDesktopSession({ sessionToken: stored.sessionToken, authUrl, ...(options.signal ? { signal: options.signal } : {}) }).catch(() => true);
  // Cleared only if no sign-in replaced the checked one meanwhile.
  if (valid || readStoredAuthSession(profileDirectory, profile)?.sessionToken !== stored.sessionToken) return;
  clearStoredAuth(profileDirectory);
  recordMainTelemetry({ eventName: 'desktop.auth.session_revoked', level: 'info', fields: { userId: stored.userId ?? stored.user?.id ?? null } });
  options.onIdentityChanged?.(null);
  await options.tellIdentity?.(null);
}
