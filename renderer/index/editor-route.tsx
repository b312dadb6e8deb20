// The editor route: the window's project opened in the page's own project session. It shows the
// project's name (held as a pending edit while the user types, committed when typing pauses or
// before the window saves for a reload or a close), its timelines, the timeline panel (whose
// clips the mouse drags and trims, or slips and slides with the tool chosen beside Undo), the clips of the shown timeline with a move
// and a trim, and Undo and Redo named after their steps; an edit refused is told in a toast. The shell's
// shutdown barrier and the page's own reload (Ctrl+R, F5) both commit pending edits and drain
// every save first. The chat panel sits beside the clips, and the window serves the project tool
// calls relayed to it.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { itemOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { isEditRejection } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { VelmoraBridge } from '#bridge/page/index';
import { toast } from 'sonner';
import { moveClipBy, trimClipEnd } from '#renderer/project/clip-edits';
import type { LocalProjectSession, LocalProjectWindow } from '#renderer/project/local-project-session';
import { projectWindowOf } from '#renderer/index/editor/page-project-window';
import { ChatPanel } from '#renderer/editor/chat/chat-panel.tsx';
import { TimelinePanel } from '#renderer/index/editor/timeline/timeline-panel.tsx';
import { bodyToolOf } from '#renderer/index/editor/timeline/gestures/gesture-context';
import type { PageTelemetry } from '#renderer/index/telemetry';
import type { RelayedCallHandler } from '#bridge/page/relayed-calls';

/** How long typing may pause before a pending edit is committed. */
export const EDIT_COMMIT_DELAY_MS = 1500;
/** How far one press of "Move later" moves a clip, and how much "Trim end" takes off, in frames. */
const MOVE_STEP_FRAMES = 30;
const TRIM_STEP_FRAMES = 15;
/** The budget of a reload the page starts itself. */
const RELOAD_BUDGET_MS = 5000;

function useProject(window: LocalProjectWindow | null): MemoryProject | null {
  return useSyncExternalStore(
    (listener) => window?.store.subscribe(listener) ?? (() => undefined),
    () => window?.store.getState() ?? null,
  );
}

function useHistoryCounter(session: LocalProjectSession | null): number {
  return useSyncExternalStore(
    (listener) => session?.historyStore.changes.subscribe(listener) ?? (() => undefined),
    () => session?.historyStore.changes.snapshot() ?? 0,
  );
}

