// The layout route above the signed-in pages. A signed-out person goes to the sign-in page, once
// the session has finished loading, with the path, query and hash of where they were going; a
// signed-in person who has not finished onboarding goes to `/agent-onboarding` with the path and
// query to come back to. The settings pages show plainly, so that Settings opens during onboarding.
// Everyone else gets the app shell with the page. In local mode nobody signs in, and a page with
// no bridge has no profile to onboard. Once onboarded, a page stays so for its life: a record
// dropped from the preferences later (the file written by hand) never pulls a person out of the
// project they work on.
import { useRef, useSyncExternalStore } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { Navigate, useLocation } from 'react-router';
import { usePageServices } from '#renderer/index/page-services';
import { needsOnboarding, ONBOARDING_PATH } from '#renderer/index/onboarding/onboarding-record';
import { AppShell } from '#renderer/index/shell/app-shell.tsx';
import { signInPath, useSessionUser } from '#renderer/index/sign-in/signed-in.tsx';

const SHOWN_PLAINLY = /^\/settings(?:\/|$)/;

/** `/agent-onboarding` with the path and query of where the person was going. */
export const onboardingPath = (location: { pathname: string; search: string }): string => `${ONBOARDING_PATH}?redirect=${encodeURIComponent(`${location.pathname}${location.search}`)}`;

export function SignedInLayout({ queryClient }: { queryClient: QueryClient }) {
  const { auth, localMode, bridge, preferences } = usePageServices();
  const location = useLocation();
  const { isLoading, userId } = useSessionUser(auth);
  const needed = useSyncExternalStore(preferences.subscribe, () => needsOnboarding(preferences.snapshot()));
  const onboarded = useRef(false);
  if (!needed) onboarded.current = true;
  if (!localMode && userId === null) return isLoading ? null : <Navigate to={signInPath(location)} replace />;
  const owesOnboarding = bridge !== undefined && !onboarded.current && location.pathname !== ONBOARDING_PATH && !SHOWN_PLAINLY.test(location.pathname);
  if (owesOnboarding) return <Navigate to={onboardingPath(location)} replace />;
  return <AppShell queryClient={queryClient} />;
}
