// Sends a profile that has not been onboarded to the onboarding page, with the place the person was
// going in `redirect`; every other page waits until onboarding ended. Once onboarded, a page stays
// so for its life: a record dropped from the preferences later (the file written by hand) never
// pulls a person out of the project they work on.
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { usePageServices } from '#renderer/index/page-services';
import { needsOnboarding, ONBOARDING_PATH } from '#renderer/index/onboarding/onboarding-record';

export function RequireOnboarded({ children }: { children: ReactNode }) {
  const { bridge, preferences } = usePageServices();
  const { pathname, search } = useLocation();
  const needed = useSyncExternalStore(preferences.subscribe, () => needsOnboarding(preferences.snapshot()));
  const onboarded = useRef(false);
  if (!needed) onboarded.current = true;
  if (bridge === undefined || pathname === ONBOARDING_PATH || onboarded.current) return <>{children}</>;
  return <Navigate to={`${ONBOARDING_PATH}?redirect=${encodeURIComponent(`${pathname}${search}`)}`} replace />;
}