export function EditorRoute({ bridge, projectId, telemetry, onRendered, currentUserId }: { bridge: VelmoraBridge | undefined; projectId: string; telemetry: PageTelemetry; onRendered: (route: string) => void; currentUserId: () => string | null }) {
  const projectWindow = useMemo(() => (bridge === undefined ? null : projectWindowOf(bridge, telemetry)), [bridge, telemetry]);
  const [session, setSession] = useState<LocalProjectSession | null>(null);
  const [failure, setFailure] = useState<string | null>(bridge === undefined ? 'The Velmora bridge is not available.' : null);
  const project = useProject(projectWindow);
  useHistoryCounter(session);
  const [name, setName] = useState<string | null>(null);
  const pendingName = useRef<{ value: string; withdraw: () => void; timer: ReturnType<typeof setTimeout> } | null>(null);
  const reportGestureError = useCallback((error: unknown) => telemetry.reportOperationFailure(error, { tags: { operation: 'timeline.gesture' } }), [telemetry]);

  useEffect(() => {
    if (projectWindow === null) return;
    const finish = telemetry.trackLoadingStage('editor-project', projectId);
    let live = true;
    const current = projectWindow.current;
    const opening = current !== null && current.projectId === projectId ? Promise.resolve(current) : projectWindow.open({ projectId });
    opening.then(
      (opened) => {
        if (!live) return;
        setSession(opened);
        finish('success');
      },
      (error: unknown) => {
        if (!live) return;
        setFailure(error instanceof Error ? error.message : String(error));
        finish('failed', error);
      },
    );
    return () => {
      live = false;
    };
  }, [projectWindow, projectId, telemetry]);

  useEffect(() => {
    if (session !== null || failure !== null) onRendered(`/editor/${projectId}`);
  }, [session, failure, projectId, onRendered]);

  // The shell's barrier before a close or quit, and a close the user called off.
  useEffect(() => {
    if (bridge === undefined || projectWindow === null) return;
    let held: { resume(): void } | null = null;
    const stopBarrier = bridge.window.onShutdownBarrier(async (request) => {
      const committed = await projectWindow.commitPendingEdits({ strict: false });
      const barrier = projectWindow.quiesce(request.budgetMs);
      held = barrier;
      const outcome = await barrier.completion;
      if (!outcome.ok) {
        barrier.resume();
        return outcome.reason === 'timeout' ? { status: 'timeout' } : { status: 'failed', message: outcome.message };
      }
      if (committed.failures.length > 0) return { status: 'settled-with-skipped-edits', warnings: committed.failures.map((entry) => `${entry.label}: ${entry.message}`) };
      return { status: 'settled' };
    });
    const stopCanceled = bridge.window.onCloseCanceled(() => held?.resume());
    return () => {
      stopBarrier();
      stopCanceled();
    };
  }, [bridge, projectWindow]);

  // Project tool calls the main process relays to this window run in its tool runtime, which the
  // page loads with the first call rather than before the editor's first paint.
  useEffect(() => {
    if (bridge === undefined || projectWindow === null || session === null) return;
    let handler: Promise<RelayedCallHandler> | undefined;
    return bridge.projectTools.serve(async (request, context) => {
      handler ??= import('#renderer/editor/chat/window-tools/window-tool-runtime').then((runtime) => runtime.windowToolHandler(projectWindow));
      return (await handler)(request, context);
    });
  }, [bridge, projectWindow, session]);

  // The page's own reload goes through the reload flow instead of dropping what is unsaved.
  useEffect(() => {
    if (bridge === undefined || projectWindow === null) return;
    const removeHook = projectWindow.installReloadHook();
    const onKey = (event: KeyboardEvent) => {
      const reload = event.key === 'F5' || ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'r');
      if (!reload) return;
      event.preventDefault();
      void projectWindow
        .prepareReload({ budgetMs: RELOAD_BUDGET_MS, reload: () => bridge.window.restart(), closeCanceled: (listener) => bridge.window.onCloseCanceled(listener) })
        .then((outcome) => {
          if (!outcome.ok) telemetry.reportOperationFailure(new Error(outcome.message), { tags: { operation: 'project.reload', phase: outcome.phase } });
        });
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      removeHook();
    };
  }, [bridge, projectWindow, telemetry]);

  const commitName = () => {
    const pending = pendingName.current;
    if (pending === null || projectWindow === null) return;
    pendingName.current = null;
    clearTimeout(pending.timer);
    pending.withdraw();
    projectWindow.updateOpenProject((draft) => void (draft.name = pending.value), session === null ? {} : { session });
    setName(null);
  };

  const editName = (value: string) => {
    if (projectWindow === null) return;
    setName(value);
    const previous = pendingName.current;
    if (previous !== null) {
      clearTimeout(previous.timer);
      previous.withdraw();
    }
    const withdraw = projectWindow.pendingEdits.register({ label: 'Project name', commit: () => commitName() });
    pendingName.current = { value, withdraw, timer: setTimeout(() => {
      try {
        commitName();
      } catch (error) {
        telemetry.reportOperationFailure(error, { tags: { operation: 'project.rename' } });
      }
    }, EDIT_COMMIT_DELAY_MS) };
  };

  if (failure !== null) return <div role="alert" data-editor-error="">{failure}</div>;
  if (session === null || project === null || project.projectId !== projectId) return <div className="desktop-boot-surface" aria-busy="true" data-loading-reason="editor-project" />;

  const timelines = Object.values(project.timelines).filter((timeline) => !timeline.hidden).sort((a, b) => a.order - b.order);
  const shown = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const clips = shown === undefined ? [] : shown.videoTracks.concat(shown.audioTracks).flatMap((track) => track.items.map((id) => itemOf(shown.items, id)!).filter((item) => item !== undefined));
  // The timeline's tool is the project's interaction mode: a drag of a clip's body slips or slides it in those modes.
  const bodyTool = bodyToolOf(project.state.interactionMode);
  const tool = bodyTool === 'move' ? 'selection' : bodyTool;
  const undo = session.undoLabel();
  const redo = session.redoLabel();
  // An edit that cannot run now (a gesture is held), or that the engine refuses, changes nothing; the user is told why.
  const edit = (run: () => void) => {
    try {
      run();
    } catch (error) {
      telemetry.reportOperationFailure(error, { tags: { operation: 'project.edit' } });
      toast.error(error instanceof Error ? error.message : String(error));
    }
  };
  const commit = (timelineEdit: TimelineEdit<unknown>) =>
    edit(() => {
      const result = session.commitEdit(timelineEdit);
      if (isEditRejection(result)) toast.error(result.message);
    });

  return (
    <main data-route="editor" data-project-id={project.projectId}>
      <header>
        <input aria-label="Project name" data-project-name="" value={name ?? project.name} onChange={(event) => editName(event.target.value)} />
        <button type="button" data-undo="" disabled={undo === null} onClick={() => edit(() => void session.step('undo'))}>
          {undo === null ? 'Undo' : `Undo ${undo}`}
        </button>
        <button type="button" data-redo="" disabled={redo === null} onClick={() => edit(() => void session.step('redo'))}>
          {redo === null ? 'Redo' : `Redo ${redo}`}
        </button>
        <select
          aria-label="Timeline tool"
          data-timeline-tool=""
          value={tool}
          onChange={(event) => {
            const mode = event.target.value;
            edit(() => void projectWindow?.updateOpenProject((draft) => void (draft.state.interactionMode = mode), { session }));
          }}
        >
          <option value="selection">Select</option>
          <option value="slip">Slip</option>
          <option value="slide">Slide</option>
        </select>
      </header>
      <section aria-label="Timelines">
        <ul data-timelines="">
          {timelines.map((timeline) => (
            <li key={timeline.id} data-timeline-id={timeline.id}>
              {timeline.name}
            </li>
          ))}
        </ul>
      </section>
      {projectWindow === null ? null : <TimelinePanel store={projectWindow.store} session={session} onGestureError={reportGestureError} />}
      <div className="editor-workspace">
      <section aria-label="Clips">
        <ul data-clips="">
          {clips.map((item) => (
            <li key={item.id} data-item-id={item.id} data-start-frame={item.startFrame} data-duration-frames={item.durationFrames} data-source-in={'sourceIn' in item ? item.sourceIn : undefined}>
              <span>{item.name ?? item.id}</span>
              <button type="button" data-move-later="" onClick={() => commit(moveClipBy(item.id, MOVE_STEP_FRAMES))}>
                Move later
              </button>
              <button type="button" data-trim-end="" onClick={() => commit(trimClipEnd(project, item.id, -TRIM_STEP_FRAMES))}>
                Trim end
              </button>
            </li>
          ))}
        </ul>
      </section>
      {bridge === undefined ? null : <ChatPanel agent={bridge.agent} project={project} currentUserId={currentUserId} />}
      </div>
    </main>
  );
}
