// The editor route's content for one project: the load phases (cloud access, project access,
// workspace layout) with their loading surfaces and failure screens, then the project scope, the
// first-frame gate and the mark that the editor's shell is visible.
import { createContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { toast } from 'sonner';
import { ProjectAccessLostScreen } from '#renderer/editor/load/access-lost-screen.tsx';
import { ACCESS_LOST, accessScreenReason, EDITOR_MARKS, editorLoadPhases, NO_CLOUD_PROJECTS, type EditorLoadContext } from '#renderer/editor/load/editor-load';
import { runLoadPhases } from '#renderer/editor/load/load-phases';
import type { OpenProjectState } from '#renderer/editor/load/project-access';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { captureProductEvent } from '#renderer/index/product-analytics';
import { editorPerfTrace, pageTimingReport, useEditorNavigationTiming } from '#renderer/index/shell/editor-timing';
import { LoadingSurface } from '#renderer/index/shell/loading-surface.tsx';
import { editorTransition } from '#renderer/index/shell/page-state';

/** Projects whose access-lost screen was reported since their access was last seen. */
const accessLostReported = new Set<string>();
/** Navigation keys whose editor shell was already marked visible in this page's life. */
const shellVisibleKeys = new Set<string>();

export function CloudProjectGate({ projectId, children }: { projectId: string; children: (project: OpenProjectState) => ReactNode }) {
  const services = usePageServices();
  const location = useLocation();
  const verified = (location.state as { verifiedProjectId?: unknown } | null)?.verifiedProjectId === projectId;
  const verifiedRef = useRef(verified);
  verifiedRef.current = verified;
  const [attempt, setAttempt] = useState(0);
  const run = useMemo(() => {
    if (editorPerfTrace.current() === null) editorPerfTrace.start('editor:open');
    return runLoadPhases<EditorLoadContext>(
      editorLoadPhases({
        projectAccess: services.projectAccess,
        cloudProjects: NO_CLOUD_PROJECTS,
        readLayout: async (id) => services.bridge?.workspaceLayout.read(id),
      }),
      { projectId, verified: verifiedRef.current },
      {
        mark: (name) => editorPerfTrace.mark(name),
        onSettled: (state) => {
          services.telemetry.logRendererEvent({
            eventName: 'desktop.editor_load_phases',
            level: state.kind === 'failed' ? 'warn' : 'info',
            projectId,
            outcome: state.kind,
            phases: state.phases,
            ...(state.kind === 'failed' ? { failedPhase: state.phase, errorCode: state.code } : {}),
          });
          // A load that ends without the editor ends its trace, so that the next open starts its own.
          if (state.kind === 'failed') editorPerfTrace.finish('editor:load-failed');
          if (state.kind === 'cancelled') editorPerfTrace.finish('editor:load-cancelled');
        },
      },
    );
  }, [services, projectId, attempt]);
  useEffect(() => () => run.cancel(), [run]);
  const state = useSyncExternalStore(run.subscribe, run.state);

  const accessLost = state.kind === 'failed' && state.code === ACCESS_LOST;
  useEffect(() => {
    if (state.kind === 'failed') editorTransition.hide();
    if (state.kind === 'ready') accessLostReported.delete(projectId);
    if (!accessLost || accessLostReported.has(projectId)) return;
    accessLostReported.add(projectId);
    captureProductEvent('project_access_lost_shown', { has_claimed_project_id: false, pending_write_status: null, project_id: projectId, query_state: 'complete', reason: 'unknown', source: 'cloud-api' });
  }, [state.kind, accessLost, projectId]);

  if (state.kind === 'failed') {
    return (
      <ProjectAccessLostScreen
        projectLibraryHref="/projects"
        reason={accessScreenReason(state.code)}
        {...(state.code === ACCESS_LOST ? {} : { detail: state.message })}
        onRetry={() => setAttempt((count) => count + 1)}
        onShown={() => services.onRendered(`/editor/${projectId}`)}
      />
    );
  }
  if (state.kind !== 'ready') return <LoadingSurface reason={state.kind === 'running' ? state.loadingStage : 'project-scope'} projectId={projectId} project />;
  const project = state.context.project!;
  return (
    <div data-editor-main="" style={{ height: '100%' }}>
      <EditorProjectScope projectId={projectId} timelineId={project.timelines[0]?.id ?? null}>
        <EditorFirstFrameGate projectId={projectId} layoutReady skipPreviewWait>
          {children(project)}
        </EditorFirstFrameGate>
      </EditorProjectScope>
    </div>
  );
}

export interface EditorScope {
  projectId: string;
  timelineId: string | null;
  /** The project id, U+0000 and the timeline id ("main" without one). */
  scopeKey: string;
}

export const EditorScopeContext = createContext<EditorScope | null>(null);

/** The editor's scope of one project and timeline: marked on its first render, usable two frames after it mounted. */
export function EditorProjectScope({ projectId, timelineId, children }: { projectId: string; timelineId: string | null; children: ReactNode }) {
  const scope = useMemo(() => ({ projectId, timelineId, scopeKey: `${projectId}\u0000${timelineId ?? 'main'}` }), [projectId, timelineId]);
  // Marked on the first render, before any effect of the editor inside it runs.
  const rendered = useRef(false);
  if (!rendered.current) {
    rendered.current = true;
    editorPerfTrace.mark(EDITOR_MARKS.contextProviderRender);
  }
  useEffect(() => {
    let second: number | undefined;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => editorPerfTrace.finish(EDITOR_MARKS.usable));
    });
    return () => {
      cancelAnimationFrame(first);
      if (second !== undefined) cancelAnimationFrame(second);
    };
  }, []);
  return <EditorScopeContext.Provider value={scope}>{children}</EditorScopeContext.Provider>;
}

