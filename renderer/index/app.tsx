// The app under its boot destination: the hash routes of the window page under the app shell.
// `/authenticate` is the sign-in page; every other route sits under the signed-in layout
// (`SignedInLayout`: a signed-in user where an account service exists, a profile that has been
// onboarded, else `/agent-onboarding` first). "/" leads to the projects; the app pages share the
// app frame; the editor route opens its project through the editor's load phases and then shows
// it (`editor-route`: the window's project in the page's own project session); the settings page
// has its sections under "/settings".
import { Component, lazy, Suspense, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createHashRouter, Navigate, RouterProvider, useParams, useRouteError } from 'react-router';
import { EditorRoute } from '#renderer/editor/load/editor-route.tsx';
import type { AuthState } from '#renderer/index/auth-session';
import { SignInPage } from '#renderer/index/sign-in/sign-in-page.tsx';
import { useSignedInIdentity } from '#renderer/index/sign-in/signed-in.tsx';
import { SignedInLayout } from '#renderer/index/sign-in/signed-in-layout.tsx';
import type { VelmoraBridge } from '#bridge/page/index';
import type { PublicApiClient } from '#renderer/index/backend/public-api';
import { CloudProjectGate } from '#renderer/editor/load/editor-gate.tsx';
import type { ProjectAccess } from '#renderer/editor/load/project-access';
import { messagesFor, MessagesContext } from '#renderer/index/messages';
import { PageServicesContext, usePageServices, type PageServices } from '#renderer/index/page-services';
import { createPageQueryClient } from '#renderer/index/shell/app-shell.tsx';
import { SettingsOverEditor, SettingsRoute, settingsPath } from '#renderer/pages/settings/settings-route.tsx';
import type { PageTelemetry } from '#renderer/index/telemetry';
import type { UiLocale } from '#common/shell/ui-locale';
import type { UiConfigStore } from '#renderer/index/ui-config';
import { AgentOnboardingSkeleton } from '#renderer/index/onboarding/onboarding-skeleton.tsx';

export interface AppProps {
  bridge: VelmoraBridge | undefined;
  auth: AuthState;
  locale: string;
  localMode: boolean;
  preferences: UiConfigStore;
  telemetry: PageTelemetry;
  publicApi: PublicApiClient;
  projectAccess: ProjectAccess;
  onRendered: (route: string) => void;
}


export class RootErrorBoundary extends Component<{ children: ReactNode; telemetry: PageTelemetry; onError?: (error: Error) => void }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override componentDidCatch(error: Error, info: { componentStack?: string | null }) {
    this.props.onError?.(error);
    console.error('[ErrorBoundary]', error, info.componentStack);
    this.props.telemetry.logRendererEvent({
      eventName: 'desktop.renderer.crash',
      level: 'error',
      componentStack: info.componentStack ?? null,
      desktopSurface: 'renderer-root',
      errorType: error.name,
      message: error.message,
      stack: error.stack ?? null,
    });
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return <RenderErrorScreen error={error} />;
  }
}

function RenderErrorScreen({ error }: { error: Error }) {
  return (
    <div role="alert" data-error-screen="render" data-failure-screen="render">
      <h1>Render Error</h1>
      <pre>{`${error.message}\n\n${error.stack ?? ''}`}</pre>
    </div>
  );
}

/** What a route shows when rendering it failed: the render error screen, reported as the root's is. */
function RouteErrorScreen() {
  const { telemetry } = usePageServices();
  const thrown = useRouteError();
  const error = thrown instanceof Error ? thrown : new Error(String(thrown));
  useEffect(() => {
    console.error('[ErrorBoundary]', error);
    telemetry.logRendererEvent({ eventName: 'desktop.renderer.crash', level: 'error', componentStack: null, desktopSurface: 'renderer-route', errorType: error.name, message: error.message, stack: error.stack ?? null });
  }, [error, telemetry]);
  return <RenderErrorScreen error={error} />;
}

/** The app pages' paths: the frame shows their pages; only the editor route has content of its own. */
const APP_PAGE_PATHS = ['home', 'projects', 'assets', 'scheduled', 'scheduled/:taskId', 'connectors', 'connectors/:pluginId', 'insights', 'runs/:runId', 'skills/:skillId'];

function EditorRouteContent() {
  const { bridge, telemetry, onRendered, auth } = usePageServices();
  const projectId = useParams().projectId ?? '';
  return (
    <CloudProjectGate key={projectId} projectId={projectId}>
      {() => (
        <>
          <SettingsOverEditor />
          <EditorRoute bridge={bridge} projectId={projectId} telemetry={telemetry} onRendered={onRendered} currentUserId={auth.currentUserId} />
        </>
      )}
    </CloudProjectGate>
  );
}

// Onboarding's code loads when a profile first needs it.
const AgentOnboardingPage = lazy(() => import('#renderer/index/onboarding/onboarding-page.tsx').then((module) => ({ default: module.AgentOnboardingPage })));

function OnboardingRoute() {
  return (
    <Suspense fallback={<AgentOnboardingSkeleton />}>
      <AgentOnboardingPage />
    </Suspense>
  );
}

function appRouter() {
  const queryClient = createPageQueryClient();
  return createHashRouter([
    { path: 'authenticate', element: <SignInRoute />, errorElement: <RouteErrorScreen /> },
    {
      element: <SignedInLayout queryClient={queryClient} />,
      errorElement: <RouteErrorScreen />,
      children: [
        { index: true, element: <Navigate to="/projects" replace /> },
        ...APP_PAGE_PATHS.map((path) => ({ path, element: null })),
        { path: 'agent-onboarding', element: <OnboardingRoute /> },
        { path: 'editor/:projectId', element: <EditorRouteContent /> },
        { path: 'settings', element: <Navigate to={settingsPath()} replace /> },
        { path: 'settings/:section', element: <SettingsRoute /> },
        { path: '*', element: <Navigate to="/projects" replace /> },
      ],
    },
  ]);
}

/** The sign-in page; in local mode nobody signs in, and the page goes on to the app. */
function SignInRoute() {
  const { localMode } = usePageServices();
  return localMode ? <Navigate to="/" replace /> : <SignInPage />;
}

export function App(props: AppProps) {
  const { bridge, telemetry, auth, publicApi, projectAccess, localMode, preferences, onRendered } = props;
  const [locale, setShownLocale] = useState(props.locale);
  const setLocale = useCallback(
    (next: UiLocale) => {
      setShownLocale(next);
      document.documentElement.lang = next;
      bridge?.generalPreferences.update({ preferredLocale: next }).catch((error: unknown) => console.warn('[general-preferences] The language could not be kept', error));
    },
    [bridge],
  );
  const services = useMemo<PageServices>(() => ({ bridge, telemetry, auth, publicApi, projectAccess, localMode, preferences, locale, setLocale, onRendered }), [bridge, telemetry, auth, publicApi, projectAccess, localMode, preferences, locale, setLocale, onRendered]);
  const messages = useMemo(() => messagesFor(locale), [locale]);
  const router = useMemo(appRouter, []);
  useSignedInIdentity(auth, telemetry);
  return (
    <PageServicesContext.Provider value={services}>
      <MessagesContext.Provider value={messages}>
        <RouterProvider router={router} />
      </MessagesContext.Provider>
    </PageServicesContext.Provider>
  );
}
