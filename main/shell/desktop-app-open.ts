// The part of start-up that runs while Chromium starts, and the quit. Start-up: each subsystem's
// services in order, each start given what it needs of the ones before it (the projects, with the
// window's project opening at once — the last one, or a new local one —; the shell's settings and
// windows; the engine's exports and player; the media intake; the projects page's library; the
// chat agent; the transcriptions; the MCP endpoint; the modules of all but the projects load while
// the project opens), then the window whose page boots to the editor. Quit: confirmation, a barrier
// per window, every subsystem's cleanup under one deadline, the disposal, the clean-exit record.
import type { OpenedProjectSession } from '#main/project/project-session';
import { startProjectServices, type ProjectServices } from '#main/project/start';
import type { AppContext, LaunchingStart } from '#main/shell/app-context';
import type { DesktopApp, StartResult } from '#main/shell/desktop-app';
import { closeWindowAfterBarrier, settleWindowClose } from '#main/shell/shutdown/close-window';
import { disposeMainServices, runQuitCleanupTasks } from '#main/shell/shutdown/quit-cleanup';
import { defaultProjectName } from '#main/shell/default-project-names';
import { givenProjectPath, packageProjectId, projectToOpen, rememberMainWindowProject } from '#main/shell/startup-project';
import { telemetryLogsSettled } from '#main/shell/telemetry/log-files';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { reportGpuProcessGone } from '#main/shell/windows/gpu-process-report';
import { readWindowBounds, writeWindowBounds } from '#main/shell/windows/window-bounds-file';
import type { WindowManager } from '#main/shell/windows/window-manager';
import { restartArguments, type RendererMode } from '#main/shell/windows/renderer-mode';

export async function openDesktopApp(start: LaunchingStart): Promise<StartResult> {
  const { options, profile, profileDirectory, lock, lifecycle, step, disposers, server, uninstallRegistry, stopLogs } = start;
  let quitting = false;
  let manager: WindowManager | undefined;
  const context: AppContext = { ...start, windows: () => manager?.windows() ?? [], mainWindow: () => manager?.mainWindow(), quitting: () => quitting, restart: (mode, route) => restart(mode, route) };

  // Each start is given what it takes of the ones before it.
  const projects = startProjectServices(context);
  const opening = openStartupProject(context, projects);
  const starts = await loadStarts();
  const shell = await starts.startShellServices(context, { projects });
  manager = shell.windows;
  const windows = shell.windows;
  const engine = starts.startEngineServices(context, { projects, shell });
  const media = starts.startMediaServices(context, { projects, shell });
  const library = starts.startProjectLibraryServices(context, { projects, shell });
  const agent = await starts.startAgentServices(context, { projects, shell, media, engine });
  // A deleted project's scheduled tasks stop rather than fail at each of their times.
  library.library.onDeleted((projectId) =>
    agent.agent.scheduler.projectDeleted(projectId).catch((error: unknown) => recordMainTelemetry({ eventName: 'desktop.scheduled_tasks_project_deleted_failed', level: 'warn', fields: { error: error instanceof Error ? error.message : String(error) } })),
  );
  const captions = starts.startCaptionServices(context, { projects, shell, agent });
  const agentsHost = await starts.startAgentsHostServices(context, {
    router: agent.router,
    catalogueTools: agent.catalogueTools,
    chatUser: agent.chatUser,
    outsideMessages: agent.agent.outsideMessages,
    agent: agent.agent,
    maintenance: agent.maintenance.endpoint,
    isLocalProject: async (projectId) => (await projects.locations.findPath(projectId)) !== null,
    projectPath: (projectId) => projects.locations.findPath(projectId),
    identityChanges: shell.identityChanges,
  });

  let quitRun: Promise<boolean> | undefined;
  let opened: OpenedProjectSession | undefined;

  lock.onSecondInstance((second) => {
    if (quitting) return;
    const links = shell.deepLinks.linksIn(second.argv);
    const projectPath = givenProjectPath(second.argv, second.cwd);
    recordMainTelemetry({ eventName: 'desktop.second_instance', level: 'info', fields: { links: links.length, project: projectPath !== undefined } });
    // A package given to the second start comes to the front in its window; without one, or when it does not open, the application does.
    const shown =
      projectPath === undefined
        ? windows.activateOrCreateWindow()
        : packageProjectId(projectPath)
            .then((projectId) => shell.projectWindows.show(projectId, projectPath))
            .catch((error: unknown) => {
              recordMainTelemetry({ eventName: 'desktop.second_instance_project_failed', level: 'warn', fields: { error: error instanceof Error ? error.message : String(error) } });
              return windows.activateOrCreateWindow();
            });
    void shown.then(() => links.forEach((link) => shell.deepLinks.handleDeepLink(link)));
  });

  lifecycle('app_ready');
  shell.host.onBrowserGone(() => options.onQuitRequested?.());
  reportGpuProcessGone({ host: shell.host, windows: () => windows.windows(), isApplicationQuitting: () => quitting });

  try {
    const startup = await opening;
    const window = await step('window', async () => {
      if (startup !== undefined && 'session' in startup) {
        opened = startup;
        return shell.projectWindows.open(startup);
      }
      const route = startup === undefined ? '/' : `/editor/${encodeURIComponent(startup.unopened)}`;
      const root = await windows.openWindow(route, undefined, readWindowBounds(profileDirectory));
      shell.projectWindows.watch(root);
      return root;
    });
    shell.mainWindowOpened(window);
    lifecycle('window_open');
  } catch (error) {
    shell.bootFailed(error instanceof Error ? error : new Error(String(error)));
  }
  for (const link of shell.deepLinks.linksIn(options.argv)) shell.deepLinks.handleDeepLink(link);
  void shell.booted.then(() => lifecycle('page_booted'), () => undefined);

  async function quit(reason = 'quit'): Promise<boolean> {
    if (quitRun !== undefined) return quitRun;
    quitRun = (async () => {
      if (!(await shell.confirmation.confirmQuit(windows.mainWindow()))) return false;
      for (const window of windows.windows()) {
        const result = await shell.barriers.runShutdownBarrier(window, reason);
        if (result.status === 'settled' || result.status === 'no-renderer' || result.status === 'settled-with-skipped-edits') continue;
        // The window stays open behind the failure dialog until the user closes it anyway.
        if (!(await settleWindowClose(window, shell.barriers, result, options.barrierTimeoutMs))) return false;
      }
      quitting = true;
      lifecycle('quitting');
      if (windows.mainWindow() !== undefined && windows.mainWindow()!.projectId === undefined) rememberMainWindowProject(profileDirectory, null);
      const bounds = await windows.mainWindow()?.platform.bounds();
      const tasks = [agentsHost, agent, captions, media, engine, library, projects, shell].flatMap(({ disposer }) => disposer.closing());
      await runQuitCleanupTasks(tasks, (event) => recordMainTelemetry(event), options.quitCleanupTimeoutMs);
      disposeMainServices([
        {
          label: 'window bounds',
          dispose: () => {
            if (bounds !== undefined) writeWindowBounds(profileDirectory, bounds);
          },
        },
        ...[agent, captions, media, engine, library, shell, projects].flatMap(({ disposer }) => disposer.disposal()),
        ...disposers.splice(0).reverse().map((dispose) => ({ label: 'shell service', dispose })),
        { label: 'page server', dispose: () => server.close(), failureMessage: '[desktop] The page server failed to close' },
      ]);
      lifecycle('quitting', { at: new Date().toISOString(), reason });
      await telemetryLogsSettled();
      uninstallRegistry();
      stopLogs();
      await lock.release();
      return true;
    })();
    const done = await quitRun;
    if (!done) quitRun = undefined;
    return done;
  }

  /** The quit, then the same start again on `mode` and back on `route`, once this run let go of the profile. */
  async function restart(mode: RendererMode, route: string): Promise<boolean> {
    const relaunch = options.relaunch;
    if (relaunch === undefined || quitting) return false;
    const argv = restartArguments(options.argv, { scheme: profile.protocolScheme, mode, route });
    recordMainTelemetry({ eventName: 'desktop.restart_requested', level: 'info', fields: { rendererMode: mode, route } });
    if (!(await quit('restart'))) return false;
    relaunch(argv);
    return true;
  }

  const app: DesktopApp = {
    profile,
    profileDirectory,
    server,
    host: shell.host,
    windows: () => windows.windows(),
    mainWindow: () => windows.mainWindow(),
    booted: () => shell.booted,
    project: () => opened,
    projectTools: agent.relay,
    projectOwnership: projects.ownership,
    engine,
    mcp: agentsHost.mcp,
    handleDeepLink: (url) => shell.deepLinks.handleDeepLink(url),
    async closeWindow(window) {
      if (!(await shell.confirmation.confirmWindowClose(window))) return false;
      return closeWindowAfterBarrier(window, shell.barriers, options.barrierTimeoutMs);
    },
    quit,
    restart,
  };
  return { kind: 'running', app };
}