const FIRST_FRAME_NOTICE = 'editor-first-frame-slow';

/**
 * Holds the loading surface over the editor until its layout is applied and its preview settled
 * (at once with `skipPreviewWait`; after the grace time; or when the loading stage times out,
 * which leaves a notice until the gate leaves its project).
 */
export function EditorFirstFrameGate({
  projectId,
  layoutReady,
  previewSettled = false,
  skipPreviewWait = false,
  switchRevealGraceMs = 0,
  children,
}: {
  projectId: string;
  layoutReady: boolean;
  /** The preview controller settled on its first frame. */
  previewSettled?: boolean;
  skipPreviewWait?: boolean;
  switchRevealGraceMs?: number;
  children: ReactNode;
}) {
  const messages = useMessages();
  const [forced, setForced] = useState(false);
  const settled = previewSettled || forced || (skipPreviewWait && layoutReady);
  useEffect(() => setForced(false), [projectId]);
  useEffect(() => {
    if (!layoutReady || settled || switchRevealGraceMs <= 0) return;
    const timer = setTimeout(() => setForced(true), switchRevealGraceMs);
    return () => clearTimeout(timer);
  }, [layoutReady, settled, switchRevealGraceMs]);
  useEffect(() => () => void toast.dismiss(FIRST_FRAME_NOTICE), [projectId]);
  const ready = layoutReady && settled;
  // Marked as the gate first renders open, before the shell inside it is marked visible.
  if (ready) editorPerfTrace.markOnce(EDITOR_MARKS.firstFrame);
  return (
    <>
      {children}
      {ready ? (
        <MarkEditorShellVisible projectId={projectId} />
      ) : (
        <LoadingSurface
          reason="editor-first-frame"
          projectId={projectId}
          project
          layered
          onTimeout={() => {
            setForced(true);
            toast.info(messages('editor.firstFrameSlow'), { id: FIRST_FRAME_NOTICE, duration: Number.POSITIVE_INFINITY, closeButton: true });
          }}
        />
      )}
    </>
  );
}

/** Marks the editor's shell visible once per navigation and hands the navigation to the page timing report. */
export function MarkEditorShellVisible({ projectId }: { projectId: string }) {
  const { pathname } = useLocation();
  const timing = useEditorNavigationTiming({ pathname, projectId });
  useLayoutEffect(() => {
    if (shellVisibleKeys.has(timing.key)) return;
    shellVisibleKeys.add(timing.key);
    editorPerfTrace.markOnce(EDITOR_MARKS.shellVisible);
    try {
      pageTimingReport.reportNavigation({ editorNavigationId: timing.key, pagePath: pathname, projectId, navigation: timing });
    } catch {
      // The timing report never stops the editor.
    }
  }, [timing, pathname, projectId]);
  return null;
}
