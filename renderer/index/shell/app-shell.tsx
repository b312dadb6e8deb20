// The shell every window page renders under its router: the query cache, the toast host, a scope
// keyed by the navigation entry, the page-wide watchers, project creation, and for the app-frame
// routes the frame of the app pages with the editor transition overlay. The shell is not remounted
// by a navigation: the editor stays mounted under the app pages shown over it.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, lazy, Suspense, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Outlet, useLocation } from 'react-router';
import { Toaster } from 'sonner';
import { resolveFeatureAvailability } from '#renderer/index/backend/feature-availability';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { usePageViewTracking } from '#renderer/index/analytics/page-view-tracking';
import { useSettingsShortcut } from '#renderer/pages/settings/settings-route.tsx';
import { ProjectsPage } from '#renderer/pages/projects/projects-page.tsx';
import { UnavailablePage, type UnavailableReason } from '#renderer/pages/unavailable-page.tsx';
import { SkillsPage } from '#renderer/pages/skills/skills-page.tsx';
import { ScheduledPage } from '#renderer/pages/scheduled/scheduled-page.tsx';
import { ConnectorsPage } from '#renderer/pages/connectors/connectors-page.tsx';
import { ConnectorAuthorizationBars } from '#renderer/pages/connectors/authorization-bars.tsx';
import { InsightsPage } from '#renderer/pages/insights/insights-page.tsx';
import { useInsightsTracking } from '#renderer/pages/insights/insights-tracking';
import { AppPagesOverEditor, EditorTransitionOverlay, pageKind, type AppNavigation } from '#renderer/index/shell/app-frame.tsx';
import { LoadingSurface } from '#renderer/index/shell/loading-surface.tsx';
import { ProjectCreationProvider } from '#renderer/index/shell/project-creation.tsx';
import { appPageTitle, isAppFrameRoute, isSkillLibrary, type AppRoute } from '#renderer/index/shell/routes';
import { useMcpProjectNavigation } from '#renderer/index/shell/watchers';
import { useCreditBalanceSync } from '#renderer/index/account/credits/credit-balance';
import { FeedbackAndAboutHost } from '#renderer/index/account/feedback-and-about-host.tsx';
import { KeptHome, keepsHome } from '#renderer/index/shell/kept-home.tsx';
import { TOAST_EDGE, useToastBottomOffset } from '#renderer/shared/toast-clearance';

// The window starts on the projects; the home page loads when it is first shown.
const HomePage = lazy(() => import('#renderer/pages/home/home-page.tsx').then((module) => ({ default: module.HomePage })));

/** Pages whose features need a signed-in account. */
const ACCOUNT_FEATURES: Partial<Record<AppRoute['name'], 'scheduledTasks' | 'connectors' | 'skills' | 'publishingInsights'>> = {
  scheduled: 'scheduledTasks',
  connectors: 'connectors',
  insights: 'publishingInsights',
  skill: 'skills',
  workflow: 'skills',
};

function AppPage({ page, navigation }: { page: AppRoute; navigation: AppNavigation }) {
  const messages = useMessages();
  const { auth, localMode } = usePageServices();
  const user = useSyncExternalStore(auth.subscribe, () => auth.currentUser() as { email?: string; emailVerified?: boolean } | null | undefined);
  if (page.name === 'projects') return <ProjectsPage navigation={navigation} />;
  // The library of the user's own skills needs no account; an online skill's page does.
  if (isSkillLibrary(page)) return <SkillsPage navigation={navigation} />;
  const feature = ACCOUNT_FEATURES[page.name];
  const stage = window.__VELMORA_RUNTIME_ENDPOINTS__?.profileId;
  const offered = feature === undefined || resolveFeatureAvailability(feature, { email: user?.email ?? null, emailVerified: user?.emailVerified === true, stage }).available;
  if (page.name === 'scheduled' && offered) return <ScheduledPage navigation={navigation} />;
  if (page.name === 'connectors' && offered) return <ConnectorsPage />;
  if (page.name === 'insights' && offered) return <InsightsPage page={page} navigation={navigation} />;
  return <UnavailablePage title={appPageTitle(messages, pageKind(page))} reason={unavailableReason(offered, (user?.email ?? '') !== '', localMode)} />;
}

/** Why a page shows no feature: a signed-in account it is not offered to, or else the account that is missing. */
function unavailableReason(offered: boolean, signedIn: boolean, localMode: boolean): UnavailableReason {
  if (offered || signedIn) return 'unoffered';
  return localMode ? 'no-account-service' : 'signed-out';
}

/** The page shown, with home kept mounted behind a skill page opened from it. */
function AppPages({ page, navigation }: { page: AppRoute; navigation: AppNavigation }) {
  const homeKept = useRef(false);
  homeKept.current = keepsHome(page, homeKept.current);
  const onHome = page.name === 'home';
  return (
    <>
      {homeKept.current ? (
        <KeptHome shown={onHome}>
          <Suspense fallback={null}>
            <HomePage navigation={navigation} />
          </Suspense>
        </KeptHome>
      ) : null}
      {onHome ? null : <AppPage page={page} navigation={navigation} />}
    </>
  );
}

// The developer tools load only for an account that may use them.
const DevtoolsPanel = lazy(() => import('#renderer/pages/devtools/devtools-panel.tsx').then((module) => ({ default: module.DevtoolsPanel })));

function CreditBalanceSync() {
  useCreditBalanceSync();
  return null;
}

function ShellWatchers() {
  const { auth, localMode, bridge } = usePageServices();
  const user = useSyncExternalStore(auth.subscribe, auth.currentUser);
  useMcpProjectNavigation();
  useInsightsTracking(bridge, auth.currentUserId);
  useSettingsShortcut();
  const developer = resolveFeatureAvailability('developerTools', { email: user?.email, emailVerified: user?.emailVerified === true }).available;
  return (
    <>
      {localMode ? null : <CreditBalanceSync />}
      <FeedbackAndAboutHost />
      <ConnectorAuthorizationBars />
      {developer ? (
        <Suspense fallback={null}>
          <DevtoolsPanel showTrigger />
        </Suspense>
      ) : null}
    </>
  );
}

function RouteContent({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  if (!isAppFrameRoute(pathname)) return <>{children}</>;
  return (
    <>
      <AppPagesOverEditor page={(page, navigation) => <AppPages page={page} navigation={navigation} />}>{children}</AppPagesOverEditor>
      <EditorTransitionOverlay />
    </>
  );
}

/** The key of the navigation entry the page shows; work bound to one entry reads it. */
export const NavigationEntryContext = createContext<string>('default');

export function AppShell({ queryClient }: { queryClient: QueryClient }) {
  const location = useLocation();
  usePageViewTracking(usePageServices().bridge);
  const toastBottom = useToastBottomOffset();
  return (
    <QueryClientProvider client={queryClient}>
      <Toaster position="bottom-right" theme="dark" offset={{ right: TOAST_EDGE, bottom: toastBottom }} />
      <NavigationEntryContext.Provider value={location.key}>
        <ShellWatchers />
        <Suspense fallback={<LoadingSurface reason="route-suspense" />}>
          <ProjectCreationProvider>
            <RouteContent>
              <Outlet />
            </RouteContent>
          </ProjectCreationProvider>
        </Suspense>
      </NavigationEntryContext.Provider>
    </QueryClientProvider>
  );
}

export function createPageQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
}
