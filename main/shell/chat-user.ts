import type { ChatUser } from '#main/agent/agent-gateway';
import { readStoredAuthSession } from '#main/shell/auth-storage';
import { isUnresolvableBackend } from '#main/shell/backend-client';
import { localUserId } from '#main/shell/profile/local-user';
import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';

// Whom the chats of this application belong to. With an account service, the user of the stored
// sign-in, read on every request so that a sign-out refuses the next send. Without one (the
// installation's backend address never resolves), nobody can sign in: the profile's local user
// chats, made on the first start.

export interface ChatUserSource {
  current(): ChatUser | undefined;
  /** The local user's id, or null where the account service decides who chats. */
  readonly localUserId: string | null;
}

export async function chatUserSource(options: { profile: DesktopRuntimeProfile; profileDirectory: string; localUserFile: string }): Promise<ChatUserSource> {
  const { profile, profileDirectory } = options;
  if (isUnresolvableBackend(profile.backendUrl)) {
    const userId = await localUserId(options.localUserFile);
    return { localUserId: userId, current: () => ({ userId }) };
  }
  return {
    localUserId: null,
    current() {
      // A sign-in that names no user, or cannot be read, is nobody signed in.
      try {
        const stored = readStoredAuthSession(profileDirectory, profile);
        const userId = stored?.userId ?? stored?.user?.id;
        return stored !== null && userId !== undefined ? { userId } : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
