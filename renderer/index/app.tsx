// The app under its boot destination: the hash routes of the window page — the editor route
// (`editor-route`, the window's project in the page's own project session), sign-in and home —
// and the render error boundary.
import { Component, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { EditorRoute } from '#renderer/index/editor-route.tsx';
import type { AuthState } from '#renderer/index/auth-session';
import type { VelmoraBridge } from '#bridge/page/index';
import type { PageTelemetry } from '#renderer/index/telemetry';

export interface AppProps {
  bridge: VelmoraBridge | undefined;
  auth: AuthState;
  locale: string;
  localMode: boolean;
  telemetry: PageTelemetry;
  onRendered: (route: string) => void;
}

function useHashRoute(): string {
  const read = () => (location.hash.startsWith('#') ? location.hash.slice(1) : '') || '/home';
  const [route, setRoute] = useState(read);
  useEffect(() => {
    const changed = () => setRoute(read());
    window.addEventListener('hashchange', changed);
    return () => window.removeEventListener('hashchange', changed);
  }, []);
  return route;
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
    return (
      <div role="alert" data-error-screen="render">
        <h1>Render Error</h1>
        <pre>{`${error.message}\n\n${error.stack ?? ''}`}</pre>
      </div>
    );
  }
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

function HomeRoute({ localMode, onRendered }: { localMode: boolean; onRendered: (route: string) => void }) {
  useEffect(() => onRendered('/home'), [onRendered]);
  return (
    <main data-route="home">
      <p>{localMode ? 'Local mode: projects stay on this computer. Features that need a Velmora account are not available.' : 'Home'}</p>
    </main>
  );
}

export function App(props: AppProps) {
  const route = useHashRoute();
  const editor = /^\/editor\/([^/?]+)/.exec(route);
  const signedIn = useSyncExternalStore(props.auth.subscribe, () => props.auth.currentUserId() !== null);
  if (!props.localMode && !signedIn) return <SignInRoute auth={props.auth} onRendered={props.onRendered} />;
  if (editor) return <EditorRoute bridge={props.bridge} projectId={decodeURIComponent(editor[1]!)} telemetry={props.telemetry} onRendered={props.onRendered} />;
  return <HomeRoute localMode={props.localMode} onRendered={props.onRendered} />;
}
