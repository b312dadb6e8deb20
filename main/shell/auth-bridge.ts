// The bridge families of the sign-in: `storage` (the stored session the pages install at boot) and
// `auth` (login code mint, sign-in link verification, JWT refresh). Failures are reported with
// their secrets redacted.
import { z } from 'zod';
import { authChannels, storageChannels } from '#bridge/channel-table';
import { noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';
import { clearStoredAuth, readStoredAuthSession, storeAuthTokens } from '#main/shell/auth-storage';
import { isAuthFailure, mintDesktopLogin, refreshDesktopJwt, verifyDesktopLogin, type LoginFailureReport } from '#main/shell/desktop-login';
import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';

export interface AuthBridgeOptions {
  sender: SenderCheck;
  profile: DesktopRuntimeProfile;
  profileDirectory: string;
}

const secretText = z.string().min(1).max(8192);

export function registerAuthBridge(registry: ChannelRegistry, options: AuthBridgeOptions): () => void {
  const { sender, profile, profileDirectory } = options;
  const report = (failure: LoginFailureReport) => recordMainTelemetry({ eventName: 'desktop.login_failed', level: 'warn', fields: { ...failure } });
  const disposers = [
    registry.handle({ channel: storageChannels.getAuthSession, sender, input: noInput, invalidInput: 'Invalid sign-in request.', handle: () => readStoredAuthSession(profileDirectory, profile) }),
    registry.handle({
      channel: storageChannels.setAuthTokens,
      sender,
      input: z.object({ jwt: secretText, sessionToken: secretText, userId: z.string().optional(), user: z.unknown().optional() }),
      invalidInput: 'Invalid sign-in tokens.',
      handle: (tokens) => {
        storeAuthTokens(profileDirectory, profile, tokens);
        return null;
      },
    }),
    registry.handle({
      channel: storageChannels.clearAuthTokens,
      sender,
      input: noInput,
      invalidInput: 'Invalid sign-in request.',
      handle: () => {
        clearStoredAuth(profileDirectory);
        return null;
      },
    }),
    registry.handle({
      channel: authChannels.refreshJwt,
      sender,
      input: z.object({ sessionToken: secretText }),
      invalidInput: 'Invalid sign-in request.',
      handle: (input) => refreshDesktopJwt(profile, input.sessionToken, report),
    }),
    registry.handle({
      channel: authChannels.desktopLoginMint,
      sender,
      input: z.object({ code: secretText }),
      invalidInput: 'Invalid sign-in request.',
      handle: async (input) => {
        const answer = await mintDesktopLogin(profile, input.code, report);
        return isAuthFailure(answer) ? { reason: answer.reason } : answer;
      },
    }),
    registry.handle({
      channel: authChannels.desktopLoginVerify,
      sender,
      input: z.object({ token: secretText }),
      invalidInput: 'Invalid sign-in request.',
      handle: async (input) => {
        const answer = await verifyDesktopLogin(profile, input.token, report);
        return isAuthFailure(answer) ? { reason: answer.reason } : answer;
      },
    }),
  ];
  return () => disposers.splice(0).forEach((dispose) => dispose());
}
