// Who is signed in, for the rest of the page: the signed-in context (`useSessionUser`), the
// sign-in page's path for where a signed-out person was going, and the link of the user to the
// start-up telemetry once per page and user.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { AuthState, SessionUser } from '#renderer/index/auth-session';
import { recordSignInCompleted } from '#renderer/index/sign-in/sign-in-attempt';
import type { PageTelemetry } from '#renderer/index/telemetry';

export interface SessionUserContext {
  isLoading: boolean;
  /** The signed-in user's record, or null (none, or the session named no user). */
  user: SessionUser | null;
  userId: string | null;
}

export function useSessionUser(auth: AuthState): SessionUserContext {
  const isLoading = useSyncExternalStore(auth.subscribe, () => auth.status().kind === 'verifying');
  const user = useSyncExternalStore(auth.subscribe, auth.currentUser);
  const userId = useSyncExternalStore(auth.subscribe, auth.currentUserId);
  return { isLoading, user, userId };
}

/** `/authenticate` with the path, query and hash of where the person was going. */
export const signInPath = (location: { pathname: string; search: string; hash: string }): string =>
  `/authenticate?redirect=${encodeURIComponent(`${location.pathname}${location.search}${location.hash}`)}`;

/** Links the signed-in user to the telemetry once per page and user, and tells a finished sign-in attempt. */
export function useSignedInIdentity(auth: AuthState, telemetry: PageTelemetry): void {
  const { userId } = useSessionUser(auth);
  const linked = useRef<string | null>(null);
  useEffect(() => {
    if (userId === null || linked.current === userId) return;
    linked.current = userId;
    const metadata = telemetry.startupMetadata();
    telemetry.logRendererEvent({ eventName: 'desktop.startup_identity_linked', level: 'info', appVersion: metadata.appVersion, rendererBootId: metadata.rendererBootId, startupId: metadata.startupId, userId });
    recordSignInCompleted(window.localStorage, telemetry, { id: userId });
  }, [userId, telemetry]);
}
