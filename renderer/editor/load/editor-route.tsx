// The editor route: the window's project opened in the page's own project session, shown in the
// editor page (header bar, dock of panels, keyboard commands). The shell's shutdown barrier and
// the page's own reload (Ctrl+R, F5) both commit pending edits and drain every save first, and
// the window serves the project tool calls relayed to it.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { MemoryProject } from '#drex/schemas/index';
import type { VelmoraBridge } from '#bridge/page/index';
import type { LocalProjectSession, LocalProjectWindow } from '#renderer/project/local-project-session';
import { projectWindowOf } from '#renderer/editor/load/page-project-window';
import type { PageTelemetry } from '#renderer/index/telemetry';
import type { RelayedCallHandler } from '#bridge/page/relayed-calls';
import { EditorPage, preloadEditorDock } from '#renderer/editor/shell/editor-page.tsx';
import { windowGenerations } from '#renderer/editor/chat/window-tools/window-generations';

/** The budget of a reload the page starts itself. */
const RELOAD_BUDGET_MS = 5000;

/**
 * Reads the open project out of the window's store. The hook runs on every render, even with no
 * bridge, so a null window gets a do-nothing unsubscribe and a null snapshot. React compares
 * snapshots by identity, so `getState` has to return the same object until the project really
 * changes.
 */
function useProject(window: LocalProjectWindow | null): MemoryProject | null {
  return useSyncExternalStore(
    (listener) => window?.store.subscribe(listener) ?? (() => undefined),
    () => window?.store.getState() ?? null,
  );
}

/**
 * Two sources feed the render: `session` and `failure` are React state set by the opening effect,
 * while `project` comes straight from the store. The effects return early while what they need is
 * still null, so they start one after another as the bridge, window and session become available.
 */