/** The start-up's project, opening while the other subsystems start: the package given, the last one, or a new local one. */
function openStartupProject(context: AppContext, { catalog, windowProjects }: ProjectServices): Promise<OpenedProjectSession | { unopened: string } | undefined> {
  const { options, profileDirectory, workingFolder, step } = context;
  const opening = step('project', async () => {
    const startup = projectToOpen(profileDirectory, options.argv, workingFolder);
    if (startup.kind === 'none') return undefined;
    if (startup.kind === 'new') {
      const created = await catalog.createLocalProject({ name: defaultProjectName() });
      return windowProjects.open(created.projectId, created.projectPath);
    }
    const projectId = await packageProjectId(startup.path);
    try {
      // Opening by its path also joins the package to the catalog, so that links and the project list find it.
      return await windowProjects.open(projectId, startup.path);
    } catch (error) {
      // A package that does not open still names its project: the window shows why on its editor route.
      recordMainTelemetry({ eventName: 'desktop.startup_project_failed', level: 'warn', fields: { projectId, error: error instanceof Error ? error.message : String(error) } });
      await catalog.registry.updateLocation(projectId, startup.path, {}).catch(() => undefined);
      return { unopened: projectId };
    }
  });
  opening.catch(() => undefined);
  return opening;
}

/** The starts of the subsystems over the projects, whose modules load while the start-up's project opens. */
async function loadStarts() {
  const [{ startShellServices }, { startEngineServices }, { startMediaServices }, { startProjectLibraryServices }, { startAgentServices }, { startCaptionServices }, { startAgentsHostServices }] = await Promise.all([
    import('#main/shell/start'),
    import('#main/engine/start'),
    import('#main/media/start'),
    import('#main/project/library/start'),
    import('#main/agent/start'),
    import('#main/captions/start'),
    import('#main/agents-host/start'),
  ]);
  return { startShellServices, startEngineServices, startMediaServices, startProjectLibraryServices, startAgentServices, startCaptionServices, startAgentsHostServices };
}
