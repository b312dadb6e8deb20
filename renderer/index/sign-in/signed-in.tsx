// Who is signed in, for the rest of the page: the signed-in context (`useSessionUser`), the gate
// that sends a signed-out person to the sign-in page (`RequireSignedIn`), and the link of the user
// to the start-up telemetry once per page and user. In local mode nobody signs in and nothing here
// gates.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import type { AuthState, SessionUser } from '#renderer/index/auth-session';
import { usePageServices } from '#renderer/index/page-services';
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

/** Renders its children only for a signed-in user (or in local mode); otherwise goes to sign-in. */
export function RequireSignedIn({ children }: { children: ReactNode }) {
  const { auth, localMode } = usePageServices();
  const location = useLocation();
  const { isLoading, userId } = useSessionUser(auth);
  if (localMode || userId !== null) return <>{children}</>;
  if (isLoading) return null;
  return <Navigate to={signInPath(location)} replace />;
}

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