export function EditorRoute({ bridge, projectId, telemetry, onRendered, currentUserId }: { bridge: VelmoraBridge | undefined; projectId: string; telemetry: PageTelemetry; onRendered: (route: string) => void; currentUserId: () => string | null }) {
  // `projectWindowOf` keeps one window per bridge, so this is the same window the load phases
  // opened the project in, and computing the memo again does not make a second one.
  const projectWindow = useMemo(() => (bridge === undefined ? null : projectWindowOf(bridge, telemetry)), [bridge, telemetry]);
  const [session, setSession] = useState<LocalProjectSession | null>(null);
  // Without a bridge there is no project window and the opening effect returns at once, so this
  // failure has to be the starting state.
  const [failure, setFailure] = useState<string | null>(bridge === undefined ? 'The Velmora bridge is not available.' : null);
  const project = useProject(projectWindow);
  const generations = useMemo(() => (bridge === undefined || projectWindow === null ? null : windowGenerations(bridge.generation, projectWindow, bridge.mediaIntake.settle)), [bridge, projectWindow]);

  // Generations the project still waits for (the window closed or the app stopped while they ran) are followed again.
  useEffect(() => {
    // Waits for the session because the generations to follow belong to the open project. The
    // cleanup aborts the signal, so a changed session or an unmount ends this round of following
    // before another starts.
    if (generations === null || session === null) return;
    const following = new AbortController();
    generations.resume(following.signal);
    return () => following.abort(new Error('The project window let go of its generations.'));
  }, [generations, session]);

  useEffect(() => {
    if (projectWindow === null) return;
    preloadEditorDock();
    const finish = telemetry.trackLoadingStage('editor-project', projectId);
    // Guards the state against a late answer: if the project changes or the route unmounts while
    // the open is pending, neither its result nor its error is shown.
    let live = true;
    const current = projectWindow.current;
    // The load phases may already have opened this project in the window. If `current` holds 'p1'
    // and the route asks for 'p1', that session is used as it is; for 'p2' the window opens it.
    const opening = current !== null && current.projectId === projectId ? Promise.resolve(current) : projectWindow.open({ projectId });
    opening.then(
      (opened) => {
        if (!live) return;
        performance.mark('velmora:project-opened');
        setSession(opened);
        finish('success');
      },
      (error: unknown) => {
        if (!live) return;
        setFailure(error instanceof Error ? error.message : String(error));
        finish('failed', error);
      },
    );
    // Leaving drops the pending answer but does not close the project, which the page's shared
    // window goes on holding.
    return () => {
      live = false;
    };
  }, [projectWindow, projectId, telemetry]);

  useEffect(() => {
    // An error screen counts as rendered too, so the caller hears of the route whether the project
    // opened or not.
    if (session !== null || failure !== null) onRendered(`/editor/${projectId}`);
  }, [session, failure, projectId, onRendered]);

  // The shell's barrier before a close or quit, and a close the user called off.
  useEffect(() => {
    if (bridge === undefined || projectWindow === null) return;
    // The latest barrier, kept outside the handler so that a close called off later can release
    // it.
    let held: { resume(): void } | null = null;
    const stopBarrier = bridge.window.onShutdownBarrier(async (request) => {
      // Pending edits are committed before the window quiesces, so that the saves they cause are
      // part of what is drained. Edits that could not be committed come back as a list and do not
      // stop the shutdown.
      const committed = await projectWindow.commitPendingEdits({ strict: false });
      const barrier = projectWindow.quiesce(request.budgetMs);
      // Stored before the wait below, so a cancel that arrives during the drain can already resume
      // the window.
      held = barrier;
      const outcome = await barrier.completion;
      // When the drain fails or runs out of time, the window resumes at once. After a successful
      // drain it stays quiesced until the page goes away or the close is called off.
      if (!outcome.ok) {
        barrier.resume();
        return outcome.reason === 'timeout' ? { status: 'timeout' } : { status: 'failed', message: outcome.message };
      }
      // Skipped edits are reported once the drain has succeeded, one warning each: label 'Title'
      // with message 'Too long' gives 'Title: Too long'.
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
    // Holds the promise and not the finished handler, so calls that arrive while the modules are
    // still loading share one load and one handler. A new session or new generations run the
    // effect again and start with an empty slot.
    let handler: Promise<RelayedCallHandler> | undefined;
    // The function `serve` returns is handed to React as the cleanup, which ends the serving
    // before the effect runs again.
    return bridge.projectTools.serve(async (request, context) => {
      handler ??= Promise.all([
        import('#renderer/editor/chat/window-tools/window-tool-runtime'),
        import('#renderer/editor/chat/window-tools/transcription-host'),
        import('#renderer/editor/chat/window-tools/media-analysis-host'),
        import('#renderer/editor/chat/window-tools/asset-files-host'),
        import('#renderer/editor/shell/window-tool-services'),
        import('#renderer/editor/timeline/caption-translation'),
        import('#renderer/editor/chat/window-tools/export-host'),
      ]).then(([runtime, host, analysis, files, windowServices, translation, exports]) =>
        runtime.windowToolHandler(projectWindow, {
          colorMatch: bridge.colorMatch,
          inspection: bridge.inspection,
          transcription: host.bridgeTranscriptionHost(bridge.transcription),
          mediaAnalysis: analysis.windowMediaAnalysisHost(bridge.mediaAnalysis),
          cameraTracking: analysis.windowCameraTrackingHost(bridge.mediaAnalysis),
          assetFiles: files.bridgeAssetFilesHost(bridge.mediaIntake, projectWindow),
          catalogueLuts: files.bridgeCatalogueLuts(bridge.mediaIntake, projectWindow),
          libraryAudio: files.bridgeLibraryAudio(bridge.mediaIntake, projectWindow),
          projectWindow: windowServices.windowToolServices(projectWindow),
          savedCaptionPresets: () => bridge.captionPresets.list(),
          savedAppearancePresets: bridge.appearancePresets.list,
          fontFamilies: () => bridge.font.families(),
          motionGraphicTemplates: bridge.motionGraphicTemplates,
          brandKits: bridge.brandKits,
          translateCaptions: translation.bridgeCaptionTranslation(bridge),
          stockMedia: bridge.stockMedia,
          ...(generations !== null ? { generation: generations, scheduledRun: bridge.schedule.runForRequest } : {}),
          connectors: bridge.connectors,
          exports: exports.bridgeExportsHost(bridge.render, projectWindow),
        }),
      );
      return (await handler)(request, context);
    });
  }, [bridge, projectWindow, session, generations]);

  // The page's own reload goes through the reload flow instead of dropping what is unsaved.
  useEffect(() => {
    if (bridge === undefined || projectWindow === null) return;
    const removeHook = projectWindow.installReloadHook();
    const onKey = (event: KeyboardEvent) => {
      // The key is lowercased because Shift or Caps Lock makes it 'R'. `metaKey` covers Cmd+R on a
      // Mac, and F5 counts with or without modifiers.
      const reload = event.key === 'F5' || ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'r');
      if (!reload) return;
      // Has to happen synchronously in the key event; after an await the browser would already
      // have begun its own reload, without the drain.
      event.preventDefault();
      // The restart is passed in as a callback, so the flow decides when the page goes. It is also
      // given the cancel subscription, to learn of a close the user called off.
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

  if (failure !== null) return <div role="alert" data-editor-error="" data-failure-screen="editor">{failure}</div>;
  // The store can still hold the previous project after `projectId` changes. Going from 'p1' to
  // 'p2', the ids differ until the store has 'p2', and the loading surface shows instead of the
  // wrong project.
  if (session === null || projectWindow === null || project === null || project.projectId !== projectId) return <div className="desktop-boot-surface" aria-busy="true" data-loading-reason="editor-project" />;
  // `Object.hasOwn` keeps an id such as 'constructor' from matching an inherited property.
  // Throwing during render hands the error to the nearest React error boundary.
  if (project.state.timelineId === null || !Object.hasOwn(project.timelines, project.state.timelineId)) throw new Error('Active Memory Timeline is missing');

  return (
    <main data-route="editor" data-project-id={project.projectId}>
      <EditorPage bridge={bridge} projectWindow={projectWindow} session={session} telemetry={telemetry} currentUserId={currentUserId} {...(generations !== null ? { generations } : {})} />
    </main>
  );
}
