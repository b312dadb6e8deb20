// The app under its boot destination: the hash routes of the window page under the app shell.
// "/" leads to the projects; the app pages share the app frame; the editor route opens its project
// through the editor's load phases and then shows it (its name and timelines, from the main
// process), keeps an edit of the project name pending while the user types, and commits it when
// typing pauses or when the shell asks the page to commit and save before the window closes.
import { Component, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createHashRouter, Navigate, RouterProvider, useParams } from 'react-router';
import type { AuthState } from '#renderer/index/auth-session';
import type { VelmoraBridge } from '#bridge/page/index';
import type { PublicApiClient } from '#renderer/index/backend/public-api';
import { CloudProjectGate } from '#renderer/index/editor/editor-gate.tsx';
import { TimelinePanel } from '#renderer/index/editor/timeline/timeline-panel.tsx';
import type { ProjectAccess } from '#renderer/index/editor/project-access';
import { messagesFor, MessagesContext } from '#renderer/index/messages';
import { PageServicesContext, usePageServices, type PageServices } from '#renderer/index/page-services';
import { EditorAppBar } from '#renderer/index/shell/app-frame.tsx';
import { AppShell, createPageQueryClient } from '#renderer/index/shell/app-shell.tsx';
import type { PageTelemetry } from '#renderer/index/telemetry';

export interface AppProps {
  bridge: VelmoraBridge | undefined;
  auth: AuthState;
  locale: string;
  localMode: boolean;
  telemetry: PageTelemetry;
  publicApi: PublicApiClient;
  projectAccess: ProjectAccess;
  onRendered: (route: string) => void;
}

/** How long typing may pause before a pending edit is committed. */
export const EDIT_COMMIT_DELAY_MS = 1500;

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
    return (
      <div role="alert" data-error-screen="render">
        <h1>Render Error</h1>
        <pre>{`${error.message}\n\n${error.stack ?? ''}`}</pre>
      </div>
    );
  }
}

interface OpenProject {
  projectId: string;
  name: string;
  timelines: { id: string; name: string }[];
}

function EditorRoute({ bridge, projectId, telemetry, onRendered }: { bridge: VelmoraBridge | undefined; projectId: string; telemetry: PageTelemetry; onRendered: (route: string) => void }) {
  const [project, setProject] = useState<OpenProject | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [name, setName] = useState('');
  const pending = useRef<{ name: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const finish = telemetry.trackLoadingStage('editor-project', projectId);
    bridge?.project.describeOpen({ projectId }).then(
      (answer) => {
        const open = answer as OpenProject;
        setProject(open);
        setName(open.name);
        finish('success');
      },
      (error: unknown) => {
        setFailure(error instanceof Error ? error.message : String(error));
        finish('failed', error);
      },
    );
  }, [bridge, projectId, telemetry]);

  useEffect(() => {
    if (project !== null || failure !== null) onRendered(`/editor/${projectId}`);
  }, [project, failure, projectId, onRendered]);

  useEffect(() => {
    if (bridge === undefined) return;
    const commit = async () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
      timer.current = undefined;
      const edit = pending.current;
      pending.current = null;
      if (edit !== null) await bridge.project.commitEdit({ projectId, edit: { kind: 'rename-project', name: edit.name } });
      await bridge.project.flushEdits({ projectId });
    };
    const stop = bridge.window.onShutdownBarrier(async () => {
      await commit();
      return { status: 'settled' };
    });
    return stop;
  }, [bridge, projectId]);

  const edit = (next: string) => {
    setName(next);
    pending.current = { name: next };
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      const committing = pending.current;
      pending.current = null;
      timer.current = undefined;
      if (committing !== null) void bridge?.project.commitEdit({ projectId, edit: { kind: 'rename-project', name: committing.name } }).catch((error: unknown) => telemetry.reportOperationFailure(error, { tags: { operation: 'project.rename' } }));
    }, EDIT_COMMIT_DELAY_MS);
  };

  if (failure !== null) return <div role="alert" data-editor-error="">{failure}</div>;
  if (project === null) return <div className="desktop-boot-surface" aria-busy="true" data-loading-reason="editor-project" />;
  return (
    <main data-route="editor" data-project-id={project.projectId}>
      <header>
        <input aria-label="Project name" data-project-name="" value={name} onChange={(event) => edit(event.target.value)} />
      </header>
      <TimelinePanel bridge={bridge} projectId={project.projectId} />
      <section aria-label="Timelines">
        <ul data-timelines="">
          {project.timelines.map((timeline) => (
            <li key={timeline.id} data-timeline-id={timeline.id}>
              {timeline.name}
            </li>
          ))}
        </ul>
      </section>
    </main>
  );
}

function SignInRoute({ auth, onRendered }: { auth: AuthState; onRendered: (route: string) => void }) {
  useEffect(() => onRendered('/authenticate'), [onRendered]);
  const status = useSyncExternalStore(auth.subscribe, auth.status);
  return (
    <main data-route="authenticate" data-auth-status={status.kind}>
      <p>Sign in to Velmora in your browser to continue.</p>
      {status.kind === 'error' ? <p role="status">The sign-in did not complete ({status.reason}). Try again.</p> : null}
    </main>
  );
}

/** The app pages' paths: the frame shows their pages; only the editor route has content of its own. */
const APP_PAGE_PATHS = ['home', 'projects', 'assets', 'scheduled', 'scheduled/:taskId', 'connectors', 'connectors/:pluginId', 'insights', 'runs/:runId', 'skills/:skillId'];

function EditorRouteContent() {
  const { bridge, telemetry, onRendered } = usePageServices();
  const projectId = useParams().projectId ?? '';
  return (
    <CloudProjectGate key={projectId} projectId={projectId}>
      {() => (
        <>
          <EditorAppBar />
          <EditorRoute bridge={bridge} projectId={projectId} telemetry={telemetry} onRendered={onRendered} />
        </>
      )}
    </CloudProjectGate>
  );
}

function appRouter() {
  const queryClient = createPageQueryClient();
  return createHashRouter([
    {
      element: <AppShell queryClient={queryClient} />,
      children: [
        { index: true, element: <Navigate to="/projects" replace /> },
        ...APP_PAGE_PATHS.map((path) => ({ path, element: null })),
        { path: 'editor/:projectId', element: <EditorRouteContent /> },
        { path: '*', element: <Navigate to="/projects" replace /> },
      ],
    },
  ]);
}

export function App(props: AppProps) {
  const signedIn = useSyncExternalStore(props.auth.subscribe, () => props.auth.currentUserId() !== null);
  const { bridge, telemetry, auth, publicApi, projectAccess, localMode, locale, onRendered } = props;
  const services = useMemo<PageServices>(() => ({ bridge, telemetry, auth, publicApi, projectAccess, localMode, locale, onRendered }), [bridge, telemetry, auth, publicApi, projectAccess, localMode, locale, onRendered]);
  const messages = useMemo(() => messagesFor(locale), [locale]);
  const router = useMemo(appRouter, []);
  if (!localMode && !signedIn) return <SignInRoute auth={auth} onRendered={onRendered} />;
  return (
    <PageServicesContext.Provider value={services}>
      <MessagesContext.Provider value={messages}>
        <RouterProvider router={router} />
      </MessagesContext.Provider>
    </PageServicesContext.Provider>
  );
}
