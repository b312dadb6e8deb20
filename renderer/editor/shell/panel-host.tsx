// The host of every dock panel: the panel's root element with the marks other code finds it by
// (`data-panel-id`, `data-panel-scope`, `data-ui`), an error boundary whose Reload mounts the
// panel anew while the other panels keep working, a loading notice while the panel's code
// loads (its content shows in the same pass once it is there), and the panel's content mounted
// only once the dock has shown the panel.
import { Component, Suspense, useState, type ReactNode } from 'react';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import type { PageTelemetry } from '#renderer/index/telemetry';
import type { PanelDefinition } from '#renderer/editor/shell/panels';

class PanelErrorBoundary extends Component<{ children: ReactNode; failedLabel: string; retryLabel: string; onError: (error: Error, componentStack: string | null) => void }, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override componentDidCatch(error: Error, info: { componentStack?: string | null }) {
    this.props.onError(error, info.componentStack ?? null);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="panel-notice" data-panel-failed="">
        <p>{this.props.failedLabel}</p>
        <Button variant="outline" size="sm" onClick={() => this.setState({ error: null })}>
          {this.props.retryLabel}
        </Button>
      </div>
    );
  }
}

/** A titled notice of what a panel will hold, for panels whose content is not there yet. */
export function EmptyPanelState({ title, children, icon }: { title: string; children: ReactNode; icon?: ReactNode }) {
  return (
    <div className="panel-empty-state" data-panel-empty-state="">
      {icon ?? null}
      <h2>{title}</h2>
      <p>{children}</p>
    </div>
  );
}

/** The panel's content once its chunk has loaded, in the same pass; the loading notice until then. */
function PanelContent({ definition, visible }: { definition: PanelDefinition; visible: boolean }) {
  const messages = useMessages();
  const Content = definition.content.useComponent();
  if (Content === null) return <div className="panel-notice" role="status" data-panel-loading="">{messages('panel.loading')}</div>;
  return <Content visible={visible} />;
}

const FOCUSABLE = 'input, textarea, select, button, a[href], [contenteditable=""], [contenteditable="true"], [tabindex]:not([tabindex="-1"])';

export function PanelHost({ definition, visible, telemetry }: { definition: PanelDefinition; visible: boolean; telemetry: PageTelemetry }) {
  const messages = useMessages();
  const [shownOnce, setShownOnce] = useState(visible);
  if (visible && !shownOnce) setShownOnce(true);
  const { id, scope, ui } = definition;
  return (
    <section
      className="panel-host"
      aria-label={messages(definition.title)}
      tabIndex={-1}
      data-panel-id={id}
      data-panel-scope={scope}
      data-ui={ui}
      data-panel-visible={visible ? '' : undefined}
      // A press on the panel's surface makes it the focused panel that keyboard commands act in.
      onPointerDownCapture={(event) => {
        const target = event.target as Element;
        if (target.closest(FOCUSABLE) === null) event.currentTarget.focus({ preventScroll: true });
      }}
    >
      <PanelErrorBoundary
        failedLabel={messages('panel.failed')}
        retryLabel={messages('panel.retry')}
        onError={(error, componentStack) =>
          telemetry.logRendererEvent({ eventName: 'desktop.renderer.crash', level: 'error', componentStack, desktopSurface: `panel:${id}`, boundary: 'panel', errorType: error.name, message: error.message, stack: error.stack ?? null })
        }
      >
        <Suspense fallback={<div className="panel-notice" role="status" data-panel-loading="">{messages('panel.loading')}</div>}>{shownOnce ? <PanelContent definition={definition} visible={visible} /> : null}</Suspense>
      </PanelErrorBoundary>
    </section>
  );
}
